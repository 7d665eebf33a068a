import "server-only";
import type { OpResult } from "@/lib/platform/api/errors";
import { changeTriageSubmission, type TriageChangeOptions } from "./change-triage-submission";

/** Puts a claimed submission back in the matched queue: the claimer's own, or any for an administrator. */
export function unclaimIntakeSubmission(opts: TriageChangeOptions): Promise<OpResult<{ ok: true }>> {
  return changeTriageSubmission("unclaim", opts);
}
