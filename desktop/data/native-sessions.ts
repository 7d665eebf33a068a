// The desktop's sign-in sessions: rows of public.user_sessions (stored only as the digest of the
// cookie's value), the session cookie, and the current request's signed-in user.
import { createHash, randomBytes } from "node:crypto";
import { currentRequestScope, oncePerRequest, type CookieOptions } from "@/lib/access/auth/request-scope";
import { SESSION_MAX_AGE_SECONDS } from "@/lib/access/auth/session-lifetime";
import { nativePgPool } from "./native-pg-pool";

export const SESSION_COOKIE = "quorvel_session";

// A session ends a fixed time (SESSION_MAX_AGE_SECONDS) after sign-in: using it does not extend
// it, so a stolen or forgotten session cannot be kept alive for ever.

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password?: string | null;
  email_confirmed_at: Date | string | null;
  created_at: Date | string;
}

/** Tokens handed to a browser or a user are stored only as their SHA-256 digest. */
export function digest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

interface Session {
  id: string;
  userId: string;
  expiresAt: Date;
  fresh: boolean;
}

/** The database-backed session store over the shared pool. */
interface SessionStore {
  createSession(userId: string): Promise<Session>;
  sessionCookie(sessionId: string): { name: string; value: string; options: CookieOptions };
  blankSessionCookie(): { name: string; value: string; options: CookieOptions };
  /** The session's user, with their row when it still exists. */
  validateSession(sessionId: string): Promise<{ userId: string; session: Session; user?: UserRow | null } | null>;
  invalidateSession(sessionId: string): Promise<void>;
}

function createSessionStore(): SessionStore {
  // Fixed once per process: the packaged application serves plain HTTP on the loopback
  // interface, where a Secure cookie would never come back.
  const secure = process.env.QUORVEL_HTTPS_DEPLOY === "true";
  const attributes: CookieOptions = { httpOnly: true, sameSite: "lax", path: "/", secure };
  return {
    async createSession(userId) {
      const id = randomBytes(32).toString("base64url");
      // The database's clock, which also judges the session's end.
      const r = await nativePgPool().query<{ expires_at: Date }>(
        `insert into public.user_sessions (id, user_id, expires_at) values ($1, $2, now() + make_interval(secs => $3))
         returning expires_at`,
        [digest(id), userId, SESSION_MAX_AGE_SECONDS],
      );
      return { id, userId, expiresAt: r.rows[0].expires_at, fresh: true };
    },
    sessionCookie(sessionId) {
      return { name: SESSION_COOKIE, value: sessionId, options: { ...attributes } };
    },
    blankSessionCookie() {
      // An empty value alone would leave an empty cookie behind; Max-Age 0 removes it.
      return { name: SESSION_COOKIE, value: "", options: { ...attributes, maxAge: 0 } };
    },
    async validateSession(sessionId) {
      if (!/^[A-Za-z0-9_-]{43}$/.test(sessionId)) return null;
      const key = digest(sessionId);
      const pool = nativePgPool();
      // Both ends are judged by the database's clock: the stored expiry, and the absolute age
      // from sign-in, which also ends rows written with a longer expiry by an earlier version.
      // The user's own row comes with it, so that the request reads no second row to know them.
      const r = await pool.query<{ user_id: string; expires_at: Date; live: boolean; email: string | null; email_confirmed_at: Date | null; user_created_at: Date | null }>(
        `select s.user_id, s.expires_at,
                s.expires_at > now() and s.created_at > now() - make_interval(secs => $2) as live,
                u.email, u.email_confirmed_at, u.created_at as user_created_at
           from public.user_sessions s left join auth.users u on u.id = s.user_id
          where s.id = $1`,
        [key, SESSION_MAX_AGE_SECONDS],
      );
      const row = r.rows[0];
      if (!row) return null;
      if (!row.live) {
        await pool.query(`delete from public.user_sessions where id = $1`, [key]);
        return null;
      }
      const user: UserRow | null =
        row.user_created_at === null ? null : { id: row.user_id, email: row.email, email_confirmed_at: row.email_confirmed_at, created_at: row.user_created_at };
      return { userId: row.user_id, session: { id: sessionId, userId: row.user_id, expiresAt: row.expires_at, fresh: false }, user };
    },
    async invalidateSession(sessionId) {
      await nativePgPool().query(`delete from public.user_sessions where id = $1`, [digest(sessionId)]);
    },
  };
}

let store: SessionStore | null = null;
export function sessionStore(): SessionStore {
  store ??= createSessionStore();
  return store;
}

export async function readSessionCookie(): Promise<string | null> {
  const scope = await currentRequestScope();
  const value = scope?.cookies.get(SESSION_COOKIE)?.value;
  return value ? value : null;
}

/** Sets a cookie on the response; where the request cannot set cookies (a page render) it is skipped. */
export async function setCookie(cookie: { name: string; value: string; options: CookieOptions }): Promise<boolean> {
  const scope = await currentRequestScope();
  if (!scope) return false;
  try {
    scope.cookies.set(cookie.name, cookie.value, cookie.options);
    return true;
  } catch {
    return false;
  }
}

const SESSION_LOOKUP = Symbol("native-auth.session-user-id");

/** The signed-in user's id for the current request, or null; validated at most once per request. */
export function getSessionUserId(): Promise<string | null> {
  return oncePerRequest(SESSION_LOOKUP, async () => {
    const sessionId = await readSessionCookie();
    if (!sessionId) return null;
    const result = await sessionStore().validateSession(sessionId);
    if (!result) return null;
    if (result.session.fresh) await setCookie(sessionStore().sessionCookie(result.session.id));
    if (result.user !== undefined) await rememberUserRow(result.userId, result.user);
    return result.userId;
  });
}

export const userRowKey = (userId: string) => `native-auth.user-row:${userId}`;

/** The row of the session's user as the session check read it, for the rest of the request. */
async function rememberUserRow(userId: string, row: UserRow | null): Promise<void> {
  const scope = await currentRequestScope();
  scope?.memo.set(userRowKey(userId), Promise.resolve(row));
}

/** What later lookups in this request see after it signed somebody in or out. */
export async function rememberSessionUser(userId: string | null): Promise<void> {
  const scope = await currentRequestScope();
  scope?.memo.set(SESSION_LOOKUP, Promise.resolve(userId));
}

/**
 * Ends every session of a user except the one the current request carries (if any): after a
 * password is replaced, whoever held the old one must sign in again.
 */
export async function endOtherSessionsOf(
  query: (text: string, values: unknown[]) => Promise<unknown>,
  userId: string,
): Promise<void> {
  const current = await readSessionCookie();
  await query(`delete from public.user_sessions where user_id = $1 and id is distinct from $2`, [
    userId,
    current ? digest(current) : null,
  ]);
}
