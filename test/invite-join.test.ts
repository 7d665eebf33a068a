/*
 * Calls the POST handler of the invitation route directly with a Request, over a database that the
 * harness starts once for the whole file. A test usually inserts its own invitation under a random
 * address, submits a body through join and then reads the tables back with plain SQL, so both the
 * answer and its stored effect are checked. Cookies travel in a jar that join hands back, which
 * lets a test inspect the session it received or carry on as the same browser. The helpers share
 * the harness through h, so they work only once beforeAll has finished.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness } from "./admin-harness";
import { signInAttempt } from "./sign-in";
import { refusal } from "./http";

// Joining a desktop install through the invitation page: the native units over a real database.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Imported at call time rather than at the top, so the route and what it loads are first evaluated
 * after beforeAll has started the harness. Later calls get the same cached module.
 */
const route = () => import("@/app/api/auth/invite/[token]/route");
const NEW_PASSWORD = "chosen by the invitee";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 60_000);

afterAll(async () => {
  // If the start-up failed, h is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await h?.stop();
});

/**
 * Inserts the row directly and returns the token the database gave it. Without a trustId a new
 * trust is made for each call, so two invitations share a trust only when the caller passes one.
 * expiresIn is a Postgres interval added to now(), so "-1 minute" yields an invitation that has
 * already run out.
 */
async function invitation(email: string, role = "clinician", opts: { expiresIn?: string; trustId?: string } = {}) {
  const trustId = opts.trustId ?? (await h.trust(`Trust ${Math.random().toString(36).slice(2, 7)}`));
  const r = await h.db.pool.query<{ token: string }>(
    `insert into public.user_invitations (email, role, trust_id, expires_at) values ($1, $2, $3, now() + $4::interval) returning token`,
    [email, role, trustId, opts.expiresIn ?? "1 day"],
  );
  return { token: r.rows[0].token, trustId };
}

/** POSTs `body` (JSON unless a string) to the join route for `token`, from the browser owning `jar`. */
async function join(token: string, body: unknown, jar = new CookieJar()) {
  const { POST } = await route();
  // A string body goes out untouched while the header still says JSON, which is how a test sends
  // text that does not parse. The handler takes its token from a promised params object, as a
  // Next.js route does, so the token is given there as well as in the URL.
  const r = await request(jar, () =>
    POST(
      new Request(`http://127.0.0.1/api/auth/invite/${token}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
      { params: Promise.resolve({ token }) },
    ),
  );
  // The jar comes back with the answer because the default one is created per call, and the caller
  // would otherwise have no way to look at its cookies.
  return { ...(await answer(r)), jar };
}

/**
 * Returns every matching row instead of the first, so a test can notice a second account for the
 * same address.
 */
async function accounts(email: string) {
  const r = await h.db.pool.query<{ id: string; encrypted_password: string; email_confirmed_at: Date | null }>(
    `select id, encrypted_password, email_confirmed_at from auth.users where email = $1`,
    [email],
  );
  return r.rows;
}

/**
 * The random suffix keeps tests apart in the database they share, where an address that already
 * has an account is refused.
 */
const address = (label: string) => `${label}-${Math.random().toString(36).slice(2, 8)}@trust.test`;

describe("POST /api/auth/invite/[token] on the desktop", () => {
  it("creates the account, profile and membership, spends the invitation and signs the invitee in", async () => {
    const email = address("second");
    const { token, trustId } = await invitation(email, "clinician");
    // The blanks around the name are deliberate: the profile is expected to hold "Dr Second",
    // which shows that the name is trimmed before it is stored.
    const r = await join(token, { password: NEW_PASSWORD, display_name: "  Dr Second  " });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, role: "clinician" });

    const [account] = await accounts(email);
    // Pins the hash parameters as well as the algorithm: 19456 KiB of memory, two passes and one
    // lane. A change to the hashing cost has to be made here too.
    expect(account.encrypted_password).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(account.email_confirmed_at).not.toBeNull();
    const profile = await h.db.pool.query(`select display_name, active, force_password_change_on_next_login from public.user_profiles where id = $1`, [
      account.id,
    ]);
    expect(profile.rows).toEqual([{ display_name: "Dr Second", active: true, force_password_change_on_next_login: false }]);
    const membership = await h.db.pool.query(`select trust_id, role, is_active from public.trust_memberships where user_id = $1`, [account.id]);
    expect(membership.rows).toEqual([{ trust_id: trustId, role: "clinician", is_active: true }]);
    const inv = await h.db.pool.query(`select accepted_at from public.user_invitations where token = $1`, [token]);
    expect(inv.rows[0].accepted_at).not.toBeNull();
    const audit = await h.db.pool.query(`select action, resource_table, resource_id from public.audit_log where actor_id = $1 order by created_at, action`, [
      account.id,
    ]);
    // Other audit rows by the same actor are allowed; what must be there is one that names the
    // invitation by its token.
    expect(audit.rows).toEqual(
      expect.arrayContaining([{ action: "user_invite_accepted", resource_table: "user_invitations", resource_id: token }]),
    );

    // The answer carried the session: the same browser is now that clinician of that trust.
    expect(r.jar.setCookies.some((line) => /^quorvel_session=[A-Za-z0-9_-]{43};.*HttpOnly/i.test(line))).toBe(true);
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    // getCurrentUserAndTrust gets no arguments, so it can learn who is asking only from the
    // request context, which here is built on the jar the join filled.
    const current = await request(r.jar, () => getCurrentUserAndTrust());
    expect(current).toMatchObject({ surgeon: { id: account.id, role: "clinician" }, trustId });

    // And the chosen password signs in from another browser.
    const { response: signedIn } = await signInAttempt(email, NEW_PASSWORD);
    expect(signedIn.status).toBe(200);

    // The link is spent: a second use creates nothing and changes nothing.
    const again = await join(token, { password: "another password" });
    expect({ status: again.status, body: again.body }).toEqual({ status: 410, body: { error: "invitation_unavailable", code: "invitation_unavailable" } });
    expect(again.jar.setCookies).toEqual([]);
    // Argon2 salts each hash, so comparing the whole string would reveal even a rewrite with the
    // same password.
    expect((await accounts(email))[0].encrypted_password).toBe(account.encrypted_password);
  });

  it("names the profile after the address without a name", async () => {
    const email = address("noname");
    const { token } = await invitation(email, "viewer");
    expect((await join(token, { password: NEW_PASSWORD })).body).toEqual({ ok: true, role: "viewer" });
    const [account] = await accounts(email);
    const profile = await h.db.pool.query(`select display_name from public.user_profiles where id = $1`, [account.id]);
    expect(profile.rows[0].display_name).toBe(email.split("@")[0]);
  });

  // The rows hold functions, not tokens, because the table is built while tests are being
  // collected, when beforeAll has not yet set h.
  it.each([
    ["an expired invitation", async () => (await invitation(address("late"), "clinician", { expiresIn: "-1 minute" })).token],
    ["a spent invitation", async () => {
      const { token } = await invitation(address("spent"));
      await h.db.pool.query(`update public.user_invitations set accepted_at = now() where token = $1`, [token]);
      return token;
    }],
    ["a revoked (deleted) invitation", async () => {
      const { token } = await invitation(address("revoked"));
      await h.db.pool.query(`delete from public.user_invitations where token = $1`, [token]);
      return token;
    }],
    ["a token of the right form that names nothing", async () => "f".repeat(64)],
    ["a token of another form", async () => "not-a-token"],
  ])("refuses %s with 410 and creates nothing", async (_what, makeToken) => {
    const token = await makeToken();
    // Counts the whole table because the last two tokens belong to no address that could be looked
    // up. This relies on the tests of the file running one after another.
    const before = await h.db.pool.query(`select count(*)::int as n from auth.users`);
    const r = await join(token, { password: NEW_PASSWORD });
    expect({ status: r.status, body: r.body }).toEqual({ status: 410, body: { error: "invitation_unavailable", code: "invitation_unavailable" } });
    expect(r.jar.setCookies).toEqual([]);
    expect((await h.db.pool.query(`select count(*)::int as n from auth.users`)).rows[0].n).toBe(before.rows[0].n);
  });

  // The 7 characters are one short of the 8 that the next test accepts. The role row shows that an
  // unexpected member is refused rather than ignored, so a body cannot bring its own role. The
  // last row is a string, fails at parsing and therefore has a different error from the rows that
  // parse but break a rule.
  it.each([
    ["a password of 7 characters", { password: "1234567" }, "validation_error"],
    ["a password of 129 characters", { password: "p".repeat(129) }, "validation_error"],
    ["no password", {}, "validation_error"],
    ["a member the form does not send", { password: NEW_PASSWORD, role: "admin" }, "validation_error"],
    ["a name of 201 characters", { password: NEW_PASSWORD, display_name: "n".repeat(201) }, "validation_error"],
    ["a body that is not JSON", "password=x", "invalid_json"],
  ])("answers 400 for %s and leaves the invitation open", async (_what, body, error) => {
    const { token } = await invitation(address("bad"));
    const r = await join(token, body);
    expect({ status: r.status, body: r.body }).toEqual(refusal({ status: 400, body: { error } }));
    const inv = await h.db.pool.query(`select accepted_at from public.user_invitations where token = $1`, [token]);
    // A rejected body must not use up the link, so that the invitee can correct the form and
    // submit it again.
    expect(inv.rows[0].accepted_at).toBeNull();
  });

  it("accepts a password of exactly 8 characters, as setup does", async () => {
    const { token } = await invitation(address("eight"));
    expect((await join(token, { password: "12345678" })).status).toBe(200);
  });

  it("never replaces the password of an address that already has an account", async () => {
    const existing = await h.staff();
    const before = (await accounts(existing.email))[0].encrypted_password;
    const { token } = await invitation(existing.email);
    const r = await join(token, { password: NEW_PASSWORD });
    // 409 rather than 410: the invitation itself is still good, and it stays open, but the address
    // is taken.
    expect({ status: r.status, body: r.body }).toEqual({ status: 409, body: { error: "account_exists", code: "account_exists" } });
    expect((await accounts(existing.email))[0].encrypted_password).toBe(before);
    const inv = await h.db.pool.query(`select accepted_at from public.user_invitations where token = $1`, [token]);
    expect(inv.rows[0].accepted_at).toBeNull();
    expect(r.jar.setCookies).toEqual([]);
  });

  it("makes one account of several submissions of one link sent at once", async () => {
    const email = address("race");
    const { token } = await invitation(email);
    // Each call gets its own jar and its own password, so the six act as separate browsers.
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => join(token, { password: `${NEW_PASSWORD} ${i}` })));
    // Any of the six may win, hence the sort. The losers see the invitation as already spent and
    // get the same 410 as a later second use.
    expect(results.map((r) => r.status).sort()).toEqual([200, 410, 410, 410, 410, 410]);
    expect(await accounts(email)).toHaveLength(1);
    const [account] = await accounts(email);
    const memberships = await h.db.pool.query(`select 1 from public.trust_memberships where user_id = $1`, [account.id]);
    expect(memberships.rowCount).toBe(1);
    // Only the winner's browser got a session, and it is the account's only one.
    expect(results.filter((r) => r.jar.get("quorvel_session"))).toHaveLength(1);
    const sessions = await h.db.pool.query(`select 1 from public.user_sessions where user_id = $1`, [account.id]);
    expect(sessions.rowCount).toBe(1);
  });

  it("makes one account of two invitations to one address accepted at once", async () => {
    const email = address("twice");
    const a = await invitation(email, "clinician");
    // Both invitations lead to the same trust, so they differ in token and role but not in address
    // or trust.
    const b = await invitation(email, "viewer", { trustId: a.trustId });
    const results = await Promise.all([join(a.token, { password: NEW_PASSWORD }), join(b.token, { password: NEW_PASSWORD })]);
    // The loser's own invitation was never spent, so it is refused because of the existing
    // account, with 409 instead of the 410 seen when one link is raced.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await accounts(email)).toHaveLength(1);
  });

  it("signs a browser that held another session out of it", async () => {
    const earlier = await h.staff();
    const jar = await h.signedIn(earlier);
    // The value is read out before the join, because the same jar receives the new cookie under
    // the same name.
    const oldCookie = jar.get("quorvel_session")!.value;
    const { token } = await invitation(address("switch"));
    const r = await join(token, { password: NEW_PASSWORD }, jar);
    expect(r.status).toBe(200);
    expect(jar.get("quorvel_session")!.value).not.toBe(oldCookie);
    // Replacing the cookie alone would leave the earlier session live in the database, so its row
    // must be gone as well.
    const left = await h.db.pool.query(`select 1 from public.user_sessions where user_id = $1`, [earlier.id]);
    expect(left.rowCount).toBe(0);
  });

  it("answers 501 in the hosted setting, where invitees join through the e-mailed link", async () => {
    const { token } = await invitation(address("hosted"));
    vi.stubEnv("QUORVEL_DATA_BACKEND", "supabase");
    try {
      const r = await join(token, { password: NEW_PASSWORD });
      expect({ status: r.status, body: r.body }).toEqual({ status: 501, body: { error: "password_join_unavailable", code: "password_join_unavailable" } });
    } finally {
      // Runs even when an expectation fails, so later tests do not stay in the hosted setting.
      // Stubbing the value again leaves other environment stubs alone, which unstubbing everything
      // would not.
      vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
    }
  });
});

describe("fn_join_by_invitation", () => {
  it("refuses anything but an argon2id hash as the password", async () => {
    const { token } = await invitation(address("clear"));
    // Calls the SQL function without the route, so the rule is shown to hold in the database
    // itself. The invitation is open, which leaves the password as the reason for refusal; 22023
    // is the Postgres code for an invalid parameter value.
    await expect(h.db.pool.query(`select * from public.fn_join_by_invitation($1, 'a clear password', null)`, [token])).rejects.toMatchObject({
      code: "22023",
    });
    const inv = await h.db.pool.query(`select accepted_at from public.user_invitations where token = $1`, [token]);
    expect(inv.rows[0].accepted_at).toBeNull();
  });
});
