import "server-only";
import { db, dbAdmin } from "@/lib/data";
import type { UserRole } from "@/lib/auth";
import { logger } from "@/lib/logger";
import { send } from "@/lib/messaging";
import { linkBase } from "@/lib/shortlinks/base-url";
import { adminTrustOf, writeAdminAudit } from "./users";

export { linkBase };

export const INVITE_LINK_FAILED = "Invitation created but could not generate auth link. Send the invite link manually.";

/**
 * The e-mailed link that signs the invitee in and accepts the invitation: our own callback with
 * the one-time token the service's admin API made. The service's own verification link would
 * not do: a link made by the admin API verifies to a session in the address's fragment, which a
 * server never sees, and the invitee's browser holds no PKCE verifier for a code. An address the
 * service already has an account for cannot be invited there, so it gets a one-time sign-in link
 * instead, with the same invitation. Null when the service answers no token.
 */
async function hostedArrivalLink(base: string, email: string, token: string): Promise<string | null> {
  const { createAdminClient } = await import("@/lib/data/adapters/supabase-client");
  const admin = createAdminClient().auth.admin;
  const invite = `${base}/auth/callback?invite_token=${encodeURIComponent(token)}`;
  let type: "invite" | "magiclink" = "invite";
  let r = await admin.generateLink({ type, email, options: { redirectTo: invite } });
  if (r.error?.code === "email_exists") {
    type = "magiclink";
    r = await admin.generateLink({ type, email, options: { redirectTo: invite } });
  }
  if (r.error) throw r.error;
  const hashed = r.data?.properties?.hashed_token;
  if (!hashed) return null;
  return `${invite}&token_hash=${encodeURIComponent(hashed)}&type=${type}`;
}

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
  if (process.env.QUORVEL_DATA_BACKEND !== "native") {
    try {
      linkToSend = (await hostedArrivalLink(base, opts.email, token)) ?? localLink;
    } catch (err) {
      logger.warn("admin invitations: generateLink failed", { error: err });
      return { ok: false, status: 502, error: INVITE_LINK_FAILED, invite_link: localLink };
    }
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
