/*
 * Checks that a known tab wins over an overdue status, that a repeated parameter counts by its
 * first value, and that Patients is the fallback.
 */
import { describe, expect, it } from "vitest";
import { promsTabFor } from "./tabs";

describe("promsTabFor", () => {
  it.each([
    [{ tab: "evidence" }, "evidence"],
    [{ tab: ["history", "evidence"] }, "history"],
    [{ tab: "nope" }, "patients"],
    [{}, "patients"],
    [{ status: "overdue" }, "outstanding"],
    [{ tab: "nope", status: ["overdue", "x"] }, "outstanding"],
    [{ tab: "patients", status: "overdue" }, "patients"],
  ])("%j opens %s", (query, tab) => {
    expect(promsTabFor(query)).toBe(tab);
  });
});
