/*
 * Pins how a signed-in user whose profile carries the forced-password-change flag is held back,
 * first by the request hook and then by staff routes and a page called with no hook in front. One
 * harness and one trust serve the whole file, while the tests make their own staff users, so a
 * flag set in one does not reach another. The hook gets the session cookie taken from the user's
 * jar; handlers run inside `request` with that jar. Two tests withdraw a database grant and must
 * give it back, because later tests read the flag over the same database.
 */
import { NextRequest } from "next/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let h: Harness;
let trustId: string;

beforeAll(async () => {
  h = await startHarness();
  trustId = await h.trust("Gate Trust");
}, 60_000);
afterAll(async () => {
  // The optional call matters when startup failed: `h` is then undefined, and the cleanup must not
  // add a second error over the first.
  await h?.stop();
});

/**
 * Makes a new staff member of the shared trust, writes the flag straight to the profile row and
 * signs in last, so the session begins with the flag already as the test wants it.
 */
async function flagged(flag: boolean): Promise<{ who: Staff; jar: CookieJar }> {
  const who = await h.staff();
  await h.member(who, trustId, "clinician");
  await h.db.pool.query(`update public.user_profiles set force_password_change_on_next_login = $2 where id = $1`, [who.id, flag]);
  return { who, jar: await h.signedIn(who) };
}

/** What the request hook does with one request of the browser that owns `jar`. */
async function hook(jar: CookieJar | null, path: string, method = "GET") {
  // Loaded at call time, so this import does not run before `beforeAll` has finished.
  const { proxy } = await import("@/proxy");
  const headers: Record<string, string> = {};
  const session = jar?.get("quorvel_session")?.value;
  // The second cookie makes the hook pick its session out of a header that holds several.
  if (session) headers.cookie = `quorvel_session=${session}; other=1`;
  const r = await proxy(new NextRequest(`http://127.0.0.1${path}`, { method, headers }));
  const location = r.headers.get("location");
  // `location` keeps just the path, so a redirect compares equal whatever its host or query.
  // `passed` reads the header Next.js sets to "1" when a middleware lets a request continue. The
  // body is parsed for JSON answers alone, since a redirect has none to parse.
  return {
    status: r.status,
    location: location ? new URL(location).pathname : null,
    body: r.headers.get("content-type")?.includes("json") ? await r.json() : null,
    passed: r.headers.get("x-middleware-next") === "1",
  };
}

describe("the forced password change, held in the request hook", () => {
  it("sends a flagged user's pages to /change-password and answers every other JSON route 403", async () => {
    const { jar } = await flagged(true);
    for (const path of ["/", "/cases", "/admin/users", "/login", "/patients/123?tab=proms"]) {
      expect(await hook(jar, path)).toMatchObject({ status: 307, location: "/change-password", passed: false });
    }
    // Signing in and asking for a reset are held as well: being an auth route is not enough to be
    // let through.
    for (const [path, method] of [
      ["/api/cases", "GET"],
      ["/api/admin/users", "GET"],
      ["/api/auth/sign-in", "POST"],
      ["/api/auth/forgot-password", "POST"],
    ]) {
      expect(await hook(jar, path, method)).toMatchObject({ status: 403, body: { error: "password_change_required" } });
    }
    // These must stay open. Without the password page and its route the user could never clear the
    // flag, and sign-out is the other way to leave.
    for (const [path, method] of [
      ["/change-password", "GET"],
      ["/api/auth/change-password", "POST"],
      ["/api/auth/sign-out", "POST"],
      ["/sw.js", "GET"],
      ["/icons/icon-192.png", "GET"],
      // A paired phone's routes take no staff sign-in, whatever cookies come along.
      ["/api/mobile/pair", "POST"],
      ["/api/mobile/ping", "GET"],
      ["/api/mobile/cases", "POST"],
    ]) {
      expect(await hook(jar, path, method)).toMatchObject({ passed: true });
    }
    // Staff routes of the same area stay held.
    for (const [path, method] of [
      ["/api/mobile/pairing-codes", "POST"],
      ["/api/mobile/devices", "GET"],
    ]) {
      expect(await hook(jar, path, method)).toMatchObject({ status: 403, body: { error: "password_change_required" } });
    }
  });

  it("lets everybody else through: unflagged users, no session, a session that has ended", async () => {
    const { jar } = await flagged(false);
    expect(await hook(jar, "/api/cases")).toMatchObject({ passed: true });
    expect(await hook(null, "/api/cases")).toMatchObject({ passed: true });
    const ended = await flagged(true);
    // The jar still holds the cookie and the profile is still flagged, but the session row is
    // gone, so there is no signed-in user to hold.
    await h.db.pool.query(`delete from public.user_sessions where user_id = $1`, [ended.who.id]);
    expect(await hook(ended.jar, "/cases")).toMatchObject({ passed: true });
  });

  it("opens again once the user has changed the password", async () => {
    const { who, jar } = await flagged(true);
    expect((await hook(jar, "/api/cases")).status).toBe(403);
    const { POST } = await import("@/app/api/auth/change-password/route");
    const changed = await request(jar, () =>
      POST(
        new Request("http://127.0.0.1/api/auth/change-password", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ new_password: "my very own password" }),
        }),
      ),
    );
    expect(await answer(changed)).toEqual({ status: 200, body: { ok: true } });
    expect(await hook(jar, "/api/cases")).toMatchObject({ passed: true });
    expect(await hook(jar, "/")).toMatchObject({ passed: true });
    // A hook that lets the request pass is not proof enough, since it also does so for an ended
    // session, so the stored flag is read too.
    const flag = await h.db.pool.query(`select force_password_change_on_next_login as f from public.user_profiles where id = $1`, [who.id]);
    expect(flag.rows[0].f).toBe(false);
  });

  it("closes when the flag of a signed-in user cannot be read", async () => {
    // The user is unflagged, so the refusal can come from nothing but the failed read.
    const { jar } = await flagged(false);
    await h.db.pool.query(`revoke execute on function public.fn_request_caller() from authenticated`);
    try {
      expect(await hook(jar, "/api/cases")).toMatchObject({ status: 503, body: { error: "service_unavailable" } });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the function closed to the
      // tests that follow.
      await h.db.pool.query(`grant execute on function public.fn_request_caller() to authenticated`);
    }
  });
});

describe("the forced password change, held again by each staff route and page", () => {
  // Called without the hook, as a route the hook does not reach would be.
  const routes = [
    ["POST /api/cases/select-all", async () => (await import("@/app/api/cases/select-all/route")).POST(jsonPost("/api/cases/select-all", {}))],
    ["GET /api/score-decline-alerts", async () => (await import("@/app/api/score-decline-alerts/route")).GET(bareRequest())],
    ["GET /api/follow-up-protocols", async () => (await import("@/app/api/follow-up-protocols/route")).GET(bareRequest())],
  ] as const;
  const inbox = async () => (await import("@/app/(app)/inbox/page")).default();
  // Next.js redirects by throwing an error whose digest is split by semicolons, as in
  // "NEXT_REDIRECT;replace;/change-password;307;", so index 2 is the target path. An error without
  // a digest gives null.
  const redirectOf = (err: unknown) => String((err as { digest?: unknown }).digest ?? "").split(";")[2] ?? null;

  it.each(routes)("%s answers a flagged user 403 password_change_required and an unflagged one as before", async (_name, call) => {
    const held = await flagged(true);
    expect(await answer(await request(held.jar, call))).toEqual({ status: 403, body: { error: "password_change_required", code: "password_change_required" } });
    const free = await flagged(false);
    expect((await request(free.jar, call)).status).toBe(200);
  });

  it("sends a flagged user's page to /change-password", async () => {
    const held = await flagged(true);
    // Turns the outcome round: the thrown redirect becomes the value under test, and a page that
    // renders normally becomes null, which fails the check below.
    const err = await request(held.jar, inbox).then(
      () => null,
      (e: unknown) => e,
    );
    expect(redirectOf(err)).toBe("/change-password");
    const free = await flagged(false);
    expect(await request(free.jar, inbox)).toBeTruthy();
  });

  it("answers 503 service_unavailable when the flag cannot be read", async () => {
    const { jar } = await flagged(false);
    await h.db.pool.query(`revoke execute on function public.fn_request_caller() from authenticated`);
    try {
      // `routes[1][1]` is the call of GET /api/score-decline-alerts.
      expect(await answer(await request(jar, routes[1][1]))).toEqual({ status: 503, body: { error: "service_unavailable", code: "service_unavailable" } });
    } finally {
      await h.db.pool.query(`grant execute on function public.fn_request_caller() to authenticated`);
    }
  });
});

function jsonPost(path: string, body: unknown): Request {
  return new Request(`http://127.0.0.1${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
}
