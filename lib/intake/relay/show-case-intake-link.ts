/*
 * Finds a case's active intake link in two steps: the case is looked up through the caller's data
 * scope, then its link by case id. The link query filters on the case and the active flag alone,
 * so the scoped lookup has to succeed first. A failed query in either step is logged and answered
 * as `server_error`.
 */
import "server-only";
import { applyDataScope, getDataScope } from "@/lib/platform/api/data-scope";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { logger } from "@/lib/platform/logger";
import { intakeLinkUrl } from "./intake-links";

// The query builder's full type is too deep for the scope helper's generic.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScopedQuery = any;

export interface CaseIntakeLink {
  relay_ref: string;
  url: string | null;
}

export interface ShowCaseIntakeLinkOptions {
  user: CurrentSurgeon;
  caseId: string;
}

/** The case's active intake link, for a caller whose data scope holds the case. */
export async function showCaseIntakeLink({ user, caseId }: ShowCaseIntakeLinkOptions): Promise<OpResult<{ active: CaseIntakeLink | null }, "not_found" | "server_error">> {
  const scope = await getDataScope(user);
  const kase: { data: unknown; error: unknown } = await applyDataScope(scope.client.from("cases").select("id") as ScopedQuery, scope)
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  // Tested before the data, since a failed query that brings no row would otherwise be answered as
  // `not_found`.
  if (kase.error) {
    logger.error("cases fetch failed (intake-link GET)", { error: kase.error });
    return fail("server_error");
  }
  // A deleted case gets the same answer as one that doesn't exist.
  if (!kase.data) return fail("not_found");
  const links = await scope.client
    .from("patient_intake_links")
    .select("relay_ref")
    .eq("case_id", caseId)
    .eq("is_active", true)
    .limit(1);
  if (links.error) {
    logger.error("patient_intake_links fetch failed (intake-link GET)", { error: links.error });
    return fail("server_error");
  }
  // No row is a normal result: `active` is null and the answer is still ok.
  const row = ((links.data ?? []) as { relay_ref: string }[])[0];
  return ok({ active: row ? { relay_ref: row.relay_ref, url: intakeLinkUrl(row.relay_ref) } : null });
}
