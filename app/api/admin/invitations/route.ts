import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { INVITE_LINK_FAILED, inviteStaff } from "@/lib/staff";
import { listInvitations } from "@/lib/staff-invitations/manage-invitations";
import { inviteStaffBody, inviteStaffContract } from "@/lib/staff-invitations/invite-staff.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listInvitationsContract } from "@/lib/staff-invitations/manage-invitations.contract";

export const dynamic = "force-dynamic";

/** The trust's invitations of colleagues, with where each stands; no token or link is answered. */
export async function GET(): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  return answerFor(
    await listInvitations({ callerId: admin.user.id }),
    { forbidden: "Forbidden", server_error: coded("internal_server_error") },
    { onOk: (list) => Response.json(list satisfies AnswerOf<typeof listInvitationsContract>, { headers: { "Cache-Control": "private, no-store" } }) },
  );
}

export async function POST(request: Request): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const parsed = await parseJsonBody(request, inviteStaffBody);
  if (!parsed.ok) return parsed.response;
  const r = await inviteStaff({
    request,
    caller: { id: admin.user.id, display_name: admin.user.display_name },
    email: parsed.data.email,
    role: parsed.data.role,
  });
  return answerFor(
    r,
    { forbidden: "Forbidden", server_error: coded("internal_server_error"), upstream_failed: INVITE_LINK_FAILED },
    { okStatus: 201, onOk: ({ id, invite_link, emailed }) => ({ id, invite_link, emailed }) satisfies AnswerOf<typeof inviteStaffContract> },
  );
}
