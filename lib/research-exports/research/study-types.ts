/*
 * Describes the data a study page is made of: the study, its participants, schedule, documents,
 * status log and the cases that can still be added, gathered into one page-wide shape. The row
 * shapes mirror the column lists of the loader's queries, with dates kept as strings. They are
 * applied there by casts, so the compiler does not notice when a select and its type drift apart.
 */
import type { PatientName } from "./display";

/** The rows the study page reads and hands to its tabs. */
export interface StudyRow {
  id: string;
  name: string;
  short_code: string | null;
  status: string;
  visibility: string;
  hypothesis: string | null;
  primary_endpoint: string | null;
  secondary_endpoints: string | null;
  inclusion_criteria: string | null;
  exclusion_criteria: string | null;
  ethics_reference: string | null;
  sponsor: string | null;
  pi_name: string | null;
  owner_id: string;
  trust_id: string;
  target_recruitment: number | null;
  recruitment_start_date: string | null;
  recruitment_end_date: string | null;
  follow_up_end_date: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * A related record may be an object, an array or null, so it has to be reduced to one, as the
 * loader does with `oneOf`, before its fields are read.
 */
export type One<T> = T | T[] | null;

export interface ParticipantRecord {
  id: string;
  case_id: string;
  status: string;
  arm: string | null;
  participant_code: string | null;
  screened_at: string | null;
  consented_at: string | null;
  enrolled_at: string | null;
  completed_at: string | null;
  withdrawn_at: string | null;
  lost_at: string | null;
  withdrawal_reason: string | null;
  notes: string | null;
  /**
   * Nested twice: the case and then its patient each need reducing, and either may turn out to be
   * null.
   */
  cases: One<{
    id: string;
    operation_date: string | null;
    procedure_name: string | null;
    laterality: string | null;
    hospital: string | null;
    patient: One<PatientName>;
  }>;
}

export interface ScheduleEntryRow {
  id: string;
  instrument_code: string;
  timepoint_label: string;
  days_from_anchor: number;
  window_lower_days: number;
  window_upper_days: number;
  is_required: boolean;
  display_order: number;
}

export interface StudyDocumentRow {
  id: string;
  name: string;
  document_type: string;
  file_size_bytes: number;
  mime_type: string;
  uploaded_at: string;
}

export interface AvailableCase {
  id: string;
  procedure_name: string | null;
  operation_date: string | null;
  patient_label: string;
}

export interface StudyLogRow {
  id: string;
  from_status: string | null;
  to_status: string;
  reason: string | null;
  changed_at: string;
  study_participants: One<{ id: string; participant_code: string | null; cases: One<{ patient: One<PatientName> }> }>;
}

export interface StudyPageData {
  study: StudyRow;
  /**
   * True when owner_id equals the signed-in surgeon's id. For anyone else availableCases stays
   * empty, because its query is not run.
   */
  isOwner: boolean;
  participants: ParticipantRecord[];
  scheduleEntries: ScheduleEntryRow[];
  documents: StudyDocumentRow[];
  availableCases: AvailableCase[];
  participantCount: number;
  scheduleCount: number;
  documentCount: number;
  /**
   * At most the 50 latest changes, newest first, so this is not necessarily the whole history of a
   * study.
   */
  logRows: StudyLogRow[];
}

/** The Participants tab's tidy form of a participant: related records reduced to one or null. */
export interface ParticipantRow {
  id: string;
  status: string;
  arm: string | null;
  participant_code: string | null;
  enrolled_at: string | null;
  consented_at: string | null;
  notes: string | null;
  cases: {
    id: string;
    procedure_name: string | null;
    operation_date: string | null;
    patient: PatientName | null;
  } | null;
}
