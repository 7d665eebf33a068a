import "server-only";
import { createServerClient, type CookieOptions } from "@supabase/ssr";
import type { AuthResponse, EmailOtpType, SupabaseClient, User } from "@supabase/supabase-js";
import { backendCapabilities, dbAdmin } from "@/lib/platform/data";
import { boundSessionCookie, sessionCookieOptions } from "@/lib/platform/data/adapters/supabase-client";
import { logger } from "@/lib/platform/logger";
import { messageOf } from "@/lib/platform/values";

export const FALLBACK_NEXT = "/cases";
export const RESET_PASSWORD_PATH = "/reset-password";
export const FIRST_TRUST_NAME = "My Practice";

// PostgREST's answer when a single-row read finds nothing. Only this means "no profile": any other
// failed read must not be taken for a new user, or a database hiccup would found a second trust
// with the user as its administrator.
const NO_ROW = "PGRST116";

export type ArrivalFailure = "missing_code" | "auth_failed" | "signup_failed" | "invite_invalid";

export const failureTarget = (error: ArrivalFailure) => `/login?error=${error}`;

/**
 * Where a normal arrival goes: a path on this site ("/" and then a letter or digit), else the
 * case list. "//host" and absolute addresses would leave the site.
 */
export function settleNext(raw: string | null): string {
  return raw !== null && /^\/[A-Za-z0-9]/.test(raw) ? raw : FALLBACK_NEXT;
}

const NOWHERE = "http://callback.invalid";

/**
 * The redirect's address: a path on this site, given as a path, so the browser stays on the
 * address it used to reach us. The server's own idea of its address is the one it listens on,
 * behind a proxy or a host name a loopback one, where the session cookies just set do not
 * exist. A target that would leave the site (it cannot after `settleNext`, but the redirect must
 * never depend on that) goes to the fallback.
 */
export function redirectPath(target: string): string {
  const url = new URL(target, NOWHERE);
  return url.origin === NOWHERE ? url.pathname + url.search : FALLBACK_NEXT;
}

/**
 * What the link carries to sign the browser in: the service's one-time `code` (the links the
 * service e-mails itself, whose PKCE verifier this browser holds), or a `token_hash` with its
 * `type` (the invitation link we e-mail, made by the service's admin API, which a browser that
 * never asked for it can open).
 */
export type ArrivalCredential = { code: string } | { tokenHash: string; type: EmailOtpType };

const LINK_TYPES: ReadonlySet<string> = new Set<EmailOtpType>(["invite", "magiclink", "recovery", "email"]);

export function readArrivalCredential(params: URLSearchParams): ArrivalCredential | null {
  const code = params.get("code");
  if (code) return { code };
  const tokenHash = params.get("token_hash");
  const type = params.get("type");
  if (tokenHash && type && LINK_TYPES.has(type)) return { tokenHash, type: type as EmailOtpType };
  return null;
}

/** Codes and one-time tokens come from the hosted auth service alone: a desktop install has none to exchange one with. */
export function codeExchangeUnavailable(): boolean {
  return !backendCapabilities().sendsSignInLinks;
}

export interface PendingCookie {
  name: string;
  value: string;
  options: CookieOptions;
}

// The server never subscribes to realtime channels, and Node 20 has no WebSocket for the client
// to find at construction.
class NoRealtimeTransport {
  constructor() {
    throw new Error("Realtime channels are not used on the server");
  }
}

function required(name: "SUPABASE_URL" | "SUPABASE_ANON_KEY"): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not configured`);
  return value;
}

/**
 * A hosted-service client bound to one request's cookies. Every cookie the service hands back is
 * collected in `pending`, for the caller to put on whatever answer it finally gives.
 */
export function createCallbackClient(
  requestCookies: Array<{ name: string; value: string }>,
  pending: PendingCookie[],
): SupabaseClient {
  return createServerClient(required("SUPABASE_URL"), required("SUPABASE_ANON_KEY"), {
    realtime: { transport: NoRealtimeTransport as unknown as typeof WebSocket },
    cookieOptions: sessionCookieOptions(),
    cookies: {
      getAll: () => requestCookies,
      setAll: (list) => {
        for (const { name, value, options } of list) pending.push({ name, value, options: boundSessionCookie(options) });
      },
    },
  });
}

export interface ArrivalRequest {
  credential: ArrivalCredential;
  next: string;
  inviteToken: string | null;
}

function displayNameOf(user: User, fallback: string): string {
  const fromMetadata = (user.user_metadata as Record<string, unknown> | undefined)?.display_name;
  if (typeof fromMetadata === "string" && fromMetadata.trim() !== "") return fromMetadata;
  const local = (user.email ?? "").split("@")[0];
  return local !== "" ? local : fallback;
}

async function acceptInvitation(client: SupabaseClient, user: User, isNew: boolean, token: string, next: string): Promise<string> {
  if (isNew) {
    const { error } = await client.from("user_profiles").insert({
      id: user.id,
      display_name: displayNameOf(user, "Unknown"),
      default_hospital: "",
      active: true,
      force_password_change_on_next_login: true,
    });
    if (error) {
      logger.error("invite-accept: profile insert failed", { error: error.message });
      return failureTarget("signup_failed");
    }
  }

  const accepted = await client.rpc("fn_accept_invitation", { p_token: token, p_user_id: user.id });
  const row = (Array.isArray(accepted.data) ? accepted.data[0] : null) as { success?: unknown; role?: unknown } | null;
  if (accepted.error || !row || row.success !== true) return failureTarget("invite_invalid");

  try {
    await dbAdmin().from("audit_log").insert({
      action: "user_invite_accepted",
      actor_id: user.id,
      resource_table: "user_invitations",
      resource_id: token,
    });
  } catch {
    // The invitation is accepted whether or not its audit row could be written.
  }
  return row.role === "admin" ? "/admin" : next;
}

async function signUpAlone(user: User): Promise<string> {
  const { data, error } = await dbAdmin().rpc("fn_solo_signup", {
    p_user_id: user.id,
    p_display_name: displayNameOf(user, "New User"),
    p_trust_name: FIRST_TRUST_NAME,
  });
  // A function returning one column answers its values bare, as PostgREST does; a row object is
  // taken as well.
  const first: unknown = Array.isArray(data) ? data[0] : data;
  const trustId = typeof first === "string" ? first : (first as { trust_id?: unknown } | null)?.trust_id;
  if (error || typeof trustId !== "string") {
    if (error) logger.warn("auth-callback: solo signup failed", { error: error.message });
    return failureTarget("signup_failed");
  }
  return "/onboarding/welcome";
}

async function returningTarget(client: SupabaseClient, user: User, next: string): Promise<string> {
  if (next === RESET_PASSWORD_PATH) return next;
  // The current membership: admin before clinician before viewer, then the oldest.
  const { data } = await client
    .from("trust_memberships")
    .select("role")
    .eq("user_id", user.id)
    .eq("is_active", true)
    .order("role", { ascending: true })
    .order("created_at", { ascending: true })
    .limit(1);
  const role = Array.isArray(data) ? (data[0] as { role?: unknown } | undefined)?.role : undefined;
  return role === "admin" ? "/admin" : next;
}

function signInWith(client: SupabaseClient, credential: ArrivalCredential): Promise<AuthResponse> {
  if ("code" in credential) return client.auth.exchangeCodeForSession(credential.code);
  return client.auth.verifyOtp({ token_hash: credential.tokenHash, type: credential.type });
}

/**
 * Turns the link's credential into a session on `client` and decides, once, what kind of arrival
 * this is. Answers the path to send the browser to; a session once made stays in `client`'s
 * cookies even when a later step fails.
 */
export async function completeHostedArrival(client: SupabaseClient, request: ArrivalRequest): Promise<string> {
  let user: User;
  try {
    const { data, error } = await signInWith(client, request.credential);
    if (error || !data.session) return failureTarget("auth_failed");
    user = data.session.user;
  } catch (err) {
    logger.warn("auth-callback: code exchange failed", { error: messageOf(err, "unknown") });
    return failureTarget("auth_failed");
  }

  const profile = await client.from("user_profiles").select("id").eq("id", user.id).single();
  if (profile.error && profile.error.code !== NO_ROW) {
    logger.error("auth-callback: user_profiles fetch failed", { error: profile.error.message });
    return failureTarget("auth_failed");
  }
  const isNew = profile.error !== null || !profile.data;

  if (request.inviteToken) return acceptInvitation(client, user, isNew, request.inviteToken, request.next);
  if (isNew) return signUpAlone(user);
  return returningTarget(client, user, request.next);
}
