import "server-only";
import type { OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { dbAdmin } from "@/lib/platform/data";
import { applyFollowUpChange, checkCaseAccess } from "./follow-up";
import type { FollowUpOverrideRequest } from "./schemas";

/**
 * One change to the case's follow-up. The write touches rows of the case's surgeon as well as the
 * caller's (an administrator's change), so it goes with the service client, and the case is
 * checked against the caller's trust and role first.
 */
export async function changeCaseFollowUp(opts: { user: UserAndTrust; caseId: string; change: FollowUpOverrideRequest }): Promise<OpResult<void>> {
  const service = dbAdmin();
  const access = await checkCaseAccess(service, opts.user, opts.caseId);
  if (!access.ok) return access;
  return applyFollowUpChange(service, opts.user, opts.caseId, opts.change);
}
