import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * Soft-deletes one of the caller's own live cases through the database's own operation, with the
 * caller's token: it checks the owner and the caller's standing in the case's trust and records
 * the change in their name. `awaitingIntakeOnly` limits it to a capture still awaiting the
 * patient. `not_found` when nothing was deleted, whoever's case the id names.
 */
export async function softDeleteCase(opts: { caseId: string; awaitingIntakeOnly?: boolean }): Promise<OpResult<null, "not_found" | "update_failed">> {
  if (!isUuid(opts.caseId)) return fail("not_found");
  const client = await db();
  const r = await client.rpc("fn_soft_delete_case", { p_case_id: opts.caseId, p_awaiting_intake_only: opts.awaitingIntakeOnly ?? false });
  if (r.error) {
    logger.error("case soft delete failed", { error: r.error.message });
    return fail("update_failed");
  }
  return r.data === true ? ok(null) : fail("not_found");
}
