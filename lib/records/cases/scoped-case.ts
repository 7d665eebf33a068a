import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { applyDataScope, getServiceDataScope, isUuid, type DataScope } from "@/lib/platform/api";
import type { ScopeCaller } from "@/lib/platform/api/data-scope";
import { logger } from "@/lib/platform/logger";
import { ACTING_USER_HEADER } from "./acting-user";

/**
 * The writes to a live case that a trust administrator may make on a member's case as well as
 * the owner on their own. The row rules let a user's own token change only their own cases, so
 * these go through the service client; the scope (the caller's own rows, or the trust's for its
 * administrator) is the one owner check, applied to the read and to the write alike. A deleted
 * case is nobody's to edit until an administrator restores it.
 */

// The builder's types for a scoped, filtered query are deeper than the compiler follows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseQuery = any;

export async function caseWriteScope(caller: ScopeCaller): Promise<DataScope> {
  return getServiceDataScope(caller);
}

/** The live case's `columns` when it is in the scope; `not_found` otherwise, malformed ids included. */
export async function readScopedCase<R>(scope: DataScope, caseId: string, columns: string): Promise<OpResult<R, "lookup_failed" | "not_found" | "update_failed">> {
  if (!isUuid(caseId)) return fail("not_found");
  const r = await applyDataScope(scope.client.from("cases").select(columns) as LooseQuery, scope)
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error) {
    logger.error("scoped case read failed", { error: r.error.message });
    return fail("lookup_failed");
  }
  return r.data ? ok(r.data as R) : fail("not_found");
}

/** Changes the live case in the scope, recorded in the caller's name; `not_found` when it reached no row. */
export async function updateScopedCase(scope: DataScope, caseId: string, changes: Record<string, unknown>): Promise<OpResult<null, "lookup_failed" | "not_found" | "update_failed">> {
  if (!isUuid(caseId)) return fail("not_found");
  const r = await applyDataScope(scope.client.from("cases").update(changes) as LooseQuery, scope)
    .eq("id", caseId)
    .is("deleted_at", null)
    .select("id")
    .setHeader(ACTING_USER_HEADER, scope.surgeonId);
  if (r.error) {
    logger.error("scoped case update failed", { error: r.error.message });
    return fail("update_failed");
  }
  return (r.data ?? []).length > 0 ? ok(null) : fail("not_found");
}
