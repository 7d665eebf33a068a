/*
 * Tests the native auth adapter and its session store directly against a test database, without
 * going through a route. `account` creates a user with a random address, and `signedIn` signs that
 * user in and returns the jar holding the session cookie. Calls that need a browser run inside
 * `request`, which opens a request scope over a jar; the adapter reads and writes its cookies
 * there. Most cases look at both sides of an action, the Set-Cookie lines in the jar and the rows
 * left in the database.
 */
import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { createTestDatabase, type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";

let db: TestDatabase;
const PASSWORD = "correct horse battery";

beforeAll(async () => {
  db = await createTestDatabase();
  // The native data modules are imported later, inside functions, so this address is in place
  // before any of them is loaded.
  vi.stubEnv("NATIVE_PG_CONNECTION_STRING", db.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  const { nativePgPool } = await import("@/desktop/data/native-pg-pool");
  // The pool closes before the drop because PostgreSQL by default refuses to drop a database that
  // still has connections.
  await nativePgPool().end();
  await db.drop();
});

/** The auth adapter and the session store beneath it. */
async function load() {
  // Imports again on each call. Normally that returns the cached modules, but after
  // `vi.resetModules` it evaluates them afresh, which the Secure cookie test relies on.
  return { ...(await import("@/desktop/data/native-auth")), ...(await import("@/desktop/data/native-sessions")) };
}

/** One request from the browser that owns `jar`. */
function request<T>(jar: CookieJar, fn: () => Promise<T>): Promise<T> {
  // `next()` empties `setCookies` but keeps the stored cookies, so after the call the jar lists
  // just the lines this request wrote.
  return runWithRequestScope({ cookies: jar.next() }, fn);
}

async function account(opts: { confirmed?: boolean } = {}) {
  const { createNativeAuthAdapter } = await load();
  const email = `user-${randomUUID()}@example.org`;
  const created = await createNativeAuthAdapter().adminCreateUser(email, PASSWORD, {
    emailConfirmed: opts.confirmed ?? true,
  });
  // Stops a test at once if its account could not be made, and lets the type checker see that
  // `created.user` exists below.
  if (!created.ok) throw new Error(created.error);
  return { email, id: created.user.id };
}

/**
 * Opens one new session per call, so calling it twice for the same address gives two browsers with
 * a session each.
 */
async function signedIn(email: string) {
  const { createNativeAuthAdapter } = await load();
  const jar = new CookieJar();
  const r = await request(jar, () => createNativeAuthAdapter().signIn(email, PASSWORD));
  expect(r.ok).toBe(true);
  return jar;
}

/**
 * Throws when the jar has no session cookie, so it is for jars that have signed in.
 */
const copyValue = (jar: CookieJar) => jar.get("quorvel_session")!.value;
/**
 * The same hex digest the database holds in place of session ids and reset tokens, used here to
 * match rows and to plant them.
 */
const sha256 = (t: string) => createHash("sha256").update(t).digest("hex");

async function sessionCount(userId: string): Promise<number> {
  // Counts the rows as stored, expired ones included, so a test can tell a deleted session from
  // one that is merely refused.
  const r = await db.pool.query(`select 1 from public.user_sessions where user_id = $1`, [userId]);
  return r.rowCount ?? 0;
}

describe("native accounts and passwords", () => {
  it("stores the address in lower case and the password as argon2id with 19 MiB and two passes", async () => {
    const { createNativeAuthAdapter } = await load();
    const email = `Mixed.${randomUUID()}@Example.ORG`;
    const r = await createNativeAuthAdapter().adminCreateUser(email, PASSWORD, { emailConfirmed: true });
    expect(r).toMatchObject({ ok: true, user: { email: email.toLowerCase(), emailConfirmed: true } });
    const row = await db.pool.query(`select email, encrypted_password from auth.users where email = $1`, [
      email.toLowerCase(),
    ]);
    // The memory cost is given in KiB: 19 × 1024 = 19456. `t=2` is the two passes and `p=1` a
    // single lane.
    expect(row.rows[0].encrypted_password).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The upper-case spelling meets the stored lower-case one, so it is reported as taken and no
    // second account appears.
    const again = await createNativeAuthAdapter().adminCreateUser(email.toUpperCase(), PASSWORD);
    expect(again).toEqual({ ok: false, error: "email_already_exists" });
  });

  it("creates an unconfirmed account without the option", async () => {
    const { createNativeAuthAdapter } = await load();
    const r = await createNativeAuthAdapter().adminCreateUser(`u-${randomUUID()}@example.org`, PASSWORD);
    expect(r).toMatchObject({ ok: true, user: { emailConfirmed: false, raw: { emailConfirmedAt: null } } });
  });

  it("verifies a password without touching any session or cookie", async () => {
    const { createNativeAuthAdapter } = await load();
    const { email, id } = await account();
    const jar = new CookieJar();
    const adapter = createNativeAuthAdapter();
    // Run inside a scope with an empty jar, so that a cookie could be written and would be
    // noticed. The upper-case address must match the stored one here as well.
    expect(await request(jar, () => adapter.verifyPassword(email.toUpperCase(), PASSWORD))).toBe(true);
    expect(await request(jar, () => adapter.verifyPassword(email, "wrong password"))).toBe(false);
    expect(await request(jar, () => adapter.verifyPassword("nobody@example.org", PASSWORD))).toBe(false);
    expect(jar.setCookies).toEqual([]);
    // One of the checks above succeeded, and even that one opened no session.
    expect(await sessionCount(id)).toBe(0);
  });
});

describe("native sign-in", () => {
  it("signs in with the address in another case and sets an HttpOnly, Lax, browser-session cookie", async () => {
    const { createNativeAuthAdapter } = await load();
    const { email, id } = await account();
    const jar = new CookieJar();
    const r = await request(jar, () => createNativeAuthAdapter().signIn(email.toUpperCase(), PASSWORD));
    expect(r).toMatchObject({ ok: true, user: { id, email, emailConfirmed: true } });
    expect(jar.setCookies).toHaveLength(1);
    const line = jar.setCookies[0];
    // 43 characters of this alphabet are what 32 bytes come to in base64url without padding.
    expect(line).toMatch(/^quorvel_session=[A-Za-z0-9_-]{43}; /);
    expect(line).toContain("HttpOnly");
    expect(line).toMatch(/SameSite=lax/i);
    expect(line).toContain("Path=/");
    // Without Max-Age or Expires the browser drops the cookie when its session ends. Secure
    // depends on a setting, which the next test varies.
    expect(line).not.toMatch(/Secure|Max-Age|Expires/i);
    // The database keeps only a digest of the session id.
    const cookieValue = jar.get("quorvel_session")!.value;
    const rows = await db.pool.query(`select id from public.user_sessions where user_id = $1`, [id]);
    expect(rows.rows).toEqual([{ id: sha256(cookieValue) }]);
  });

  it.each([
    ["unset", undefined, false],
    ["TRUE", "TRUE", false],
    ["true", "true", true],
  ])("with QUORVEL_HTTPS_DEPLOY %s the cookie's Secure is %s", async (_label, value, secure) => {
    // Clears the module cache so that the modules loaded below see the value stubbed here, even if
    // they read it while loading.
    vi.resetModules();
    // Stubbing with undefined removes the variable; the cast is there only for the type checker.
    if (value === undefined) vi.stubEnv("QUORVEL_HTTPS_DEPLOY", undefined as unknown as string);
    else vi.stubEnv("QUORVEL_HTTPS_DEPLOY", value);
    try {
      const { createNativeAuthAdapter } = await load();
      const { email } = await account();
      const jar = new CookieJar();
      await request(jar, () => createNativeAuthAdapter().signIn(email, PASSWORD));
      // Just the exact text `true` turns Secure on; `TRUE` counts as off.
      expect(jar.setCookies[0].includes("Secure")).toBe(secure);
      expect(jar.setCookies[0]).toContain("HttpOnly");
    } finally {
      vi.stubEnv("QUORVEL_HTTPS_DEPLOY", undefined as unknown as string);
      // Cleared a second time so that later tests do not go on with modules loaded under this
      // setting.
      vi.resetModules();
    }
  });

  it("refuses wrong passwords, unconfirmed accounts and unverifiable hashes without a cookie", async () => {
    const { createNativeAuthAdapter } = await load();
    const adapter = createNativeAuthAdapter();
    const confirmed = await account();
    const unconfirmed = await account({ confirmed: false });
    // The hash of this account is replaced with one in bcrypt's format, and that of `empty` below
    // with null. Neither can be verified, and both must look like a wrong password and not throw.
    const bcrypt = await account();
    await db.pool.query(
      `update auth.users set encrypted_password = '$2b$10$abcdefghijklmnopqrstuuN2YgRqJk0aQ3bXzTqX7y8o5b9a1c2d3' where id = $1`,
      [bcrypt.id],
    );
    const empty = await account();
    await db.pool.query(`update auth.users set encrypted_password = null where id = $1`, [empty.id]);
    // The unconfirmed account appears twice on purpose. With the right password it answers
    // `email_not_confirmed`, with a wrong one `invalid_credentials`, so its state is told only to
    // someone who knows the password.
    const cases: [string, string, string][] = [
      [confirmed.email, "wrong password", "invalid_credentials"],
      [unconfirmed.email, PASSWORD, "email_not_confirmed"],
      [unconfirmed.email, "wrong password", "invalid_credentials"],
      [bcrypt.email, PASSWORD, "invalid_credentials"],
      [empty.email, PASSWORD, "invalid_credentials"],
      ["nobody@example.org", PASSWORD, "invalid_credentials"],
    ];
    for (const [email, password, error] of cases) {
      // A new jar for each case, so a cookie set by one could not be hidden or explained by
      // another.
      const jar = new CookieJar();
      expect(await request(jar, () => adapter.signIn(email, password))).toEqual({ ok: false, error });
      expect(jar.setCookies).toEqual([]);
    }
  });
});

describe("native sessions", () => {
  it("looks the session up at most once per request, and again in the next request", async () => {
    const { createNativeAuthAdapter, getSessionUserId } = await load();
    const { nativePgPool } = await import("@/desktop/data/native-pg-pool");
    const { email, id } = await account();
    const jar = await signedIn(email);
    // The spy records the queries and still lets them run. It sits on the pool that the session
    // store uses too, so it has to be restored for the other tests.
    const spy = vi.spyOn(nativePgPool(), "query");
    try {
      // Picks out the lookups by their lower-case SQL text, so a session query worded differently
      // would not be counted.
      const lookups = () => spy.mock.calls.filter(([sql]) => String(sql).includes("from public.user_sessions")).length;
      await request(jar, async () => {
        expect(await getSessionUserId()).toBe(id);
        expect(await getSessionUserId()).toBe(id);
        // Reading the whole user rests on the same remembered session, so three questions in one
        // request cost one lookup.
        expect((await createNativeAuthAdapter().getCurrentUser())?.id).toBe(id);
      });
      expect(lookups()).toBe(1);
      await request(jar, async () => expect(await getSessionUserId()).toBe(id));
      // The answer is kept for one request and no longer, so a session ended in between is noticed
      // at the browser's next request.
      expect(lookups()).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });

  it("answers nobody without a cookie, for an unknown id, and for an expired session", async () => {
    const { getSessionUserId, createNativeAuthAdapter } = await load();
    const { email, id } = await account();
    expect(await request(new CookieJar(), () => getSessionUserId())).toBeNull();
    // This value has the right length and alphabet but belongs to no session; the next one is not
    // even in the right form. Both must answer null and not raise an error.
    expect(await request(new CookieJar({ quorvel_session: "A".repeat(43) }), () => getSessionUserId())).toBeNull();
    expect(await request(new CookieJar({ quorvel_session: "'; drop table x; --" }), () => getSessionUserId())).toBeNull();
    const jar = await signedIn(email);
    await db.pool.query(`update public.user_sessions set expires_at = now() - interval '1 second' where user_id = $1`, [id]);
    expect(await request(jar, () => createNativeAuthAdapter().getCurrentUser())).toBeNull();
    // The row was still there after the update above, so it was the refused lookup that removed
    // it.
    expect(await sessionCount(id)).toBe(0);
  });

  it("ends a session twelve hours after sign-in, however recently it was used, and never extends it", async () => {
    const { getSessionUserId } = await load();
    const { email, id } = await account();
    const jar = await signedIn(email);
    const first = await db.pool.query(`select expires_at, created_at from public.user_sessions where user_id = $1`, [id]);
    // Twelve hours in milliseconds, with five seconds of slack between the two stored times.
    expect(first.rows[0].expires_at.getTime() - first.rows[0].created_at.getTime()).toBeLessThanOrEqual(12 * 3600 * 1000 + 5000);
    // Using it neither renews it nor re-sets its cookie.
    expect(await request(jar, () => getSessionUserId())).toBe(id);
    // `request` dropped the line written at sign-in, so an empty list means that this use of the
    // session wrote no cookie.
    expect(jar.setCookies).toEqual([]);
    const used = await db.pool.query(`select expires_at from public.user_sessions where user_id = $1`, [id]);
    expect(used.rows[0].expires_at).toEqual(first.rows[0].expires_at);

    // Just used, nowhere near its stored expiry (a row an earlier version renewed for 30 days),
    // but signed in twelve hours and a minute ago: refused, and the row goes.
    await db.pool.query(
      `update public.user_sessions set created_at = now() - interval '12 hours 1 minute', expires_at = now() + interval '29 days'
        where user_id = $1`,
      [id],
    );
    // The stored expiry is 29 days ahead, so only the age counted from `created_at` can refuse
    // this session.
    expect(await request(jar, () => getSessionUserId())).toBeNull();
    expect(await sessionCount(id)).toBe(0);
  });

  it("answers during a page render, where no cookie can be set", async () => {
    const { getSessionUserId } = await load();
    const { email, id } = await account();
    const jar = await signedIn(email);
    // `set` now throws, so a lookup that tried to write a cookie would fail the test. `next()`
    // leaves this flag as it is.
    jar.readOnly = true;
    try {
      expect(await request(jar, () => getSessionUserId())).toBe(id);
    } finally {
      jar.readOnly = false;
    }
  });

  it("signs out: the session row goes and the cookie is removed; without a cookie it only clears", async () => {
    const { createNativeAuthAdapter, getSessionUserId } = await load();
    const { email, id } = await account();
    const jar = await signedIn(email);
    // Copied before the sign-out, which deletes the cookie from `jar`. The copy later shows that
    // the session itself has ended, and not just the browser's cookie.
    const stolen = new CookieJar({ quorvel_session: jar.get("quorvel_session")!.value });
    await request(jar, () => createNativeAuthAdapter().signOut());
    expect(jar.setCookies).toHaveLength(1);
    expect(jar.setCookies[0]).toMatch(/^quorvel_session=; /);
    expect(jar.setCookies[0]).toContain("HttpOnly");
    // An empty value with Max-Age=0 makes the browser delete its cookie straight away.
    expect(jar.setCookies[0]).toMatch(/Max-Age=0/);
    expect(await sessionCount(id)).toBe(0);
    expect(await request(stolen, () => getSessionUserId())).toBeNull();

    // Within the request that signed out, nobody is signed in any more.
    const again = new CookieJar({ quorvel_session: copyValue(await signedIn(email)) });
    await request(again, async () => {
      // This first answer is remembered for the rest of the request. Signing out has to discard
      // it, or the second lookup below would still name the user.
      expect(await getSessionUserId()).toBe(id);
      await createNativeAuthAdapter().signOut();
      expect(await getSessionUserId()).toBeNull();
    });

    const none = new CookieJar();
    // Signing out without a session is no error, and it still sends the one line that clears the
    // cookie.
    await expect(request(none, () => createNativeAuthAdapter().signOut())).resolves.toBeUndefined();
    expect(none.setCookies).toHaveLength(1);
  });
});

describe("native password reset and change", () => {
  // Plants the row directly, because `requestPasswordReset` gives its caller nothing back and
  // stores only the digest. The digest goes into the table and the raw token is returned.
  // `expiresIn` is a PostgreSQL interval and may be negative: `-1 minute` makes a token that has
  // already expired.
  async function plantToken(userId: string, expiresIn = "1 hour") {
    const token = randomUUID();
    await db.pool.query(
      `insert into public.user_reset_tokens (token, user_id, expires_at) values ($1, $2, now() + $3::interval)`,
      [sha256(token), userId, expiresIn],
    );
    return token;
  }

  it("stores a reset token only for a known address, and only as a digest", async () => {
    const { createNativeAuthAdapter } = await load();
    const { email, id } = await account();
    // Counts the whole table, since an unknown address has no user id to filter by.
    const before = (await db.pool.query(`select count(*)::int as n from public.user_reset_tokens`)).rows[0].n;
    await expect(createNativeAuthAdapter().requestPasswordReset("nobody@example.org")).resolves.toBeUndefined();
    expect((await db.pool.query(`select count(*)::int as n from public.user_reset_tokens`)).rows[0].n).toBe(before);
    // Resolves to undefined just as for the unknown address, so the caller cannot tell whether an
    // account exists.
    await expect(createNativeAuthAdapter().requestPasswordReset(email.toUpperCase())).resolves.toBeUndefined();
    const rows = await db.pool.query(
      `select token, consumed_at, expires_at > now() as live from public.user_reset_tokens where user_id = $1`,
      [id],
    );
    expect(rows.rows).toEqual([{ token: expect.stringMatching(/^[0-9a-f]{64}$/), consumed_at: null, live: true }]);
  });

  it("a token used twice at once succeeds exactly once, and the password and sessions change", async () => {
    const { createNativeAuthAdapter } = await load();
    const { email, id } = await account();
    // Signed in before the reset, to show afterwards that sessions opened with the old password
    // are ended.
    const other = await signedIn(email);
    const token = await plantToken(id);
    const adapter = createNativeAuthAdapter();
    // Both calls present the same token at once. Checking it and marking it used must be a single
    // step, or both could find it unused and both would set a password.
    const results = await Promise.all([
      request(new CookieJar(), () => adapter.updatePassword(token, "new password one")),
      request(new CookieJar(), () => adapter.updatePassword(token, "new password two")),
    ]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual([{ ok: false, error: "invalid_or_expired_token" }]);
    // Either call may win, so the password to expect is taken from the results.
    const winner = results[0].ok ? "new password one" : "new password two";
    expect(await adapter.verifyPassword(email, winner)).toBe(true);
    expect(await adapter.verifyPassword(email, PASSWORD)).toBe(false);
    // The session opened with the old password has ended.
    expect(await request(other, () => adapter.getCurrentUser())).toBeNull();
    // The token is spent for good: a later attempt gets the same error as the losing call.
    expect(await request(new CookieJar(), () => adapter.updatePassword(token, "third password"))).toEqual({
      ok: false,
      error: "invalid_or_expired_token",
    });
  });

  it("refuses an expired or unknown token and leaves the password alone", async () => {
    const { createNativeAuthAdapter } = await load();
    const { email, id } = await account();
    // Belongs to a real account and differs from a good token only in its expiry.
    const expired = await plantToken(id, "-1 minute");
    const adapter = createNativeAuthAdapter();
    expect(await adapter.updatePassword(expired, "new password one")).toEqual({
      ok: false,
      error: "invalid_or_expired_token",
    });
    expect(await adapter.updatePassword(randomUUID(), "new password one")).toEqual({
      ok: false,
      error: "invalid_or_expired_token",
    });
    // The old password still works, so neither refused call wrote a new one.
    expect(await adapter.verifyPassword(email, PASSWORD)).toBe(true);
  });

  it("an administrator's change ends the user's sessions; the user's own change keeps them", async () => {
    const { createNativeAuthAdapter } = await load();
    const adapter = createNativeAuthAdapter();
    const user = await account();
    const admin = await account();
    const userJar = await signedIn(user.email);
    const userOtherJar = await signedIn(user.email);
    // The same method serves both cases and goes by who is asking. Here the signed-in user is also
    // the one whose password changes, so both of the user's sessions stay, including the one in
    // the other browser.
    expect(await request(userJar, () => adapter.changePassword(user.id, "own new password"))).toEqual({ ok: true });
    expect(await sessionCount(user.id)).toBe(2);
    expect(await request(userOtherJar, () => adapter.getCurrentUser())).toMatchObject({ id: user.id });

    const adminJar = await signedIn(admin.email);
    // Now the request comes from a different user than the one being changed, so the user's two
    // sessions end while the administrator's own remains.
    expect(await request(adminJar, () => adapter.changePassword(user.id, "temporary password"))).toEqual({ ok: true });
    expect(await sessionCount(user.id)).toBe(0);
    expect(await sessionCount(admin.id)).toBe(1);
    expect(await adapter.verifyPassword(user.email, "temporary password")).toBe(true);
    // No account has this random id, and the failure comes back as a result and is not thrown.
    expect(await adapter.changePassword(randomUUID(), "temporary password")).toEqual({
      ok: false,
      error: "user_not_found",
    });
  });
});
