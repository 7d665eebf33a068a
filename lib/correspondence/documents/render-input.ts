import type { DocumentKind } from "./kinds";

/** The trust's letterhead row, every column. */
export interface TrustLetterhead {
  trust_id: string;
  organisation_name: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  city: string | null;
  postcode: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  nhs_organisation_code: string | null;
  letterhead_footer_text: string | null;
  logo_storage_path: string | null;
  updated_at: string;
  updated_by: string | null;
}

export interface RenderPatient {
  /** The case's `patient_id` when the patient row cannot be read. */
  id: string | null;
  first_name: string | null;
  last_name: string | null;
  nhs_number: string | null;
  date_of_birth: string | null;
  sex: string | null;
}

export interface RenderComplication {
  description: string;
  grade: string | null;
  date: string | null;
}

export interface RenderPromScore {
  instrument: string;
  timepoint: string;
  total_score: number | null;
  submitted_at: string;
}

export interface RenderCaseData {
  id: string;
  procedure: string | null;
  operation_date: string | null;
  side: string | null;
  hospital: string | null;
  surgeon_name: string;
  complications: RenderComplication[];
  prom_scores: RenderPromScore[];
}

/** What a layout draws a document from, and what the preview route answers. */
export interface DocumentRenderInput {
  kind: DocumentKind;
  input: Record<string, unknown>;
  patient: RenderPatient;
  caseData: RenderCaseData;
  letterhead: TrustLetterhead | null;
  /** The trust's own name, printed at the top when the letterhead names no organisation. */
  trust_name: string | null;
}

/** The trust's logo as stored, for drawing at the top of a document. */
export interface LetterheadLogo {
  bytes: Uint8Array;
  type: "png" | "jpg";
}

/** The preview of a document: what it is drawn from, and the characters no letter font can draw. */
export interface DocumentPreview extends DocumentRenderInput {
  undrawable_characters: string[];
}
