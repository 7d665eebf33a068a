import { z } from "zod";

/**
 * The letters and reports a case can be turned into, their labels and the inputs each takes.
 * Shared by the routes and the case page's dialog, so it holds no server code.
 */
export const DOCUMENT_KINDS = ["gp_post_op_letter", "pre_op_assessment_letter", "patient_summary_report"] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export const DOCUMENT_KIND_LABELS: Record<DocumentKind, { short: string; long: string }> = {
  gp_post_op_letter: { short: "GP Post-op Letter", long: "GP Post-operative Letter" },
  pre_op_assessment_letter: { short: "Pre-op Assessment Letter", long: "Pre-operative Assessment Letter" },
  patient_summary_report: { short: "Patient Summary", long: "Patient Summary Report" },
};

/** The layouts' version, recorded with every document they draw. */
export const TEMPLATE_VERSION = 1;

export function isDocumentKind(value: unknown): value is DocumentKind {
  return typeof value === "string" && (DOCUMENT_KINDS as readonly string[]).includes(value);
}

// A required text has at least one character, untrimmed; an optional one may be left out but
// not sent as null. No text has a length limit.
const required = z.string().min(1);
const optional = z.string().optional();

export const gpPostOpLetterInputSchema = z.strictObject({
  recipient_gp_name: required,
  recipient_practice_name: required,
  recipient_address: required,
  editable_operative_details: required,
  editable_plan: required,
  editable_additional_notes: optional,
  cc_to: z.array(z.string()).optional(),
});

export const preOpAssessmentLetterInputSchema = z.strictObject({
  recipient_gp_name: required,
  recipient_practice_name: required,
  recipient_address: required,
  planned_surgery_date: required,
  editable_pre_op_summary: required,
  editable_plan: required,
  anaesthetic_plan: optional,
  editable_additional_notes: optional,
});

export const patientSummaryReportInputSchema = z.strictObject({
  editable_summary: required,
  editable_next_steps: required,
});

export type GpPostOpLetterInput = z.output<typeof gpPostOpLetterInputSchema>;
export type PreOpAssessmentLetterInput = z.output<typeof preOpAssessmentLetterInputSchema>;
export type PatientSummaryReportInput = z.output<typeof patientSummaryReportInputSchema>;
export type DocumentInput = GpPostOpLetterInput | PreOpAssessmentLetterInput | PatientSummaryReportInput;

export const DOCUMENT_INPUT_SCHEMAS = {
  gp_post_op_letter: gpPostOpLetterInputSchema,
  pre_op_assessment_letter: preOpAssessmentLetterInputSchema,
  patient_summary_report: patientSummaryReportInputSchema,
} as const satisfies Record<DocumentKind, z.ZodType>;

/** The body of both the generate and the preview route. */
export const generateDocumentRequestSchema = z.strictObject({
  kind: z.enum(DOCUMENT_KINDS),
  input: z.record(z.string(), z.unknown()),
});
export type GenerateDocumentRequest = z.output<typeof generateDocumentRequestSchema>;

const SNAPSHOT_MEMBERS = [
  "editable_operative_details",
  "editable_plan",
  "editable_additional_notes",
  "editable_pre_op_summary",
  "editable_summary",
  "editable_next_steps",
  "anaesthetic_plan",
  "planned_surgery_date",
] as const;

/**
 * What of a kind input is kept with the document: the clinical texts only. The recipient, the
 * practice and the copy list never enter it (the GP's name and address have their own columns).
 */
export function snapshotDocumentInput(input: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const snapshot: Record<string, unknown> = {};
  for (const key of SNAPSHOT_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(input, key) && input[key] !== undefined) snapshot[key] = input[key];
  }
  return snapshot;
}

/** The columns the recipient of a letter is kept in; a patient report has none. */
export function recipientColumns(kind: DocumentKind, input: Readonly<Record<string, unknown>>) {
  if (kind === "patient_summary_report") return { recipient_name: null, recipient_address: null };
  return { recipient_name: String(input.recipient_gp_name), recipient_address: String(input.recipient_address) };
}

/** One element of a case's document list. The patient's names never appear in it. */
export interface GeneratedDocumentListItem {
  id: string;
  kind: DocumentKind;
  template_version: number;
  file_size_bytes: number;
  generated_at: string;
  recipient_name: string | null;
  recipient_address: string | null;
  deleted_at: null;
  patient_handle: string | null;
}
