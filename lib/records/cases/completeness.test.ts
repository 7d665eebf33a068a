/*
 * Checks the completeness rules through both ways in: computeCaseCompleteness with a plain
 * camel-case input, and caseCompleteness with a database-shaped row that it first translates. The
 * tables of cases start from a record that passes and spread a small change over it, so a failing
 * row points at the rule behind that change. The exact arrays also pin the order of the missing
 * items, which follows the item list and not the input.
 */
import { describe, expect, it } from "vitest";
import { caseCompleteness, computeCaseCompleteness, isCaseIncomplete, type CompletenessCaseRow, type CompletenessInput } from "./completeness";

/**
 * Baseline with all nine items filled. Clinical details are filled twice over, by the ASA grade
 * and by height with weight, so a row must clear both to make that item missing.
 */
const complete: CompletenessInput = {
  firstName: "Ann",
  lastName: "Lee",
  dateOfBirth: "1950-01-01",
  sex: "F",
  nhsNumber: "9434765919",
  localMrn: null,
  procedureName: "Total Hip Replacement",
  laterality: "L",
  opNote: { approach: "Posterior" },
  opNoteText: null,
  asa: 2,
  heightCm: 170,
  weightKg: 70,
  comorbidities: [],
  promScheduleCount: 3,
};

const missingKeys = (input: CompletenessInput) => computeCaseCompleteness(input).missing.map((m) => m.key);

describe("computeCaseCompleteness", () => {
  // Nine items less two leaves 7. The sex "Unknown" counts as filled, since only blank text is
  // empty there, and follow_up is missing because absent counts are read as 0.
  it("counts the worked example: two missing, seven filled", () => {
    const result = computeCaseCompleteness({
      firstName: "Ann",
      lastName: "Lee",
      sex: "Unknown",
      localMrn: "MRN001",
      procedureName: "Knee arthroscopy",
      laterality: "N/A",
      opNoteText: "Arthroscopy, no findings",
      comorbidities: ["diabetes"],
    });
    expect(result).toMatchObject({ complete: false, total: 9, filled: 7 });
    expect(result.missing).toEqual([
      { key: "date_of_birth", label: "Date of birth", editor: "demographics" },
      { key: "follow_up", label: "Follow-up scheduled", editor: null },
    ]);
  });

  it("finds nothing missing on a full record", () => {
    expect(computeCaseCompleteness(complete)).toEqual({ missing: [], complete: true, total: 9, filled: 9 });
  });

  // An explicit null matters here: it overrides the baseline value. The height row nulls ASA and
  // weight and leaves 170 cm, which is half of a BMI and not enough.
  it.each<[string, Partial<CompletenessInput>, string[]]>([
    ["both names blank", { firstName: "  ", lastName: null }, ["patient_name"]],
    ["one name is enough", { firstName: null }, []],
    ["sex empty", { sex: "" }, ["sex"]],
    ["identifier: neither number", { nhsNumber: " ", localMrn: null }, ["identifier"]],
    ["identifier: hospital number alone", { nhsNumber: null, localMrn: "MRN1" }, []],
    ["procedure blank", { procedureName: " " }, ["procedure"]],
    ["side in lower case", { laterality: "n/a" }, ["side"]],
    ["side with spaces", { laterality: " L " }, []],
    ["side unknown", { laterality: "Left" }, ["side"]],
    ["empty op-note object and text", { opNote: {}, opNoteText: "" }, ["op_note"]],
    ["op-note text alone", { opNote: {}, opNoteText: "done" }, []],
    ["clinical: only height", { asa: null, weightKg: null, comorbidities: [] }, ["clinical_details"]],
    ["clinical: recorded flag", { asa: null, heightCm: null, weightKg: null, comorbiditiesRecorded: true }, []],
    ["clinical: a comorbidity", { asa: null, heightCm: null, comorbidities: ["copd"] }, []],
    ["follow-up: a submission alone", { promScheduleCount: 0, promSubmissionCount: 1 }, []],
    ["follow-up: nothing", { promScheduleCount: 0 }, ["follow_up"]],
  ])("%s", (_name, change, expected) => {
    expect(missingKeys({ ...complete, ...change })).toEqual(expected);
  });
});

describe("caseCompleteness of a list row", () => {
  // Weight is the only clinical value and one live schedule the only follow-up, so each of those
  // two items hangs on a single field.
  const row: CompletenessCaseRow = {
    procedure_name: "Total Knee Replacement",
    laterality: "R",
    op_note: { approach: "Medial parapatellar" },
    op_note_text: null,
    asa: null,
    height_cm: null,
    weight_kg: 80,
    comorbidities: [],
    patient: { first_name: "Bo", last_name: "Ng", date_of_birth: "1960-02-02", sex: "M", nhs_number: null, local_mrn: "M1" },
    prom_schedules: [{ deleted_at: null }],
    prom_submissions: [{ count: 0 }],
  };

  // The lone weight of 80 makes caseCompleteness set the recorded flag; given straight to
  // computeCaseCompleteness without that flag, it would leave clinical_details missing.
  it("fills the clinical item from any one value and counts live schedules", () => {
    expect(caseCompleteness(row).complete).toBe(true);
    expect(isCaseIncomplete(row)).toBe(false);
  });

  it("misses the patient items without a patient", () => {
    expect(caseCompleteness({ ...row, patient: null }).missing.map((m) => m.key)).toEqual([
      "patient_name",
      "date_of_birth",
      "sex",
      "identifier",
    ]);
  });

  // The first row keeps the inherited submission count of 0, so nothing but the deleted schedule
  // could have filled the item.
  it.each<[string, Partial<CompletenessCaseRow>]>([
    ["only schedule row soft-deleted", { prom_schedules: [{ deleted_at: "2026-01-01T00:00:00Z" }] }],
    ["only submission soft-deleted", { prom_schedules: [], prom_submissions: [{ deleted_at: "2026-01-01T00:00:00Z" }] }],
    ["no embeds at all", { prom_schedules: undefined, prom_submissions: undefined }],
  ])("misses follow_up: %s", (_name, change) => {
    expect(caseCompleteness({ ...row, ...change }).missing.map((m) => m.key)).toEqual(["follow_up"]);
  });

  // With no schedules left, the count of 2 has to fill follow_up by itself.
  it("takes the submission count of a count embed", () => {
    expect(caseCompleteness({ ...row, prom_schedules: [], prom_submissions: [{ count: 2 }] }).complete).toBe(true);
  });
});
