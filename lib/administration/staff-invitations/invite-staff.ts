import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import type { UserRole } from "@/lib/access/auth";
import { logger } from "@/lib/platform/logger";
import { linkBase } from "@/lib/follow-up/shortlinks/base-url";
import { adminTrustOf, writeAdminAudit } from "@/lib/administration/staff/users";
import { sendInvitation } from "./manage-invitations";

export { linkBase };

/** The answer's words when the invitation is stored but no sign-in link could be made (`upstream_failed`). */
export const INVITE_LINK_FAILED = "Invitation created but could not generate auth link. Send the invite link manually.";

export interface StaffInvitation {
  id: string;
  invite_link: string;
  emailed: boolean;
}

/**
 * Refusals: `forbidden` for a caller who administers no trust, `already_member` (a conflict) when
 * the address is an active member of the trust already (nothing is stored or sent), `server_error`
 * when nothing was stored, `upstream_failed` when the invitation is stored but the sign-in service
 * made no link; that failure carries the invitation's own link as `invite_link` for the
 * administrator to send.
 */
export type InviteOutcome = OpResult<StaffInvitation>;

export async function inviteStaff(opts: {
  request: Request;
  caller: { id: string; display_name: string | null };
  email: string;
  role: UserRole;
}): Promise<InviteOutcome> {
  const trustId = await adminTrustOf(opts.caller.id);
  if (!trustId) return fail("forbidden");

  const email = opts.email.trim().toLowerCase();
  const made = await dbAdmin().rpc("fn_create_staff_invitation", { p_trust_id: trustId, p_email: email, p_role: opts.role, p_invited_by: opts.caller.id });
  const row = (made.data as { outcome: string; invitation_id: string | null; invitation_token: string | null }[] | null)?.[0];
  if (row?.outcome === "already_member") {
    return fail("already_member", { message: `${email} is already an active member of this trust. Change their role in Users instead.` });
  }
  if (made.error || !row?.invitation_id || !row.invitation_token) {
    logger.error("admin invitations: insert failed", { error: made.error?.message ?? made.error });
    return fail("server_error");
  }
  const id = row.invitation_id;
  const token = row.invitation_token;
  const sent = await sendInvitation({ request: opts.request, trustId, inviterId: opts.caller.id, inviterName: opts.caller.display_name, email: opts.email, role: opts.role, token });
  if (!sent.linked) return fail("upstream_failed", { invite_link: sent.link });

  await writeAdminAudit(opts.caller.id, "user_invited", "user_invitations", id);
  // Without an e-mail provider nothing reached the invitee: the administrator hands the link on.
  return ok({ id, invite_link: sent.link, emailed: sent.emailed });
}
