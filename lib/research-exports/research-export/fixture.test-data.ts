/*
 * Holds three hand-made case records, a note for each, and the fixed moment and user id that a
 * repeatable export needs. The records have the shape buildResearchExportRow takes. EXPORT_NOTES
 * matches EXPORT_CASES by position, so adding, removing or reordering a case means the same change
 * to the notes.
 */
import type { ExportCaseRecord, ExportSubmission } from "./types";

// A small data set that touches every rule of the builders, for their tests and golden files.

export const EXPORT_NOW = new Date("2024-05-02T09:30:00Z");
/**
 * Serves as the userId that salts the patient handle, so another value changes the handles in
 * anonymised output.
 */
export const EXPORTER = "7d3f0a52-9b1e-4c8e-a0f1-2b3c4d5e6f70";

/**
 * A null total becomes an empty computed_score, so totalOf meets a missing field. Leaving out
 * deleted_at makes the submission live.
 */
const sub = (instrument_key: string, timepoint: string, total: number | null, submitted_at: string | null, deleted_at: string | null = null): ExportSubmission => ({
  instrument_key,
  timepoint,
  computed_score: total === null ? {} : { total },
  submitted_at,
  deleted_at,
});

/**
 * Spread first in each case, so that fields written after it win.
 */
const blankCase = {
  asa: null,
  asa_emergency: null,
  bmi: null,
  height_cm: null,
  weight_kg: null,
  smoking_status: null,
  frailty_cfs: null,
  comorbidities: [],
  charlson_index: null,
};

/**
 * The first case lists its newer OKS 6w submission before the older one, so only sorting by time
 * gives 30 rather than 25, and a change of 30 − 18 = 12; its deleted 3m score is dropped. The
 * second has no operation date, so its day counts are null, and its missing pre_op total leaves
 * the 28 at 6w without a change. The third wraps its patient in an array, keeps its stored
 * Charlson index of 4 and, with no submissions, gives one long row with empty measurements.
 */
export const EXPORT_CASES: ExportCaseRecord[] = [
  {
    ...blankCase,
    id: "0b9c1d2e-1111-4aaa-8bbb-000000000001",
    operation_date: "2023-01-10",
    procedure_name: "Total knee replacement",
    laterality: "L",
    hospital: "=X General",
    asa: 2,
    asa_emergency: false,
    bmi: 27.8,
    height_cm: 170,
    weight_kg: 80.4,
    smoking_status: "ex",
    frailty_cfs: 3,
    comorbidities: ["diabetes", "diabetes_end_organ_damage", "chronic_pulmonary_disease", "not_a_condition"],
    charlson_index: null,
    patient: { id: "5a5a5a5a-0000-4000-8000-00000000000a", first_name: "Jane", last_name: "Doe", date_of_birth: "1959-01-01", sex: "F", nhs_number: "9434765919" },
    prom_submissions: [
      sub("OKS", "6w", 30, "2023-02-25T10:00:00Z"),
      sub("OKS", "pre_op", 18, "2023-01-03T09:00:00Z"),
      sub("OKS", "6w", 25, "2023-02-20T10:00:00Z"),
      sub("OKS", "12m", 41, "2024-01-15T12:00:00Z"),
      sub("OHS", "pre_op", 20, "2023-01-02T09:00:00Z"),
      sub("OHS", "6w", 33, "2023-02-22T09:00:00Z"),
      sub("OHS", "12m", 44, "2024-01-20T09:00:00Z"),
      sub("OKS", "3y", 45, "2026-01-10T09:00:00Z"),
      sub("my-prom", "6w", 7, "2023-02-22T09:00:00Z"),
      sub("OKS", "3m", 35, "2023-04-10T09:00:00Z", "2023-04-11T09:00:00Z"),
    ],
  },
  {
    ...blankCase,
    id: "0b9c1d2e-2222-4aaa-8bbb-000000000002",
    operation_date: null,
    procedure_name: "-Arthroscopy",
    laterality: null,
    hospital: "St Elsewhere",
    patient: null,
    prom_submissions: [sub("OKS", "pre_op", null, "2023-05-01T08:00:00Z"), sub("OKS", "6w", 28, "2023-06-20T08:00:00Z"), sub("QuickDASH", "5y", 12, "2023-06-20T08:00:00Z")],
  },
  {
    ...blankCase,
    id: "0b9c1d2e-3333-4aaa-8bbb-000000000003",
    operation_date: "2023-03-01",
    procedure_name: "Hip replacement",
    laterality: "R",
    hospital: "General",
    charlson_index: 4,
    comorbidities: ["chronic_pulmonary_disease"],
    patient: [{ id: "5a5a5a5a-0000-4000-8000-00000000000c", first_name: "Émile", last_name: null, date_of_birth: null, sex: "M", nhs_number: null }],
    prom_submissions: [],
  },
];

/** The note each case carries in a collection export; the first holds text the redaction takes out. */
export const EXPORT_NOTES: (string | null)[] = ["Seen by Dr Jane Smith on 12/03/2024, a note", null, "plain note"];
