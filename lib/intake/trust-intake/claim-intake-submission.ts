import "server-only";
import type { OpResult } from "@/lib/platform/api/errors";
import { changeTriageSubmission, type TriageChangeOptions } from "./change-triage-submission";

/** Takes a matched submission into the caller's own care. */
export function claimIntakeSubmission(opts: TriageChangeOptions): Promise<OpResult<{ ok: true }>> {
  return changeTriageSubmission("claim", opts);
}
