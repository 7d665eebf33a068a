import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { resetUserPassword } from "@/lib/staff";
import { resetUserPasswordBody, resetUserPasswordContract } from "@/lib/staff/reset-user-password.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function POST(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const admin = await requireStaff({ role: "admin", withTrust: true, unauthorised: "Unauthorised" });
  if (!admin.ok) return admin.response;
  const user = admin.user;
  const parsed = await parseJsonBody(request, resetUserPasswordBody);
  if (!parsed.ok) return parsed.response;
  const r = await resetUserPassword({ callerId: user.surgeon.id, trustId: user.trustId, targetId: id, tempPassword: parsed.data.temp_password });
  return answerFor(
    r,
    { forbidden: "Forbidden", server_error: byReason({ partial: coded("reset_partial") }, coded("reset_failed")) },
    { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof resetUserPasswordContract> },
  );
}
