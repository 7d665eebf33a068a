import "server-only";
import type { OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { checkCaseAccess, readFollowUp, type FollowUpRecord } from "./follow-up";

/** The case's follow-up rows and overrides, read with the caller's own token once their access is checked. */
export async function readCaseFollowUp(opts: { user: UserAndTrust; caseId: string }): Promise<OpResult<FollowUpRecord>> {
  const client = await db();
  const access = await checkCaseAccess(client, opts.user, opts.caseId);
  if (!access.ok) return access;
  return readFollowUp(client, access.value);
}
