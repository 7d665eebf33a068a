import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { changeUserRole, LAST_ADMIN_ERROR } from "@/lib/staff";
import { changeUserRoleBody, changeUserRoleContract } from "@/lib/staff/change-user-role.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function PATCH(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const parsed = await parseJsonBody(request, changeUserRoleBody);
  if (!parsed.ok) return parsed.response;
  const r = await changeUserRole({ callerId: admin.user.id, targetId: id, role: parsed.data.role });
  return answerFor(
    r,
    { conflict: { error: LAST_ADMIN_ERROR, status: 400 }, forbidden: "Forbidden", server_error: coded("internal_server_error") },
    { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof changeUserRoleContract> },
  );
}
