import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api";
import { dbAdmin } from "@/lib/platform/data";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import { logger } from "@/lib/platform/logger";
import { messageOf } from "@/lib/platform/values";

/**
 * Undoes the soft deletion an audit entry of the caller's records, through the database's
 * function: it finds the entry among the caller's own, checks it, and clears `deleted_at` on one
 * deleted row of the caller's, all at once. An entry whose row is gone, is another surgeon's or
 * is live already restores nothing and is told as such, so a second undo is refused.
 */
export async function restoreAuditedDeletion(opts: { auditId: string; callerId: string }): Promise<OpResult<{ restored: true }, "entry_not_found" | "invalid_input" | "not_found" | "server_error">> {
  if (!isUuid(opts.auditId)) return fail("entry_not_found");
  try {
    // Through the service client, naming the administrator the route checked past the admin
    // lock, which the database cannot see: a user's own token may not call the function.
    const r = await dbAdmin().rpc("fn_restore_audited_deletion", { p_audit_id: opts.auditId }).setHeader(ACTING_USER_HEADER, opts.callerId);
    if (r.error) throw r.error;
    switch (r.data as string) {
      case "restored":
        return ok({ restored: true });
      case "entry_not_found":
        return fail("entry_not_found");
      case "not_a_deletion":
        return failAt("invalid_input", "not_a_deletion");
      case "not_restorable":
        return failAt("invalid_input", "not_restorable");
      case "record_not_found":
        return fail("not_found");
      default:
        throw new Error(`unexpected answer ${JSON.stringify(r.data)}`);
    }
  } catch (err) {
    logger.error("[audit-log/restore] failed", { error: messageOf(err, String(err)) });
    return fail("server_error");
  }
}
