// What an erasure overwrites and what it names as kept: texts shown to administrators and
// stored in the erasure log; they select no columns.

export const PATIENT_PII_FIELDS = ["first_name", "last_name", "nhs_number", "date_of_birth", "email", "mobile", "local_mrn"] as const;

export const PATIENT_RETAINED_FIELDS = [
  "id",
  "surgeon_id",
  "trust_id",
  "sex",
  "created_at",
  "updated_at",
  "deleted_at",
  "erased_at",
  "erased_by_request_id",
] as const;

export const CASE_RETAINED_FIELDS = ["id", "patient_id", "procedure", "operation_date", "side", "surgeon_id", "trust_id", "created_at"] as const;
