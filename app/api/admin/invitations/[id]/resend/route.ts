import { isUuid } from "@/lib/api";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { resendInvitation } from "@/lib/staff-invitations/manage-invitations";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { resendInvitationContract } from "@/lib/staff-invitations/manage-invitations.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(
    await resendInvitation({ request, caller: { id: admin.user.id, display_name: admin.user.display_name }, invitationId: id }),
    { forbidden: "Forbidden", not_found: "Invitation not found or no longer open", server_error: coded("internal_server_error") },
    { onOk: (resent) => resent satisfies AnswerOf<typeof resendInvitationContract> },
  );
}
