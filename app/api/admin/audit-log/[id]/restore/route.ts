/*
 * Lets an administrator restore a deleted record from its audit entry. The path names the entry,
 * not the record, and the caller's id goes along with it to the restore.
 */
import { byReason } from "@/lib/platform/api/errors";
import { restoreAuditedDeletion } from "@/lib/access/audit/restore-audited-deletion";
import { restoreAuditedDeletionContract } from "@/lib/access/audit/restore-audited-deletion.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

/**
 * A refusal for bad input is worded by its reason, so an entry that is no deletion reads
 * differently from a table that cannot be restored.
 */
export const PATCH = staffRoute(
  {
    needs: { role: "admin" },
    params: { id: "uuid" },
    contract: restoreAuditedDeletionContract,
    texts: {
      entry_not_found: "Audit entry not found",
      invalid_input: byReason({ not_a_deletion: "Only delete entries can be restored", not_restorable: "Table not restorable" }, "Only delete entries can be restored"),
      not_found: "Record not found",
      server_error: "Restore failed",
    },
  },
  async ({ user, params }) => restoreAuditedDeletion({ auditId: params.id, callerId: user.id }),
);
