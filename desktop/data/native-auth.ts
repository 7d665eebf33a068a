import { createHash, randomBytes, randomUUID } from "node:crypto";
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from "@node-rs/argon2";
import type { AuthAdapter, AuthUser } from "@/lib/data/types";
import { currentRequestScope, oncePerRequest, type CookieOptions } from "@/lib/auth/request-scope";
import { SESSION_MAX_AGE_SECONDS } from "@/lib/auth/session-lifetime";
import type { PoolClient } from "pg";
import { accountSignInEmail, listAccountEmails } from "./native-accounts";
import { nativePgPool } from "./native-pg-pool";

export const SESSION_COOKIE = "quorvel_session";

// argon2id with 19 MiB and two passes; everything else is the hasher's default. Verification
// reads the parameters back from the stored text.
// The hasher exports its algorithms as a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as Algorithm;
const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2 } as const;

// A session ends a fixed time (SESSION_MAX_AGE_SECONDS) after sign-in: using it does not extend
// it, so a stolen or forgotten session cannot be kept alive for ever.

interface UserRow {
  id: string;
  email: string | null;
  encrypted_password?: string | null;
  email_confirmed_at: Date | string | null;
  created_at: Date | string;
}

function iso(value: Date | string | null): string | null {
  if (value === null) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

export function toAuthUser(row: UserRow): AuthUser {
  const createdAt = iso(row.created_at) as string;
  return {
    id: row.id,
    email: row.email ?? "",
    emailConfirmed: row.email_confirmed_at !== null && row.email_confirmed_at !== undefined,
    createdAt,
    raw: {
      id: row.id,
      email: row.email ?? "",
      passwordHash: "",
      emailConfirmedAt: iso(row.email_confirmed_at ?? null),
      createdAt,
    },
  };
}

/** Tokens handed to a browser or a user are stored only as their SHA-256 digest. */
function digest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

async function verifyHash(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored || !stored.startsWith("$argon2")) return false;
  try {
    return await argon2Verify(stored, password);
  } catch {
    return false;
  }
}

function hashPassword(password: string): Promise<string> {
  return argon2Hash(password, HASH_OPTIONS);
}

// Unknown addresses are checked against this hash, so a sign-in takes as long whether or not
// the account exists and its answer's timing does not reveal which addresses are registered.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString("hex"));
  return decoyHash;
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
function sessionStore(): SessionStore {
  store ??= createSessionStore();
  return store;
}

async function readSessionCookie(): Promise<string | null> {
  const scope = await currentRequestScope();
  const value = scope?.cookies.get(SESSION_COOKIE)?.value;
  return value ? value : null;
}

/** Sets a cookie on the response; where the request cannot set cookies (a page render) it is skipped. */
async function setCookie(cookie: { name: string; value: string; options: CookieOptions }): Promise<boolean> {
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

const userRowKey = (userId: string) => `native-auth.user-row:${userId}`;

/** The row of the session's user as the session check read it, for the rest of the request. */
async function rememberUserRow(userId: string, row: UserRow | null): Promise<void> {
  const scope = await currentRequestScope();
  scope?.memo.set(userRowKey(userId), Promise.resolve(row));
}

/** What later lookups in this request see after it signed somebody in or out. */
async function rememberSessionUser(userId: string | null): Promise<void> {
  const scope = await currentRequestScope();
  scope?.memo.set(SESSION_LOOKUP, Promise.resolve(userId));
}

/**
 * Ends every session of a user except the one the current request carries (if any): after a
 * password is replaced, whoever held the old one must sign in again.
 */
async function endOtherSessionsOf(
  query: (text: string, values: unknown[]) => Promise<unknown>,
  userId: string,
): Promise<void> {
  const current = await readSessionCookie();
  await query(`delete from public.user_sessions where user_id = $1 and id is distinct from $2`, [
    userId,
    current ? digest(current) : null,
  ]);
}

export function createNativeAuthAdapter(): AuthAdapter {
  return {
    backend: "native",
    sendsSignInLinks: false,

    async signIn(email, password) {
      const r = await nativePgPool().query<UserRow>(
        `select id, encrypted_password, email, email_confirmed_at, created_at from auth.users where email = $1`,
        [email.toLowerCase()],
      );
      const row = r.rows[0];
      if (!row) {
        await verifyHash(await decoy(), password);
        return { ok: false, error: "invalid_credentials" };
      }
      if (!(await verifyHash(row.encrypted_password, password))) return { ok: false, error: "invalid_credentials" };
      if (row.email_confirmed_at === null) return { ok: false, error: "email_not_confirmed" };
      const session = await sessionStore().createSession(row.id);
      await setCookie(sessionStore().sessionCookie(session.id));
      await rememberSessionUser(row.id);
      return { ok: true, user: toAuthUser(row) };
    },

    async signOut() {
      const sessionId = await readSessionCookie();
      try {
        if (sessionId) await sessionStore().invalidateSession(sessionId);
      } finally {
        await rememberSessionUser(null);
        // The browser forgets the session even when its row could not be removed.
        await setCookie(sessionStore().blankSessionCookie());
      }
    },

    async getCurrentUser() {
      const userId = await getSessionUserId();
      if (!userId) return null;
      const row = await oncePerRequest(userRowKey(userId), async () => {
        const r = await nativePgPool().query<UserRow>(`select id, email, email_confirmed_at, created_at from auth.users where id = $1`, [userId]);
        return r.rows[0] ?? null;
      });
      return row ? toAuthUser(row) : null;
    },

    async requestPasswordReset(email) {
      const pool = nativePgPool();
      const r = await pool.query<{ id: string }>(`select id from auth.users where email = $1`, [email.toLowerCase()]);
      const row = r.rows[0];
      if (!row) return;
      await pool.query(
        `insert into public.user_reset_tokens (token, user_id) values ($1, $2) on conflict (token) do nothing`,
        [digest(randomUUID()), row.id],
      );
    },

    async updatePassword(token, newPassword) {
      let client: PoolClient | null = null;
      try {
        client = await nativePgPool().connect();
        await client.query("begin");
        // The conditional update is the gate: of two concurrent uses, the second waits for the
        // first's row lock and then finds the token consumed.
        const consumed = await client.query<{ user_id: string }>(
          `update public.user_reset_tokens set consumed_at = now()
            where token = $1 and expires_at > now() and consumed_at is null
          returning user_id`,
          [digest(token)],
        );
        const userId = consumed.rows[0]?.user_id;
        if (!userId) {
          await client.query("rollback");
          return { ok: false, error: "invalid_or_expired_token" };
        }
        const passwordHash = await hashPassword(newPassword);
        await client.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
          userId,
          passwordHash,
        ]);
        const tx = client;
        await endOtherSessionsOf((text, values) => tx.query(text, values), userId);
        await client.query("commit");
        return { ok: true };
      } catch (err) {
        if (client) await client.query("rollback").catch(() => {});
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      } finally {
        client?.release();
      }
    },

    async changePassword(userId, newPassword) {
      const passwordHash = await hashPassword(newPassword);
      const pool = nativePgPool();
      const r = await pool.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
        userId,
        passwordHash,
      ]);
      if (r.rowCount === 0) return { ok: false, error: "user_not_found" };
      // Somebody else setting this user's password (an administrator's reset) ends the user's
      // sessions; a user changing their own password keeps theirs.
      if ((await getSessionUserId().catch(() => null)) !== userId) {
        await endOtherSessionsOf((text, values) => pool.query(text, values as unknown[]), userId);
      }
      return { ok: true };
    },

    async verifyPassword(email, password) {
      const r = await nativePgPool().query<{ encrypted_password: string | null }>(
        `select encrypted_password from auth.users where email = $1`,
        [email.toLowerCase()],
      );
      const row = r.rows[0];
      if (!row) return false;
      return verifyHash(row.encrypted_password, password);
    },

    async adminCreateUser(email, password, options) {
      try {
        const passwordHash = await hashPassword(password);
        const id = randomUUID();
        const now = new Date();
        const confirmedAt = options?.emailConfirmed ? now : null;
        const address = email.toLowerCase();
        await nativePgPool().query(
          `insert into auth.users (id, email, encrypted_password, email_confirmed_at, created_at, updated_at)
           values ($1, $2, $3, $4, $5, $5)`,
          [id, address, passwordHash, confirmedAt, now],
        );
        return {
          ok: true,
          user: {
            id,
            email: address,
            emailConfirmed: confirmedAt !== null,
            createdAt: now.toISOString(),
            raw: {
              id,
              email: address,
              passwordHash,
              emailConfirmedAt: confirmedAt ? confirmedAt.toISOString() : null,
              createdAt: now.toISOString(),
            },
          },
        };
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (message.includes("duplicate key")) return { ok: false, error: "email_already_exists" };
        return { ok: false, error: message };
      }
    },

    async joinByInvitation(token, password, displayName) {
      const pool = nativePgPool();
      // Hashed before the transaction: the invitation's row lock is held for milliseconds, not
      // for the hash's two passes.
      const passwordHash = await hashPassword(password);
      const r = await pool.query<{ outcome: string; user_id: string | null; role: string | null }>(
        `select outcome, user_id, role from public.fn_join_by_invitation($1, $2, $3)`,
        [token, passwordHash, displayName],
      );
      const row = r.rows[0];
      if (row?.outcome === "account_exists") return { ok: false, error: "account_exists" };
      if (row?.outcome !== "joined" || !row.user_id || !row.role) return { ok: false, error: "invitation_unavailable" };
      // Whoever this browser was signed in as before, it is the new member's from now on.
      const previous = await readSessionCookie();
      if (previous) await sessionStore().invalidateSession(previous);
      const session = await sessionStore().createSession(row.user_id);
      await setCookie(sessionStore().sessionCookie(session.id));
      await rememberSessionUser(row.user_id);
      const user = await pool.query<UserRow>(`select id, email, email_confirmed_at, created_at from auth.users where id = $1`, [
        row.user_id,
      ]);
      return { ok: true, user: toAuthUser(user.rows[0]), role: row.role };
    },

    async endOtherSessions() {
      const userId = await getSessionUserId();
      if (!userId) return;
      const pool = nativePgPool();
      await endOtherSessionsOf((text, values) => pool.query(text, values as unknown[]), userId);
    },

    listUserEmails: listAccountEmails,
    signInEmail: accountSignInEmail,

    async inviteLink() {
      return null;
    },

    async sendMagicLink() {
      return { ok: false, error: "unsupported" };
    },
  };
}
