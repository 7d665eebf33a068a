/*
 * Calls the backup list, backup and restore handlers directly, each time with one caller's
 * cookies, against a real database and a temporary data folder. The refusal cases run first and
 * expect no backup on disk; the owner's case then makes one, lists it and restores it over a row
 * added since. The tests share the database, the jars and the folder, so their order matters: a
 * backup taken earlier would break the empty folder that the first two groups expect.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, trustSettingsStaff, type Harness, type TrustSettingsStaff } from "./admin-harness";
import { bareRequest } from "./http";

// The native data layer over this file's database and REST front, with the desktop's install mover.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { install: true }));

/**
 * Imported inside the call, so the handlers load only after beforeAll has set the environment;
 * later calls get the same module from the cache.
 */
const listRoute = () => import("@/app/api/single/backups/route");
const restoreRoute = () => import("@/app/api/single/backups/restore/route");

let h: Harness;
let jars: Record<TrustSettingsStaff, CookieJar>;
let dataDir: string;

beforeAll(async () => {
  h = await startHarness();
  ({ jars } = await trustSettingsStaff(h));
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-web-backups-"));
  vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
  vi.stubEnv("NATIVE_APP_DATA_DIR", dataDir);
  vi.stubEnv("NATIVE_PG_CONNECTION_STRING", h.db.url);
}, 60_000);

afterAll(async () => {
  // If startHarness threw, h and dataDir are still undefined, and the clean-up must not add an
  // error of its own to that first one.
  await h?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Who = TrustSettingsStaff | "signedOut";
const jarOf = (who: Who) => (who === "signedOut" ? new CookieJar() : jars[who]);
const post = (url: string, body?: unknown) =>
  new Request(`http://127.0.0.1${url}`, { method: "POST", headers: { "content-type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });

/**
 * The keys double as test titles. The restore names a well-formed backup that the folder does not
 * hold, which would earn the owner a 404, so a 401 or 403 shows that the refusal of the caller
 * comes before the answer about the name.
 */
const calls = {
  "GET /api/single/backups": async () => (await listRoute()).GET(bareRequest()),
  "POST /api/single/backups": async () => (await listRoute()).POST(post("/api/single/backups")),
  "POST /api/single/backups/restore": async () => (await restoreRoute()).POST(post("/api/single/backups/restore", { name: "quorvel-backup-2026-03-01T02-03-04-567Z" })),
};

describe("the install's backups from a browser", () => {
  const refusals: [Who, number, unknown][] = [
    ["signedOut", 401, { error: "Unauthorized" }],
    ["viewer", 403, { error: "Forbidden" }],
    ["clinician", 403, { error: "Forbidden" }],
    ["lockedAdmin", 403, { error: "admin_locked" }],
    ["otherAdmin", 403, { error: "Forbidden", message: expect.stringContaining("Only an administrator of the trust that set up this install") }],
  ];
  for (const [route, call] of Object.entries(calls)) {
    it.each(refusals)(`${route} refuses %s with %i, taking and restoring nothing`, async (who, status, body) => {
      const r = await answer(await request(jarOf(who), call));
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject(body as object);
      // The backups folder may not exist yet, and readdirSync throws on a missing one, so an
      // absent folder counts as empty.
      expect(readdirSync(dataDir).includes("backups") ? readdirSync(path.join(dataDir, "backups")) : []).toEqual([]);
    });
  }

  it("lists, backs up and restores for the install's owner, the restore bringing back the rows of the backup's time", async () => {
    const owner = jars.admin;
    expect(await answer(await request(owner, calls["GET /api/single/backups"]))).toEqual({ status: 200, body: { backups: [], keep: 14 } });

    const made = await answer(await request(owner, calls["POST /api/single/backups"]));
    expect(made.status).toBe(200);
    const taken = made.body as { ok: true; name: string; tables: number; rows: number };
    expect(taken).toMatchObject({ ok: true, name: expect.stringMatching(/^quorvel-backup-/), tables: expect.any(Number), rows: expect.any(Number) });

    const listed = await answer(await request(owner, calls["GET /api/single/backups"]));
    const backups = (listed.body as { backups: Record<string, unknown>[] }).backups;
    // toEqual allows no further field and no second entry; the table and row counts must be the
    // ones the backup call itself answered.
    expect(backups).toEqual([{ name: taken.name, createdAt: expect.any(String), tables: taken.tables, rows: taken.rows, sizeBytes: expect.any(Number) }]);
    // The folder's place stays in the host.
    expect(JSON.stringify(listed.body)).not.toContain(dataDir);

    // A trust made after the backup is gone once it is restored; the sign-ins of the backup's time still hold.
    await h.db.pool.query(`insert into public.trusts (name) values ('Made after the backup')`);
    const restored = await answer(
      await request(owner, async () => (await restoreRoute()).POST(post("/api/single/backups/restore", { name: taken.name }))),
    );
    expect(restored).toEqual({ status: 200, body: { ok: true, tables: taken.tables, rows: expect.any(Number) } });
    expect((await h.db.pool.query(`select 1 from public.trusts where name = 'Made after the backup'`)).rowCount).toBe(0);
    expect((await answer(await request(owner, calls["GET /api/single/backups"]))).status).toBe(200);
  }, 60_000);

  // A well-formed name with no backup behind it gives 404, whereas a name with path parts gives
  // 400, even when it begins with a well-formed one, as in the third row.
  it.each([
    ["a backup the folder does not hold", { name: "quorvel-backup-2020-01-01T00-00-00-000Z" }, 404, { error: "backup_not_found" }],
    ["a path in place of a name", { name: "../../etc" }, 400, { error: "validation_error" }],
    ["a name with a path after it", { name: "quorvel-backup-2020-01-01T00-00-00-000Z/../../x" }, 400, { error: "validation_error" }],
  ])("refuses to restore %s, changing nothing", async (_what, body, status, expected) => {
    // count(*) is a bigint, which pg returns as a string, hence the cast to int. The same count
    // before and after shows that the number of trusts did not change.
    const before = (await h.db.pool.query(`select count(*)::int as n from public.trusts`)).rows[0].n;
    const r = await answer(await request(jars.admin, async () => (await restoreRoute()).POST(post("/api/single/backups/restore", body))));
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(expected);
    expect((await h.db.pool.query(`select count(*)::int as n from public.trusts`)).rows[0].n).toBe(before);
  });
});
