import "server-only";
import { fail, ok, tooManyAttempts, type OpResult } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import type { CookieOptions } from "@/lib/access/auth/request-scope";
import { currentRequestScope } from "@/lib/access/auth/request-scope";
import { dbAdmin, getAuthAdapter, loadDataLayer } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import {
  ADMIN_UNLOCK_COOKIE,
  ADMIN_UNLOCK_TTL_MS,
  getUnlockSecret,
  refreshUnlockToken,
  signUnlockToken,
  verifyUnlockToken,
} from "./admin-unlock-token";
import { cookieSecure } from "./cookie-secure";

/** Failed confirmations allowed within the window before the lock stops asking. */
export const UNLOCK_FAILURE_LIMIT = 5;
export const UNLOCK_FAILURE_WINDOW_SECONDS = 15 * 60;

function unlockCookieOptions(): CookieOptions {
  return {
    httpOnly: true,
    sameSite: "strict",
    path: "/",
    maxAge: Math.floor(ADMIN_UNLOCK_TTL_MS / 1000),
    secure: cookieSecure(),
  };
}

async function cookieStore() {
  const scope = await currentRequestScope();
  if (!scope) throw new Error("The admin lock needs a request");
  return scope.cookies;
}

async function unlockCookieValue(): Promise<string | undefined> {
  return (await cookieStore()).get(ADMIN_UNLOCK_COOKIE)?.value;
}

/** Whether this request carries a live confirmation of this very user. */
export async function isAdminUnlocked(userId: string): Promise<boolean> {
  return verifyUnlockToken(await unlockCookieValue(), userId, Date.now(), getUnlockSecret());
}

/**
 * The step-up refusal of JSON routes: 403 "admin_locked" unless the caller's own confirmation is
 * live; null lets the route carry on. Routes reach it through `requireStaff({ role: "admin" })`,
 * which asks it after the sign-in and role checks.
 */
export async function adminLockGuard(userId: string): Promise<Response | null> {
  if (await isAdminUnlocked(userId)) return null;
  return jsonAnswer({ error: "admin_locked", code: "admin_locked" }, 403);
}

/**
 * An unlock is refused with `not_configured` (no signing secret), `unavailable` (the failure
 * count cannot be kept), `too_many_attempts` (with the wait) or `unauthorised` (the password).
 */
export type UnlockOutcome = OpResult<void>;

/**
 * Starts a confirmation: the seconds the user must wait, or 0 with the attempt already counted
 * as a failure (a confirmed password clears it). Throws when the count cannot be kept.
 */
async function startAttempt(userId: string): Promise<number> {
  const r = await dbAdmin().rpc("fn_admin_unlock_attempt", {
    p_user_id: userId,
    p_limit: UNLOCK_FAILURE_LIMIT,
    p_window_seconds: UNLOCK_FAILURE_WINDOW_SECONDS,
  });
  if (r.error) throw new Error(`unlock failure count unavailable: ${r.error.message}`);
  return Number(r.data) || 0;
}

/** Confirms the caller's password and, when it holds, sets the unlock cookie. */
export async function unlockAdmin(opts: { userId: string; email: string; password: string }): Promise<UnlockOutcome> {
  const secret = getUnlockSecret();
  if (!secret) {
    logger.error("admin unlock misconfigured: ADMIN_UNLOCK_SECRET is not set");
    return fail("not_configured");
  }

  // The count lives in the database so that it holds across processes and restarts; when it
  // cannot be read the lock stays shut rather than letting guesses through uncounted.
  let wait: number;
  try {
    wait = await startAttempt(opts.userId);
  } catch (err) {
    logger.error("admin unlock: failure count unavailable", { error: err });
    return fail("unavailable");
  }
  if (wait > 0) {
    logger.warn("admin unlock: too many attempts", { user: opts.userId });
    return tooManyAttempts(wait);
  }

  let confirmed = false;
  if (opts.email) {
    await loadDataLayer();
    confirmed = await getAuthAdapter().verifyPassword(opts.email, opts.password);
  }
  if (!confirmed) {
    logger.warn("admin unlock: password rejected", { user: opts.userId });
    return fail("unauthorised");
  }

  const cleared = await dbAdmin().rpc("fn_admin_unlock_succeeded", { p_user_id: opts.userId });
  if (cleared.error) logger.warn("admin unlock: failure count not cleared", { error: cleared.error });
  (await cookieStore()).set(ADMIN_UNLOCK_COOKIE, signUnlockToken(opts.userId, Date.now(), secret), unlockCookieOptions());
  return ok(undefined);
}

/**
 * Opens the lock without asking for the password again: only for the install's founder at the
 * end of setup, moments after they chose or gave that password, so that the settings steps the
 * wizard shows after completion (which are behind the lock from then on) can be saved.
 */
export async function openAdminLockAfterSetup(userId: string): Promise<void> {
  const secret = getUnlockSecret();
  if (!secret) return;
  (await cookieStore()).set(ADMIN_UNLOCK_COOKIE, signUnlockToken(userId, Date.now(), secret), unlockCookieOptions());
}

/** Re-issues the caller's own live confirmation in its last 20 minutes; `not_configured` without a secret. */
export async function refreshAdminUnlock(userId: string): Promise<OpResult<{ refreshed: boolean }, "not_configured" | "too_many_attempts" | "unauthorised" | "unavailable">> {
  const secret = getUnlockSecret();
  if (!secret) {
    logger.error("admin unlock refresh misconfigured: ADMIN_UNLOCK_SECRET is not set");
    return fail("not_configured");
  }
  const current = await unlockCookieValue();
  const now = Date.now();
  const fresh = refreshUnlockToken(current, now, secret);
  if (!fresh || !current || !verifyUnlockToken(current, userId, now, secret)) return ok({ refreshed: false });
  (await cookieStore()).set(ADMIN_UNLOCK_COOKIE, fresh, unlockCookieOptions());
  return ok({ refreshed: true });
}

/** Clears the unlock cookie. */
export async function lockAdmin(): Promise<void> {
  (await cookieStore()).set(ADMIN_UNLOCK_COOKIE, "", { path: "/", maxAge: 0 });
}
