/*
 * Pins what the two patient registration schemas accept, refuse and store, along with the order
 * and wording of the option lists behind the forms. Two builders each produce a record that passes
 * its schema, and a case changes one part of it, so a refusal can be traced to that part. Paired
 * cases mark where the records differ: the link record refuses unknown identity members and keeps
 * texts as sent, while the QR record drops such members and rewrites the NHS number. The cases
 * that depend on today's date fix the clock, which is restored after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  libraryQrSubmissionSchema,
  PROCEDURE_FAMILY_LABELS,
  REGISTRATION_LINK_KINDS,
  REGISTRATION_SEX_LABELS,
  REGISTRATION_SEX_OPTIONS,
  REGISTRATION_SIDE_LABELS,
  REGISTRATION_SIDES,
  registrationSubmissionSchema,
} from "./schema";

type Rec = Record<string, unknown>;

/**
 * `identity` is merged over the default person field by field, but `over` is spread last and
 * replaces a whole top-level group. A case passing `consent: {}` therefore loses
 * `privacy_acknowledged` as well, and one passing `surgery` has to bring its own required members.
 */
function linkRecord(identity: Rec = {}, over: Rec = {}): Rec {
  return {
    identity: { first_name: "Jane", last_name: "Doe", date_of_birth: "1960-04-02", sex: "female", email: "jane@example.com", ...identity },
    surgery: { procedure_family: "TKR", side: "left", planned_date: null, surgeon_name_typed: null, surgeon_id_hint: null, hospital_hint: null },
    consent: { privacy_acknowledged: true, research_consent: null, study_consent_text_version: null },
    source: { link_kind: "clinic_general", submitted_at: "2026-03-05T10:00:00.000Z" },
    ...over,
  };
}

function qrRecord(identity: Rec = {}, over: Rec = {}): Rec {
  return {
    identity: { first_name: "Jane", last_name: "Doe", date_of_birth: "1960-04-02", sex: "female", nhs_number: null, email: null, mobile: null, ...identity },
    consent: { privacy_acknowledged: true, research_consent: null },
    source: { source_kind: "qr_library", submitted_at: "2026-03-05T10:00:00.000Z" },
    ...over,
  };
}

/**
 * A successful parse has no `error`, so it yields an empty list; expecting `[]` below therefore
 * means the record is valid.
 */
const messages = (result: { success: boolean; error?: { issues: { message: string }[] } }) => (result.error?.issues ?? []).map((i) => i.message);

afterEach(() => {
  vi.useRealTimers();
});

describe("the option lists", () => {
  it("offer families, sides, sexes and link kinds in the forms' order with their labels", () => {
    // Comparing entries rather than the object makes the order count too, since `toEqual` on two
    // objects ignores the order of their keys.
    expect(Object.entries(PROCEDURE_FAMILY_LABELS)).toEqual([
      ["THR", "Hip replacement"],
      ["TKR", "Knee replacement"],
      ["DHS", "Hip fracture surgery"],
      ["arthroscopy", "Keyhole knee procedure"],
      ["shoulder_replacement", "Shoulder replacement"],
      ["other", "Other / not sure"],
    ]);
    expect(REGISTRATION_SIDES.map((s) => REGISTRATION_SIDE_LABELS[s])).toEqual(["Left", "Right", "Both sides", "Not applicable"]);
    expect(REGISTRATION_SEX_OPTIONS.map((s) => REGISTRATION_SEX_LABELS[s])).toEqual(["Male", "Female", "Other", "Prefer not to say"]);
    expect(REGISTRATION_LINK_KINDS).toEqual(["clinic_general", "surgeon_specific", "study"]);
  });
});

describe("the registration-link record", () => {
  it.each([
    ["1900-01-01", []],
    ["1899-12-31", ["Date of birth must be between 1900 and today"]],
    ["2026-03-06", ["Date of birth must be between 1900 and today"]],
    ["2/4/1960", ["Date must be YYYY-MM-DD", "Date of birth must be between 1900 and today"]],
  ])("a date of birth of %s gives %j", (dob, expected) => {
    // Only `Date` is faked, because the schema's range check reads the current time itself. With
    // the clock at noon on 5 March 2026, the London day is 2026-03-05, so 2026-03-06 is already in
    // the future. "2/4/1960" collects both messages because the range check still runs after the
    // pattern has failed.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-05T12:00:00Z") });
    expect(messages(registrationSubmissionSchema.safeParse(linkRecord({ date_of_birth: dob })))).toEqual(expected);
  });

  it.each([
    ["an empty e-mail", { email: "" }, true],
    ["a null e-mail", { email: null }, true],
    ["a 32-character mobile", { mobile: "0".repeat(32) }, true],
    ["a 33-character mobile", { mobile: "0".repeat(33) }, false],
    ["any NHS text", { nhs_number: "not checked here" }, true],
    ["an extra identity member", { nickname: "J" }, false],
  ])("%s: valid %s", (_label, identity, valid) => {
    expect(registrationSubmissionSchema.safeParse(linkRecord(identity)).success).toBe(valid);
  });

  it.each([
    ["an extra top-level member", { extra: 1 }],
    ["privacy not acknowledged", { consent: { privacy_acknowledged: false } }],
    ["privacy absent", { consent: {} }],
    ["a surgeon hint that is no UUID", { surgery: { procedure_family: "TKR", side: "left", surgeon_id_hint: "dr-jones" } }],
    ["an unknown link kind", { source: { link_kind: "poster", submitted_at: "x" } }],
  ])("refuses %s", (_label, over) => {
    // Each override leaves one thing wrong. `submitted_at: "x"` is no fault here, as the link
    // record takes any string for it, so that case fails on `link_kind` alone.
    expect(registrationSubmissionSchema.safeParse(linkRecord({}, over)).success).toBe(false);
  });

  it("stores texts as sent, untrimmed", () => {
    const parsed = registrationSubmissionSchema.parse(linkRecord({ first_name: " Jane " }));
    expect(parsed.identity.first_name).toBe(" Jane ");
  });
});

describe("the library-QR record", () => {
  it("stores the NHS number without spaces and drops members it does not know", () => {
    const parsed = libraryQrSubmissionSchema.parse(qrRecord({ nhs_number: "943 476 5919", nickname: "J" }));
    // "943 476 5919" loses its two spaces before the ten-digit check, so the parsed value differs
    // from the one sent.
    expect(parsed.identity.nhs_number).toBe("9434765919");
    expect(parsed.identity).not.toHaveProperty("nickname");
  });

  it.each([
    ["five NHS digits", { nhs_number: "12345" }, ["NHS number must be exactly 10 digits"]],
    ["a day-first date", { date_of_birth: "2/4/1960" }, ["Date must be YYYY-MM-DD"]],
    ["a date before 1900", { date_of_birth: "1850-01-01" }, []],
  ])("%s gives %j", (_label, identity, expected) => {
    // The QR record checks only the shape of a birth date, so 1850-01-01 passes here though the
    // link record would refuse it.
    expect(messages(libraryQrSubmissionSchema.safeParse(qrRecord(identity)))).toEqual(expected);
  });

  it.each([
    ["an empty e-mail", { email: "" }, false],
    ["a null e-mail", { email: null }, true],
    ["a 30-character mobile", { mobile: "0".repeat(30) }, true],
    ["a 31-character mobile", { mobile: "0".repeat(31) }, false],
  ])("%s: valid %s", (_label, identity, valid) => {
    // An empty e-mail is valid in the link record but not here, where a missing address has to be
    // null or left out.
    expect(libraryQrSubmissionSchema.safeParse(qrRecord(identity)).success).toBe(valid);
  });

  it.each([
    ["2026-03-05T10:00:00.000Z", true],
    ["2026-03-05T10:00:00+01:00", true],
    ["2026-03-05T10:00:00", false],
  ])("a submitted_at of %s: valid %s", (at, valid) => {
    // The time needs a zone, either `Z` or an offset such as `+01:00`; a bare local time is
    // refused.
    expect(libraryQrSubmissionSchema.safeParse(qrRecord({}, { source: { source_kind: "qr_library", submitted_at: at } })).success).toBe(valid);
  });

  it("refuses an extra top-level member and an unacknowledged privacy notice", () => {
    // Unknown members are dropped inside the groups, but the top level is strict, so a `surgery`
    // group fails the whole record.
    expect(libraryQrSubmissionSchema.safeParse(qrRecord({}, { surgery: {} })).success).toBe(false);
    expect(libraryQrSubmissionSchema.safeParse(qrRecord({}, { consent: { privacy_acknowledged: false } })).success).toBe(false);
  });

  it("takes a 31-character mobile that the link record also takes", () => {
    expect(registrationSubmissionSchema.safeParse(linkRecord({ mobile: "0".repeat(31) })).success).toBe(true);
    expect(libraryQrSubmissionSchema.safeParse(qrRecord({ mobile: "0".repeat(31) })).success).toBe(false);
  });
});
