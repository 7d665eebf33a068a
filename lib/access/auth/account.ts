import "server-only";
import { fail, failWith, ok, tooManyAttempts, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { backendCapabilities, dbAdmin, getAuthAdapter, loadDataLayer } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { logAuthEvent } from "@/lib/access/audit";
import { DEACTIVATED_MESSAGE, endSessionsOf, isDeactivated } from "./account-standing";
import { authAttemptSucceeded, startAuthAttempt, type AttemptScope, type AttemptStart } from "./attempt-limits";
import { AuthLookupError, getCurrentSurgeon } from "./current-user";

/*
 * The account operations behind the auth routes. Each returns an OpResult; the routes give the
 * codes their words. A refused password change is `invalid_input`, a join the desktop cannot
 * offer `unsupported`, a spent invitation `gone`.
 */

const DONE: OpResult<void> = ok(undefined);

async function auth() {
  return (await loadDataLayer()).auth;
}

/** A direct audit insert through the service client; its outcome never matters to the caller. */
async function serviceAudit(action: string, userId: string, resourceTable: string): Promise<void> {
  try {
    await dbAdmin().from("audit_log").insert({
      actor_id: userId,
      action,
      resource_table: resourceTable,
      resource_id: userId,
    });
  } catch {
    // ignored: an audit write never changes the answer
  }
}

/**
 * Reserves the attempt before anything is checked; a refusal is the answer to give instead.
 * When the count cannot be kept the attempt is refused, never let through uncounted.
 */
async function reserveAttempt(
  area: string,
  opts: { scope: AttemptScope; account?: string; headers: Headers },
): Promise<Extract<AttemptStart, { ok: true }> | Failure> {
  let start: AttemptStart;
  try {
    start = await startAuthAttempt(opts);
  } catch (err) {
    logger.error(`${area}: attempt count unavailable`, { error: err instanceof Error ? err.message : "unknown" });
    return fail("unavailable");
  }
  if (!start.ok) {
    logger.warn(`${area}: too many attempts`, { retry_after: start.retryAfterSeconds });
    return tooManyAttempts(start.retryAfterSeconds);
  }
  return start;
}

async function attemptSucceeded(area: string, start: Extract<AttemptStart, { ok: true }>): Promise<void> {
  try {
    await authAttemptSucceeded(start);
  } catch (err) {
    logger.warn(`${area}: attempt count not cleared`, { error: err instanceof Error ? err.message : "unknown" });
  }
}

export async function signInWithPassword(email: string, password: string, headers: Headers): Promise<OpResult<void>> {
  const address = email.toLowerCase();
  const start = await reserveAttempt("sign-in", { scope: "sign_in", account: address, headers });
  if (!start.ok) return start;
  const result = await (await auth()).signIn(address, password);
  if (!result.ok) {
    logger.warn("sign-in: failed", { error: result.error });
    return fail("unauthorised");
  }
  await attemptSucceeded("sign-in", start);
  // The right password of a switched-off account opens nothing: the session just made and any
  // left from before are ended, and the answer says why.
  if (await isDeactivated(result.user.id)) {
    logger.warn("sign-in: account deactivated", { user: result.user.id });
    await (await auth()).signOut().catch(() => {});
    await endSessionsOf(result.user.id);
    return failWith("forbidden", DEACTIVATED_MESSAGE);
  }
  await serviceAudit("user_signed_in", result.user.id, "auth");
  return DONE;
}

/**
 * Ends the request's session. Ending it does not depend on finding out who it belonged to: a
 * failed lookup or audit write still signs the browser out.
 */
export async function signOutCurrent(): Promise<OpResult<void>> {
  let userId: string | null = null;
  try {
    userId = (await getCurrentSurgeon())?.id ?? null;
  } catch (err) {
    if (!(err instanceof AuthLookupError)) throw err;
  }
  if (userId) await logAuthEvent("logout", userId);
  try {
    await (await auth()).signOut();
  } catch (err) {
    logger.error("sign-out: signOut failed", { error: err instanceof Error ? err.message : "unknown" });
    return fail("server_error");
  }
  return DONE;
}

/** The signed-in account's id, or null; asked before the body is read. */
export async function currentAccountId(): Promise<string | null> {
  return (await (await auth()).getCurrentUser())?.id ?? null;
}

export async function changeOwnPassword(userId: string, newPassword: string): Promise<OpResult<void>> {
  const adapter = await auth();
  const result = await adapter.changePassword(userId, newPassword);
  if (!result.ok) {
    logger.warn("change-password: changePassword failed", { error: result.error });
    return fail("invalid_input");
  }
  // A session opened with the old password (a temporary one an administrator set, say) must not
  // outlive it: every session but this one ends.
  try {
    await adapter.endOtherSessions();
  } catch (err) {
    logger.error("change-password: other sessions not ended", { error: err instanceof Error ? err.message : "unknown" });
  }
  try {
    const { error } = await dbAdmin()
      .from("user_profiles")
      .update({ force_password_change_on_next_login: false })
      .eq("id", userId);
    if (error) logger.warn("change-password: flag clear failed", { error: error.message });
  } catch (err) {
    logger.warn("change-password: flag clear failed", { error: err instanceof Error ? err.message : "unknown" });
  }
  await serviceAudit("user_password_changed_self", userId, "user_profiles");
  return DONE;
}

/** Always answers ok: the caller must not learn whether the address has an account. */
export async function requestReset(email: string): Promise<OpResult<void>> {
  try {
    await (await auth()).requestPasswordReset(email.trim().toLowerCase());
  } catch (err) {
    logger.warn("forgot-password: requestPasswordReset error", { error: err instanceof Error ? err.message : "unknown" });
  }
  return DONE;
}

export async function resetPassword(newPassword: string, token: string | undefined, headers: Headers): Promise<OpResult<void>> {
  const adapter = await auth();
  if (adapter.backend === "native") {
    if (!token) return fail("token_required");
    const start = await reserveAttempt("reset-password", { scope: "password_reset", headers });
    if (!start.ok) return start;
    const result = await adapter.updatePassword(token, newPassword);
    if (!result.ok) {
      logger.warn("reset-password: token update failed", { error: result.error });
      return fail("invalid_input");
    }
    await attemptSucceeded("reset-password", start);
    return DONE;
  }
  // Hosted: the recovery link's callback has signed the user in; a token in the body is ignored.
  const user = await adapter.getCurrentUser();
  if (!user) return fail("unauthorised");
  const result = await adapter.changePassword(user.id, newPassword);
  if (!result.ok) {
    logger.warn("reset-password: changePassword failed", { error: result.error });
    return fail("invalid_input");
  }
  // Whoever held the old password is signed out everywhere else, as a desktop reset does.
  try {
    await adapter.endOtherSessions();
  } catch (err) {
    logger.error("reset-password: other sessions not ended", { error: err instanceof Error ? err.message : "unknown" });
  }
  return DONE;
}

/** The setting sends no e-mail (the desktop): the account pages word their texts for it. */
export function isDesktopSetting(): boolean {
  return !backendCapabilities().sendsSignInLinks;
}

export function magicLinkUnavailable(): boolean {
  return !getAuthAdapter().sendsSignInLinks;
}

/** Only the desktop's invitees choose a password on the invitation page. */
export function passwordJoinUnavailable(): boolean {
  return !backendCapabilities().invitesChoosePassword;
}

export async function requestMagicLink(email: string, inviteToken: string | undefined): Promise<OpResult<void>> {
  let redirect = `${process.env.SITE_URL ?? ""}/auth/callback`;
  if (inviteToken) redirect += `?invite_token=${encodeURIComponent(inviteToken)}`;
  try {
    const sent = await (await auth()).sendMagicLink(email.trim().toLowerCase(), redirect);
    if (!sent.ok) logger.error("Magic link error", { error: sent.error });
  } catch (err) {
    logger.error("Magic link error", { error: err instanceof Error ? err.message : "unknown_error" });
  }
  return DONE;
}

export interface InvitationSummary {
  email: string;
  role: string;
  trust_name: string;
  expires_at: string;
}

/** An open invitation by its token, or null for an unknown, spent or expired one (or a failed read). */
export async function lookupInvitation(token: string): Promise<InvitationSummary | null> {
  // Tokens are 64 lower-case hex digits; anything else cannot name an invitation.
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  try {
    const { data, error } = await dbAdmin()
      .from("user_invitations")
      .select("email, role, expires_at, trusts(name)")
      .eq("token", token)
      .is("accepted_at", null)
      .gt("expires_at", new Date().toISOString())
      .single();
    if (error || !data) return null;
    const row = data as unknown as { email: string; role: string; expires_at: string; trusts: { name: string | null } | null };
    return {
      email: row.email,
      role: row.role,
      trust_name: row.trusts?.name || "Unknown Organisation",
      expires_at: new Date(row.expires_at).toISOString(),
    };
  } catch {
    return null;
  }
}

/**
 * Joins a desktop install through an open invitation: the account with the chosen password, the
 * profile and the membership, then a session. The hosted setting's invitees follow the e-mailed
 * sign-in link instead.
 */
export async function joinByInvitation(
  token: string,
  password: string,
  displayName: string | undefined,
): Promise<OpResult<{ role: string }>> {
  const adapter = await auth();
  if (adapter.backend !== "native") return fail("unsupported");
  // The cheap read first, so an unknown or spent token costs no password hash; the database
  // checks the invitation again under its lock.
  if (!(await lookupInvitation(token))) return fail("gone");
  let result: Awaited<ReturnType<typeof adapter.joinByInvitation>>;
  try {
    result = await adapter.joinByInvitation(token, password, displayName?.trim() || null);
  } catch (err) {
    logger.error("invite-join: failed", { error: err instanceof Error ? err.message : "unknown" });
    return fail("server_error");
  }
  if (!result.ok) {
    logger.warn("invite-join: refused", { error: result.error });
    if (result.error === "account_exists") return fail("conflict");
    return fail("gone");
  }
  await serviceAudit("user_signed_in", result.user.id, "auth");
  return ok({ role: result.role });
}
