import "server-only";
import { applyDataScope, getServiceDataScope } from "@/lib/platform/api/data-scope";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { logger } from "@/lib/platform/logger";
import { intakeLinkUrl, mintIntakeLink } from "./intake-links";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScopedQuery = any;

export interface MintCaseIntakeLinkOptions {
  user: CurrentSurgeon;
  caseId: string;
}

export interface MintedCaseIntakeLink {
  ok: true;
  relay_ref: string;
  url: string | null;
}

/**
 * A new intake link for a case in the caller's data scope, replacing its active one. The mint runs
 * with the service client so that an administrator can mint on a colleague's case; the link is
 * the case's own surgeon's and trust's, whoever asked for it.
 */
export async function mintCaseIntakeLink({ user, caseId }: MintCaseIntakeLinkOptions): Promise<OpResult<MintedCaseIntakeLink>> {
  const scope = await getServiceDataScope(user);
  const kase = (await applyDataScope(scope.client.from("cases").select("id, surgeon_id, trust_id") as ScopedQuery, scope)
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle()) as { data: { surgeon_id: string; trust_id: string } | null; error: unknown };
  if (kase.error) {
    logger.error("cases fetch failed (intake-link POST)", { error: kase.error });
    return fail("server_error");
  }
  if (!kase.data) return fail("not_found");
  const minted = await mintIntakeLink(scope.client, caseId, kase.data.surgeon_id, kase.data.trust_id);
  if (!minted.ok) {
    logger.error("intake-link mint failed", { error: minted.reason });
    return fail(minted.reason === "revoke_failed" ? "update_failed" : "insert_failed");
  }
  return ok({ ok: true, relay_ref: minted.value.relay_ref, url: intakeLinkUrl(minted.value.relay_ref) });
}
