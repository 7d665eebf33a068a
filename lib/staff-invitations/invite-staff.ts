import "server-only";
import { db, dbAdmin, getAuthAdapter } from "@/lib/data";
import type { UserRole } from "@/lib/auth";
import { logger } from "@/lib/logger";
import { send } from "@/lib/messaging";
import { linkBase } from "@/lib/shortlinks/base-url";
import { adminTrustOf, writeAdminAudit } from "@/lib/staff/users";

export { linkBase };

export const INVITE_LINK_FAILED = "Invitation created but could not generate auth link. Send the invite link manually.";

export type InviteOutcome =
  | { ok: true; id: string; invite_link: string; emailed: boolean }
  | { ok: false; status: 403 | 500; error: string }
  | { ok: false; status: 502; error: string; invite_link: string };

export async function inviteStaff(opts: {
  request: Request;
  caller: { id: string; display_name: string | null };
  email: string;
  role: UserRole;
}): Promise<InviteOutcome> {
  const trustId = await adminTrustOf(opts.caller.id);
  if (!trustId) return { ok: false, status: 403, error: "Forbidden" };

  const inserted = await dbAdmin()
    .from("user_invitations")
    .insert({ email: opts.email.trim().toLowerCase(), role: opts.role, trust_id: trustId, invited_by: opts.caller.id })
    .select("id, token")
    .single();
  if (inserted.error || !inserted.data) {
    logger.error("admin invitations: insert failed", { error: inserted.error?.message ?? inserted.error });
    return { ok: false, status: 500, error: "internal_server_error" };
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
    return { ok: false, status: 502, error: INVITE_LINK_FAILED, invite_link: localLink };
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
  return { ok: true, id, invite_link: localLink, emailed: sent.ok };
}
