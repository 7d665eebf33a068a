/*
 * Exercises the limits on password guesses and on reset tokens through the real route handlers,
 * with the failures counted in a database table. Each test starts with that table empty, and some
 * move the stored times back instead of waiting for a lock to end. `signIn` and `reset` use a
 * fresh cookie jar per attempt, so attempts are linked by the account, the caller's address and
 * the table, not by a session. The cases cover limits per account, per address and for tokens, and
 * the refusal when an attempt cannot be counted.
 */
import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, PASSWORD, request, startHarness, type Harness, type Staff } from "./admin-harness";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 60_000);
afterAll(async () => {
  await h?.stop();
});
beforeEach(async () => {
  // The whole file shares one database, so failures left by one test would count towards the
  // limits of the next.
  await h.db.pool.query(`delete from public.auth_attempt_failures`);
  // Set again before each test because the per-address case below changes it and does not put it
  // back.
  vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "");
});

/**
 * Imported inside a function, so the route is loaded when a test first needs it, after the harness
 * has started.
 */
const signInRoute = () => import("@/app/api/auth/sign-in/route");
const resetRoute = () => import("@/app/api/auth/reset-password/route");

function post(path: string, body: unknown, from?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // As the server stamps a request that reached it from the proxy 10.0.0.1.
  if (from) Object.assign(headers, { "x-forwarded-for": `${from}, 10.0.0.1`, "x-quorvel-peer-address": "10.0.0.1", "x-quorvel-peer-forwarded": "1" });
  return new Request(`http://127.0.0.1/api/auth/${path}`, { method: "POST", headers, body: JSON.stringify(body) });
}

async function signIn(email: string, password: string, from?: string) {
  const { POST } = await signInRoute();
  const jar = new CookieJar();
  const r = await request(jar, () => POST(post("sign-in", { email, password }, from)));
  // `cookies` lets a test show that a refusal set nothing, and `retryAfter` is null when the
  // header is absent.
  return { ...(await answer(r)), retryAfter: r.headers.get("retry-after"), cookies: jar.setCookies };
}

const wrong = (who: Staff, from?: string) => signIn(who.email, "not the password", from);

describe("sign-in attempt limits per account", () => {
  it("refuses the sixth wrong password in a row with 429 and Retry-After, and the right one inside the lock", async () => {
    const who = await h.staff();
    for (let i = 0; i < 5; i++) expect((await wrong(who)).status).toBe(401);
    const sixth = await wrong(who);
    expect(sixth).toMatchObject({ status: 429, body: { error: "too_many_attempts" } });
    // The lock is 900 seconds from the fifth failure. The lower bound allows 50 seconds for the
    // time that passes before the sixth attempt is answered.
    expect(Number(sixth.retryAfter)).toBeGreaterThan(850);
    expect(Number(sixth.retryAfter)).toBeLessThanOrEqual(900);
    // The right password is refused too, and no cookie is set; otherwise guessing could go on
    // during the lock.
    const right = await signIn(who.email, PASSWORD);
    expect(right).toMatchObject({ status: 429, body: { error: "too_many_attempts" }, cookies: [] });
    // The address is counted as typed: capitals and blanks do not make it another account.
    expect((await signIn(`  ${who.email.toUpperCase()} `, PASSWORD)).status).toBe(429);
  });

  it("counts guesses sent at once: of six, five are checked and one is refused, and the lock holds", async () => {
    const who = await h.staff();
    // An attempt has to be counted before its password is checked. If it were counted afterwards,
    // all six could find fewer than five failures and be answered 401.
    const all = await Promise.all(Array.from({ length: 6 }, () => wrong(who)));
    // Sorted because it is not fixed which of the six is refused.
    expect(all.map((a) => a.status).sort()).toEqual([401, 401, 401, 401, 401, 429]);
    expect(all.find((a) => a.status === 429)?.retryAfter).toMatch(/^\d+$/);
    expect((await signIn(who.email, PASSWORD)).status).toBe(429);
  });

  it("a success clears the account's count; an unknown address is limited just the same", async () => {
    const who = await h.staff();
    // Four failures are one short of the limit. If the success did not clear them, the second of
    // the next five would already be refused.
    for (let i = 0; i < 4; i++) expect((await wrong(who)).status).toBe(401);
    expect((await signIn(who.email, PASSWORD)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await wrong(who)).status).toBe(401);
    expect((await wrong(who)).status).toBe(429);

    // An address without an account gets the same answers in the same order, so the limit does not
    // tell which addresses exist.
    const nobody = `nobody-${randomUUID()}@example.org`;
    for (let i = 0; i < 5; i++) expect((await signIn(nobody, "guess")).status).toBe(401);
    expect((await signIn(nobody, "guess")).status).toBe(429);
  });

  it("doubles the wait with each failure after the lock ends", async () => {
    const who = await h.staff();
    for (let i = 0; i < 5; i++) await wrong(who);
    // The first lock (15 minutes after the last failure) has run out.
    await h.db.pool.query(`update public.auth_attempt_failures set failed_at = failed_at - interval '16 minutes'`);
    // The lock is over, so the password is checked again, and this sixth failure starts a longer
    // lock.
    expect((await wrong(who)).status).toBe(401);
    const next = await wrong(who);
    expect(next.status).toBe(429);
    // The wait is now 1800 seconds, twice the first 900, with the same 50 seconds of slack.
    expect(Number(next.retryAfter)).toBeGreaterThan(1750);
    expect(Number(next.retryAfter)).toBeLessThanOrEqual(1800);
    // Failures older than a day are forgotten.
    await h.db.pool.query(`update public.auth_attempt_failures set failed_at = now() - interval '25 hours'`);
    expect((await signIn(who.email, PASSWORD)).status).toBe(200);
  });

  it("refuses without checking when no secret keys the counts", async () => {
    const who = await h.staff();
    vi.stubEnv("QUORVEL_ADDRESS_HASH_SECRET", "");
    const errSpy = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      // The password is right, so the 503 shows that sign-in stops when attempts cannot be
      // counted, instead of going ahead without a limit.
      expect(await signIn(who.email, PASSWORD)).toMatchObject({ status: 503, body: { error: "service_unavailable" }, cookies: [] });
    } finally {
      errSpy.mockRestore();
      // `beforeEach` does not set this variable, so without this line the later tests would be
      // refused as well.
      vi.stubEnv("QUORVEL_ADDRESS_HASH_SECRET", "harness-address-hash-secret");
    }
  });

  it("refuses without checking when the count cannot be kept", async () => {
    const who = await h.staff();
    // Taking away the right to run the function makes counting fail inside the database. The
    // `finally` below gives it back even when the expectation fails, since later tests need it.
    await h.db.pool.query(`revoke execute on function public.fn_auth_attempt_start(text, text, text, integer, integer, integer) from service_role`);
    const errSpy = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      expect(await signIn(who.email, PASSWORD)).toMatchObject({ status: 503, body: { error: "service_unavailable" }, cookies: [] });
    } finally {
      errSpy.mockRestore();
      await h.db.pool.query(`grant execute on function public.fn_auth_attempt_start(text, text, text, integer, integer, integer) to service_role`);
    }
  });
});

describe("sign-in attempt limits per client address", () => {
  it("locks an address after 20 failures across accounts, not the other addresses, and a success there does not clear it", async () => {
    // The same address that `post` stamps as the peer, so the forwarded client address is believed
    // in this test.
    vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "10.0.0.1");
    const people = await Promise.all(Array.from({ length: 5 }, () => h.staff()));
    const [one, two] = [await h.staff(), await h.staff()];
    // Nineteen failures, no account at its own limit.
    for (const [n, who] of people.entries()) {
      // The first person fails three times and the other four fail four times each: 3 + 4 × 4 =
      // 19, one below the address limit. That leaves the first person a fourth failure for later.
      for (let i = 0; i < (n === 0 ? 3 : 4); i++) expect((await wrong(who, "203.0.113.7")).status).toBe(401);
    }
    // A good password from there signs in, and takes back only its own attempt.
    expect((await signIn(one.email, PASSWORD, "203.0.113.7")).status).toBe(200);
    // The twentieth failure, still answered 401. Had the success above stayed in the count, this
    // attempt would already be refused; had it cleared the count, the next one would not be.
    expect((await wrong(people[0], "203.0.113.7")).status).toBe(401);
    // This account has no failures of its own, so the refusal comes from the address; the same
    // account gets in from another address below.
    expect((await signIn(two.email, PASSWORD, "203.0.113.7")).status).toBe(429);
    expect((await signIn(two.email, PASSWORD, "198.51.100.2")).status).toBe(200);
  });

  it("does not lump together callers whose address the server cannot vouch for", async () => {
    const people = await Promise.all(Array.from({ length: 5 }, () => h.staff()));
    // 5 × 4 = 20 failures, enough to lock the address in the test above, but here no proxy is
    // listed to vouch for it.
    for (const who of people) for (let i = 0; i < 4; i++) expect((await wrong(who, "203.0.113.8")).status).toBe(401);
    expect((await signIn((await h.staff()).email, PASSWORD, "203.0.113.8")).status).toBe(200);
  });
});

describe("desktop password reset by token", () => {
  async function reset(token: string, from?: string) {
    const { POST } = await resetRoute();
    const r = await request(new CookieJar(), () => POST(post("reset-password", { new_password: "a brand new password", token }, from)));
    return { ...(await answer(r)), retryAfter: r.headers.get("retry-after") };
  }

  it("after ten bad tokens from one place refuses the eleventh, and a good token inside the lock too", async () => {
    const who = await h.staff();
    const token = randomUUID();
    await h.db.pool.query(`insert into public.user_reset_tokens (token, user_id) values ($1, $2)`, [
      createHash("sha256").update(token).digest("hex"),
      who.id,
    ]);
    // The tokens are random and unknown, and no caller address is given, so all eleven count
    // against one place.
    const bad = await Promise.all(Array.from({ length: 11 }, () => reset(randomUUID())));
    expect(bad.filter((a) => a.status === 400)).toHaveLength(10);
    expect(bad.filter((a) => a.status === 429)).toEqual([
      { status: 429, body: { error: "too_many_attempts", code: "too_many_attempts" }, retryAfter: expect.stringMatching(/^\d+$/) },
    ]);
    expect((await reset(token)).status).toBe(429);
    const unused = await h.db.pool.query(`select consumed_at from public.user_reset_tokens where user_id = $1`, [who.id]);
    // The refusal came before the token was looked at, so it is not used up and still works once
    // the counts are gone.
    expect(unused.rows[0].consumed_at).toBeNull();

    await h.db.pool.query(`delete from public.auth_attempt_failures`);
    expect(await reset(token)).toMatchObject({ status: 200, body: { ok: true } });
  });
});
