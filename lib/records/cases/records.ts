// Row shapes of the clinical core tables as the REST clients read them (numeric columns arrive
// as numbers, dates as YYYY-MM-DD texts, timestamps as ISO-8601 texts).
import type { Cepod } from "./cepod";
import type { CharlsonCondition } from "./charlson";
import type {
  Complication,
  ConsultantRole,
  IntakeStatus,
  Laterality,
  LifecycleStatus,
  PreferredChannel,
  Sex,
  SmokingStatus,
} from "./vocabularies";

/**
 * Columns keep their database names, and null stands for a value not set. The type is a
 * compile-time promise only: nothing here checks a row when it is read.
 */
export interface PatientRow {
  id: string;
  surgeon_id: string;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  sex: Sex | null;
  nhs_number: string | null;
  local_mrn: string | null;
  email: string | null;
  mobile: string | null;
  preferred_channel: PreferredChannel | null;
  reminder_consent: boolean;
  /** Empty means "active". */
  lifecycle_status: LifecycleStatus | null;
  lifecycle_changed_at: string | null;
  lifecycle_change_reason: string | null;
  notes: string | null;
  phone: string | null;
  address_line1: string | null;
  address_line2: string | null;
  postcode: string | null;
  erased_at: string | null;
  erased_by_request_id: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Null on a live row; the case reads apply the same rule to the column of this name in
   * `CaseRow`.
   */
  deleted_at: string | null;
}

/**
 * Every member is optional, at both levels, so `{}` is valid and a reader must allow for a missing
 * group as well as a missing field inside it.
 */
export interface HipReplacementOpNote {
  approach?: string;
  acetabulum?: { type?: string; brand?: string; size?: string };
  femur?: { type?: string; brand?: string; size?: string };
  head?: { size?: string; material?: string };
  bearing?: string;
  /** mL */
  blood_loss?: number;
  closure_layers?: string;
}

export interface KneeReplacementOpNote {
  approach?: string;
  implant?: { type?: string; brand?: string; size?: string };
  patella_resurfaced?: boolean;
  tourniquet_time_min?: number;
  navigation?: boolean;
  robot?: boolean;
}

/**
 * The two lengths are plain numbers in millimetres; the unit is not stored with them.
 */
export interface FixationOpNote {
  ii_shots?: number;
  /** mm */
  screw_length?: number;
  /** mm */
  tip_apex_distance?: number;
  weight_bearing?: string;
}

export interface ArthroscopyOpNote {
  portals?: string[];
  procedures?: string[];
  findings?: string;
}

export interface FreeTextOpNote {
  notes?: string;
}

/** Which members are present depends on the procedure name; `{}` for captured rows. */
export type OpNote = HipReplacementOpNote | KneeReplacementOpNote | FixationOpNote | ArthroscopyOpNote | FreeTextOpNote;

/**
 * One operation. Several columns that lists sort or label by can be null, so readers need a
 * fallback for them.
 */
export interface CaseRow {
  id: string;
  surgeon_id: string;
  trust_id: string;
  department_id: string | null;
  /**
   * A case can exist without a patient; reads that filter on a patient id never return it.
   */
  patient_id: string | null;
  /**
   * Null while no date is known. Descending sorts must say where such rows go, because Postgres
   * puts them first by default.
   */
  operation_date: string | null;
  procedure_name: string;
  surgery_id: string | null;
  variant: string | null;
  extracted_procedure_text: string | null;
  procedure_is_custom: boolean;
  hospital: string;
  laterality: Laterality | null;
  consultant_role: ConsultantRole | null;
  supervision: string | null;
  asa: number | null;
  asa_emergency: boolean;
  cepod: Cepod | null;
  elogbook_logged: boolean;
  discharge_date: string | null;
  /**
   * The union has no tag field, so the shape has to be told from `procedure_name` or by testing
   * for members.
   */
  op_note: OpNote;
  op_note_text: string | null;
  op_note_template_id: string | null;
  /**
   * An empty array means no complication; the select-all filter compares the column with `[]` to
   * answer its yes or no.
   */
  complications: Complication[];
  notes: string | null;
  height_cm: number | null;
  weight_kg: number | null;
  /** Kept by the database from height and weight, to one decimal. */
  bmi: number | null;
  smoking_status: SmokingStatus | null;
  frailty_cfs: number | null;
  comorbidities: CharlsonCondition[];
  comorbidities_other: string | null;
  /** Comorbidity score without age points. */
  charlson_index: number | null;
  health_captured_at: string | null;
  /**
   * Null for an ordinary case. While it is `awaiting_response`, the review queue marks an
   * incomplete case as held back.
   */
  intake_status: IntakeStatus | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * One change of a patient's status. Both statuses are always set here, unlike `lifecycle_status`
 * on the patient, so a reader needs no default.
 */
export interface PatientLifecycleEventRow {
  id: string;
  patient_id: string;
  surgeon_id: string;
  /** "active" when the status was empty. */
  from_status: LifecycleStatus;
  to_status: LifecycleStatus;
  reason: string | null;
  changed_at: string;
}
