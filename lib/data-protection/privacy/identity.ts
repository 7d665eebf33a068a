// Who a patient is, as the searches for their identifiers read it, and the markers that take
// an identifier's place in what is kept.

export interface PatientIdentity {
  first_name?: string | null;
  last_name?: string | null;
  nhs_number?: string | null;
  local_mrn?: string | null;
  date_of_birth?: string | null;
  email?: string | null;
  mobile?: string | null;
  phone?: string | null;
  address_line1?: string | null;
  address_line2?: string | null;
  postcode?: string | null;
}

/** The patient columns that identify the patient, as a select list. */
export const IDENTITY_COLUMNS = [
  "first_name",
  "last_name",
  "nhs_number",
  "local_mrn",
  "date_of_birth",
  "email",
  "mobile",
  "phone",
  "address_line1",
  "address_line2",
  "postcode",
] as const;

export type IdentifierKind = "NAME" | "NHS_NUMBER" | "MRN" | "DATE_OF_BIRTH" | "EMAIL" | "PHONE" | "ADDRESS" | "POSTCODE" | "DATE";

export type Markers = Readonly<Record<IdentifierKind, string>>;

/** The markers of the exports. */
export const EXPORT_MARKERS: Markers = {
  NAME: "[NAME REDACTED]",
  NHS_NUMBER: "[NHS# REDACTED]",
  MRN: "[MRN REDACTED]",
  DATE_OF_BIRTH: "[DATE_REDACTED]",
  EMAIL: "[EMAIL REDACTED]",
  PHONE: "[PHONE REDACTED]",
  ADDRESS: "[ADDRESS REDACTED]",
  POSTCODE: "[POSTCODE REDACTED]",
  DATE: "[DATE_REDACTED]",
};

/** The markers an erasure leaves in the record it keeps. */
export const ERASURE_MARKERS: Markers = {
  NAME: "[NAME_REDACTED]",
  NHS_NUMBER: "[NHS_REDACTED]",
  MRN: "[MRN_REDACTED]",
  DATE_OF_BIRTH: "[DATE_REDACTED]",
  EMAIL: "[EMAIL_REDACTED]",
  PHONE: "[PHONE_REDACTED]",
  ADDRESS: "[ADDRESS_REDACTED]",
  POSTCODE: "[POSTCODE_REDACTED]",
  DATE: "[DATE_REDACTED]",
};
