/*
 * Checks the patient handle against a table of name pairs, and the cursor codec by a round trip
 * and a set of refused values, with no database involved.
 */
import { describe, expect, it } from "vitest";
import { patientInitialsHandle } from "./patient-handle";
import { decodeCursor, encodeCursor } from "./cursor";

describe("patientInitialsHandle", () => {
  // The " amy" row pins that names are not trimmed: the space counts as the first letter, hence
  // two spaces before the L.
  it.each([
    [{ first_name: "amy", last_name: "lee" }, "Patient AL"],
    [{ first_name: "alice", last_name: null }, "Patient A"],
    [{ first_name: "", last_name: "lee" }, "Patient L"],
    [{ first_name: " amy", last_name: "lee" }, "Patient  L"],
    [{ first_name: "ölaf", last_name: "ılgaz" }, "Patient ÖI"],
    [{ first_name: null, last_name: "" }, null],
    [{ first_name: "[ERASED]", last_name: "[ERASED]" }, "Erased patient"],
    [null, null],
  ])("%j gives %s", (patient, handle) => {
    expect(patientInitialsHandle(patient)).toBe(handle);
  });
});

describe("notification cursors", () => {
  it("round-trips a timestamp with microseconds and an id, and refuses what we did not make", () => {
    const cursor = { createdAt: "2026-01-01T10:00:00.123456+00:00", id: "11111111-1111-4111-8111-111111111111" };
    expect(decodeCursor(encodeCursor(cursor))).toEqual(cursor);
    const forged = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    // In order: an id that is no UUID, a malformed timestamp, a non-array, text that decodes to no
    // JSON, and characters outside the base64url alphabet.
    for (const raw of [forged([cursor.createdAt, "x"]), forged(['2026"),id.gt.(', cursor.id]), forged({ a: 1 }), "2026-01-01", "%%%"]) {
      expect(decodeCursor(raw)).toBeNull();
    }
  });
});
