import "server-only";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { db, dbAdmin, getAuthAdapter } from "@/lib/data";
import type { UserRole } from "@/lib/auth";
import { logger } from "@/lib/logger";
import { send } from "@/lib/messaging";
import { linkBase } from "@/lib/shortlinks/base-url";
import { adminTrustOf, writeAdminAudit } from "@/lib/staff/users";

export { linkBase };

/** The answer's words when the invitation is stored but no sign-in link could be made (`upstream_failed`). */
export const INVITE_LINK_FAILED = "Invitation created but could not generate auth link. Send the invite link manually.";

export interface StaffInvitation {
  id: string;
  invite_link: string;
  emailed: boolean;
}

/**
 * Refusals: `forbidden` for a caller who administers no trust, `server_error` when nothing was
 * stored, `upstream_failed` when the invitation is stored but the sign-in service made no link;
 * that failure carries the invitation's own link as `invite_link` for the administrator to send.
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

  const inserted = await dbAdmin()
    .from("user_invitations")
    .insert({ email: opts.email.trim().toLowerCase(), role: opts.role, trust_id: trustId, invited_by: opts.caller.id })
    .select("id, token")
    .single();
  if (inserted.error || !inserted.data) {
    logger.error("admin invitations: insert failed", { error: inserted.error?.message ?? inserted.error });
    return fail("server_error");
  }
  const { id, token } = inserted.data as { id: string; token: string };
  const base = linkBase(opts.request);
  const localLink = `${base}/auth/invite/${encodeURIComponent(token)}`;

  let linkToSend = localLink;
  try {
    const redirectTo = `${base}/auth/callback?invite_token=${encodeURIComponent(token)}`;
    linkToSend = (await getAuthAdapter().inviteLink(opts.email, redirectTo)) || localLink;
  } catch (err) {
    logger.warn("admin invitations: generateLink failed", { error: err });
    return fail("upstream_failed", { invite_link: localLink });
  }

  const client = await db();
  const trust = await client.from("trusts").select("name").eq("id", trustId).maybeSingle();
  const sent = await send({
    to: { email: opts.email },
    kind: "trust_invitation",
    variables: {
      inviter_name: opts.caller.display_name || "Your administrator",
      trust_name: (trust.data as { name?: string } | null)?.name || "Your organisation",
      role: opts.role,
      invite_link: linkToSend,
    },
    trust_id: trustId,
    client,
  });

  await writeAdminAudit(opts.caller.id, "user_invited", "user_invitations", id);
  // Without an e-mail provider nothing reached the invitee: the administrator hands the link on.
  return ok({ id, invite_link: localLink, emailed: sent.ok });
}
