/*
 * Checks who may reach the whole-install owner, export and import handlers, calling them directly
 * with each caller's cookies on a real database. Refused callers are told apart by status and
 * error body. The founding trust's administrator gets through to a stop just past the checks: the
 * export has no downloads folder and the import has no body, so neither moves data. The last test
 * adds a second owner to the same database and then demotes them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, trustSettingsStaff, type Harness, type TrustSettingsStaff } from "./admin-harness";
import { bareRequest } from "./http";

// The native data layer over this file's database and REST front, with the desktop's install mover.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { install: true }));

const ownerRoute = () => import("@/app/api/single/owner/route");
const exportRoute = () => import("@/app/api/single/export/route");
const importRoute = () => import("@/app/api/single/import/route");

let h: Harness;
let jars: Record<TrustSettingsStaff, CookieJar>;

beforeAll(async () => {
  h = await startHarness();
  // Trust A is the one setup founded (the oldest); trust B came later, on the same install.
  ({ jars } = await trustSettingsStaff(h));
  vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
  // With no downloads folder the export stops right after its checks, before any work.
  vi.stubEnv("NATIVE_DOWNLOADS_PATH", "");
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/**
 * The other trust's administrator is held to this whole wording, since toMatchObject compares
 * plain strings exactly.
 */
const NOT_OWNER = {
  error: "Forbidden",
  message: "Only an administrator of the trust that set up this install can export, import, back up or restore the whole install.",
};

type Who = TrustSettingsStaff | "signedOut";
const jarOf = (who: Who) => (who === "signedOut" ? new CookieJar() : jars[who]);

/**
 * The import is posted without a body, so a caller who gets past the checks is answered 400 and
 * nothing is loaded.
 */
const calls = {
  "GET /api/single/owner": async () => (await ownerRoute()).GET(bareRequest()),
  "POST /api/single/export": async () => (await exportRoute()).POST(bareRequest()),
  "POST /api/single/import": async () =>
    (await importRoute()).POST(new Request("http://127.0.0.1/api/single/import", { method: "POST", headers: { "content-type": "application/zip" } })),
};

describe("whole-install export, import and backups belong to the install's owner", () => {
  const refusals: [Who, number, unknown][] = [
    ["signedOut", 401, { error: "Unauthorized" }],
    ["viewer", 403, { error: "Forbidden" }],
    ["clinician", 403, { error: "Forbidden" }],
    ["lockedAdmin", 403, { error: "admin_locked" }],
    ["otherAdmin", 403, NOT_OWNER],
  ];
  for (const [route, call] of Object.entries(calls)) {
    it.each(refusals)(`${route} refuses %s with %i`, async (who, status, body) => {
      const r = await answer(await request(jarOf(who), call));
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject(body as object);
    });
  }

  it("lets the founding trust's administrator past the lock through every check", async () => {
    expect(await answer(await request(jars.admin, calls["GET /api/single/owner"]))).toEqual({ status: 200, body: { ok: true } });
    // Here the 500, like the 400 below, is the sign of success: a caller stopped by the access
    // checks would have got 401 or 403.
    expect(await answer(await request(jars.admin, calls["POST /api/single/export"]))).toEqual({
      status: 500,
      body: { error: "downloads_path_not_set", code: "downloads_path_not_set" },
    });
    expect(await answer(await request(jars.admin, calls["POST /api/single/import"]))).toEqual({
      status: 400,
      body: { error: "no_request_body", code: "no_request_body" },
    });
  });

  it("counts an administrator the owner named in the founding trust as an owner, and a demoted one no more", async () => {
    const named = await h.staff();
    // The founding trust is the oldest by created_at, with id settling a tie.
    const trustA = (await h.db.pool.query<{ id: string }>(`select id from public.trusts order by created_at, id limit 1`)).rows[0].id;
    await h.member(named, trustA, "admin");
    const jar = await h.signedIn(named);
    const { ADMIN_UNLOCK_COOKIE, signUnlockToken } = await import("@/lib/access/admin/admin-unlock-token");
    // The token is signed for this user's id at the present time; without the cookie the new
    // administrator would meet the same admin_locked refusal as lockedAdmin.
    jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(named.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
    expect((await answer(await request(jar, calls["GET /api/single/owner"]))).status).toBe(200);
    // Only the role in the database changes while the jar keeps its cookies, so the 403 that
    // follows shows that the role held at sign-in does not carry on.
    await h.db.pool.query(`update public.trust_memberships set role = 'clinician' where user_id = $1`, [named.id]);
    expect((await answer(await request(jar, calls["GET /api/single/owner"]))).status).toBe(403);
  });
});
