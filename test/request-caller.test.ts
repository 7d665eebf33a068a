/*
 * Checks that one database call tells a request who its caller is, and that everything asking
 * about the caller shares that call. Setup starts a site, adds two trusts and signs in four
 * people: an administrator, a clinician and a leaver in the first trust, and a clinician in the
 * second. The first group queries the database function directly and through requestCaller. The
 * second runs the guard and the lookups inside one `as` call and looks at the fetches made. The
 * tests insert and update nothing themselves, so they depend on the setup but not on each other.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { as, signedInDoctor, signedInStaff, type SignedInStaff } from "./sign-in";

// The signed-in caller as one database call a request: what it answers for each kind of user,
// and that the guard, the password gate and the data scope share it.

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
let db: TestDatabase;
let trust: string;
let other: string;
let admin: SignedInStaff;
let clinician: SignedInStaff;
let leaver: SignedInStaff;
let elsewhere: SignedInStaff;

beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  trust = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Caller A') returning id`)).rows[0].id;
  other = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Caller B') returning id`)).rows[0].id;
  admin = await signedInDoctor(db.pool, "admin", trust, "admin");
  clinician = await signedInDoctor(db.pool, "clinician", trust, "clinician");
  // Signed in before their membership was switched off.
  leaver = await signedInStaff(db.pool, { prefix: "leaver", profile: { display_name: "Dr Leaver" }, membership: { trustId: trust, role: "clinician" } });
  // Switching off the membership after sign-in leaves a working session whose owner no longer
  // belongs to a trust, which the refusal test below needs.
  await db.pool.query(`update public.trust_memberships set is_active = false where user_id = $1`, [leaver.id]);
  elsewhere = await signedInDoctor(db.pool, "elsewhere", other, "clinician");
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

describe("fn_request_caller", () => {
  it("answers nobody for the anonymous role and for the service role", async () => {
    // A single client is held because "set local role" lasts only for the transaction on its own
    // connection; separate pool queries could land on different ones.
    const client = await db.pool.connect();
    try {
      await client.query("begin");
      await client.query("set local role anon");
      // 42501 is PostgreSQL's insufficient_privilege: the anonymous role may not even execute the
      // function, whereas the service role may and gets null.
      await expect(client.query("select public.fn_request_caller()")).rejects.toMatchObject({ code: "42501" });
      // The refused call leaves the transaction aborted, so it must be rolled back before another
      // can begin. The rollback also drops the role.
      await client.query("rollback");
      await client.query("begin");
      await client.query("set local role service_role");
      expect((await client.query("select public.fn_request_caller() as r")).rows[0].r).toBeNull();
      await client.query("rollback");
    } finally {
      client.release();
    }
  });

  it("gives an administrator the active members of the trust they act for, and nobody else a scope", async () => {
    const { requestCaller } = await import("@/lib/access/auth/current-user");
    const record = async (who: SignedInStaff) => (await as(who, () => requestCaller("getCurrentSurgeon")))?.record;
    const a = await record(admin);
    expect(a?.membership).toMatchObject({ role: "admin", trust_id: trust });
    // Compared as sets because the order of members is not part of the promise. The leaver shares
    // the trust but is inactive, so two ids remain.
    expect(new Set(a?.admin_scope?.member_ids)).toEqual(new Set([admin.id, clinician.id]));
    expect(a?.admin_scope?.trust_id).toBe(trust);
    expect(await record(clinician)).toMatchObject({ membership: { role: "clinician", trust_id: trust }, admin_scope: null });
    // The profile is still active; only the membership is gone, so the two are answered
    // independently.
    expect(await record(leaver)).toMatchObject({ profile: { display_name: "Dr Leaver", active: true }, membership: null, admin_scope: null });
    expect((await record(elsewhere))?.membership?.trust_id).toBe(other);
  });
});

describe("one read of the caller a request", () => {
  // The people are wrapped in functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ["an administrator", () => admin, true],
    ["a clinician", () => clinician, false],
  ])("%s: the guard, the gate, both lookups and the data scope make one REST call between them", async (_what, who, trustWide) => {
    const { requireStaff } = await import("@/lib/access/auth/require-staff");
    const { getCurrentUserAndTrust, getCurrentSurgeon } = await import("@/lib/access/auth");
    const { getDataScope } = await import("@/lib/platform/api");
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    try {
      // Everything runs inside one `as` callback, so it counts as a single request; the one fetch
      // is shared within it.
      const scope = await as(who(), async () => {
        const access = await requireStaff({ withTrust: true });
        if (!access.ok) throw new Error("refused");
        await getCurrentSurgeon();
        await getCurrentUserAndTrust();
        return getDataScope(access.user.surgeon);
      });
      // Every REST call is a fetch; the session itself is checked over the install's own pool.
      expect(fetchSpy.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual(["/rpc/fn_request_caller"]);
      expect(scope.isTrustWide).toBe(trustWide);
      // An administrator's scope covers both active members, a clinician's only their own id.
      expect(new Set(scope.surgeonIds)).toEqual(new Set(trustWide ? [admin.id, clinician.id] : [clinician.id]));
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it("a user whose membership is switched off is refused as signed out", async () => {
    const { requireStaff } = await import("@/lib/access/auth/require-staff");
    const access = await as(leaver, () => requireStaff());
    expect(access.ok).toBe(false);
    if (!access.ok) expect(access.response.status).toBe(401);
  });
});
