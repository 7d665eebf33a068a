/*
 * Marks one submission of a case as canonical through a service client, with the access check made
 * here in code. The submission is read together with its case, both are tested against the
 * caller's scope, and the flag is written last. A missing row and a failed test give the same
 * not_found, so the answer does not tell them apart; database errors are logged and returned under
 * their own codes.
 */
import "server-only";
import { getServiceDataScope } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import { logger } from "@/lib/platform/logger";

export interface SetCanonicalSubmissionOptions {
  user: CurrentSurgeon;
  caseId: string;
  submissionId: string;
}

interface SubmissionWithCase {
  id: string;
  case_id: string;
  deleted_at: string | null;
  cases: { id: string; surgeon_id: string; trust_id: string | null; deleted_at: string | null } | null;
}

/** Makes one of the case's submissions the one its scores are read from; the database unmarks the others. */
export async function setCanonicalSubmission({ user, caseId, submissionId }: SetCanonicalSubmissionOptions): Promise<OpResult<null, "lookup_failed" | "not_found" | "update_failed">> {
  const scope = await getServiceDataScope(user);
  const read = await scope.client
    .from("prom_submissions")
    .select("id, case_id, deleted_at, cases!inner(id, surgeon_id, trust_id, deleted_at)")
    .eq("id", submissionId)
    .maybeSingle();
  if (read.error) {
    logger.error("prom_submissions fetch failed (canonical override)", { error: read.error.message });
    return fail("lookup_failed");
  }
  const row = read.data as unknown as SubmissionWithCase | null;
  // The joined case is accepted as a single object or as a list, whose first entry is taken; a
  // missing row leaves it undefined and fails the check below.
  const theCase = Array.isArray(row?.cases) ? row.cases[0] : row?.cases;
  const visible =
    !!row &&
    row.deleted_at === null &&
    row.case_id === caseId &&
    !!theCase &&
    theCase.deleted_at === null &&
    scope.surgeonIds.includes(theCase.surgeon_id) &&
    (!scope.isTrustWide || theCase.trust_id === scope.trustId);
  if (!visible) return fail("not_found");

  // This update filters on the submission id alone, so it must stay behind the visibility check.
  // The header names the user, since the service client's own identity would not.
  const write = await scope.client.from("prom_submissions").update({ is_canonical: true }).eq("id", submissionId).setHeader(ACTING_USER_HEADER, user.id);
  if (write.error) {
    logger.error("prom_submissions canonical update failed", { error: write.error.message });
    return fail("update_failed");
  }
  return ok(null);
}
