import { isUuid } from "@/lib/api";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { revokeInvitation } from "@/lib/staff-invitations/manage-invitations";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { revokeInvitationContract } from "@/lib/staff-invitations/manage-invitations.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await revokeInvitation({ callerId: admin.user.id, invitationId: id }), {
    forbidden: "Forbidden",
    not_found: "Invitation not found or no longer open",
    server_error: coded("internal_server_error"),
  }, { onOk: (revoked) => revoked satisfies AnswerOf<typeof revokeInvitationContract> });
}
