/*
 * Tests the admin lock from three sides: the unlock endpoint, walks over the route files on disk,
 * and the addendum route behind the lock. Handlers run in-process through request(), which gives
 * each call a scope over one browser's jar. The database is shared, so failures and saved texts
 * outlive a test, and tests that count failures create their own user. One walk goes by folder,
 * under app/api/admin; the other goes by behaviour, taking a 403 to a clinician as the sign of an
 * administrators' route, and its result is compared with a scan of the route sources.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { CookieJar } from "./auth-cookies";
import { answer, PASSWORD, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { scanRouteSource } from "./staff-guard-scan";
import { refusal } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Imported on demand, so the module first loads inside a test, after the harness has set the
 * environment. Later calls get the same module instance.
 */
const unlockRoute = () => import("@/app/api/admin/unlock/route");
const addendumRoute = () => import("@/app/api/admin/trust-terms-addendum/route");

/**
 * A string is sent raw, for malformed bodies. An undefined body stays undefined through
 * JSON.stringify, which a GET needs, because Request throws when a GET carries a body.
 */
const json = (method: string, body: unknown, url = "http://127.0.0.1/api/admin/unlock") =>
  new Request(url, {
    method,
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

let h: Harness;
let trustA: string;
let trustB: string;
let adminA: Staff;
let adminB: Staff;
let clinician: Staff;

beforeAll(async () => {
  h = await startHarness();
  trustA = await h.trust("Trust A");
  trustB = await h.trust("Trust B");
  adminA = await h.staff();
  adminB = await h.staff();
  clinician = await h.staff();
  // Two administrators in one trust let the tests tell "another person's token" from "another
  // trust", and let one overwrite the other's addendum. Trust B starts empty and takes the users
  // who are made to fail.
  await h.member(adminA, trustA, "admin");
  await h.member(adminB, trustA, "admin");
  await h.member(clinician, trustA, "clinician");
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/**
 * Unlocks through the real endpoint, so the jar holds a cookie the server issued. The user must be
 * an administrator with fewer than five recent failures, or the check below fails.
 */
async function unlockedJar(user: Staff): Promise<CookieJar> {
  const jar = await h.signedIn(user);
  const { POST } = await unlockRoute();
  const r = await request(jar, () => POST(json("POST", { password: PASSWORD })));
  expect(await answer(r)).toEqual({ status: 200, body: { ok: true } });
  return jar;
}

async function failures(user: Staff): Promise<number> {
  // The cast matters: the driver returns a bigint count as a string, and toBe(1) would then fail
  // against "1".
  const r = await h.db.pool.query(`select count(*)::int as n from public.admin_unlock_failures where user_id = $1`, [user.id]);
  return r.rows[0].n;
}

describe("POST /api/admin/unlock", () => {
  it("answers 401 signed out and 403 to a clinician, before reading the body", async () => {
    const { POST } = await unlockRoute();
    // This body would earn a 400 if it were parsed, so the 401 shows that the session is checked
    // first.
    expect(await answer(await request(new CookieJar(), () => POST(json("POST", "not json"))))).toEqual({
      status: 401,
      body: { error: "Unauthorized", code: "unauthorised" },
    });
    const jar = await h.signedIn(clinician);
    expect(await answer(await request(jar, () => POST(json("POST", { password: PASSWORD }))))).toEqual({
      status: 403,
      body: { error: "Forbidden", code: "forbidden" },
    });
  });

  it.each([
    ["an empty password", { password: "" }, "validation_error"],
    ["a second key", { password: PASSWORD, remember: true }, "validation_error"],
    ["201 characters", { password: "x".repeat(201) }, "validation_error"],
    ["a body that is not JSON", "password=x", "invalid_json"],
  ])("answers 400 for %s", async (_what, body, error) => {
    const { POST } = await unlockRoute();
    const jar = await h.signedIn(adminA);
    // The second-key case carries the right password and is still refused: the shape of the body
    // is settled before the password counts.
    expect(await answer(await request(jar, () => POST(json("POST", body))))).toEqual(refusal({ status: 400, body: { error } }));
  });

  it("sets an hour's HttpOnly, SameSite Strict cookie without Secure on the desktop, and lets the admin routes answer", async () => {
    const { POST } = await unlockRoute();
    const { GET } = await addendumRoute();
    const jar = await h.signedIn(adminA);
    // Asked once before unlocking, so that the 200 at the end can only be due to the cookie.
    expect(await answer(await request(jar, () => GET()))).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    const r = await request(jar, () => POST(json("POST", { password: PASSWORD })));
    expect(await answer(r)).toEqual({ status: 200, body: { ok: true } });
    expect(jar.setCookies).toHaveLength(1);
    const cookie = jar.setCookies[0];
    // Two base64url parts joined by a dot. The second has a fixed length of 43, which is what 32
    // bytes take without padding (256 bits at 6 bits a character, rounded up).
    expect(cookie).toMatch(/^admin_unlock=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/Max-Age=3600/);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=strict/i);
    expect(cookie).not.toMatch(/Secure/);
    expect(await answer(await request(jar, () => GET()))).toEqual({ status: 200, body: { addendum: null } });
  });

  it("marks the cookie Secure when the desktop is deployed behind HTTPS", async () => {
    const { POST } = await unlockRoute();
    const jar = await h.signedIn(adminB);
    // Set only for this one call and put back in `finally`, because the other tests expect a
    // cookie without Secure.
    vi.stubEnv("QUORVEL_HTTPS_DEPLOY", "true");
    try {
      await request(jar, () => POST(json("POST", { password: PASSWORD })));
    } finally {
      vi.stubEnv("QUORVEL_HTTPS_DEPLOY", "");
    }
    expect(jar.setCookies[0]).toMatch(/Secure/);
  });

  it("answers 401 invalid_password for a wrong password, counting the failure and setting nothing", async () => {
    const { POST } = await unlockRoute();
    // A new user starts with no failures, which the exact count of 1 below depends on.
    const user = await h.staff();
    await h.member(user, trustB, "admin");
    const jar = await h.signedIn(user);
    const r = await request(jar, () => POST(json("POST", { password: "not the password" })));
    expect(await answer(r)).toEqual({ status: 401, body: { error: "invalid_password", code: "invalid_password" } });
    expect(jar.setCookies).toEqual([]);
    expect(await failures(user)).toBe(1);
  });

  it("answers 429 with Retry-After after five failures in 15 minutes, even to the right password, without asking the adapter", async () => {
    const { POST } = await unlockRoute();
    const user = await h.staff();
    await h.member(user, trustB, "admin");
    const jar = await h.signedIn(user);
    // The fifth wrong attempt still gets 401. The limit applies from the sixth, which is why the
    // right password is tried only after this loop.
    for (let i = 0; i < 5; i++) {
      const r = await request(jar, () => POST(json("POST", { password: `wrong ${i}` })));
      expect(r.status).toBe(401);
    }
    const { getAuthAdapter } = await import("@/lib/platform/data");
    // Watches the adapter object that getAuthAdapter returns here; the route must be given the
    // same object for the check below to mean anything.
    const spy = vi.spyOn(getAuthAdapter(), "verifyPassword");
    try {
      const r = await request(jar, () => POST(json("POST", { password: PASSWORD })));
      expect(await answer(r)).toEqual({ status: 429, body: { error: "too_many_attempts", code: "too_many_attempts" } });
      const wait = Number(r.headers.get("retry-after"));
      // The window is 15 minutes, or 900 seconds, and the wait counts down from the failures just
      // made. The lower bound leaves about ten seconds for the five attempts to run.
      expect(wait).toBeGreaterThan(890);
      expect(wait).toBeLessThanOrEqual(900);
      expect(spy).not.toHaveBeenCalled();
      expect(jar.setCookies).toEqual([]);
    } finally {
      spy.mockRestore();
    }
    // Failures older than the window no longer count.
    await h.db.pool.query(
      `update public.admin_unlock_failures set failed_at = now() - interval '15 minutes 1 second' where user_id = $1`,
      [user.id],
    );
    // The failures were moved to one second beyond the window, so all five drop out together and
    // the same password that met a 429 now succeeds.
    expect((await request(jar, () => POST(json("POST", { password: PASSWORD })))).status).toBe(200);
  });

  it("queues one user's attempts, so a guess sent alongside the fifth cannot slip under the limit", async () => {
    const user = await h.staff();
    // Four earlier failures leave room for exactly one more attempt, and two are about to compete
    // for it.
    await h.db.pool.query(`insert into public.admin_unlock_failures (user_id) select $1 from generate_series(1, 4)`, [user.id]);
    // Two connections are needed, because each attempt has to sit in a transaction of its own for
    // one to wait for the other.
    const first = await h.db.pool.connect();
    const second = await h.db.pool.connect();
    try {
      await first.query("begin");
      // A wait of 0 means the attempt may go ahead. The call has also recorded it as a failure,
      // though nobody else can see that before the commit.
      expect((await first.query(`select public.fn_admin_unlock_attempt($1) as wait`, [user.id])).rows[0].wait).toBe(0);
      // The second attempt waits for the first to finish, then sees its failure: the limit is reached.
      const pending = second.query(`select public.fn_admin_unlock_attempt($1) as wait`, [user.id]);
      // Gives the second query time to reach the database and block. Committing at once could let
      // the two run one after the other without ever meeting.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await first.query("commit");
      expect((await pending).rows[0].wait).toBeGreaterThan(0);
    } finally {
      first.release();
      second.release();
    }
    // Four seeded and one from the first attempt make five. The second was told to wait and added
    // no row, so a refused attempt does not lengthen the count.
    expect(await failures(user)).toBe(5);
  });

  it("clears the count on success, so four failures and a success leave the next attempt free", async () => {
    const { POST } = await unlockRoute();
    const user = await h.staff();
    await h.member(user, trustB, "admin");
    const jar = await h.signedIn(user);
    // One short of the limit, and awaited in turn so that each failure is stored before the next
    // attempt.
    for (let i = 0; i < 4; i++) await request(jar, () => POST(json("POST", { password: "wrong" })));
    expect(await failures(user)).toBe(4);
    expect((await request(jar, () => POST(json("POST", { password: PASSWORD })))).status).toBe(200);
    // The attempts are removed, not merely ignored. Without that, one more mistake within the
    // window would be the fifth.
    expect(await failures(user)).toBe(0);
  });

  it("answers 500 unlock_misconfigured without its own secret, borrowing neither the signing secret nor the service-role key", async () => {
    const { POST, PATCH } = await unlockRoute();
    const jar = await h.signedIn(adminA);
    // Read before the stubs go on, since it is the value that `finally` puts back for the tests
    // that follow.
    const secret = process.env.ADMIN_UNLOCK_SECRET as string;
    const results = await request(jar, async () => {
      vi.stubEnv("ADMIN_UNLOCK_SECRET", "");
      vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "service-role");
      try {
        // Both answers are awaited inside the `try`. Returning pending promises would run
        // `finally` first and give the handlers their secret back.
        return [await answer(await POST(json("POST", { password: PASSWORD }))), await answer(await PATCH())];
      } finally {
        vi.stubEnv("ADMIN_UNLOCK_SECRET", secret);
        vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
      }
    });
    expect(results).toEqual([
      { status: 500, body: { error: "unlock_misconfigured", code: "unlock_misconfigured" } },
      { status: 500, body: { error: "unlock_misconfigured", code: "unlock_misconfigured" } },
    ]);
    expect(jar.setCookies).toEqual([]);
  });
});

describe("PATCH and DELETE /api/admin/unlock", () => {
  it("refreshes only the caller's own token in its last 20 minutes", async () => {
    const { PATCH } = await unlockRoute();
    const secret = process.env.ADMIN_UNLOCK_SECRET as string;
    const jarA = await unlockedJar(adminA);
    // A fresh hour is not refreshed.
    expect(await answer(await request(jarA, () => PATCH()))).toEqual({ status: 200, body: { ok: true, refreshed: false } });
    // Lists what the latest request set, so the cookie from the unlock itself is not in it and an
    // empty list means no refresh.
    expect(jarA.setCookies).toEqual([]);

    // Issued 3,000,000 ms, or 50 minutes, ago. Of its 60 minutes 10 are left, which is within the
    // last 20 and so due for a refresh.
    const late = signUnlockToken(adminA.id, Date.now() - 3_000_000, secret);
    const jarB = await h.signedIn(adminB);
    jarB.set("admin_unlock", late);
    // The token is due, but it was signed for the other administrator. The answer is still 200;
    // only `refreshed` tells that nothing was done.
    expect(await answer(await request(jarB, () => PATCH()))).toEqual({ status: 200, body: { ok: true, refreshed: false } });
    expect(jarB.setCookies).toEqual([]);

    // The very same token in its owner's jar is renewed, so the owner's id is what made the
    // difference.
    jarA.set("admin_unlock", late);
    expect(await answer(await request(jarA, () => PATCH()))).toEqual({ status: 200, body: { ok: true, refreshed: true } });
    expect(jarA.setCookies[0]).toMatch(/^admin_unlock=.+Max-Age=3600/);
    expect(jarA.get("admin_unlock")?.value).not.toBe(late);
  });

  it("locks on DELETE: every admin route then answers 403 admin_locked", async () => {
    const { DELETE } = await unlockRoute();
    const { GET } = await addendumRoute();
    const jar = await unlockedJar(adminA);
    expect((await request(jar, () => GET())).status).toBe(200);
    expect(await answer(await request(jar, () => DELETE()))).toEqual({ status: 200, body: { ok: true } });
    // The cookie is removed by setting it empty with a Max-Age of 0, which makes a browser drop it
    // at once.
    expect(jar.setCookies[0]).toMatch(/^admin_unlock=;.*Max-Age=0/);
    expect(jar.get("admin_unlock")).toBeUndefined();
    expect(await answer(await request(jar, () => GET()))).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
  });

  it("keeps a forged or foreign cookie locked", async () => {
    const { GET } = await addendumRoute();
    const jarB = await h.signedIn(adminB);
    const secret = process.env.ADMIN_UNLOCK_SECRET as string;
    // Three ways to fail: the right secret with another user's id, the right id with another
    // secret, and text that is no token. All get the same answer, so the response does not tell
    // which check failed.
    for (const value of [signUnlockToken(adminA.id, Date.now(), secret), signUnlockToken(adminB.id, Date.now(), "another secret"), "junk"]) {
      jarB.set("admin_unlock", value);
      expect(await answer(await request(jarB, () => GET()))).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    }
  });
});

/** Every route file under app/api/admin but the unlock route. */
function adminRouteFiles(): string[] {
  // Walks the folders recursively and keeps files named route.ts or route.tsx. The filter looks at
  // the first folder below the root, so "unlock/route.ts" and anything deeper in that folder are
  // left out. Sorting makes the order the same on every file system.
  const root = path.resolve(__dirname, "../app/api/admin");
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/^route\.tsx?$/.test(name)) found.push(full);
    }
  };
  walk(root);
  return found.filter((f) => path.relative(root, f).split(path.sep)[0] !== "unlock").sort();
}

const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"] as const;
// Handlers under /api/admin that every member calls: the letterhead their letters print is read
// by all, behind the lock or not.
const OPEN_TO_MEMBERS = [{ dir: "trust-letterhead", method: "GET" }];
/**
 * Matches the folder that directly holds the route file. The logo route inside trust-letterhead
 * therefore does not match, and neither does PUT on the letterhead itself: both stay behind the
 * lock.
 */
const openToMembers = (file: string, method: string) =>
  OPEN_TO_MEMBERS.some((o) => path.basename(path.dirname(file)) === o.dir && o.method === method);
// Any dynamic segment gets a well-formed id, so that the lock, not a bad parameter, answers.
const anyParams = { params: Promise.resolve(new Proxy({}, { get: () => "00000000-0000-4000-8000-000000000000" })) };

describe("the admin lock guards every JSON route under /api/admin", () => {
  it("finds the routes it walks", () => {
    // Guards the walk itself: a wrong root or pattern that found nothing would leave the next test
    // without a route to check.
    expect(adminRouteFiles().map((f) => path.basename(path.dirname(f)))).toContain("trust-terms-addendum");
  });

  it("answers 403 admin_locked to a signed-in administrator without a valid cookie, and Forbidden to a clinician", async () => {
    const admin = await h.signedIn(adminA);
    const clin = await h.signedIn(clinician);
    let walked = 0;
    for (const file of adminRouteFiles()) {
      const mod = (await import(/* @vite-ignore */ file)) as Record<string, unknown>;
      for (const method of METHODS) {
        const handler = mod[method] as ((req: Request, ctx: unknown) => Promise<Response>) | undefined;
        // A route file exports only the methods it answers, so the others are skipped.
        if (typeof handler !== "function") continue;
        const call = (jar: CookieJar) =>
          request(jar, () => handler(json(method === "GET" ? "GET" : method, method === "GET" ? undefined : {}, "http://127.0.0.1/api/admin/x"), anyParams));
        // The body is an empty object that many handlers would reject. Getting the lock's 403
        // shows that the lock answers before validation.
        const locked = await call(admin);
        if (openToMembers(file, method)) {
          // The file and method are put on both sides of the comparison so that a failure names
          // the handler.
          expect({ file, method, status: locked.status }).toEqual({ file, method, status: 200 });
          expect({ file, method, status: (await call(clin)).status }).toEqual({ file, method, status: 200 });
          continue;
        }
        // Counts guarded handlers only, leaving out the ones open to members.
        walked++;
        expect({ file, method, ...(await answer(locked)) }).toEqual({ file, method, status: 403, body: { error: "admin_locked", code: "admin_locked" } });
        const forbidden = await call(clin);
        expect({ file, method, status: forbidden.status }).toEqual({ file, method, status: 403 });
        // A clinician is refused for the role, never with the lock's message: the role is checked
        // before the cookie.
        expect((await forbidden.json()).error).not.toBe("admin_locked");
      }
    }
    expect(walked).toBeGreaterThan(0);
  });
});

/** Every route file under app/api, as files and as the path each one answers. */
function apiRouteFiles(): { file: string; url: string }[] {
  const root = path.resolve(__dirname, "../app/api");
  const found: { file: string; url: string }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/^route\.tsx?$/.test(name)) {
        // Turns the folder path into an address and fills dynamic segments:
        // `trust-intake/custom-conditions/[id]` becomes `trust-intake/custom-conditions/` followed
        // by ANY_ID. That constant is declared further down, which works because this runs only
        // once the tests do.
        const segments = path.relative(root, dir).split(path.sep).map((s) => (s.startsWith("[") ? ANY_ID : s));
        found.push({ file: full, url: `http://127.0.0.1/api/${segments.join("/")}` });
      }
    }
  };
  walk(root);
  return found.sort((a, b) => a.file.localeCompare(b.file));
}

/** The text of a project module a route imports by `@/…`, for the scan to read shared needs from. */
function readLibModule(specifier: string): string | undefined {
  // Drops the leading "@/" and resolves the rest from the project root. "@/lib/access/audit" is
  // tried as lib/access/audit.ts and then as lib/access/audit/index.ts. Undefined means that the
  // module is outside lib or that neither file can be read.
  if (!specifier.startsWith("@/lib/")) return undefined;
  const base = path.resolve(__dirname, "..", specifier.slice(2));
  for (const candidate of [`${base}.ts`, path.join(base, "index.ts")]) {
    try {
      return readFileSync(candidate, "utf8");
    } catch {
      // Not this one.
    }
  }
  return undefined;
}

const ANY_ID = "00000000-0000-4000-8000-000000000000";
// Not walked: the lock's own door, and the first-run wizard, which an install's first account
// drives before there is any admin area to unlock and which refuses everybody once setup is done.
const UNWALKED = [/\/api\/admin\/unlock$/, /\/api\/setup\//];
/**
 * A limit for each call, well below the test's own, so that a handler that hangs is named in the
 * error instead of using up the whole walk.
 */
const PROBE_TIMEOUT_MS = 15_000;

describe("the admin lock guards every JSON route that only an administrator may call", () => {
  // Each call starts from the same signed-in browser: a route that signs its caller out (or
  // otherwise ends the session) must not leave the routes after it answering 401.
  let sessions: unknown[] = [];
  // One session cookie per person, by user id. Every later call reuses it, so the walk does not
  // sign in again for each handler.
  const cookies = new Map<string, string>();
  beforeAll(async () => {
    const { SESSION_COOKIE } = await import("@/desktop/data/native-sessions");
    for (const who of [adminA, clinician]) {
      const jar = await h.signedIn(who);
      cookies.set(who.id, jar.get(SESSION_COOKIE)!.value);
    }
    // A snapshot of both users' session rows, taken before any route is called. browserOf puts
    // back from it whatever a route has deleted.
    sessions = (await h.db.pool.query(`select * from public.user_sessions where user_id = any($1)`, [[adminA.id, clinician.id]])).rows;
  });
  const browserOf = async (who: Staff) => {
    const { SESSION_COOKIE } = await import("@/desktop/data/native-sessions");
    // Inserts the saved rows by column name, so the columns need not be listed here. Rows that
    // still exist are left alone by the conflict clause, which makes the call harmless when
    // nothing was deleted.
    await h.db.pool.query(
      `insert into public.user_sessions select * from json_populate_recordset(null::public.user_sessions, $1) on conflict do nothing`,
      [JSON.stringify(sessions)],
    );
    // A new jar with the session cookie only, so an unlock cookie or anything else set by an
    // earlier route never reaches the next one.
    return new CookieJar({ [SESSION_COOKIE]: cookies.get(who.id)! });
  };
  const call = async (who: Staff, handler: (req: Request, ctx: unknown) => Promise<Response>, method: string, url: string) => {
    const jar = await browserOf(who);
    // A GET must not carry a body. The other methods send an empty object, enough to get past JSON
    // parsing but not past most field checks.
    const init = method === "GET" ? { method } : { method, headers: { "content-type": "application/json" }, body: "{}" };
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${method} ${url} did not answer`)), PROBE_TIMEOUT_MS);
    });
    try {
      // Whichever settles first decides: the handler's response or the timer's rejection. A
      // handler that throws ends the walk with its own error.
      const r = await Promise.race([request(jar, () => handler(new Request(url, init), anyParams)), timeout]);
      const text = await r.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Not every answer is JSON; the text is compared as it is.
      }
      return { status: r.status, body };
    } finally {
      // Without this the timer of each finished call would stay pending for its full 15 seconds.
      clearTimeout(timer);
    }
  };

  /**
   * Each handler of every route, called by a clinician of the trust: one that refuses the
   * clinician with 403 is an administrators' route (the roles rank viewer, clinician,
   * administrator), and it must answer an administrator who has not passed the lock with the
   * lock's own refusal, before anything else happens.
   */
  async function walkEveryRoute() {
    const { logger } = await import("@/lib/platform/logger");
    // Handlers called with empty bodies and unknown ids may log errors and warnings; these are
    // kept out of the test's output until the walk ends.
    const quiet = [vi.spyOn(logger, "error").mockImplementation(() => {}), vi.spyOn(logger, "warn").mockImplementation(() => {})];
    const adminOnly: string[] = [];
    const unguarded: { route: string; answer: unknown }[] = [];
    try {
      for (const { file, url } of apiRouteFiles()) {
        if (UNWALKED.some((re) => re.test(path.dirname(file).split(path.sep).join("/")))) continue;
        const mod = (await import(/* @vite-ignore */ file)) as Record<string, unknown>;
        for (const method of METHODS) {
          const handler = mod[method] as ((req: Request, ctx: unknown) => Promise<Response>) | undefined;
          if (typeof handler !== "function") continue;
          const route = `${method} ${new URL(url).pathname}`;
          const refused = await call(clinician, handler, method, url);
          // Any answer but 403 means the clinician was not turned away for the role, so the route
          // is not counted, even when the answer is a 400 or a 404.
          if (refused.status !== 403) continue;
          const locked = await call(adminA, handler, method, url);
          // Refused alike whatever the role (an owner-only change to a record nobody owns here).
          if (locked.status === 403 && JSON.stringify(locked.body) === JSON.stringify(refused.body)) continue;
          adminOnly.push(route);
          // If the clinician gets Forbidden and the administrator admin_locked, the route is in
          // `adminOnly` alone. If the administrator gets a 200 or a validation error instead, it
          // is in both lists, with the answer kept for the failure message.
          if (locked.status !== 403 || (locked.body as { error?: unknown })?.error !== "admin_locked") unguarded.push({ route, answer: locked });
        }
      }
    } finally {
      for (const spy of quiet) spy.mockRestore();
    }
    return { adminOnly, unguarded };
  }
  // One walk serves both tests below: it calls every handler twice.
  let walked: ReturnType<typeof walkEveryRoute> | undefined;
  // Keeps the promise, not its result, so whichever test comes first starts the walk and the other
  // joins it. A failed walk therefore fails both tests. Each can also run alone, which is why both
  // carry the long time limit.
  const walkedRoutes = () => (walked ??= walkEveryRoute());

  it("finds the administrators' routes by asking them, and each answers 403 admin_locked without the unlock cookie", async () => {
    const { adminOnly, unguarded } = await walkedRoutes();
    // A lower bound: these routes must be found, and newly added ones do not break the test. It
    // also shows that the clinician's calls really meet role checks and are not all failing for
    // some other cause.
    expect(adminOnly).toEqual(
      expect.arrayContaining([
        "POST /api/trust-intake/condition-overrides",
        "DELETE /api/trust-intake/condition-overrides",
        "POST /api/trust-intake/custom-conditions",
        `PATCH /api/trust-intake/custom-conditions/${ANY_ID}`,
        `DELETE /api/trust-intake/custom-conditions/${ANY_ID}`,
        "POST /api/trust-intake/custom-proms",
        `POST /api/trust-intake/custom-proms/${ANY_ID}/versions`,
        "GET /api/registration-links",
        "GET /api/settings/messaging",
        "POST /api/single/export",
        "POST /api/single/import",
        "GET /api/admin/users",
        "PUT /api/admin/trust-letterhead",
        "POST /api/admin/trust-letterhead/logo",
      ]),
    );
    expect(adminOnly).not.toContain("GET /api/admin/trust-letterhead");
    // The members' own reads of the same families are not administrators' routes.
    expect(adminOnly).not.toContain("GET /api/trust-intake/condition-overrides");
    expect(adminOnly).not.toContain("GET /api/trust-intake/custom-conditions");
    // Compared with an empty list rather than by length, so a failure prints each route together
    // with what it answered.
    expect(unguarded).toEqual([]);
  }, 240_000);

  it("walks every handler whose requireStaff call asks for an administrator, and each answers 403 admin_locked", async () => {
    // Read from the route files themselves, so that a new administrators' route is walked
    // without anybody adding it to a list here.
    const marked: string[] = [];
    // Collects the calls that the scan could not interpret. The list must stay empty, because a
    // role it cannot read would drop a handler from `marked` without notice.
    const unreadable: string[] = [];
    for (const { file, url } of apiRouteFiles()) {
      if (UNWALKED.some((re) => re.test(path.dirname(file).split(path.sep).join("/")))) continue;
      const scan = scanRouteSource(readFileSync(file, "utf8"), file, readLibModule);
      const { pathname } = new URL(url);
      // Built in the same form as the walk's entries, method and then path, since the two lists
      // are compared as strings below.
      marked.push(...scan.adminOnly.map((method) => `${method} ${pathname}`));
      unreadable.push(...scan.unreadable.map((call) => `${pathname} ${call}`));
    }
    expect(unreadable).toEqual([]);
    expect(marked).toEqual(
      expect.arrayContaining(["GET /api/admin/users", "POST /api/relay/quarantine", "PATCH /api/settings/messaging", "POST /api/trust-intake/custom-proms"]),
    );
    const { adminOnly, unguarded } = await walkedRoutes();
    // A route left over here asks for an administrator in its source, yet the walk did not see it
    // refuse the clinician with a 403 of its own. The failure lists such routes by name.
    expect(marked.filter((route) => !adminOnly.includes(route))).toEqual([]);
    expect(unguarded.filter(({ route }) => marked.includes(route))).toEqual([]);
  }, 240_000);
});

describe("GET and PUT /api/admin/trust-terms-addendum", () => {
  const put = (body: unknown) => json("PUT", body, "http://127.0.0.1/api/admin/trust-terms-addendum");

  it("answers 401 signed out and 403 Forbidden to a clinician", async () => {
    const { GET, PUT } = await addendumRoute();
    // This route spells the message "Unauthorised" where the unlock route says "Unauthorized"; the
    // code is the same in both. The comparison is exact, so changing either spelling breaks a
    // test.
    expect(await answer(await request(new CookieJar(), () => GET()))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    const jar = await h.signedIn(clinician);
    expect(await answer(await request(jar, () => GET()))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await answer(await request(jar, () => PUT(put({ content_md: "x" }))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });

  it.each([
    ["50,001 characters", { content_md: "x".repeat(50_001) }, "Invalid request body"],
    ["an empty text", { content_md: "" }, "Invalid request body"],
    ["another member", { content_md: "x", version: 2 }, "Invalid request body"],
    ["a body that is not JSON", "content_md=x", "Invalid JSON"],
  ])("answers 400 for %s", async (_what, body, error) => {
    const { PUT } = await addendumRoute();
    // The jar has to be unlocked first, otherwise the answer would be the lock's 403 and the body
    // would never be judged.
    const jar = await unlockedJar(adminA);
    expect(await answer(await request(jar, () => PUT(put(body))))).toEqual(refusal({ status: 400, body: { error } }));
  });

  it("keeps one row per trust: the last save wins and names its administrator; no policy version moves", async () => {
    const { GET, PUT } = await addendumRoute();
    // Taken before both saves and compared at the end, so that a save which also touched a policy
    // version would show.
    const before = await h.db.pool.query(`select * from public.policy_versions order by kind`);
    const jarA = await unlockedJar(adminA);
    const jarB = await unlockedJar(adminB);
    // 50,000 UTF-16 units, some of them halves of astral characters.
    const long = "😀".repeat(10_000) + "a".repeat(30_000);
    // Exactly at the limit: 10,000 emoji at two units each plus 30,000 letters. In UTF-8 the same
    // text takes 70,000 bytes, so a limit counted in bytes would refuse it.
    expect(await answer(await request(jarA, () => PUT(put({ content_md: long }))))).toEqual({ status: 200, body: { ok: true } });
    // Blanks alone are accepted, unlike the empty text above, and are stored untrimmed, as the
    // read below shows.
    expect(await answer(await request(jarB, () => PUT(put({ content_md: "  \n " }))))).toEqual({ status: 200, body: { ok: true } });
    const got = await answer(await request(jarA, () => GET()));
    expect(got.status).toBe(200);
    // Read by the first administrator but written by the second: the text belongs to the trust,
    // and `updated_by` follows the last save.
    expect(got.body.addendum).toMatchObject({ content_md: "  \n ", updated_by: adminB.id });
    expect(Number.isNaN(Date.parse(got.body.addendum.updated_at))).toBe(false);
    const rows = await h.db.pool.query(`select count(*)::int as n from public.trust_terms_addenda where trust_id = $1`, [trustA]);
    // Two saves by two people leave one row, so the second replaced the first rather than adding
    // to it.
    expect(rows.rows[0].n).toBe(1);
    expect((await h.db.pool.query(`select * from public.policy_versions order by kind`)).rows).toEqual(before.rows);
  });
});
