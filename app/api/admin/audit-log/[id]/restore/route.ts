import { isUuid } from "@/lib/api";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { answerFor, byReason } from "@/lib/api/errors";
import { restoreAuditedDeletion } from "@/lib/audit/restore-audited-deletion";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { restoreAuditedDeletionContract } from "@/lib/audit/restore-audited-deletion.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(_request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "admin" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await restoreAuditedDeletion({ auditId: id, callerId: staff.user.id }), {
    entry_not_found: "Audit entry not found",
    invalid_input: byReason({ not_a_deletion: "Only delete entries can be restored", not_restorable: "Table not restorable" }, "Only delete entries can be restored"),
    not_found: "Record not found",
    server_error: "Restore failed",
  }, { onOk: (restored) => restored satisfies AnswerOf<typeof restoreAuditedDeletionContract> });
}
