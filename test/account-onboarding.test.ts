/*
 * Drives the welcome page and the onboarding route handler in-process against a hosted site with a
 * real database, then reads the two stored names back with SQL. The mocked cookies() hands out
 * whichever jar the module variable holds, so a sign-in through the auth adapter and the page or
 * handler called after it share one session. One site serves all the tests while the jar is
 * replaced before each of them, so they keep apart by creating their own user and trust, not by
 * clearing tables. The sign-in has to come before the call under test.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { type HostedStandIn } from "./stand-ins/hosted-service";
import { startHostedSite, type HostedSite } from "./hosted-site";
import { PASSWORD } from "./sign-in";
import { refusal } from "./http";

let jar = new CookieJar();
// The inner function reads `jar` at each cookies() call, so the jar that beforeEach assigns is the
// one in use. Capturing the first jar instead would carry a session from one test into the next.
vi.mock("next/headers", () => ({ cookies: async () => jar }));

let site: HostedSite;
let db: TestDatabase;
let service: HostedStandIn;

beforeAll(async () => {
  site = await startHostedSite({ database: true });
  ({ db, service } = site);
}, 60_000);

afterAll(async () => {
  // If startHostedSite rejects, `site` is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await site?.stop();
});

beforeEach(() => {
  jar = new CookieJar();
});

/**
 * These imports run while the tests are being collected, after `jar` has its first value but
 * before beforeAll has started the site.
 */
const { POST } = await import("@/app/api/onboarding/complete/route");
const { default: WelcomePage } = await import("@/app/onboarding/welcome/page");
const { WelcomeForm } = await import("@/components/auth/welcome-form");
const { createSupabaseAuthAdapter } = await import("@/lib/platform/data/adapters/supabase-auth");

async function trust(name = "My Practice"): Promise<string> {
  return (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ($1) returning id`, [name])).rows[0].id;
}

/** A staff user with the given memberships, signed in from this test's browser. */
async function signedInStaff(memberships: Array<{ trustId: string; role: string; createdAt?: string }>): Promise<string> {
  // Part of a UUID keeps the addresses distinct, since users of earlier tests stay in the shared
  // database and service.
  const email = `staff-${randomUUID().slice(0, 8)}@example.org`;
  const user = await service.createUser(email, PASSWORD);
  // The profile takes the id the service gave the user. 'jo' is the value that later tests expect
  // to find unchanged after a refusal.
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'jo')`, [user.id]);
  for (const m of memberships) {
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, created_at) values ($1, $2, $3, $4)`, [
      user.id,
      m.trustId,
      m.role,
      m.createdAt ?? new Date().toISOString(),
    ]);
  }
  // Signing in fills the current jar. Checking the result here makes a failed sign-in show up at
  // its source, not as an unexplained 401 later.
  expect(await createSupabaseAuthAdapter().signIn(email, PASSWORD)).toMatchObject({ ok: true });
  return user.id;
}

/**
 * A string body goes out as it is, so that malformed JSON such as `{displayName:` reaches the
 * handler; anything else is serialised first.
 */
async function send(body: unknown): Promise<{ status: number; body: unknown }> {
  const r = await POST(
    new Request("http://app.test/api/onboarding/complete", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    }),
  );
  return { status: r.status, body: await r.json() };
}

/**
 * Reads through the pool, independently of what the route answered. Both ids must exist, because
 * rows[0] is used unchecked.
 */
async function names(userId: string, trustId: string) {
  const p = await db.pool.query(`select display_name from public.user_profiles where id = $1`, [userId]);
  const t = await db.pool.query(`select name from public.trusts where id = $1`, [trustId]);
  return { displayName: p.rows[0].display_name, trustName: t.rows[0].name };
}

/** The props of the first element of type `type` in a rendered tree. */
function propsOf(node: unknown, type: unknown): Record<string, unknown> | null {
  // Searches depth first through `children` alone. Components are not rendered and elements passed
  // in other props are not seen, so the wanted element must sit directly in the tree the page
  // returns.
  if (!node || typeof node !== "object") return null;
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = propsOf(child, type);
      if (found) return found;
    }
    return null;
  }
  const element = node as { type?: unknown; props?: { children?: unknown } };
  // Compares by identity, so the caller must pass the same component function that the page
  // imported.
  if (element.type === type) return element.props as Record<string, unknown>;
  return propsOf(element.props?.children, type);
}

async function redirectOf(render: () => Promise<unknown>): Promise<string | null> {
  try {
    await render();
    return null;
  } catch (err) {
    // Next's redirect() throws an error whose digest is separated by semicolons:
    // `NEXT_REDIRECT;replace;/login;307;` gives "/login" at index 2. Other errors are thrown on,
    // so a crash is not mistaken for a redirect.
    const digest = String((err as { digest?: unknown }).digest ?? "");
    if (!digest.startsWith("NEXT_REDIRECT")) throw err;
    return digest.split(";")[2];
  }
}

describe("the welcome page", () => {
  it("sends a visitor without a session to /login", async () => {
    expect(await redirectOf(() => WelcomePage())).toBe("/login");
  });

  it.each([
    ["an inactive profile", "update public.user_profiles set active = false where id = $1"],
    ["no active membership", "update public.trust_memberships set is_active = false where user_id = $1"],
  ])("sends a user with %s to /login", async (_label, sql) => {
    const userId = await signedInStaff([{ trustId: await trust(), role: "admin" }]);
    // Runs after the sign-in, so the session itself is good and the redirect can only come from
    // the profile or the membership.
    await db.pool.query(sql, [userId]);
    expect(await redirectOf(() => WelcomePage())).toBe("/login");
  });

  it("starts the form from the stored display name", async () => {
    await signedInStaff([{ trustId: await trust(), role: "admin" }]);
    expect(propsOf(await WelcomePage(), WelcomeForm)).toEqual({ defaultDisplayName: "jo" });
  });
});

describe("POST /api/onboarding/complete", () => {
  it("answers 401 Unauthorized without a session", async () => {
    expect(await send({ displayName: "Dr A", trustName: "B" })).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });

  it("stores both names trimmed for the trust's administrator", async () => {
    const trustId = await trust();
    const userId = await signedInStaff([{ trustId, role: "admin" }]);
    expect(await send({ displayName: "  Dr Jo Bloggs ", trustName: "\tNorthfield NHS Trust  " })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await names(userId, trustId)).toEqual({ displayName: "Dr Jo Bloggs", trustName: "Northfield NHS Trust" });
  });

  it.each([
    ["a name of 201 characters", { displayName: "x".repeat(201), trustName: "T" }, "validation_error"],
    ["a third member", { displayName: "Dr A", trustName: "T", role: "admin" }, "validation_error"],
    ["a missing member", { displayName: "Dr A" }, "validation_error"],
    ["an empty name", { displayName: "", trustName: "T" }, "validation_error"],
    ["a name of blanks alone", { displayName: "Dr A", trustName: "   " }, "validation_error"],
    ["a name that is not text", { displayName: 7, trustName: "T" }, "validation_error"],
    ["a body that is not JSON", "{displayName:", "invalid_json"],
  ])("refuses %s with 400 and changes nothing", async (_label, body, error) => {
    const trustId = await trust();
    const userId = await signedInStaff([{ trustId, role: "admin" }]);
    expect(await send(body)).toEqual(refusal({ status: 400, body: { error } }));
    // These are the defaults that signedInStaff and trust stored, so equality shows that neither
    // write happened, even where one of the two names was valid.
    expect(await names(userId, trustId)).toEqual({ displayName: "jo", trustName: "My Practice" });
  });

  it("accepts names of exactly 200 characters", async () => {
    const trustId = await trust();
    const userId = await signedInStaff([{ trustId, role: "admin" }]);
    expect((await send({ displayName: "d".repeat(200), trustName: "t".repeat(200) })).status).toBe(200);
    expect(await names(userId, trustId)).toEqual({ displayName: "d".repeat(200), trustName: "t".repeat(200) });
  });

  it("renames only the trust of the current membership (by role, then the oldest)", async () => {
    const clinicianOf = await trust("Oldest, as clinician");
    const newerAdmin = await trust("Newer, as admin");
    const olderAdmin = await trust("Older, as admin");
    // The oldest membership is the clinician's from 2019, so choosing by age alone would pick the
    // wrong trust. The admin role ranks first, and between the two admin rows 2021 comes before
    // 2024.
    const userId = await signedInStaff([
      { trustId: clinicianOf, role: "clinician", createdAt: "2019-01-01T00:00:00Z" },
      { trustId: newerAdmin, role: "admin", createdAt: "2024-01-01T00:00:00Z" },
      { trustId: olderAdmin, role: "admin", createdAt: "2021-01-01T00:00:00Z" },
    ]);
    expect((await send({ displayName: "Dr A", trustName: "Renamed" })).status).toBe(200);
    expect((await names(userId, olderAdmin)).trustName).toBe("Renamed");
    expect((await names(userId, newerAdmin)).trustName).toBe("Newer, as admin");
    expect((await names(userId, clinicianOf)).trustName).toBe("Oldest, as clinician");
  });

  it.each(["clinician", "viewer"])("refuses a %s with 403 and writes neither name", async (role) => {
    const trustId = await trust("Their Trust");
    const userId = await signedInStaff([{ trustId, role }]);
    expect(await send({ displayName: "Dr A", trustName: "Mine now" })).toEqual({
      status: 403,
      body: { error: "Only an administrator can rename the organisation", code: "forbidden" },
    });
    // The display name is the user's own, yet it stays "jo" too: the role is checked before either
    // write.
    expect(await names(userId, trustId)).toEqual({ displayName: "jo", trustName: "Their Trust" });
  });

  it("answers 500 internal_server_error when a write fails, keeping the other write", async () => {
    const trustId = await trust();
    const userId = await signedInStaff([{ trustId, role: "admin" }]);
    // Only the next PATCH to the trusts path fails; the profile's write goes through.
    service.failNext({ method: "PATCH", path: "/rest/v1/trusts", status: 500, body: { code: "XX000", message: "disk full" } });
    expect(await send({ displayName: "Dr A", trustName: "Renamed" })).toEqual({
      status: 500,
      body: { error: "internal_server_error", code: "internal_server_error" },
    });
    // The two writes are not one transaction: the new display name stays although the trust kept
    // its old name.
    expect(await names(userId, trustId)).toEqual({ displayName: "Dr A", trustName: "My Practice" });
  });
});
