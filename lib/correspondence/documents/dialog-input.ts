import type { DocumentKind } from "./kinds";

/**
 * The case page's document dialog: its starting texts and the input record it sends. Shared
 * with the tests, so it holds no browser or server code.
 *
 * Every clinical text starts empty. The letter itself prints what the case records (procedure,
 * date, side, hospital, complications, scores); a sentence about the patient's course that
 * nobody wrote would go out under the surgeon's name if it were not noticed.
 */
export const DOCUMENT_STARTING_INPUTS: Readonly<Record<string, string>> = {};

/** The texts each kind cannot go without, with the dialog's label for each, in the dialog's order. */
export const REQUIRED_DOCUMENT_FIELDS: Readonly<Record<DocumentKind, readonly { name: string; label: string }[]>> = {
  gp_post_op_letter: [
    { name: "recipient_gp_name", label: "GP Name" },
    { name: "recipient_practice_name", label: "Practice Name" },
    { name: "recipient_address", label: "Address" },
    { name: "editable_operative_details", label: "Operative Details" },
    { name: "editable_plan", label: "Plan" },
  ],
  pre_op_assessment_letter: [
    { name: "recipient_gp_name", label: "GP Name" },
    { name: "recipient_practice_name", label: "Practice Name" },
    { name: "recipient_address", label: "Address" },
    { name: "planned_surgery_date", label: "Planned Surgery Date" },
    { name: "editable_pre_op_summary", label: "Pre-operative Summary" },
    { name: "editable_plan", label: "Plan" },
  ],
  patient_summary_report: [
    { name: "editable_summary", label: "Summary" },
    { name: "editable_next_steps", label: "What Happens Next" },
  ],
};

/** The labels of the required texts still empty, in the dialog's order. */
export function missingDocumentFields(kind: DocumentKind, inputs: Readonly<Record<string, string>>): string[] {
  return REQUIRED_DOCUMENT_FIELDS[kind].filter((f) => (inputs[f.name] ?? "") === "").map((f) => f.label);
}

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
