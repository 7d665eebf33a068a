import "server-only";
import { db, dbAdmin, getAuthAdapter } from "@/lib/data";
import type { UserRole } from "@/lib/auth";
import { logger } from "@/lib/logger";
import { send } from "@/lib/messaging";
import { adminTrustOf, writeAdminAudit } from "./users";

export const INVITE_LINK_FAILED = "Invitation created but could not generate auth link. Send the invite link manually.";

function trimmed(base: string): string {
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

/** The scheme and host the request names for itself, or the empty text without a host. */
function requestHostBase(request: Request): string {
  const host = request.headers.get("x-forwarded-host") || request.headers.get("host");
  if (!host) return "";
  const proto = request.headers.get("x-forwarded-proto") || "http";
  return `${proto}://${host}`;
}

/** The page origin a browser sent with its request, when it is a web address. */
function browserOrigin(request: Request): string {
  const origin = request.headers.get("origin");
  if (!origin) return "";
  try {
    const url = new URL(origin);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : "";
  } catch {
    return "";
  }
}

/**
 * The base of the links we hand out. Hosted: the public site URL when set, else the request's
 * own scheme and host. Desktop: the address the administrator's browser is using, because the
 * site URL there is only the loopback port the host bound, which a colleague's machine cannot
 * reach; the site URL is the fallback for a request that names no address.
 */
export function linkBase(
  request: Request,
  siteUrl = process.env.SITE_URL ?? "",
  backend = process.env.QUORVEL_DATA_BACKEND,
): string {
  if (backend === "native") {
    const fromRequest = browserOrigin(request) || requestHostBase(request);
    return fromRequest !== "" ? fromRequest : trimmed(siteUrl);
  }
  if (siteUrl !== "") return trimmed(siteUrl);
  return requestHostBase(request);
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
