// The desktop's auth adapter: sign-in, sign-up, password changes and the signed-in user, over the
// install's own accounts (auth.users), sessions (native-sessions.ts) and passwords (native-passwords.ts).
import { randomUUID } from "node:crypto";
import type { PoolClient } from "pg";
import { oncePerRequest } from "@/lib/access/auth/request-scope";
import type { AuthAdapter, AuthUser } from "@/lib/platform/data/types";
import { accountSignInEmail, listAccountEmails } from "./native-accounts";
import { decoy, hashPassword, verifyHash } from "./native-passwords";
import { nativePgPool } from "./native-pg-pool";
import {
  digest,
  endOtherSessionsOf,
  getSessionUserId,
  readSessionCookie,
  rememberSessionUser,
  sessionStore,
  setCookie,
  userRowKey,
  type UserRow,
} from "./native-sessions";

/**
 * Normalises a timestamp to a UTC ISO string whether the driver hands over a Date or text:
 * "2024-01-01T02:00:00+02:00" becomes "2024-01-01T00:00:00.000Z". Null stays null; text that is no
 * date makes toISOString throw.
 */
function iso(value: Date | string | null): string | null {
  if (value === null) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

/**
 * Maps an account row to the shape callers see. Rows may come from queries that leave columns out,
 * so an undefined confirmation time counts as unconfirmed, just as null does. The hash in raw is
 * left blank even when the row carries one, as signIn's does.
 */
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
        // The result is discarded: checking the password against a decoy makes an unknown address
        // cost a hash check too, and the error is the same as for a wrong password, so neither
        // sets the two cases apart.
        await verifyHash(await decoy(), password);
        return { ok: false, error: "invalid_credentials" };
      }
      if (!(await verifyHash(row.encrypted_password, password))) return { ok: false, error: "invalid_credentials" };
      // Tested only after the password has matched, so that an account's unconfirmed state is told
      // only to someone who knows its password.
      if (row.email_confirmed_at === null) return { ok: false, error: "email_not_confirmed" };
      // The session must exist first, since the cookie is built from its id.
      const session = await sessionStore().createSession(row.id);
      await setCookie(sessionStore().sessionCookie(session.id));
      await rememberSessionUser(row.id);
      return { ok: true, user: toAuthUser(row) };
    },

    async signOut() {
      const sessionId = await readSessionCookie();
      try {
        // If this throws, the finally block still blanks the cookie, and the error then reaches
        // the caller.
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
      // The lookup is keyed by user id through oncePerRequest. An account that no longer exists
      // gives null, so a session pointing at it reads as signed out.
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
      // An unknown address ends here with the same empty result as a known one, so the caller
      // learns nothing about which accounts exist.
      if (!row) return;
      await pool.query(
        `insert into public.user_reset_tokens (token, user_id) values ($1, $2) on conflict (token) do nothing`,
        [digest(randomUUID()), row.id],
      );
    },

    // Spends the reset token, stores the new hash and ends sessions in one transaction. If any
    // step fails, the rollback also leaves the token unconsumed, so it can be used again until it
    // expires.
    async updatePassword(token, newPassword) {
      let client: PoolClient | null = null;
      try {
        // One client is held for the whole transaction; separate pool queries could run on
        // different connections, outside the begin.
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
        // Hashed only once the token has proved valid, so a bad token costs no hash.
        const passwordHash = await hashPassword(newPassword);
        await client.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
          userId,
          passwordHash,
        ]);
        // A const, because TypeScript does not keep the non-null narrowing of a reassignable
        // variable inside a closure.
        const tx = client;
        await endOtherSessionsOf((text, values) => tx.query(text, values), userId);
        await client.query("commit");
        return { ok: true };
      } catch (err) {
        // The client is still null when connecting failed. A failed rollback is swallowed so that
        // the first error is the one reported.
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
      // No row matched the id, so nothing was changed and no session needs ending.
      if (r.rowCount === 0) return { ok: false, error: "user_not_found" };
      // Somebody else setting this user's password (an administrator's reset) ends the user's
      // sessions; a user changing their own password keeps theirs.
      if ((await getSessionUserId().catch(() => null)) !== userId) {
        await endOtherSessionsOf((text, values) => pool.query(text, values as unknown[]), userId);
      }
      return { ok: true };
    },

    // Only compares the password: it opens no session, sets no cookie and ignores whether the
    // address is confirmed.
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
        // The id and time are chosen here rather than by the column defaults, so the returned user
        // can be built without reading the row back.
        const id = randomUUID();
        const now = new Date();
        // Without the emailConfirmed option the account is stored unconfirmed, and signIn refuses
        // it with email_not_confirmed.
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
        // Recognised by Postgres's wording for a unique violation, "duplicate key value violates
        // unique constraint"; other failures pass their message through.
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
      // No row, an unexpected outcome or a missing id or role all end as one refusal, before any
      // session or cookie is touched.
      if (row?.outcome !== "joined" || !row.user_id || !row.role) return { ok: false, error: "invitation_unavailable" };
      // Whoever this browser was signed in as before, it is the new member's from now on.
      const previous = await readSessionCookie();
      if (previous) await sessionStore().invalidateSession(previous);
      const session = await sessionStore().createSession(row.user_id);
      await setCookie(sessionStore().sessionCookie(session.id));
      await rememberSessionUser(row.user_id);
      // The function returns only the id and role, so the address and timestamps for the result
      // are read here.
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

    // Agrees with sendsSignInLinks being false above: the call is refused with a code instead of
    // throwing.
    async sendMagicLink() {
      return { ok: false, error: "unsupported" };
    },
  };
}
