/*
 * Calls the sign-in, password, invitation and sign-out handlers, the caller lookup, the data
 * scopes and the audit writers in-process, over a real database and REST front, and checks both
 * the answers and the rows left behind. One site serves the whole run through `site` and `db`, and
 * no table is reset between tests. Accounts with random addresses and new trusts keep the tests
 * apart. A typical test creates an account, gives it memberships, signs in to get a cookie jar and
 * then runs the code inside a request scope made from that jar. Tests that alter shared state,
 * such as a grant or the connection pool, restore it in a `finally`, because later tests use the
 * same database.
 */
import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { PASSWORD, signIn } from "./sign-in";
import { answer, refusal } from "./http";

// The native data layer, built from the real native units over this file's database and a REST
// front of its own (the loader's file lookup is the data layer's own concern, tested there).
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
/**
 * The database of `site`, unpacked for the SQL that prepares rows and checks results without going
 * through the handlers.
 */
let db: TestDatabase;

// Creating the database and starting the front can outlast Vitest's default hook limit, hence the
// 60 seconds.
beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
}, 60_000);

afterAll(async () => {
  // `site` is still undefined when the setup threw; the optional call keeps that first error from
  // being followed by a second one here.
  await site?.stop();
});

/**
 * Handlers load on demand inside the tests, after `startNativeSite` has set the environment, so a
 * module that reads its settings while loading finds this run's database and secret. Repeated
 * imports return the same cached module.
 */
const routes = {
  signIn: () => import("@/app/api/auth/sign-in/route"),
  signOut: () => import("@/app/api/auth/sign-out/route"),
  changePassword: () => import("@/app/api/auth/change-password/route"),
  forgotPassword: () => import("@/app/api/auth/forgot-password/route"),
  resetPassword: () => import("@/app/api/auth/reset-password/route"),
  magicLink: () => import("@/app/api/auth/magic-link/route"),
  invite: () => import("@/app/api/auth/invite/[token]/route"),
};

/**
 * A string body goes out untouched, which lets a test send something that is not JSON; any other
 * value is serialised. There is no cookie header, because cookies travel through the request scope
 * that `request` opens.
 */
const post = (path: string, body: unknown) =>
  new Request(`http://127.0.0.1/api/auth/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

/** One request from the browser that owns `jar`. */
function request<T>(jar: CookieJar, fn: () => Promise<T>): Promise<T> {
  return runWithRequestScope({ cookies: jar.next() }, fn);
}

/**
 * What a test needs to act as an account: `id` for SQL and comparisons, `email` to sign in. The
 * password is the shared `PASSWORD`.
 */
interface Staff {
  id: string;
  email: string;
}

/**
 * Creates the login through the native auth adapter and the profile by SQL, but no membership; a
 * test that needs one calls `member`. The account is confirmed and has a profile unless told
 * otherwise. For `hospital`, null and undefined differ: null is stored as null, while leaving it
 * out stores "St Elsewhere".
 */
async function staff(opts: { confirmed?: boolean; profile?: boolean; hospital?: string | null } = {}): Promise<Staff> {
  const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
  const email = `staff-${randomUUID()}@example.org`;
  const r = await createNativeAuthAdapter().adminCreateUser(email, PASSWORD, { emailConfirmed: opts.confirmed ?? true });
  if (!r.ok) throw new Error(r.error);
  if (opts.profile !== false) {
    await db.pool.query(`insert into public.user_profiles (id, display_name, default_hospital) values ($1, $2, $3)`, [
      r.user.id,
      `Dr ${email.slice(6, 10)}`,
      opts.hospital === undefined ? "St Elsewhere" : opts.hospital,
    ]);
  }
  return { id: r.user.id, email };
}

/**
 * Several trusts may carry the default name, even within one test, so tests tell them apart by the
 * returned id.
 */
async function trust(name = "Trust"): Promise<string> {
  const r = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ($1) returning id`, [name]);
  return r.rows[0].id;
}

/**
 * Pass `createdAt` when a test depends on which membership is older. Otherwise the current time is
 * used, and two calls in a row may lie only milliseconds apart.
 */
async function member(user: Staff, trustId: string, role: string, opts: { active?: boolean; createdAt?: string } = {}) {
  await db.pool.query(
    `insert into public.trust_memberships (user_id, trust_id, role, is_active, created_at) values ($1, $2, $3, $4, $5)`,
    [user.id, trustId, role, opts.active ?? true, opts.createdAt ?? new Date().toISOString()],
  );
}

/**
 * Each call opens a further session with a jar of its own, so calling it twice acts as two
 * browsers of one account. It also leaves a `user_signed_in` audit row, which counts of that
 * action must include.
 */
const signedIn = (user: Staff): Promise<CookieJar> => signIn(user.email);

/**
 * Filtering by actor keeps out rows written for other accounts. The query sets no order, so a test
 * expecting several rows should pick them by content, not by index.
 */
async function auditRows(actor: string, action: string) {
  const r = await db.pool.query(`select resource_table, resource_id, metadata from public.audit_log where actor_id = $1 and action = $2`, [
    actor,
    action,
  ]);
  return r.rows;
}

describe("POST /api/auth/sign-in", () => {
  it("signs in a trimmed, lower-cased address, sets the session cookie and audits", async () => {
    const { POST } = await routes.signIn();
    const user = await staff();
    const jar = new CookieJar();
    const typed = `  ${user.email.replace("staff", "Staff").toUpperCase()} `;
    const r = await request(jar, () => POST(post("sign-in", { email: typed, password: PASSWORD })));
    expect(await answer(r)).toEqual({ status: 200, body: { ok: true } });
    expect(r.headers.get("cache-control")).toBe("no-store");
    expect(jar.setCookies).toHaveLength(1);
    // `.+` demands a non-empty value, which tells a new session from the empty cookie that
    // sign-out sends to clear one.
    expect(jar.setCookies[0]).toMatch(/^quorvel_session=.+HttpOnly/);
    expect(await auditRows(user.id, "user_signed_in")).toEqual([
      { resource_table: "auth", resource_id: user.id, metadata: {} },
    ]);
  });

  // Both cases expect the same status and body, so the answer does not tell a caller whether the
  // password was wrong or the address is unconfirmed. The unconfirmed case sends the right
  // password.
  it.each([
    ["a wrong password", { password: "not the password" }, false],
    ["an unconfirmed account", {}, true],
  ])("answers 401 invalid_credentials for %s", async (_what, override, unconfirmed) => {
    const { POST } = await routes.signIn();
    const user = await staff({ confirmed: !unconfirmed });
    const jar = new CookieJar();
    // `override` is spread last so that its password replaces the right one; the empty object
    // leaves the request as it was.
    const r = await request(jar, () => POST(post("sign-in", { email: user.email, password: PASSWORD, ...override })));
    expect(await answer(r)).toEqual({ status: 401, body: { error: "invalid_credentials", code: "invalid_credentials" } });
    expect(jar.setCookies).toEqual([]);
  });

  const DEACTIVATED = "This account has been deactivated. Ask an administrator of your trust to reactivate it.";
  // The cast to int matters: `count(*)` is a bigint, which the pg driver returns as a string, and
  // a comparison with the number 0 would then fail.
  const sessionsOf = async (user: Staff) =>
    (await db.pool.query(`select count(*)::int as n from public.user_sessions where user_id = $1`, [user.id])).rows[0].n as number;

  // The second column is a function because the switch-off must run inside the test, after the
  // account exists and has signed in once.
  it.each([
    ["whose only membership was switched off", async (user: Staff) => member(user, await trust(), "clinician", { active: false })],
    ["whose profile was made inactive", async (user: Staff) => {
      // An active admin membership comes first, so the inactive profile alone accounts for the
      // refusal.
      await member(user, await trust(), "admin");
      await db.pool.query(`update public.user_profiles set active = false where id = $1`, [user.id]);
    }],
  ])("refuses the right password of an account %s with 403, and ends the sessions it still had", async (_what, switchOff) => {
    const { POST } = await routes.signIn();
    const user = await staff();
    await signedIn(user);
    // Shows that there was a session to lose; without this the count of 0 further down could pass
    // with nothing having been ended.
    expect(await sessionsOf(user)).toBeGreaterThan(0);
    await switchOff(user);
    const jar = new CookieJar();
    const r = await request(jar, () => POST(post("sign-in", { email: user.email, password: PASSWORD })));
    expect(await answer(r)).toEqual(refusal({ status: 403, body: { error: DEACTIVATED } }));
    // The refused sign-in itself removes the older sessions: nothing else runs between the
    // switch-off and this count except that request.
    expect(await sessionsOf(user)).toBe(0);
    // Only the sign-in from before the switch-off is recorded.
    expect(await auditRows(user.id, "user_signed_in")).toHaveLength(1);
    // A wrong password still learns nothing about the account.
    const wrong = await request(new CookieJar(), () => POST(post("sign-in", { email: user.email, password: "not the password" })));
    expect(await answer(wrong)).toEqual({ status: 401, body: { error: "invalid_credentials", code: "invalid_credentials" } });
  });

  // Marks the limits of the 403 refusal. An account with no membership rows gets in, and so does
  // one with an inactive and an active row; only having memberships with none of them active shuts
  // an account out.
  it("lets in an account that has no membership yet, and one switched off in one trust but active in another", async () => {
    const { POST } = await routes.signIn();
    const fresh = await staff();
    expect((await request(new CookieJar(), () => POST(post("sign-in", { email: fresh.email, password: PASSWORD })))).status).toBe(200);
    const twoTrusts = await staff();
    await member(twoTrusts, await trust(), "clinician", { active: false });
    await member(twoTrusts, await trust(), "clinician");
    expect((await request(new CookieJar(), () => POST(post("sign-in", { email: twoTrusts.email, password: PASSWORD })))).status).toBe(200);
  });

  // None of these cases needs an account, since the body is refused before credentials matter. The
  // first shows that an unexpected member is an error, not something ignored. The last passes
  // through `post` as raw text and gets a code of its own, `invalid_json`.
  it.each([
    ["a third member", { email: "a@example.org", password: "x", remember: true }, "validation_error"],
    ["an address that is not one", { email: "not-an-address", password: "x" }, "validation_error"],
    ["an empty password", { email: "a@example.org", password: "" }, "validation_error"],
    ["a body that is not JSON", "email=a@example.org", "invalid_json"],
  ])("answers 400 for %s", async (_what, body, error) => {
    const { POST } = await routes.signIn();
    const r = await request(new CookieJar(), () => POST(post("sign-in", body)));
    expect(await answer(r)).toEqual(refusal({ status: 400, body: { error } }));
  });
});

describe("POST /api/auth/change-password", () => {
  it("needs a session, before it reads the body", async () => {
    const { POST } = await routes.changePassword();
    // The body is deliberately not JSON: an answer of 400 instead of 401 would mean it had been
    // parsed before the session was checked.
    const r = await request(new CookieJar(), () => POST(post("change-password", "not json")));
    expect(await answer(r)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });

  it("refuses 11 characters, accepts 12, clears the forced-change flag and audits once", async () => {
    const { POST } = await routes.changePassword();
    const user = await staff();
    // `staff` does not set this flag, so it is switched on here; otherwise the later check for
    // false could pass without the handler touching it.
    await db.pool.query(`update public.user_profiles set force_password_change_on_next_login = true where id = $1`, [user.id]);
    const jar = await signedIn(user);
    // A session opened elsewhere with the old password, as one an administrator's temporary
    // password allows.
    const elsewhere = await signedIn(user);
    // 11 and 12 characters lie on either side of the minimum length. Both attempts use the same
    // jar, so a refused change must leave the session usable for the next one.
    const short = await request(jar, () => POST(post("change-password", { new_password: "x".repeat(11) })));
    expect(await answer(short)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    const ok = await request(jar, () => POST(post("change-password", { new_password: "y".repeat(12) })));
    expect(await answer(ok)).toEqual({ status: 200, body: { ok: true } });
    const flag = await db.pool.query(`select force_password_change_on_next_login as f from public.user_profiles where id = $1`, [
      user.id,
    ]);
    expect(flag.rows[0].f).toBe(false);
    // Exactly one row after two attempts: the refused one is not audited.
    expect(await auditRows(user.id, "user_password_changed_self")).toEqual([
      { resource_table: "user_profiles", resource_id: user.id, metadata: {} },
    ]);
    // The session that changed the password stays signed in.
    const { getCurrentSurgeon } = await import("@/lib/access/auth");
    // The password change above worked without a membership; this one is added for the caller
    // lookup. Because the same account then resolves through `jar`, the null for `elsewhere` comes
    // down to its ended session.
    await member(user, await trust(), "clinician");
    expect((await request(jar, () => getCurrentSurgeon()))?.id).toBe(user.id);
    // Every other session of the account has ended with the old password.
    expect(await request(elsewhere, () => getCurrentSurgeon())).toBeNull();
  });
});

describe("first sign-in: the name the account goes by", () => {
  it("is asked while the account carries only its e-mail's local part, and saved with the password", async () => {
    const { needsDisplayName } = await import("@/lib/administration/settings/set-own-display-name");
    const user = await staff();
    const local = user.email.split("@")[0];
    // `staff` gives the profile a "Dr …" name, so it is overwritten with the part before the @ to
    // reach the state in which a name is asked for.
    await db.pool.query(`update public.user_profiles set display_name = $2 where id = $1`, [user.id, local]);
    expect(await needsDisplayName(user.id, user.email)).toBe(true);

    const { POST } = await routes.changePassword();
    const jar = await signedIn(user);
    // The password is long enough here, so the 400 is due to the name, which is empty once its
    // blanks are trimmed.
    const blank = await request(jar, () => POST(post("change-password", { new_password: "y".repeat(12), display_name: "  " })));
    expect((await answer(blank)).status).toBe(400);
    const named = await request(jar, () => POST(post("change-password", { new_password: "z".repeat(12), display_name: " Ms A Okafor " })));
    expect(await answer(named)).toEqual({ status: 200, body: { ok: true } });
    // The name is kept in two tables and both must change together. The left join makes an absent
    // surgeon row show up as null, which fails with a clear difference, instead of returning no
    // row at all.
    const rows = await db.pool.query(
      `select p.display_name as profile, s.display_name as surgeon from public.user_profiles p left join public.surgeons s on s.surgeon_id = p.id where p.id = $1`,
      [user.id],
    );
    expect(rows.rows).toEqual([{ profile: "Ms A Okafor", surgeon: "Ms A Okafor" }]);
    expect(await needsDisplayName(user.id, user.email)).toBe(false);
  });
});

describe("POST /api/auth/forgot-password and /api/auth/reset-password", () => {
  it("answers ok for an unknown address and 400 for one with a leading blank", async () => {
    const { POST } = await routes.forgotPassword();
    // An unknown address gets the same ok as a success, so the answer does not reveal which
    // addresses have an account.
    expect(await answer(await request(new CookieJar(), () => POST(post("forgot-password", { email: "nobody@example.org" })))))
      .toEqual({ status: 200, body: { ok: true } });
    // Unlike sign-in, which trims the address, this route validates it as sent, and a leading
    // blank is an error.
    expect(await answer(await request(new CookieJar(), () => POST(post("forgot-password", { email: " a@example.org" })))))
      .toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("needs a token on the desktop, spends it once even under concurrent use, and ends other sessions", async () => {
    const { POST } = await routes.resetPassword();
    const user = await staff();
    const before = await signedIn(user);
    const noToken = await request(new CookieJar(), () => POST(post("reset-password", { new_password: "z".repeat(12) })));
    expect(await answer(noToken)).toEqual({ status: 400, body: { error: "reset_token_required", code: "reset_token_required" } });

    const token = randomUUID();
    // The table holds the SHA-256 hex digest, while the request carries the plain token. A test
    // that inserted the plain token would never match.
    await db.pool.query(`insert into public.user_reset_tokens (token, user_id) values ($1, $2)`, [
      createHash("sha256").update(token).digest("hex"),
      user.id,
    ]);
    // Both requests start before either has finished, so checking the token and spending it must
    // act as one step. With a separate check, both could find the token unspent and both set a
    // password.
    const both = await Promise.all(
      ["first new password", "second new password"].map((pw) =>
        request(new CookieJar(), () => POST(post("reset-password", { new_password: pw, token }))).then(answer),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing and the loser is found
    // by its status, not by its position.
    expect(both.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(both.find((a) => a.status === 400)?.body).toEqual({ error: "password_update_failed", code: "password_update_failed" });
    // Reuse after the fact gets the same answer as losing the race.
    const spent = await request(new CookieJar(), () => POST(post("reset-password", { new_password: "w".repeat(12), token })));
    expect(await answer(spent)).toEqual({ status: 400, body: { error: "password_update_failed", code: "password_update_failed" } });

    const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
    // `getCurrentUser` is asked instead of the surgeon lookup because this account has no
    // membership; null therefore points at the session opened before the reset.
    expect(await request(before, () => createNativeAuthAdapter().getCurrentUser())).toBeNull();
  });
});

describe("POST /api/auth/magic-link", () => {
  it("is unavailable on the desktop, whatever the body", async () => {
    const { POST } = await routes.magicLink();
    // Neither a session nor a readable body is supplied, so 501 shows that the route answers
    // before looking at either.
    const r = await request(new CookieJar(), () => POST(post("magic-link", "not json")));
    expect(await answer(r)).toEqual({ status: 501, body: { error: "magic_link_unavailable", code: "magic_link_unavailable" } });
  });
});

describe("POST /api/auth/sign-out", () => {
  it("without a session answers ok and writes nothing", async () => {
    const { POST } = await routes.signOut();
    // With no session there is no actor to filter by, so the count covers the whole table. That
    // works because this database belongs to this run alone and its tests run one after another.
    const before = (await db.pool.query(`select count(*)::int as n from public.audit_log where action = 'logout'`)).rows[0].n;
    expect(await answer(await request(new CookieJar(), () => POST()))).toEqual({ status: 200, body: { ok: true } });
    expect((await db.pool.query(`select count(*)::int as n from public.audit_log where action = 'logout'`)).rows[0].n).toBe(before);
  });

  it("audits the logout as the user and ends the session", async () => {
    const { POST } = await routes.signOut();
    const user = await staff();
    await member(user, await trust(), "viewer");
    const jar = await signedIn(user);
    // The copy keeps the session value whatever sign-out does to `jar`. Its request at the end
    // thus tests that the session was ended in the database, not merely that the browser dropped
    // its cookie.
    const copy = new CookieJar({ quorvel_session: jar.get("quorvel_session")!.value });
    expect(await answer(await request(jar, () => POST()))).toEqual({ status: 200, body: { ok: true } });
    expect(await auditRows(user.id, "logout")).toEqual([{ resource_table: "auth", resource_id: user.id, metadata: {} }]);
    const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
    expect(await request(copy, () => createNativeAuthAdapter().getCurrentUser())).toBeNull();
  });

  it("still ends the session when the staff lookup fails", async () => {
    const { POST } = await routes.signOut();
    const user = await staff();
    await member(user, await trust(), "viewer");
    const jar = await signedIn(user);
    const copy = new CookieJar({ quorvel_session: jar.get("quorvel_session")!.value });
    // Without this privilege, reads of profiles made as `authenticated` fail, which breaks the
    // staff lookup but not the deletion of the session. The grant must come back in the `finally`,
    // or every later read of a profile under that role would fail too.
    await db.pool.query(`revoke select on public.user_profiles from authenticated`);
    try {
      expect(await answer(await request(jar, () => POST()))).toEqual({ status: 200, body: { ok: true } });
    } finally {
      await db.pool.query(`grant select on public.user_profiles to authenticated`);
    }
    const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
    expect(await request(copy, () => createNativeAuthAdapter().getCurrentUser())).toBeNull();
  });
});

describe("POST /api/auth/sign-out when the session store fails", () => {
  it("answers 500, still clears the browser's cookie, and does not report success", async () => {
    const { POST } = await routes.signOut();
    const user = await staff();
    await member(user, await trust(), "viewer");
    const jar = await signedIn(user);
    const { nativePgPool } = await import("@/desktop/data/native-pg-pool");
    const pool = nativePgPool();
    // Taken before the spy is installed, and bound to the pool: fetched afterwards it would be the
    // spy itself and call itself without end, and unbound it would lose its `this`.
    const original = pool.query.bind(pool);
    // Only the statement that deletes one session by id is rejected; all others reach the
    // database, so the request gets as far as ending the session. The match is on the start of the
    // SQL text, so rewording that statement in the data layer means changing it here too.
    const spy = vi.spyOn(pool, "query").mockImplementation(((text: unknown, values?: unknown) =>
      String(text).startsWith("delete from public.user_sessions where id")
        ? Promise.reject(new Error("connection lost"))
        : original(text as string, values as unknown[])) as typeof pool.query);
    // Keeps the error output this failure is expected to cause out of the test report.
    const errSpy = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      expect(await answer(await request(jar, () => POST()))).toEqual({ status: 500, body: { error: "sign_out_failed", code: "sign_out_failed" } });
      // An empty value with `Max-Age=0` tells the browser to delete the cookie, so it stops
      // sending the session even though the row could not be removed.
      expect(jar.setCookies.some((l) => /^quorvel_session=;.*Max-Age=0/.test(l))).toBe(true);
    } finally {
      spy.mockRestore();
      errSpy.mockRestore();
    }
  });
});

describe("GET /api/auth/invite/[token]", () => {
  it("shows an open invitation and nothing for a spent, expired or unknown one", async () => {
    const { GET } = await routes.invite();
    const trustId = await trust("Northfield Hospitals");
    // The three rows come back in the order of the values: index 0 is open, 1 is spent (accepted)
    // and 2 ran out a minute ago. Only the first is both unaccepted and unexpired.
    const inv = await db.pool.query<{ token: string; state: string }>(
      `insert into public.user_invitations (email, role, trust_id, expires_at, accepted_at) values
         ('open@example.org', 'clinician', $1, now() + interval '1 day', null),
         ('spent@example.org', 'viewer', $1, now() + interval '1 day', now()),
         ('old@example.org', 'viewer', $1, now() - interval '1 minute', null)
       returning token, email as state`,
      [trustId],
    );
    const lookup = async (token: string) => {
      // `params` is a promise because that is how Next.js hands route parameters over. The call
      // opens no request scope: an invited person has no session yet.
      const r = await GET(new Request(`http://127.0.0.1/api/auth/invite/${token}`), { params: Promise.resolve({ token }) });
      return answer(r);
    };
    const open = await lookup(inv.rows[0].token);
    expect(open).toEqual({
      status: 200,
      body: {
        invitation: {
          email: "open@example.org",
          role: "clinician",
          trust_name: "Northfield Hospitals",
          expires_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        },
      },
    });
    // The last two tokens match no invitation. All four get the same 200 with null, so the answer
    // does not say whether a token was spent, expired or never issued.
    for (const token of [inv.rows[1].token, inv.rows[2].token, "f".repeat(64), "not-a-token"]) {
      expect(await lookup(token)).toEqual({ status: 200, body: { invitation: null } });
    }
  });
});

describe("current user, trust and role", () => {
  it("an admin membership wins over an older clinician one, in its own trust", async () => {
    const { getCurrentSurgeon, getCurrentUserAndTrust } = await import("@/lib/access/auth");
    const user = await staff();
    const older = await trust("Older");
    const newer = await trust("Newer");
    // By age alone the clinician membership from 2024 would win, as it does between equal roles in
    // the next test. The admin one from 2025 must outrank it, and the trust must follow the
    // membership chosen.
    await member(user, older, "clinician", { createdAt: "2024-01-01T00:00:00Z" });
    await member(user, newer, "admin", { createdAt: "2025-01-01T00:00:00Z" });
    const jar = await signedIn(user);
    const both = await request(jar, async () => ({ s: await getCurrentSurgeon(), t: await getCurrentUserAndTrust() }));
    expect(both.s).toEqual({
      id: user.id,
      display_name: expect.any(String),
      default_hospital: "St Elsewhere",
      email: user.email,
      role: "admin",
    });
    expect(both.t).toMatchObject({ trustId: newer, departmentId: null, surgeon: { role: "admin", trust_id: newer } });
  });

  it("two clinician memberships: the older trust; default department by order then age", async () => {
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    const user = await staff({ hospital: null });
    const first = await trust("First");
    const second = await trust("Second");
    // The newer membership is inserted first, so taking rows in insertion order would give the
    // wrong trust.
    await member(user, second, "clinician", { createdAt: "2025-01-01T00:00:00Z" });
    await member(user, first, "clinician", { createdAt: "2024-01-01T00:00:00Z" });
    // "Off" has the lowest order and is the oldest but is inactive, so it is passed over. Of the
    // other two, "One" with order 1 beats "Two" with order 2 although "Two" is older. That is the
    // third row, hence `d.rows[2]` below.
    const d = await db.pool.query<{ id: string }>(
      `insert into public.departments (trust_id, name, is_active, display_order, created_at) values
         ($1, 'Off', false, 1, '2024-01-01'), ($1, 'Two', true, 2, '2024-01-02'), ($1, 'One', true, 1, '2024-01-03')
       returning id`,
      [first],
    );
    const jar = await signedIn(user);
    const t = await request(jar, () => getCurrentUserAndTrust());
    // A null hospital in the profile reaches callers as an empty string.
    expect(t).toMatchObject({ trustId: first, departmentId: d.rows[2].id, surgeon: { default_hospital: "" } });
  });

  it.each([
    ["only inactive memberships", { memberActive: false, profileActive: true }],
    ["an inactive profile", { memberActive: true, profileActive: false }],
  ])("answers null for %s", async (_what, { memberActive, profileActive }) => {
    const { getCurrentSurgeon, getCurrentUserAndTrust } = await import("@/lib/access/auth");
    const user = await staff();
    await member(user, await trust(), "admin");
    // A session from before the switch-off (a hosted token stays valid until it expires).
    const jar = await signedIn(user);
    // Both updates run in both cases, but each case turns off just one of the two flags, so either
    // is shown to be enough by itself.
    await db.pool.query(`update public.trust_memberships set is_active = $2 where user_id = $1`, [user.id, memberActive]);
    await db.pool.query(`update public.user_profiles set active = $2 where id = $1`, [user.id, profileActive]);
    expect(await request(jar, () => getCurrentSurgeon())).toBeNull();
    expect(await request(jar, () => getCurrentUserAndTrust())).toBeNull();
  });

  it("a failed read of the caller throws AuthLookupError once per request, logging one line", async () => {
    const { getCurrentSurgeon, AuthLookupError } = await import("@/lib/access/auth");
    const user = await staff();
    await member(user, await trust(), "clinician");
    const jar = await signedIn(user);
    // No replacement is given, so requests still go out and are merely counted.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const errSpy = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    // The session stays valid while the query that reads the caller is denied. This separates a
    // failed lookup from a visitor who is not signed in.
    await db.pool.query(`revoke execute on function public.fn_request_caller() from authenticated`);
    try {
      await request(jar, async () => {
        // `catch` turns the rejection into a value, so the two errors can be compared as objects
        // afterwards.
        const first = await getCurrentSurgeon().catch((e: unknown) => e);
        const calls = fetchSpy.mock.calls.length;
        const second = await getCurrentSurgeon().catch((e: unknown) => e);
        expect(first).toBeInstanceOf(AuthLookupError);
        expect((first as Error).message).toBe("caller fetch failed");
        // 42501 is PostgreSQL's code for insufficient privilege: the database's own error is kept
        // as the cause.
        expect(((first as Error).cause as { code?: string }).code).toBe("42501");
        // The very same error object, with no further fetch: the failed outcome is remembered for
        // the request, not tried again.
        expect(second).toBe(first);
        expect(fetchSpy.mock.calls.length).toBe(calls);
      });
      // Other output may reach stderr as well, so only lines with this message count. Two failed
      // calls must leave one line.
      const lines = errSpy.mock.calls.map(([l]) => String(l)).filter((l) => l.includes("caller fetch failed"));
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({ severity: "ERROR", message: "getCurrentSurgeon: caller fetch failed" });
    } finally {
      await db.pool.query(`grant execute on function public.fn_request_caller() to authenticated`);
      fetchSpy.mockRestore();
      errSpy.mockRestore();
    }
  });

  it("answers null when the sign-in backend fails", async () => {
    const { getCurrentSurgeon } = await import("@/lib/access/auth");
    const { nativePgPool } = await import("@/desktop/data/native-pg-pool");
    // Only the next query on the pool rejects. The result is null, not the `AuthLookupError` of
    // the test before: that error stands for a failed read of a known caller, while a sign-in that
    // cannot be established counts as not signed in.
    const spy = vi.spyOn(nativePgPool(), "query").mockRejectedValueOnce(new Error("connection refused"));
    try {
      expect(await request(new CookieJar({ quorvel_session: "A".repeat(43) }), () => getCurrentSurgeon())).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});

describe("data scopes and names", () => {
  let admin: Staff, a: Staff, b: Staff, clinician: Staff, trustId: string, otherTrust: string;
  // Sets up one cast for the whole block. In `trustId`, `admin` and `a` are active and `b` is
  // inactive; `clinician` belongs to `otherTrust`. The admin role is held in both trusts, so the
  // 2024 membership decides which is current. The tests below only read these rows, so they do not
  // depend on each other's order.
  beforeAll(async () => {
    admin = await staff();
    a = await staff();
    b = await staff();
    clinician = await staff();
    trustId = await trust("Scoped");
    otherTrust = await trust("Elsewhere");
    await member(admin, trustId, "admin", { createdAt: "2024-01-01T00:00:00Z" });
    await member(a, trustId, "clinician");
    await member(b, trustId, "clinician", { active: false });
    await member(clinician, otherTrust, "clinician");
    // The administrator also runs a second trust, joined later.
    await member(admin, otherTrust, "admin", { createdAt: "2025-01-01T00:00:00Z" });
    await db.pool.query(`update public.user_profiles set share_name_with_trust = true, display_name = 'Dr Shared' where id = $1`, [
      a.id,
    ]);
    // Without a name of their own, the administrator exercises the "Unknown" label in the names
    // test.
    await db.pool.query(`update public.user_profiles set display_name = null where id = $1`, [admin.id]);
  });

  it("an administrator sees the active members of the trust they act for, with the service client", async () => {
    const { getDataScope, getServiceDataScope } = await import("@/lib/platform/api/data-scope");
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    const jar = await signedIn(admin);
    const t = await request(jar, () => getCurrentUserAndTrust());
    expect(t?.trustId).toBe(trustId);
    const scope = await request(jar, () => getDataScope(t!.surgeon));
    // `client` is blanked because it is an object with no useful value to compare, and the ids are
    // sorted because their order carries no meaning. `b` is left out as inactive, and `clinician`
    // as a member of the other trust.
    expect({ ...scope, client: undefined, surgeonIds: [...scope.surgeonIds].sort() }).toEqual({
      client: undefined,
      surgeonIds: [admin.id, a.id].sort(),
      isTrustWide: true,
      surgeonId: admin.id,
      trustId,
    });
    // Also when asked with the role alone, the trust is the current one, not the second trust.
    const byRole = await request(jar, () => getServiceDataScope({ id: admin.id, role: "admin" }));
    expect(byRole.trustId).toBe(trustId);
    expect(byRole.surgeonIds).not.toContain(clinician.id);
  });

  it("a clinician, or an admin whose admin membership cannot be found, sees their own rows", async () => {
    const { getDataScope } = await import("@/lib/platform/api/data-scope");
    const mine = await getDataScope({ id: clinician.id, role: "clinician" });
    expect(mine).toMatchObject({ surgeonIds: [clinician.id], isTrustWide: false, trustId: null });
    // The role passed in is not enough: this account has no admin membership in the database, so
    // the scope falls back to its own rows instead of widening.
    const stale = await getDataScope({ id: clinician.id, role: "admin" });
    expect(stale).toMatchObject({ surgeonIds: [clinician.id], isTrustWide: false, trustId: null });
  });

  it("applies the trust as well as the owners to a trust-wide scope", async () => {
    const { applyDataScope } = await import("@/lib/platform/api/data-scope");
    const calls: unknown[][] = [];
    const q = {
      in: (...args: unknown[]) => (calls.push(["in", ...args]), q),
      eq: (...args: unknown[]) => (calls.push(["eq", ...args]), q),
    };
    applyDataScope(q, { surgeonIds: ["x", "y"], isTrustWide: true, trustId: "t" });
    applyDataScope(q, { surgeonIds: ["x"], isTrustWide: false, trustId: null });
    applyDataScope(q, { surgeonIds: [], isTrustWide: false, trustId: null });
    // The first scope yields two filters, owners and trust; the second, with one owner, a plain
    // equality. The empty scope must still add its `in` filter: an empty list matches no row,
    // whereas leaving the filter out would return the rows of every owner.
    expect(calls).toEqual([
      ["in", "surgeon_id", ["x", "y"]],
      ["eq", "trust_id", "t"],
      ["eq", "surgeon_id", "x"],
      ["in", "surgeon_id", []],
    ]);
  });

  it("gives names only to their owner or where they are shared", async () => {
    const { lookupDisplayNames, resolveColleagueNames, getDataScope } = await import("@/lib/platform/api/data-scope");
    expect(await lookupDisplayNames([], admin.id)).toEqual(new Map());
    expect(await lookupDisplayNames(["", null], admin.id)).toEqual(new Map());
    // Five inputs give three entries: the repeated id collapses and the malformed one is dropped.
    // `b` has a name but does not share it, so it is null; the administrator's is null because the
    // profile holds none.
    const names = await lookupDisplayNames([a.id, b.id, admin.id, a.id, "not-a-uuid"], admin.id);
    expect(names).toEqual(
      new Map<string, string | null>([
        [a.id, "Dr Shared"],
        [b.id, null],
        [admin.id, null],
      ]),
    );
    const scope = await getDataScope({ id: admin.id, role: "admin" });
    const labels = await resolveColleagueNames(scope, [a.id, b.id, admin.id]);
    // The two nulls get different labels: a colleague who does not share a name becomes "Trust
    // colleague", while the caller's own absent name becomes "Unknown".
    expect(labels).toEqual(
      new Map([
        [a.id, "Dr Shared"],
        [b.id, "Trust colleague"],
        [admin.id, "Unknown"],
      ]),
    );
  });
});

describe("audit writers", () => {
  it("writeAudit stores {} and empty client fields by default, and swallows a refused insert", async () => {
    const { writeAudit } = await import("@/lib/access/audit");
    const user = await staff();
    await member(user, await trust(), "viewer");
    const jar = await signedIn(user);
    await request(jar, () => writeAudit({ actor_id: user.id, action: "read", resource_table: "cases", resource_id: "c1" }));
    const r = await db.pool.query(`select metadata, ip_address, user_agent from public.audit_log where actor_id = $1 and action = 'read'`, [
      user.id,
    ]);
    expect(r.rows).toEqual([{ metadata: {}, ip_address: null, user_agent: null }]);
    // An actor other than the signed-in user makes the database refuse the insert. The call must
    // still resolve, so that a failed audit write does not break the action being audited, and the
    // query afterwards confirms that nothing was stored.
    const other = randomUUID();
    await expect(
      request(jar, () => writeAudit({ actor_id: other, action: "read", resource_table: "cases", resource_id: "c1" })),
    ).resolves.toBeUndefined();
    expect(await auditRows(other, "read")).toEqual([]);
  });

  it("logExport writes verification_passed only when given; logRead writes nothing for an inactive profile", async () => {
    const { logExport, logRead } = await import("@/lib/access/audit");
    const user = await staff();
    await member(user, await trust(), "clinician");
    const jar = await signedIn(user);
    await request(jar, () => logExport("json", { patients: 1 }));
    // The third argument, the filter criteria, is skipped to reach the fourth. `false` is the
    // telling value here: a check for truthiness would drop it as if it had not been given.
    await request(jar, () => logExport("csv-anonymised", { patients: 2 }, undefined, false));
    const rows = (await auditRows(user.id, "export")).map((r) => r.metadata);
    expect(rows).toHaveLength(2);
    const json = rows.find((m) => m.format === "json");
    // Comparing the whole object also shows that `verification_passed` is absent when it was not
    // passed, and that omitted filter criteria are stored as `{}`.
    expect(json).toEqual({
      format: "json",
      row_counts: { patients: 1 },
      filter_criteria: {},
      exported_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    expect(rows.find((m) => m.format === "csv-anonymised").verification_passed).toBe(false);

    // The jar was signed in while the profile was active, so the session cookie is still sent; it
    // is the inactive profile that keeps the read from being recorded.
    await db.pool.query(`update public.user_profiles set active = false where id = $1`, [user.id]);
    await request(jar, () => logRead("cases", randomUUID(), { page: "/cases/x" }));
    expect(await auditRows(user.id, "read")).toEqual([]);
  });
});
