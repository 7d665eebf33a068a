import type { DocumentKind } from "./kinds";

/**
 * The case page's document dialog: its starting texts and the input record it sends. Shared
 * with the tests, so it holds no browser or server code.
 */
export const DOCUMENT_STARTING_INPUTS: Readonly<Record<string, string>> = {
  editable_operative_details: "Routine post-operative recovery. No complications encountered. Patient discharged on the same day.",
  editable_pre_op_summary: "Patient fit for surgery. No contraindications identified.",
  editable_plan: "Routine outpatient follow-up. Patient to contact GP if any concerns.",
  editable_summary: "Your operation went well.",
  editable_next_steps: "You will be seen in clinic in 6 weeks.",
};

/** The letters start with their recipient; the patient's report has none. */
export function hasRecipientStep(kind: DocumentKind): boolean {
  return kind !== "patient_summary_report";
}

export function stepCount(kind: DocumentKind): number {
  return hasRecipientStep(kind) ? 3 : 2;
}

/**
 * The input record sent for a kind: every field it must have (the empty text when never filled),
 * and an optional one only once it has been typed into, even if emptied again.
 */
export function buildDocumentInput(kind: DocumentKind, inputs: Readonly<Record<string, string>>, edited: ReadonlySet<string>): Record<string, unknown> {
  const take = (names: string[]) => Object.fromEntries(names.map((n) => [n, inputs[n] ?? ""]));
  const ifEdited = (names: string[]) => Object.fromEntries(names.filter((n) => edited.has(n)).map((n) => [n, inputs[n] ?? ""]));
  const recipient = ["recipient_gp_name", "recipient_practice_name", "recipient_address"];
  switch (kind) {
    case "gp_post_op_letter":
      return {
        ...take([...recipient, "editable_operative_details", "editable_plan"]),
        ...ifEdited(["editable_additional_notes"]),
        cc_to: [],
      };
    case "pre_op_assessment_letter":
      return {
        ...take([...recipient, "planned_surgery_date", "editable_pre_op_summary", "editable_plan"]),
        ...ifEdited(["anaesthetic_plan", "editable_additional_notes"]),
      };
    case "patient_summary_report":
      return take(["editable_summary", "editable_next_steps"]);
  }
}

/** A file size as the document list shows it: 1023 B, 1 KB, 1024 KB, 1.0 MB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
