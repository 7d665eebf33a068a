import "server-only";
import type { OpResult } from "@/lib/platform/api/errors";
import { changeTriageSubmission, type TriageChangeOptions } from "./change-triage-submission";


/** An administrator hands a matched submission to an active administrator or clinician of the trust. */
export function assignIntakeSubmission(opts: TriageChangeOptions & { assignee: string }): Promise<OpResult<{ ok: true }>> {
  return changeTriageSubmission("assign", opts);
}
