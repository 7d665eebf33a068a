import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { type HostedStandIn } from "./stand-ins/hosted-service";
import { answer, refusal, bareRequest } from "./http";
import { startHostedSite, type HostedSite } from "./hosted-site";
import { PASSWORD } from "./sign-in";

// First-run setup in the hosted setting: the service's auth keeps its accounts in `auth.users` of
// the database it fronts, which is where setup learns which account came first.
let jar = new CookieJar();
// The jar is looked up at each call, so assigning a new one to the variable changes the browser
// the routes see without mocking again.
vi.mock("next/headers", () => ({ cookies: async () => jar, headers: async () => new Headers() }));

let site: HostedSite;
let db: TestDatabase;
let service: HostedStandIn;

beforeAll(async () => {
  site = await startHostedSite({ database: true });
  ({ db, service } = site);
  // Removes any value the machine running the tests has set, so the run does not depend on it.
  delete process.env.ALLOW_MULTI_TRUST;
  // The deployment's relay keys are sealed in its database under this secret.
  process.env.QUORVEL_RELAY_KEY_SECRET = "cd".repeat(32);
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

const SETUP_TOKEN = "setup-token-the-server-printed";

beforeEach(async () => {
  // The operator's browser, which has shown the token the server printed.
  const { holdSetupToken, SETUP_TOKEN_COOKIE } = await import("@/lib/administration/setup/setup-token");
  // Sets both sides of the check, the token the server holds and the cookie the browser shows. The
  // new jar also drops any session left by the previous test.
  holdSetupToken(SETUP_TOKEN);
  jar = new CookieJar({ [SETUP_TOKEN_COOKIE]: SETUP_TOKEN });
});

const post = (name: string, body: unknown) =>
  new Request(`http://127.0.0.1/api/setup/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * These two load while the file is being collected, before beforeAll has started the site; the
 * other routes are imported inside the tests.
 */
const { POST: createAdmin } = await import("@/app/api/setup/create-admin/route");
const { POST: createTrust } = await import("@/app/api/setup/create-trust/route");

describe("the setup token", () => {
  // A wrapper round the status route's GET handler, under the name POST.
  const { POST: status } = { POST: async () => (await import("@/app/api/setup/status/route")).GET(bareRequest()) };
  // The empty phrase check is enough, because these calls are expected to be refused over the
  // token.
  const { POST: complete } = { POST: async () => (await import("@/app/api/setup/complete/route")).POST(post("complete", { phraseCheck: [] })) };
  const tokenRoute = async (token: unknown) => (await import("@/app/api/setup/token/route")).POST(post("token", { token }));

  it.each([
    ["no token", {}],
    ["a wrong token", { quorvel_setup_token: "a guess" }],
  ])("with %s every setup route refuses and nothing is made", async (_what, cookies) => {
    // Takes the place of the jar beforeEach filled with the right token.
    jar = new CookieJar(cookies);
    const refused = refusal({ status: 401, body: { error: "setup_token_required", message: expect.stringContaining("setup token") } });
    expect(await answer(await createAdmin(post("create-admin", { email: "first.visitor@example.org", password: PASSWORD })))).toEqual(refused);
    expect(await answer(await createTrust(post("create-trust", { adminName: "Me", trustName: "Mine", deptName: "Mine", specialty: "other" })))).toEqual(refused);
    expect(await answer(await status())).toEqual(refused);
    expect(await answer(await complete())).toEqual(refused);
    // Counted in the database, not inferred from the answers. Zero holds because this block runs
    // before the first account is made.
    expect((await db.pool.query(`select count(*)::int as n from auth.users`)).rows[0].n).toBe(0);
  });

  it("the token route sets the cookie for the right token only", async () => {
    expect(await answer(await tokenRoute("a guess"))).toMatchObject({ status: 403, body: { error: "setup_token_invalid" } });
    const accepted = await tokenRoute(SETUP_TOKEN);
    expect(accepted.status).toBe(200);
    // 43200 seconds is 12 hours. HttpOnly keeps the cookie from page scripts, and SameSite=Strict
    // keeps it off requests that come from other sites.
    expect(accepted.headers.get("set-cookie")).toMatch(/^quorvel_setup_token=.+; Path=\/; Max-Age=43200; HttpOnly; SameSite=Strict; Secure$/);
    expect(await answer(await tokenRoute(""))).toMatchObject({ status: 400 });
  });
});

describe("hosted first-run setup", () => {
  const organisation = { adminName: "Ms Jane Smith", trustName: "Northfield NHS Trust", deptName: "Trauma & Orthopaedics", specialty: "orthopaedics" };

  it("makes the first account, which then founds the organisation as its administrator", async () => {
    const first = await answer(await createAdmin(post("create-admin", { email: "first.admin@example.org", password: PASSWORD })));
    expect(first).toEqual({ status: 200, body: { ok: true } });
    const accounts = await db.pool.query<{ id: string; email: string; confirmed: boolean }>(
      `select id, email, email_confirmed_at is not null as confirmed from auth.users`,
    );
    // Exactly one account, already confirmed, so no confirmation mail stands between the operator
    // and signing in.
    expect(accounts.rows).toEqual([{ id: expect.any(String), email: "first.admin@example.org", confirmed: true }]);

    // No sign-in comes between the two steps; they share this test's jar, so the organisation step
    // goes by what create-admin left in it.
    expect(await answer(await createTrust(post("create-trust", organisation)))).toEqual({ status: 200, body: { ok: true } });
    const member = await db.pool.query(
      `select m.role, t.name from public.trust_memberships m join public.trusts t on t.id = m.trust_id where m.user_id = $1`,
      [accounts.rows[0].id],
    );
    expect(member.rows).toEqual([{ role: "admin", name: "Northfield NHS Trust" }]);

  });

  it("never makes a second first account, whatever address it is given", async () => {
    const second = await answer(await createAdmin(post("create-admin", { email: "someone.else@example.org", password: PASSWORD })));
    expect(second).toEqual({ status: 409, body: { error: "admin_already_exists", code: "admin_already_exists" } });
    // The one request is the earlier test's. The refusal is thus decided before the service is
    // asked, not by the service turning down a duplicate address.
    expect(service.requestsTo("/auth/v1/admin/users", "POST")).toHaveLength(1);
    const count = await db.pool.query(`select count(*)::int as n from auth.users`);
    expect(count.rows[0].n).toBe(1);
  });

  it("refuses the organisation step to an account that is not the first", async () => {
    // Made at the service itself, since create-admin would refuse a second account.
    await service.createUser("late.comer@example.org", PASSWORD);
    const { getAuthAdapter } = await import("@/lib/platform/data");
    expect(await getAuthAdapter().signIn("late.comer@example.org", PASSWORD)).toMatchObject({ ok: true });
    // The jar still holds the right setup token, so this is a 403 about the account and not the
    // 401 a missing token gets.
    const refused = await answer(await createTrust(post("create-trust", { ...organisation, trustName: "Another" })));
    expect(refused).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });

  it("finishing setup forgets the token: from then on it opens nothing", async () => {
    const { getAuthAdapter } = await import("@/lib/platform/data");
    // The jar is new for this test, so the administrator's session from the earlier one is gone.
    expect(await getAuthAdapter().signIn("first.admin@example.org", PASSWORD)).toMatchObject({ ok: true });
    const keys = await answer(await (await import("@/app/api/setup/generate-keypair/route")).POST(bareRequest()));
    const { mnemonic } = keys.body as { mnemonic: string[] };
    const { POST: complete } = await import("@/app/api/setup/complete/route");
    // Not finished without the phrase: the words typed back must be its own.
    const wrong = { phraseCheck: [1, 2, 3].map((position) => ({ position, word: mnemonic[position - 1] === "zoo" ? "abandon" : "zoo" })) };
    // Each wrong word is "zoo", or "abandon" where the phrase really has "zoo", so the mismatch is
    // certain whatever phrase was drawn. The refusal leaves setup open, as the right words are
    // accepted below.
    expect(await answer(await complete(post("complete", wrong)))).toEqual({ status: 422, body: { error: "phrase_mismatch", code: "phrase_mismatch" } });
    // A reload of the wizard shows the same phrase again, from the stored key.
    expect((await answer(await (await import("@/app/api/setup/generate-keypair/route")).POST(bareRequest()))).body).toMatchObject({ mnemonic, resumed: true });
    // Positions count from 1 and the array from 0, so position 4 reads mnemonic[3].
    const right = { phraseCheck: [4, 10, 22].map((position) => ({ position, word: mnemonic[position - 1] })) };
    expect(await answer(await complete(post("complete", right)))).toEqual({ status: 200, body: { ok: true } });
    const { setupTokenMatches } = await import("@/lib/administration/setup/setup-token-store");
    expect(setupTokenMatches(SETUP_TOKEN)).toBe(false);
    const { POST: tokenRoute } = await import("@/app/api/setup/token/route");
    // The once valid token now gets 409, not the 403 of a wrong guess: setup being finished is
    // what decides the answer.
    expect(await answer(await tokenRoute(post("token", { token: SETUP_TOKEN })))).toEqual({ status: 409, body: { error: "already_configured", code: "already_configured" } });
  });
});
