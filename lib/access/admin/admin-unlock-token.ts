import { createHmac, timingSafeEqual } from "node:crypto";

/** The cookie that holds an administrator's confirmation of their password. */
export const ADMIN_UNLOCK_COOKIE = "admin_unlock";
/** How long one confirmation holds. */
export const ADMIN_UNLOCK_TTL_MS = 3_600_000;
/** A token is re-issued only once at most this much of its life is left. */
export const ADMIN_UNLOCK_REFRESH_WINDOW_MS = 1_200_000;

/**
 * The signing secret: ADMIN_UNLOCK_SECRET, else "" (not configured). No credential stands in for
 * it: rotating the service-role key must not change the cookie's key, and an HMAC under the
 * token-signing secret is a valid token signature. The desktop host and a hosted deployment's
 * root secret both derive it when it is unset.
 */
export function getUnlockSecret(): string {
  return process.env.ADMIN_UNLOCK_SECRET ?? "";
}

function sign(payload: string, secret: string): string {
  return createHmac("sha256", Buffer.from(secret, "utf8")).update(payload, "ascii").digest("base64url");
}

/** A token for `userId` that expires one hour after `now`. */
export function signUnlockToken(userId: string, now: number, secret: string): string {
  const payload = Buffer.from(JSON.stringify({ userId, exp: now + ADMIN_UNLOCK_TTL_MS }), "utf8").toString("base64url");
  return `${payload}.${sign(payload, secret)}`;
}

function parseUnlockToken(token: string | null | undefined, secret: string): { userId: string; exp: number } | null {
  try {
    if (!token || !secret) return null;
    const dot = token.lastIndexOf(".");
    if (dot <= 0 || dot === token.length - 1) return null;
    const payload = token.slice(0, dot);
    const received = Buffer.from(token.slice(dot + 1), "utf8");
    const expected = Buffer.from(sign(payload, secret), "utf8");
    if (received.length !== expected.length || !timingSafeEqual(received, expected)) return null;
    const parsed: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (typeof parsed !== "object" || parsed === null) return null;
    const { userId, exp } = parsed as { userId?: unknown; exp?: unknown };
    if (typeof userId !== "string" || typeof exp !== "number") return null;
    return { userId, exp };
  } catch {
    return null;
  }
}

/** Whether the token is ours, for exactly this user, and still alive at `now`. */
export function verifyUnlockToken(token: string | null | undefined, userId: string, now: number, secret: string): boolean {
  const parsed = parseUnlockToken(token, secret);
  return parsed !== null && parsed.userId === userId && parsed.exp > now;
}

/**
 * A fresh hour for a live token in its last 20 minutes; nothing otherwise. The user is not
 * compared here: the caller does that against the signed-in user.
 */
export function refreshUnlockToken(token: string | null | undefined, now: number, secret: string): string | null {
  const parsed = parseUnlockToken(token, secret);
  if (!parsed || parsed.exp <= now || parsed.exp - now > ADMIN_UNLOCK_REFRESH_WINDOW_MS) return null;
  return signUnlockToken(parsed.userId, now, secret);
}
