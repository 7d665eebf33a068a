// Every table that holds rows about a patient, how the patient's rows are found in it, and what
// each of its text and JSON columns is to an erasure: redacted of the patient's identifiers,
// overwritten with a fixed value, or exempt because it cannot hold them (codes, keys, hashes,
// paths built from ids). Tables whose rows carry a stored file are removed whole. A test reads
// the catalogue and fails when a column of such a table is in none of the lists. Pure.

/** How the rows of the patient are found: by the patient's id, by the case ids, or by the keys of rows of another listed table. */
export type Reach =
  | { by: "patient"; column: string }
  | { by: "case"; column: string }
  | { by: "rows"; table: string; column: string };

export interface PatientTextTable {
  table: string;
  /** The columns that name one row; `logId` the uuid that stands for the row in the erasure log. */
  key: readonly string[];
  logId: string;
  reach: readonly Reach[];
  /** Erased rows go whole (with their stored files), rather than being redacted. */
  remove?: { files: readonly string[]; bucket: string };
  redact: readonly string[];
  /** Set to this value when not null. */
  overwrite: Readonly<Record<string, string | null>>;
  /** Column → why it holds nothing of the patient's identity. */
  exempt: Readonly<Record<string, string>>;
  /** Whether the table keeps change records (old and new values) in the audit log. */
  changeRecords?: boolean;
}

const CODE = "a code from a fixed list";
const KEYS = "keys of instruments, timepoints or conditions";
const PATH = "a storage path built from the system's own ids";
const HASH = "a keyed hash or opaque reference";

/** The patient's identifying columns, overwritten by every erasure (the date of birth emptied). */
export const PATIENT_IDENTITY_OVERWRITE: Readonly<Record<string, string | null>> = {
  first_name: "[ERASED]",
  last_name: "[ERASED]",
  nhs_number: "[ERASED]",
  date_of_birth: null,
  email: "[ERASED]",
  mobile: "[ERASED]",
  local_mrn: "[ERASED]",
  phone: "[ERASED]",
  address_line1: "[ERASED]",
  address_line2: "[ERASED]",
  postcode: "[ERASED]",
};

export const ERASED_PATIENT_HANDLE = "Erased patient";

export const PATIENT_TEXT_TABLES: readonly PatientTextTable[] = [
  {
    table: "patients",
    key: ["id"],
    logId: "id",
    reach: [{ by: "patient", column: "id" }],
    redact: ["notes", "lifecycle_change_reason"],
    overwrite: PATIENT_IDENTITY_OVERWRITE,
    exempt: { sex: CODE, lifecycle_status: CODE, preferred_channel: CODE },
    changeRecords: true,
  },
  {
    table: "cases",
    key: ["id"],
    logId: "id",
    reach: [{ by: "patient", column: "patient_id" }],
    redact: ["op_note", "op_note_text", "notes", "extracted_procedure_text", "complications", "procedure_name", "hospital", "variant", "comorbidities_other"],
    overwrite: {},
    exempt: { cepod: CODE, consultant_role: CODE, intake_status: CODE, laterality: CODE, smoking_status: CODE, supervision: CODE, comorbidities: KEYS },
    changeRecords: true,
  },
  {
    table: "case_images",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    remove: { files: ["original_path", "web_path", "thumbnail_path"], bucket: "case-images" },
    redact: ["caption"],
    overwrite: {},
    exempt: { kind: CODE, mime_type: CODE, modality: CODE, surgery_side: CODE, timepoint: CODE, original_path: PATH, web_path: PATH, thumbnail_path: PATH },
    changeRecords: true,
  },
  {
    table: "generated_documents",
    key: ["id"],
    logId: "id",
    reach: [
      { by: "case", column: "case_id" },
      { by: "patient", column: "patient_id" },
    ],
    remove: { files: ["storage_path"], bucket: "generated-documents" },
    redact: ["input_snapshot", "recipient_name", "recipient_address"],
    overwrite: {},
    exempt: { kind: CODE, storage_path: PATH },
  },
  {
    table: "prom_submissions",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    redact: ["raw_answers"],
    overwrite: {},
    exempt: { computed_score: "scores the system worked out", instrument_key: KEYS, submitted_via: CODE, timepoint: KEYS },
    changeRecords: true,
  },
  {
    table: "prom_schedules",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    redact: [],
    overwrite: {},
    exempt: { instrument_key: KEYS, source: CODE, status: CODE, timepoint: KEYS },
    changeRecords: true,
  },
  {
    table: "prom_invitations",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    redact: ["clinical_notes", "bounce_reason", "send_reason"],
    overwrite: {},
    exempt: {
      token: "a random link token",
      idempotency_key: HASH,
      provider_msg_id: HASH,
      custom_prom_versions: KEYS,
      instrument_keys: KEYS,
      timepoint: KEYS,
      delivery_channel: CODE,
      delivery_status: CODE,
    },
    changeRecords: true,
  },
  {
    table: "message_outbox",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    redact: ["last_error"],
    overwrite: {},
    exempt: { kind: CODE },
  },
  {
    table: "prom_patient_protocol_overrides",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    redact: [],
    overwrite: {},
    exempt: { action: CODE, instrument_keys: KEYS, timepoint: KEYS },
  },
  {
    table: "score_decline_alerts",
    key: ["id"],
    logId: "id",
    reach: [
      { by: "patient", column: "patient_id" },
      { by: "case", column: "case_id" },
    ],
    redact: ["acknowledged_note"],
    overwrite: {},
    exempt: { alert_type: CODE, instrument_key: KEYS },
  },
  {
    table: "notifications",
    key: ["id"],
    logId: "id",
    reach: [
      { by: "patient", column: "related_patient_id" },
      { by: "case", column: "related_case_id" },
    ],
    redact: ["title", "body", "payload"],
    overwrite: {},
    exempt: { action_url: "a page address built from ids", kind: CODE, priority: CODE },
  },
  {
    table: "message_log",
    key: ["id"],
    logId: "id",
    reach: [
      { by: "patient", column: "patient_id" },
      { by: "case", column: "case_id" },
    ],
    redact: ["failure_reason", "provider_response", "variables_redacted"],
    overwrite: { recipient_masked: "[ERASED]" },
    exempt: { channel: CODE, kind: CODE, provider: CODE, provider_message_id: HASH, recipient_hash: HASH, short_link_code: HASH, status: CODE, template_id: CODE },
  },
  {
    table: "patient_lifecycle_events",
    key: ["id"],
    logId: "id",
    reach: [{ by: "patient", column: "patient_id" }],
    redact: ["reason"],
    overwrite: {},
    exempt: { from_status: CODE, to_status: CODE },
  },
  {
    table: "patient_intake_links",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    redact: [],
    // The patient's identity sealed for the phone: no use once the patient is erased.
    overwrite: { identity_cipher: null },
    exempt: { relay_ref: HASH, prom_keys: KEYS, default_timepoint: KEYS, last_pushed_timepoint: KEYS, suggested_laterality: CODE },
  },
  {
    table: "pending_registrations",
    key: ["id"],
    logId: "id",
    // Only the registration that became this patient's case: one merely matched against the
    // patient is somebody else's.
    reach: [{ by: "case", column: "linked_case_id" }],
    redact: ["submitted_data", "prom_drafts", "rejection_reason"],
    overwrite: {},
    exempt: { email_verification_token: "a random single-use token", ip_hash: HASH, user_agent: "the browser's name", match_status: CODE, status: CODE },
  },
  {
    table: "trust_intake_submissions",
    key: ["id"],
    logId: "id",
    reach: [{ by: "patient", column: "patient_id" }],
    redact: ["patient_note", "prom_answers", "rejection_reason"],
    overwrite: {},
    exempt: {
      condition_key: KEYS,
      joint_key: KEYS,
      custom_prom_versions: KEYS,
      prom_keys: KEYS,
      prom_scores: "scores the system worked out",
      source: CODE,
      status: CODE,
      submitted_via_ip_hash: HASH,
      timepoint_label: KEYS,
      user_agent: "the browser's name",
    },
  },
  {
    table: "trust_link_templates",
    key: ["id"],
    logId: "id",
    reach: [{ by: "patient", column: "sent_to_patient_id" }],
    redact: [],
    overwrite: {},
    exempt: { token: "a random link token", granularity: CODE, joint_key: KEYS, condition_key: KEYS, prom_keys: KEYS, custom_prom_versions: KEYS, sent_via: CODE },
  },
  {
    table: "clinic_session_entries",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    redact: ["display_name", "procedure_label"],
    overwrite: {},
    exempt: { appointment_time: "a time of day", instruments: KEYS, status: CODE, timepoint_label: KEYS },
  },
  {
    table: "case_collection_items",
    key: ["collection_id", "case_id"],
    logId: "case_id",
    reach: [{ by: "case", column: "case_id" }],
    redact: ["notes", "tags"],
    overwrite: {},
    exempt: {},
  },
  {
    table: "study_participants",
    key: ["id"],
    logId: "id",
    reach: [{ by: "case", column: "case_id" }],
    redact: ["notes", "withdrawal_reason", "participant_code"],
    overwrite: {},
    exempt: { arm: CODE, status: CODE },
  },
  {
    table: "study_participant_status_log",
    key: ["id"],
    logId: "id",
    reach: [{ by: "rows", table: "study_participants", column: "participant_id" }],
    redact: ["reason"],
    overwrite: {},
    exempt: { from_status: CODE, to_status: CODE },
  },
  {
    table: "data_rights_requests",
    key: ["id"],
    logId: "id",
    reach: [{ by: "patient", column: "patient_id" }],
    // The request itself is kept, as the evidence of what was asked and done, without the
    // identifiers; its access export is removed with the rest.
    redact: ["requester_name", "requester_relationship", "notes", "legal_basis_for_retention", "rejection_reason"],
    overwrite: { patient_handle_at_request: ERASED_PATIENT_HANDLE, export_storage_path: null },
    exempt: { kind: CODE, status: CODE, export_passphrase_hint: "four characters of a random passphrase" },
  },
];

/** Linked tables with no text column of their own, or whose text is the erasure's own record. */
export const PATIENT_TABLES_WITHOUT_TEXT: Readonly<Record<string, string>> = {
  analytics_case_tallies:
    "counts, and scores as questionnaire keys, timepoints and totals the server worked out; its procedure is the case's own, kept equal to it by a trigger, so the case's redaction redacts it",
  capture_client_ids: "an opaque relay reference only",
  case_review_dismissals: "no text column",
  message_rate_limits: "no text column",
  paper_scan_confirmations: "codes and submission ids only",
  paper_scan_sheets: "codes only: the timepoint and questionnaire keys a sheet was printed with",
  prom_schedule_send_claims: "no text column",
  erasure_log: "the erasure's own record: table and column names and the system's own words",
};

export function patientTextTable(table: string): PatientTextTable | undefined {
  return PATIENT_TEXT_TABLES.find((t) => t.table === table);
}
