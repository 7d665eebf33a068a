// The records every research export shares: the privacy tier, the case as the routes read it,
// the flat row built from it and what the workbook is told about the export.

export const ANONYMISATION_LEVELS = ["anonymised", "deidentified", "identifiable"] as const;
export type AnonymisationLevel = (typeof ANONYMISATION_LEVELS)[number];

export const EXPORT_LAYOUTS = ["wide", "long"] as const;
export type ExportLayout = (typeof EXPORT_LAYOUTS)[number];

export const EXPORT_FORMATS = ["csv", "xlsx"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export interface ExportPatient {
  id: string;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  sex: string | null;
  nhs_number: string | null;
  // Read for the redaction of free text only; no tier writes them out.
  local_mrn?: string | null;
  email?: string | null;
  mobile?: string | null;
  phone?: string | null;
  address_line1?: string | null;
  address_line2?: string | null;
  postcode?: string | null;
}

export interface ExportSubmission {
  instrument_key: string;
  timepoint: string;
  computed_score: { total?: unknown } | null;
  submitted_at: string | null;
  deleted_at: string | null;
}

/** A case with its patient and submissions, as every export route reads it. */
export interface ExportCaseRecord {
  id: string;
  operation_date: string | null;
  procedure_name: string | null;
  laterality: string | null;
  hospital: string | null;
  asa: number | null;
  asa_emergency: boolean | null;
  bmi: number | null;
  height_cm: number | null;
  weight_kg: number | null;
  smoking_status: string | null;
  frailty_cfs: number | null;
  comorbidities: unknown;
  charlson_index: number | null;
  patient: ExportPatient | ExportPatient[] | null;
  prom_submissions: ExportSubmission[] | null;
}

/** The columns and embeds of that read, for `select`. */
export const EXPORT_CASE_SELECT =
  "id, operation_date, procedure_name, laterality, hospital, asa, asa_emergency, bmi, height_cm, weight_kg, smoking_status, " +
  "frailty_cfs, comorbidities, charlson_index, patient:patients(id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, phone, address_line1, address_line2, postcode), " +
  "prom_submissions(instrument_key, timepoint, computed_score, submitted_at, deleted_at)";

/** What a study export adds to each row, between the risk and the score fields. */
export interface StudyFields {
  study_status: string;
  study_arm: string | null;
  participant_code: string | null;
  enrolled_date: string | null;
  days_since_enrolment: number | null;
  consented_date: string | null;
  days_since_consent: number | null;
}

export const STUDY_FIELD_KEYS: readonly (keyof StudyFields)[] = [
  "study_status",
  "study_arm",
  "participant_code",
  "enrolled_date",
  "days_since_enrolment",
  "consented_date",
  "days_since_consent",
];

/** One exported case: fixed fields, then score fields keyed by instrument and timepoint. */
export type ResearchExportRow = { id: string } & Record<string, unknown>;

export interface ExportMetadata {
  collection_name: string;
  export_date: string;
  exported_by: string | null;
  anonymisation_level: AnonymisationLevel;
  case_count: number;
  justification?: string;
  filters_applied?: string;
  layout: ExportLayout;
  include_change_scores: boolean;
}
