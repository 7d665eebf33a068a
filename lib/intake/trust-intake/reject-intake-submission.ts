import "server-only";
import { fail, type OpResult } from "@/lib/platform/api/errors";
import { containsPhi } from "@/lib/platform/logger";
import { changeTriageSubmission, type TriageChangeOptions } from "./change-triage-submission";


export const REJECTION_PII_MESSAGE =
  "Rejection reason cannot contain patient identifiers (name, NHS number, date of birth, phone, email). Please rephrase generically.";

/**
 * An administrator takes a submission out of every queue for good. The reason is staff free text
 * kept with the row, so one that carries a patient identifier is refused before anything is read.
 */
export function rejectIntakeSubmission(opts: TriageChangeOptions & { reason: string }): Promise<OpResult<{ ok: true }>> {
  if (containsPhi(opts.reason)) return Promise.resolve(fail("unprocessable"));
  return changeTriageSubmission("reject", opts);
}
