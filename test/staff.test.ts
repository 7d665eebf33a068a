/*
 * Tests the administrators' routes for users, roles, passwords and invitations by calling their
 * handlers directly on one shared database harness. Each test makes its own trusts and staff, puts
 * a session and, where needed, an unlock cookie into a jar, and sends the call through `request`.
 * Answers are compared exactly, and the rows, audit entries and sent mail are then checked to show
 * that a refusal changed nothing. Two tests race administrators against each other, one of them
 * behind a held row lock. The environment settings are shared by the file, so a test that changes
 * one has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { CookieJar } from "./auth-cookies";
import { answer, PASSWORD, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { jsonRequestAt, refusal } from "./http";

// Vitest hoists this call above the imports, so the factory fetches its helper by a dynamic import
// of its own instead of using one from the top.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * These load a route when a test first asks for it, after the setup has set the environment; later
 * calls get the same module from the cache.
 */
const usersRoute = () => import("@/app/api/admin/users/route");
const roleRoute = () => import("@/app/api/admin/users/[id]/role/route");
const deactivateRoute = () => import("@/app/api/admin/users/[id]/deactivate/route");
const resetRoute = () => import("@/app/api/admin/users/[id]/reset-password/route");
const inviteRoute = () => import("@/app/api/admin/invitations/route");

/**
 * The routes read this from the environment and `unlocked` signs with it, so both sides must use
 * the same value or the unlock cookies are refused.
 */
const UNLOCK_SECRET = "staff-test-unlock-secret-0123456789";

/**
 * The default address names no real route. That does no harm, as the handler is called directly
 * and takes the id from `params`; tests that check invitation links pass an address or headers of
 * their own.
 */
const json = (method: string, body: unknown, url = "http://127.0.0.1/api/admin/x", headers: Record<string, string> = {}) => jsonRequestAt(url, method, body, headers);
/**
 * Next.js hands a route's parameters over as a promise, so the tests do the same.
 */
const params = (id: string) => ({ params: Promise.resolve({ id }) });

let h: Harness;
let email: EmailStandIn;

beforeAll(async () => {
  h = await startHarness();
  email = await startEmailStandIn({ apiKey: "re_staff" });
  vi.stubEnv("ADMIN_UNLOCK_SECRET", UNLOCK_SECRET);
  vi.stubEnv("RESEND_API_KEY", "re_staff");
  vi.stubEnv("RESEND_FROM_EMAIL", "Tamzell <noreply@example.org>");
  vi.stubEnv("RESEND_API_BASE_URL", email.url);
  vi.stubEnv("SITE_URL", "");
}, 60_000);

afterAll(async () => {
  // Either may be undefined when the setup failed, and the other still has to be closed.
  await email?.close();
  await h?.stop();
});

/** A signed-in browser that has passed the admin lock. */
async function unlocked(user: Staff): Promise<CookieJar> {
  const jar = await h.signedIn(user);
  // Writes the cookie the lock would set, without going through the unlock route. The token is
  // made for this user's id and the present time, so each jar fits only its own user.
  jar.set("admin_unlock", signUnlockToken(user.id, Date.now(), UNLOCK_SECRET));
  return jar;
}

/**
 * Makes a trust with one new person per role, in the order given: `staff[0]` has `roles[0]`, and
 * so on. A role listed twice gives two people. Fresh people in each test keep the audit entries
 * and counts of different tests apart.
 */
async function newTrust(roles: ("admin" | "clinician" | "viewer")[]) {
  // `slice(2, 7)` drops the leading "0." and keeps up to five characters. The name is only for
  // reading; the tests tell trusts apart by id.
  const trust = await h.trust(`Trust ${Math.random().toString(36).slice(2, 7)}`);
  const staff: Staff[] = [];
  for (const role of roles) {
    const s = await h.staff();
    await h.member(s, trust, role);
    staff.push(s);
  }
  return { trust, staff };
}

/**
 * Lists what one person did, oldest first, with the id settling equal times. Sign-ins are left
 * out, because making a jar signs the person in and would add entries that no test is about.
 */
async function auditActions(actor: string): Promise<string[]> {
  const r = await h.db.pool.query(`select action from public.audit_log where actor_id = $1 and action <> 'user_signed_in' order by created_at, id`, [actor]);
  return r.rows.map((x) => x.action);
}

describe("role changes and deactivation keep an active administrator", () => {
  it("demotes one of two admins, then refuses the other, also after the first is merely deactivated", async () => {
    // The clinician is there to show that other active members do not count: after `b` is demoted
    // the trust still has three members but one administrator.
    const { staff } = await newTrust(["admin", "admin", "clinician"]);
    const [a, b] = staff;
    const { PATCH } = await roleRoute();
    const jarA = await unlocked(a);
    expect(await answer(await request(jarA, () => PATCH(json("PATCH", { role: "clinician" }), params(b.id))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await auditActions(a.id)).toContain("user_role_changed");
    const meta = await h.db.pool.query(`select metadata from public.audit_log where actor_id = $1 and action = 'user_role_changed'`, [a.id]);
    expect(meta.rows[0].metadata).toEqual({ old_role: "admin", new_role: "clinician" });
    // By now `a` is the only administrator, so even a change to their own role is refused.
    const last = await answer(await request(jarA, () => PATCH(json("PATCH", { role: "viewer" }), params(a.id))));
    expect(last).toEqual({ status: 400, body: { error: "Cannot remove the last admin from a trust. Promote another user to admin first.", code: "bad_request" } });
  });

  it("does not count a deactivated administrator as the one who remains", async () => {
    const { staff } = await newTrust(["admin", "admin"]);
    const [a, b] = staff;
    const jarA = await unlocked(a);
    const { PATCH: deactivate } = await deactivateRoute();
    // Two administrators are active, so switching one off is allowed. `b` keeps the role `admin`,
    // and a count by role alone would still find two in the next step.
    expect((await request(jarA, () => deactivate(json("PATCH", { active: false }), params(b.id)))).status).toBe(200);
    const { PATCH } = await roleRoute();
    expect(await answer(await request(jarA, () => PATCH(json("PATCH", { role: "clinician" }), params(a.id))))).toEqual({
      status: 400,
      body: { error: "Cannot remove the last admin from a trust. Promote another user to admin first.", code: "bad_request" },
    });
    // The refused role change must leave no entry behind; only the deactivation shows.
    expect(await auditActions(a.id)).toEqual(["user_deactivated"]);
  });

  it("refuses self-deactivation, allows self-reactivation, and refuses a target in another trust", async () => {
    const { staff } = await newTrust(["admin", "clinician"]);
    const other = await newTrust(["clinician"]);
    const [a, c] = staff;
    const jar = await unlocked(a);
    const { PATCH } = await deactivateRoute();
    expect(await answer(await request(jar, () => PATCH(json("PATCH", { active: false }), params(a.id))))).toEqual({
      status: 400,
      body: { error: "You cannot deactivate your own account", code: "bad_request" },
    });
    // The account was active already. The call still succeeds and is recorded, which is why the
    // list at the end begins with `user_reactivated`.
    expect((await request(jar, () => PATCH(json("PATCH", { active: true }), params(a.id)))).status).toBe(200);
    expect(await answer(await request(jar, () => PATCH(json("PATCH", { active: false }), params(other.staff[0].id))))).toEqual({
      status: 403,
      body: { error: "Forbidden", code: "forbidden" },
    });
    expect((await request(jar, () => PATCH(json("PATCH", { active: false }), params(c.id)))).status).toBe(200);
    expect((await request(jar, () => PATCH(json("PATCH", { active: true }), params(c.id)))).status).toBe(200);
    // Five calls, three entries: the refused self-deactivation and the refused change in the other
    // trust are not recorded.
    expect(await auditActions(a.id)).toEqual(["user_reactivated", "user_deactivated", "user_reactivated"]);
  });

  // In the second and third rows the id is well formed, so the request gets past the id check and
  // it is the body that fails.
  it.each([
    ["a bad id", "abc", { role: "viewer" }, 400, "invalid_id"],
    ["an unknown role", "00000000-0000-4000-8000-000000000000", { role: "owner" }, 400, "validation_error"],
    ["an extra key", "00000000-0000-4000-8000-000000000000", { role: "viewer", x: 1 }, 400, "validation_error"],
  ])("answers %s", async (_what, id, body, status, error) => {
    const { staff } = await newTrust(["admin"]);
    const { PATCH } = await roleRoute();
    expect(await answer(await request(await unlocked(staff[0]), () => PATCH(json("PATCH", body), params(id))))).toEqual(refusal({
      status,
      body: { error },
    }));
  });
});

describe("two administrators removing each other at once", () => {
  type Kind = "role" | "deactivate";
  // Sends one of the two removals and reads its answer. Either kind takes an administrator away,
  // so the rule has to hold for a mixture of them too.
  const send = async (kind: Kind, jar: CookieJar, target: string) => {
    if (kind === "role") {
      const { PATCH } = await roleRoute();
      return answer(await request(jar, () => PATCH(json("PATCH", { role: "clinician" }), params(target))));
    }
    const { PATCH } = await deactivateRoute();
    return answer(await request(jar, () => PATCH(json("PATCH", { active: false }), params(target))));
  };
  // Counts an administrator only if both the membership and the profile are active, as either
  // switch can turn a person off. The cast to `int` makes the driver return a number; a plain
  // `count(*)` arrives as a string.
  const activeAdmins = async (trust: string) =>
    (
      await h.db.pool.query<{ n: number }>(
        `select count(*)::int as n from public.trust_memberships m join public.user_profiles p on p.id = m.user_id and p.active
          where m.trust_id = $1 and m.role = 'admin' and m.is_active`,
        [trust],
      )
    ).rows[0].n;

  /**
   * Holds the trust's row until both requests wait behind it (or have finished, should they
   * take no lock at all), so that each run has both requests past their own checks together.
   */
  async function gated<T>(trust: string, run: () => Promise<T>[]): Promise<{ answers: T[]; bothWaited: boolean }> {
    // A transaction belongs to one connection, so the gate takes a client for itself while the
    // requests use others.
    const gate = await h.db.pool.connect();
    try {
      await gate.query("begin");
      // This lock blocks others who want to lock or update the trust's row, but not the weaker
      // key-share lock that foreign key checks take, so inserts that merely refer to the trust can
      // pass.
      await gate.query(`select 1 from public.trusts where id = $1 for no key update`, [trust]);
      let settled = 0;
      let bothWaited = false;
      // The requests start only now that the row is held. Counting in `finally` includes those
      // that fail, so an error cannot keep the loop below waiting.
      const all = run().map((p) => p.finally(() => settled++));
      // At most 500 rounds with a pause of 10 ms, so about five seconds plus the time of the
      // queries; after that the gate opens whatever the state.
      for (let i = 0; i < 500 && settled < all.length; i++) {
        // Sees every session of this database that waits for a lock, not just the two requests, so
        // other work in the same database must not be waiting at that moment.
        const waiting = await h.db.pool.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
        );
        // Holds the last sample only. With two requests, two waiting gives true; one waiting and
        // one finished also ends the loop, since 1 + 1 is 2, but leaves false, and the test then
        // fails.
        bothWaited = waiting.rows[0].n >= all.length;
        if (waiting.rows[0].n + settled >= all.length) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      // Has to come before the answers are awaited: the requests wait for this very row, and
      // awaiting them first would never end.
      await gate.query("commit");
      return { answers: await Promise.all(all), bothWaited };
    } finally {
      gate.release();
    }
  }

  it.each([
    ["demote", "demote", "role", "role"],
    ["deactivate", "deactivate", "deactivate", "deactivate"],
    ["demote", "deactivate", "role", "deactivate"],
  ] as const)("one may %s and the other %s: twenty runs, never without an administrator, the loser gets 400", async (_a, _b, kindA, kindB) => {
    const { trust, staff } = await newTrust(["admin", "admin"]);
    const [a, b] = staff;
    for (let run = 0; run < 20; run++) {
      // Puts both people back as active administrators, since the run before left just one. The
      // trust has no other members, so the update can cover it whole.
      await h.db.pool.query(`update public.trust_memberships set role = 'admin', is_active = true where trust_id = $1`, [trust]);
      // Signed in afresh each run: the one switched off in the run before lost their sessions.
      const [jarA, jarB] = [await unlocked(a), await unlocked(b)];
      const { answers, bothWaited } = await gated(trust, () => [send(kindA, jarA, b.id), send(kindB, jarB, a.id)]);
      // Without this the other checks could pass by luck, with one request finished before the
      // other had begun.
      expect(bothWaited).toBe(true);
      expect(await activeAdmins(trust)).toBe(1);
      // Sorting hides who won, which may differ from run to run. The default sort compares as
      // text, which is right for three-digit numbers.
      expect(answers.map((x) => x.status).sort()).toEqual([200, 400]);
      expect(answers.find((x) => x.status === 400)?.body).toEqual({
        error: "Cannot remove the last admin from a trust. Promote another user to admin first.",
        code: "bad_request",
      });
    }
  }, 60_000);

  it("also without a gate, twenty runs of simultaneous demotions never leave the trust without an administrator", async () => {
    const { trust, staff } = await newTrust(["admin", "admin"]);
    const [a, b] = staff;
    // One sign-in serves all twenty runs, since these runs only change roles and switch nobody
    // off.
    const [jarA, jarB] = [await unlocked(a), await unlocked(b)];
    for (let run = 0; run < 20; run++) {
      await h.db.pool.query(`update public.trust_memberships set role = 'admin', is_active = true where trust_id = $1`, [trust]);
      // With no gate the order is left to chance, so the requests may overlap or follow one
      // another; the outcome for the trust must be the same.
      const answers = await Promise.all([send("role", jarA, b.id), send("role", jarB, a.id)]);
      expect(await activeAdmins(trust)).toBe(1);
      // The loser either met the rule (400) or, arriving after the winner had finished, was no
      // longer an administrator (403); it never fails with a server error.
      const [first, second] = answers.map((x) => x.status).sort();
      // After sorting, the success comes first: 200 is less than both 400 and 403.
      expect(first).toBe(200);
      expect([400, 403]).toContain(second);
    }
  }, 60_000);
});

describe("changes reach only the caller's own trust", () => {
  // Reads a single membership, so a test can check the same person in each trust separately.
  const roleOf = async (user: string, trust: string) =>
    (await h.db.pool.query(`select role, is_active from public.trust_memberships where user_id = $1 and trust_id = $2`, [user, trust])).rows[0];

  it("an admin of trust A deactivating an admin of trust B leaves them signing in to trust B", async () => {
    const b = await newTrust(["admin"]);
    const a = await newTrust(["admin"]);
    const shared = b.staff[0];
    // The same person is now the administrator of one trust and a clinician in the other, which is
    // the case where a change could spill over.
    await h.member(shared, a.trust, "clinician");
    const { PATCH } = await deactivateRoute();
    expect(await answer(await request(await unlocked(a.staff[0]), () => PATCH(json("PATCH", { active: false }), params(shared.id))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await roleOf(shared.id, a.trust)).toEqual({ role: "clinician", is_active: false });
    // The deactivation has to switch off the membership and not the profile, which both trusts
    // share.
    expect(await roleOf(shared.id, b.trust)).toEqual({ role: "admin", is_active: true });

    // A fresh sign-in lands in trust B as its administrator, and trust A's list shows the
    // membership switched off.
    const { GET } = await usersRoute();
    // `unlocked` signs in again at this point, after the change. A jar made earlier would not show
    // where a new sign-in lands.
    const theirs = await answer(await request(await unlocked(shared), () => GET()));
    expect(theirs.status).toBe(200);
    const rowsB = theirs.body.users as { id: string; trust_id: string; role: string; active: boolean }[];
    expect(rowsB.map((u) => [u.id, u.trust_id, u.role, u.active])).toEqual([[shared.id, b.trust, "admin", true]]);
    const ours = await answer(await request(await unlocked(a.staff[0]), () => GET()));
    const rowsA = ours.body.users as { id: string; trust_id: string; active: boolean }[];
    // The member stays in the list although switched off; otherwise an administrator could not
    // find them to reactivate them.
    expect(rowsA.find((u) => u.id === shared.id)).toMatchObject({ trust_id: a.trust, active: false });

    // Reactivation turns only trust A's membership back on.
    expect((await request(await unlocked(a.staff[0]), () => PATCH(json("PATCH", { active: true }), params(shared.id)))).status).toBe(200);
    expect(await roleOf(shared.id, a.trust)).toEqual({ role: "clinician", is_active: true });
  });

  it("a role change in trust A leaves the user's role in trust B", async () => {
    const b = await newTrust(["admin"]);
    const a = await newTrust(["admin"]);
    const shared = b.staff[0];
    // Here the shared person is an administrator in both trusts, so a role written by user alone
    // would show up at once in trust B.
    await h.member(shared, a.trust, "admin");
    const { PATCH } = await roleRoute();
    expect((await request(await unlocked(a.staff[0]), () => PATCH(json("PATCH", { role: "viewer" }), params(shared.id)))).status).toBe(200);
    expect(await roleOf(shared.id, a.trust)).toEqual({ role: "viewer", is_active: true });
    expect(await roleOf(shared.id, b.trust)).toEqual({ role: "admin", is_active: true });
  });

  it("a member switched off in trust A is not a member there: the other routes refuse them", async () => {
    const { trust, staff } = await newTrust(["admin", "admin", "clinician"]);
    const [a, b, c] = staff;
    const { PATCH } = await deactivateRoute();
    expect((await request(await unlocked(a), () => PATCH(json("PATCH", { active: false }), params(c.id)))).status).toBe(200);
    // `a` is still an active administrator, so the rule about the last one does not stand in the
    // way of switching `b` off.
    expect((await request(await unlocked(a), () => PATCH(json("PATCH", { active: false }), params(b.id)))).status).toBe(200);
    // b's only membership is off: their sessions ended, and signing in again is refused with the reason.
    const { SESSION_COOKIE } = await import("@/desktop/data/native-sessions");
    expect((await h.db.pool.query(`select 1 from public.user_sessions where user_id = $1`, [b.id])).rowCount).toBe(0);
    const { GET } = await usersRoute();
    // The cookie has the name of the session cookie but a value that belongs to no session, so the
    // route answers 401 as if nobody were signed in.
    const stale = new CookieJar({ [SESSION_COOKIE]: "stale" });
    expect(await answer(await request(stale, () => GET()))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    const { signInAttempt } = await import("./sign-in");
    // Unlike the stale cookie, the sign-in itself answers 403 with a reason, so the person learns
    // whom to ask.
    const again = await signInAttempt(b.email);
    expect(await answer(again.response)).toEqual({
      status: 403,
      body: { error: "This account has been deactivated. Ask an administrator of your trust to reactivate it.", code: "forbidden" },
    });
    // The clinician's role survives being switched off, so a reactivation can give it back as it
    // was.
    expect(await roleOf(c.id, trust)).toEqual({ role: "clinician", is_active: false });
  });
});

describe("GET /api/admin/users", () => {
  it("lists the trust's staff with e-mails, roles, and clinician for a profile without membership", async () => {
    const { trust, staff } = await newTrust(["admin", "viewer"]);
    const { GET } = await usersRoute();
    const r = await answer(await request(await unlocked(staff[0]), () => GET()));
    expect(r.status).toBe(200);
    const rows = r.body.users as { id: string; email: string; role: string; trust_id: string; trust_name: string }[];
    // The comparison covers the whole list and its order. People of trusts made by other tests in
    // the same database would make it fail.
    expect(rows.map((u) => [u.id, u.email, u.role, u.trust_id])).toEqual([
      [staff[0].id, staff[0].email, "admin", trust],
      [staff[1].id, staff[1].email, "viewer", trust],
    ]);
    expect(typeof rows[0].trust_name).toBe("string");
  });

  it("answers 401, 403 and admin_locked", async () => {
    const { staff } = await newTrust(["admin", "clinician"]);
    const { GET } = await usersRoute();
    expect(await answer(await request(new CookieJar(), () => GET()))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    // This and the next line use `signedIn`, without the unlock cookie. The clinician fails on the
    // role, while the administrator has the role and fails only on the lock, and the two get
    // different codes.
    expect(await answer(await request(await h.signedIn(staff[1]), () => GET()))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await answer(await request(await h.signedIn(staff[0]), () => GET()))).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
  });
});

describe("POST /api/admin/users/[id]/reset-password", () => {
  it("checks the caller, then the id, then the length", async () => {
    const { POST } = await resetRoute();
    // The request is wrong in three ways at once: no session, a bad id and a short password. The
    // answer names the first, which proves the order; each following call repairs one fault. The
    // spelling "Unauthorised" differs from the users route and is compared exactly.
    expect(await answer(await request(new CookieJar(), () => POST(json("POST", { temp_password: "x" }), params("abc"))))).toEqual({
      status: 401,
      body: { error: "Unauthorised", code: "unauthorised" },
    });
    const { staff } = await newTrust(["admin", "clinician"]);
    const jar = await unlocked(staff[0]);
    expect(await answer(await request(jar, () => POST(json("POST", { temp_password: "x" }), params("abc"))))).toEqual({
      status: 400,
      body: { error: "invalid_id", code: "invalid_id" },
    });
    // Eleven characters are too few, while the thirteen of `temporary-123` in the next test are
    // accepted.
    expect(await answer(await request(jar, () => POST(json("POST", { temp_password: "x".repeat(11) }), params(staff[1].id))))).toEqual({
      status: 400,
      body: { error: "validation_error", code: "validation_error" },
    });
  });

  it("sets a working temporary password and the force flag for a member", async () => {
    const { staff } = await newTrust(["admin", "clinician"]);
    const { POST } = await resetRoute();
    const temp = "temporary-123";
    expect(await answer(await request(await unlocked(staff[0]), () => POST(json("POST", { temp_password: temp }), params(staff[1].id))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    const flag = await h.db.pool.query(`select force_password_change_on_next_login as f from public.user_profiles where id = $1`, [staff[1].id]);
    expect(flag.rows[0].f).toBe(true);
    const { getAuthAdapter } = await import("@/lib/platform/data");
    // Both checks are needed: the new password works, and the old one has stopped working.
    expect(await getAuthAdapter().verifyPassword(staff[1].email, temp)).toBe(true);
    expect(await getAuthAdapter().verifyPassword(staff[1].email, PASSWORD)).toBe(false);
    expect(await auditActions(staff[0].id)).toEqual(["user_password_reset_admin"]);
  });

  // A password belongs to the account and not to a membership, so a reset here would also reach
  // the other trust. The test shows that a switched-off membership elsewhere is enough to refuse
  // it.
  it("refuses a member whose membership of another trust is only switched off", async () => {
    const { staff } = await newTrust(["admin", "clinician"]);
    const [admin, shared] = staff;
    const elsewhere = await h.trust("Elsewhere");
    await h.member(shared, elsewhere, "admin");
    await h.db.pool.query(`update public.trust_memberships set is_active = false where user_id = $1 and trust_id = $2`, [shared.id, elsewhere]);
    const { POST } = await resetRoute();
    expect(await answer(await request(await unlocked(admin), () => POST(json("POST", { temp_password: "temporary-789" }), params(shared.id))))).toEqual({
      status: 403,
      body: { error: "Forbidden", code: "forbidden" },
    });
    const { getAuthAdapter } = await import("@/lib/platform/data");
    expect(await getAuthAdapter().verifyPassword(shared.email, PASSWORD)).toBe(true);
  });

  it("refuses a member active in another trust (403) and a former member (404), changing neither password", async () => {
    const { trust, staff } = await newTrust(["admin", "clinician", "clinician"]);
    const [admin, shared, former] = staff;
    const elsewhere = await h.trust("Elsewhere");
    await h.member(shared, elsewhere, "admin");
    // Ends the membership in the administrator's own trust, so `former` is answered as not found,
    // whereas `shared` is known here and is forbidden because of the other trust.
    await h.db.pool.query(`update public.trust_memberships set is_active = false where user_id = $1 and trust_id = $2`, [former.id, trust]);
    const { POST } = await resetRoute();
    const jar = await unlocked(admin);
    const body = { temp_password: "temporary-456" };
    expect(await answer(await request(jar, () => POST(json("POST", body), params(shared.id))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await answer(await request(jar, () => POST(json("POST", body), params(former.id))))).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    const { getAuthAdapter } = await import("@/lib/platform/data");
    expect(await getAuthAdapter().verifyPassword(shared.email, PASSWORD)).toBe(true);
    // The status alone would not show a password changed before the refusal, so the old ones are
    // tried for both people.
    expect(await getAuthAdapter().verifyPassword(former.email, PASSWORD)).toBe(true);
  });
});

describe("POST /api/admin/invitations", () => {
  it("stores the address in lower case, answers the local link and mails the address as typed", async () => {
    const { trust, staff } = await newTrust(["admin"]);
    const { POST } = await inviteRoute();
    const r = await answer(
      await request(await unlocked(staff[0]), () =>
        POST(json("POST", { email: "A@B.nhs.uk", role: "clinician" }, "http://127.0.0.1/api/admin/invitations", { host: "tamzell.test:8080" })),
      ),
    );
    expect(r.status).toBe(201);
    const row = await h.db.pool.query(`select id, email, token, trust_id, invited_by from public.user_invitations where id = $1`, [r.body.id]);
    expect(row.rows[0]).toMatchObject({ email: "a@b.nhs.uk", trust_id: trust, invited_by: staff[0].id });
    // The link takes its host and port from the request's host header, not from the loopback
    // address in the URL.
    expect(r.body.invite_link).toBe(`http://tamzell.test:8080/auth/invite/${row.rows[0].token}`);
    expect(r.body.emailed).toBe(true);
    expect(await auditActions(staff[0].id)).toEqual(["user_invited"]);
    // Searches by the spelling that was typed, although the row holds the address in lower case.
    const mail = email.sent().find((m) => m.to.includes("A@B.nhs.uk"));
    expect(mail?.text).toContain("This invitation expires in 48 hours.");
    expect(mail?.text).toContain(r.body.invite_link);
    // The server writes the message log, naming the administrator who sent it.
    const logged = await h.db.pool.query(`select user_id, trust_id from public.message_log where kind = 'trust_invitation' and trust_id = $1`, [trust]);
    expect(logged.rows).toEqual([{ user_id: staff[0].id, trust_id: trust }]);
  });

  it("refuses an address that is an active member of the trust, in any case, and stores and sends nothing; a switched-off member or another trust's may be invited", async () => {
    const { staff } = await newTrust(["admin", "clinician", "viewer"]);
    const [admin, member, switchedOff] = staff;
    // Switches the person off through the profile and leaves the membership active, so the check
    // for existing members has to look at the profile as well.
    await h.db.pool.query(`update public.user_profiles set active = false where id = $1`, [switchedOff.id]);
    const elsewhere = (await newTrust(["clinician"])).staff[0];
    const { POST } = await inviteRoute();
    const jar = await unlocked(admin);
    const invite = async (address: string) =>
      answer(await request(jar, () => POST(json("POST", { email: address, role: "viewer" }, "http://127.0.0.1/api/admin/invitations"))));
    const sentBefore = email.sent().length;
    // The address goes in as upper case and the message must name it in lower case.
    const refused = await invite(member.email.toUpperCase());
    expect(refused).toEqual({
      status: 409,
      body: { error: "already_member", code: "already_member", message: `${member.email.toLowerCase()} is already an active member of this trust. Change their role in Users instead.` },
    });
    expect((await h.db.pool.query(`select 1 from public.user_invitations where lower(email) = lower($1)`, [member.email])).rowCount).toBe(0);
    expect(email.sent().length).toBe(sentBefore);
    // Has to be checked before the two invitations below, which succeed and would add entries.
    expect(await auditActions(admin.id)).toEqual([]);
    expect((await invite(switchedOff.email)).status).toBe(201);
    expect((await invite(elsewhere.email)).status).toBe(201);
  });

  it.each([
    ["the site URL with its trailing slash removed", { SITE_URL: "https://proms.example.org/" }, {}, "https://proms.example.org/auth/invite/"],
    ["forwarded scheme and host", { SITE_URL: "" }, { host: "inner:3000", "x-forwarded-host": "outer.example.org", "x-forwarded-proto": "https" }, "https://outer.example.org/auth/invite/"],
  ])("builds the link from %s", async (_what, env, headers, prefix) => {
    // Set before the route is called. In the first row the trailing slash must not lead to a
    // double slash in the link; in the second the forwarded host wins over `inner:3000`.
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const { staff } = await newTrust(["admin"]);
    const { POST } = await inviteRoute();
    const r = await answer(
      await request(await unlocked(staff[0]), () =>
        POST(json("POST", { email: "x@example.org", role: "viewer" }, "http://127.0.0.1/api/admin/invitations", headers)),
      ),
    );
    // Put back before the checks, so that a failing one does not leave this address set for the
    // tests that follow.
    vi.stubEnv("SITE_URL", "");
    expect(r.status).toBe(201);
    expect(r.body.invite_link.startsWith(prefix)).toBe(true);
    // What follows the prefix must be the token and nothing else: 64 hex digits, which is 32
    // bytes.
    expect(r.body.invite_link.slice(prefix.length)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("on the desktop, builds the link on the address the administrator's browser uses, not the host's loopback port", async () => {
    // Above, a configured site address decided the link. Here it is a loopback address, which
    // would lead an invitee to their own machine, so the request's address has to win.
    vi.stubEnv("SITE_URL", "http://127.0.0.1:47615");
    const { staff } = await newTrust(["admin"]);
    const { POST } = await inviteRoute();
    const r = await answer(
      await request(await unlocked(staff[0]), () =>
        POST(
          json("POST", { email: "lan@example.org", role: "clinician" }, "http://192.168.1.20:47615/api/admin/invitations", {
            host: "192.168.1.20:47615",
            origin: "http://192.168.1.20:47615",
          }),
        ),
      ),
    );
    vi.stubEnv("SITE_URL", "");
    expect(r.status).toBe(201);
    expect(r.body.invite_link).toMatch(/^http:\/\/192\.168\.1\.20:47615\/auth\/invite\/[0-9a-f]{64}$/);
  });

  it("says no e-mail went out when no provider is set up, and still answers the link", async () => {
    vi.stubEnv("RESEND_API_KEY", "");
    // The key is put back in `finally`, because later tests expect mail to go out, even if a check
    // in this one fails.
    try {
      const { staff } = await newTrust(["admin"]);
      const { POST } = await inviteRoute();
      const before = email.sent().length;
      const r = await answer(
        await request(await unlocked(staff[0]), () =>
          POST(json("POST", { email: "nomail@example.org", role: "viewer" }, "http://127.0.0.1/api/admin/invitations", { host: "127.0.0.1:47615" })),
        ),
      );
      expect(r.status).toBe(201);
      expect(r.body).toMatchObject({ emailed: false, invite_link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:47615\/auth\/invite\/[0-9a-f]{64}$/) });
      expect(email.sent().length).toBe(before);
    } finally {
      vi.stubEnv("RESEND_API_KEY", "re_staff");
    }
  });

  it("refuses a clinician, a bad address and an extra key", async () => {
    const { staff } = await newTrust(["admin", "clinician"]);
    const { POST } = await inviteRoute();
    // No unlock is needed to see this refusal, as the role is already insufficient. The other two
    // requests come from an unlocked administrator, so only their bodies can be at fault.
    expect((await request(await h.signedIn(staff[1]), () => POST(json("POST", { email: "x@example.org", role: "viewer" })))).status).toBe(403);
    const jar = await unlocked(staff[0]);
    // The extra key is a trust id: a caller cannot name the trust they invite to, and the key is
    // refused instead of being ignored.
    for (const body of [{ email: "not-an-address", role: "viewer" }, { email: "x@example.org", role: "viewer", trust_id: "x" }]) {
      expect(await answer(await request(jar, () => POST(json("POST", body))))).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    }
  });
});

describe("the trust's invitations: list, resend and revoke", () => {
  const resendRoute = () => import("@/app/api/admin/invitations/[id]/resend/route");
  const revokeRoute = () => import("@/app/api/admin/invitations/[id]/revoke/route");

  // Creates an invitation through the real route and checks it at once, so a later failure in a
  // test is not due to the preparation.
  async function invite(jar: CookieJar, address: string) {
    const { POST } = await inviteRoute();
    const r = await answer(await request(jar, () => POST(json("POST", { email: address, role: "viewer" }, "http://127.0.0.1/api/admin/invitations"))));
    expect(r.status).toBe(201);
    return r.body as { id: string; invite_link: string };
  }
  async function listed(jar: CookieJar) {
    const { GET } = await inviteRoute();
    return answer(await request(jar, () => GET()));
  }
  // Calls either route without a body. The id stands in the address as well, but the handler gets
  // it through `params`.
  async function act(jar: CookieJar, what: "resend" | "revoke", id: string) {
    const { POST } = what === "resend" ? await resendRoute() : await revokeRoute();
    return answer(await request(jar, () => POST(new Request(`http://127.0.0.1/api/admin/invitations/${id}/${what}`, { method: "POST" }), params(id))));
  }
  // Reads the token straight from the table, as the list must not reveal it.
  const tokenOf = async (id: string) => (await h.db.pool.query(`select token from public.user_invitations where id = $1`, [id])).rows[0].token as string;

  it("lists every invitation of the trust with its state and never a token; other roles and other trusts are refused", async () => {
    const { staff } = await newTrust(["admin", "clinician"]);
    const other = await newTrust(["admin"]);
    const jar = await unlocked(staff[0]);
    const open = await invite(jar, "open@example.org");
    const lapsed = await invite(jar, "lapsed@example.org");
    const taken = await invite(jar, "taken@example.org");
    // The state is derived from the stored times, so moving the expiry into the past is enough to
    // get an expired invitation without waiting.
    await h.db.pool.query(`update public.user_invitations set expires_at = now() - interval '1 minute' where id = $1`, [lapsed.id]);
    await h.db.pool.query(`update public.user_invitations set accepted_at = now() where id = $1`, [taken.id]);
    await invite(await unlocked(other.staff[0]), "elsewhere@example.org");

    const r = await listed(jar);
    expect(r.status).toBe(200);
    const states = Object.fromEntries(r.body.invitations.map((i: { email: string; state: string }) => [i.email, i.state]));
    // An exact comparison: the invitation made in the other trust would add a fourth entry and
    // fail it.
    expect(states).toEqual({ "open@example.org": "pending", "lapsed@example.org": "expired", "taken@example.org": "accepted" });
    // Searches the whole answer as text, which would find the token under any key; the next line
    // checks the obvious one.
    expect(JSON.stringify(r.body)).not.toContain(await tokenOf(open.id));
    expect(r.body.invitations[0]).not.toHaveProperty("token");
    expect((await listed(await h.signedIn(staff[1]))).status).toBe(403);
    // The answer is 404 and not 403, so an administrator of another trust does not learn that this
    // invitation exists.
    expect((await act(await unlocked(other.staff[0]), "revoke", open.id)).status).toBe(404);
    expect((await act(await unlocked(other.staff[0]), "resend", open.id)).status).toBe(404);
  });

  it("resends with a new link and a new expiry, mailed again; the old link stops working", async () => {
    const { staff } = await newTrust(["admin"]);
    const jar = await unlocked(staff[0]);
    const made = await invite(jar, "again@example.org");
    const before = await tokenOf(made.id);
    // Lets the invitation lapse first. That it is `pending` again at the end can then only come
    // from the new expiry.
    await h.db.pool.query(`update public.user_invitations set expires_at = now() - interval '1 hour' where id = $1`, [made.id]);
    const r = await act(jar, "resend", made.id);
    expect(r.status).toBe(200);
    const after = await tokenOf(made.id);
    expect(after).not.toBe(before);
    expect(r.body.invite_link).toContain(after);
    const expiry = (await h.db.pool.query(`select expires_at from public.user_invitations where id = $1`, [made.id])).rows[0].expires_at as Date;
    // The mail promises 48 hours. Asking for more than 47 leaves an hour of slack for the time
    // that passes during the test and for clocks that differ slightly.
    expect(expiry.getTime()).toBeGreaterThan(Date.now() + 47 * 3_600_000);
    // Two messages went to this address, and the new link has to be in the second.
    expect(email.sent().filter((m) => m.to.includes("again@example.org")).at(-1)?.text).toContain(r.body.invite_link);
    expect((await listed(jar)).body.invitations.find((i: { id: string }) => i.id === made.id).state).toBe("pending");
    expect(await auditActions(staff[0].id)).toEqual(["user_invited", "user_invitation_resent"]);
  });

  it("revokes an open invitation once: its link no longer joins, and it can be neither resent nor revoked again", async () => {
    const { staff } = await newTrust(["admin"]);
    const jar = await unlocked(staff[0]);
    const made = await invite(jar, "gone@example.org");
    const token = await tokenOf(made.id);
    // The token is read before this line, since a resend that runs first replaces it. The three
    // calls compete: just one revoke may succeed, and the resend succeeds only if it comes before
    // that revoke.
    const answers = await Promise.all([act(jar, "revoke", made.id), act(jar, "revoke", made.id), act(jar, "resend", made.id)]);
    const revoked = (await h.db.pool.query(`select revoked_at from public.user_invitations where id = $1`, [made.id])).rows[0].revoked_at;
    // Whichever ran first, no link of this invitation is open at the end.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(1);
    // Indexes 0 and 1 are the two revokes. The resend is left out because its result depends on
    // the order, so one or two of the three calls may answer 200.
    expect(answers.filter((a, i) => i < 2 && a.status === 200)).toHaveLength(1);
    expect(revoked).not.toBeNull();
    expect((await listed(jar)).body.invitations.find((i: { id: string }) => i.id === made.id).state).toBe("revoked");
    // Calls the joining function directly with the first token. It must fail either way: the
    // invitation is revoked, and a resend in between would have replaced the token as well.
    const joined = await h.db.pool.query(`select * from public.fn_join_by_invitation($1, $2, 'Gone')`, [token, "$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA"]);
    // Reads the column `outcome`, or the first column if the row has none by that name.
    expect(joined.rows[0].outcome ?? Object.values(joined.rows[0])[0]).toBe("not_found");
    expect(await act(jar, "resend", made.id)).toMatchObject({ status: 404, body: { error: "Invitation not found or no longer open" } });
    expect(await act(jar, "revoke", made.id)).toMatchObject({ status: 404 });
    // A malformed id is refused as such with 400, whereas a well-formed one that is no longer open
    // gets 404.
    expect(await act(jar, "revoke", "not-an-id")).toMatchObject({ status: 400, body: { code: "invalid_id" } });
  });
});
