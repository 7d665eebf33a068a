import "server-only";
import { randomBytes } from "node:crypto";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api";
import type { UserRole } from "@/lib/access/auth";
import { db, dbAdmin, getAuthAdapter } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { send } from "@/lib/follow-up/messaging";
import { linkBase } from "@/lib/follow-up/shortlinks/base-url";
import { adminTrustOf, writeAdminAudit } from "@/lib/administration/staff/users";
import { invitationState, type InvitationState } from "./invitation-state";

/** How long a sent (or sent again) invitation stays open. */
const INVITATION_HOURS = 48;

export interface InvitationRow {
  id: string;
  email: string;
  role: UserRole;
  state: InvitationState;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
  revoked_at: string | null;
  invited_by_name: string | null;
}

const COLUMNS = "id, email, role, created_at, expires_at, accepted_at, revoked_at, invited_by";

type Stored = Omit<InvitationRow, "state" | "invited_by_name"> & { invited_by: string | null };

/**
 * The invitations of the trust the caller administers, newest first, with where each stands.
 * Read with the caller's own token: the row rules show a trust's invitations to its
 * administrators, and the token column is never asked for.
 */
export async function listInvitations(opts: { callerId: string; now?: Date }): Promise<OpResult<{ invitations: InvitationRow[] }, "forbidden" | "not_found" | "server_error">> {
  const trustId = await adminTrustOf(opts.callerId);
  if (!trustId) return fail("forbidden");
  const client = await db();
  const { data, error } = await client.from("user_invitations").select(COLUMNS).eq("trust_id", trustId).order("created_at", { ascending: false });
  if (error) {
    logger.error("admin invitations: list failed", { error: error.message });
    return fail("server_error");
  }
  const rows = (data ?? []) as Stored[];
  const inviters = [...new Set(rows.map((r) => r.invited_by).filter((id): id is string => !!id))];
  const names = new Map<string, string>();
  if (inviters.length > 0) {
    const profiles = await client.from("user_profiles").select("id, display_name").in("id", inviters);
    for (const p of (profiles.data ?? []) as { id: string; display_name: string | null }[]) if (p.display_name) names.set(p.id, p.display_name);
  }
  const now = (opts.now ?? new Date()).getTime();
  return ok({
    invitations: rows.map(({ invited_by, ...r }) => ({ ...r, state: invitationState(r, now), invited_by_name: invited_by ? (names.get(invited_by) ?? null) : null })),
  });
}

/** Makes the invitation's link and e-mails it; `linked` false when the sign-in service made no link. */
export async function sendInvitation(opts: {
  request: Request;
  trustId: string;
  /** The administrator sending it, named as the message log's actor. */
  inviterId: string;
  inviterName: string | null;
  email: string;
  role: UserRole;
  token: string;
}): Promise<{ link: string; emailed: boolean; linked: boolean }> {
  const base = linkBase(opts.request);
  const localLink = `${base}/auth/invite/${encodeURIComponent(opts.token)}`;
  let linkToSend = localLink;
  try {
    const redirectTo = `${base}/auth/callback?invite_token=${encodeURIComponent(opts.token)}`;
    linkToSend = (await getAuthAdapter().inviteLink(opts.email, redirectTo)) || localLink;
  } catch (err) {
    logger.warn("admin invitations: generateLink failed", { error: err });
    return { link: localLink, emailed: false, linked: false };
  }
  const trust = await (await db()).from("trusts").select("name").eq("id", opts.trustId).maybeSingle();
  // The message log is written by the server alone, naming who sent.
  const sent = await send({
    to: { email: opts.email },
    kind: "trust_invitation",
    variables: {
      inviter_name: opts.inviterName || "Your administrator",
      trust_name: (trust.data as { name?: string } | null)?.name || "Your organisation",
      role: opts.role,
      invite_link: linkToSend,
    },
    trust_id: opts.trustId,
    client: dbAdmin(),
    actor_id: opts.inviterId,
  });
  return { link: localLink, emailed: sent.ok, linked: true };
}

export interface ResentInvitation {
  id: string;
  invite_link: string;
  emailed: boolean;
}

/**
 * Sends an open or lapsed invitation again: a new token (the old link stops working) and a new
 * expiry, in one statement that touches only an invitation of the caller's trust that is still
 * neither accepted nor revoked, so it cannot race an acceptance or a revocation into a live link.
 */
export async function resendInvitation(opts: {
  request: Request;
  caller: { id: string; display_name: string | null };
  invitationId: string;
}): Promise<OpResult<ResentInvitation, "forbidden" | "not_found" | "server_error">> {
  if (!isUuid(opts.invitationId)) return fail("not_found");
  const trustId = await adminTrustOf(opts.caller.id);
  if (!trustId) return fail("forbidden");
  const token = randomBytes(32).toString("hex");
  const expires = new Date(Date.now() + INVITATION_HOURS * 3_600_000).toISOString();
  const updated = await dbAdmin()
    .from("user_invitations")
    .update({ token, expires_at: expires })
    .eq("id", opts.invitationId)
    .eq("trust_id", trustId)
    .is("accepted_at", null)
    .is("revoked_at", null)
    .select("id, email, role");
  if (updated.error) {
    logger.error("admin invitations: resend failed", { error: updated.error.message });
    return fail("server_error");
  }
  const row = ((updated.data ?? []) as { id: string; email: string; role: UserRole }[])[0];
  if (!row) return fail("not_found");
  const sent = await sendInvitation({ request: opts.request, trustId, inviterId: opts.caller.id, inviterName: opts.caller.display_name, email: row.email, role: row.role, token });
  await writeAdminAudit(opts.caller.id, "user_invitation_resent", "user_invitations", row.id);
  return ok({ id: row.id, invite_link: sent.link, emailed: sent.emailed });
}

/** Takes back an invitation nobody has accepted: revoked, expired and its token replaced, in one statement. */
export async function revokeInvitation(opts: { callerId: string; invitationId: string }): Promise<OpResult<{ id: string }, "forbidden" | "not_found" | "server_error">> {
  if (!isUuid(opts.invitationId)) return fail("not_found");
  const trustId = await adminTrustOf(opts.callerId);
  if (!trustId) return fail("forbidden");
  const now = new Date().toISOString();
  const updated = await dbAdmin()
    .from("user_invitations")
    .update({ revoked_at: now, revoked_by: opts.callerId, expires_at: now, token: randomBytes(32).toString("hex") })
    .eq("id", opts.invitationId)
    .eq("trust_id", trustId)
    .is("accepted_at", null)
    .is("revoked_at", null)
    .select("id");
  if (updated.error) {
    logger.error("admin invitations: revoke failed", { error: updated.error.message });
    return fail("server_error");
  }
  if ((updated.data ?? []).length === 0) return fail("not_found");
  await writeAdminAudit(opts.callerId, "user_invitation_revoked", "user_invitations", opts.invitationId);
  return ok({ id: opts.invitationId });
}
