import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { startRelayStandIn, type RelayStandIn } from "./stand-ins/relay";
import { refusal } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

const INGEST_SECRET = "relay-ingest-secret-for-tests";
const UNLOCK_SECRET = "unlock-secret-for-tests";
const A = "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa";
const B = "bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb";
const C = "cccccccccccccccccccccccccccccccc";
const D = "dddddddddddddddddddddddddddddddd";

let h: Harness;
let relay: RelayStandIn;
let admin: Staff;
let adminJar: CookieJar;
/**
 * Belongs to an admin of the same trust as adminJar, but without the unlock cookie, so a
 * difference in answers comes from the unlock alone.
 */
let lockedJar: CookieJar;
let clinicianJar: CookieJar;

const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  h.db.pool.query<T>(sql, params).then((r) => r.rows);

/**
 * Writes the settings row directly, without going through the code under test. It is an upsert, so
 * a second call within a test replaces the list. The default time is 5 March 2026, 10:00 UTC, in
 * milliseconds.
 */
async function quarantine(ids: string[], lastUpdated = 1_772_704_800_000) {
  await q(
    `insert into public.system_settings (key, value, updated_at) values ('relay_quarantine', jsonb_build_object('quarantinedIds', $1::jsonb, 'lastUpdated', $2::bigint), now())
     on conflict (key) do update set value = excluded.value, updated_at = excluded.updated_at`,
    [JSON.stringify(ids), lastUpdated],
  );
}
/**
 * Gives undefined when there is no row, so tests that read quarantinedIds from it seed the list
 * first.
 */
const stored = async () =>
  (await q<{ value: { quarantinedIds: string[]; lastUpdated: number } }>(`select value from public.system_settings where key = 'relay_quarantine'`))[0]?.value;

/**
 * The stub comes before the reset, so that settings read after the reset see the new URL and not
 * the previous one.
 */
async function setRelay(url: string) {
  const { resetRelaySettings } = await import("@/lib/intake/relay/settings");
  vi.stubEnv("RELAY_URL", url);
  resetRelaySettings();
}

/**
 * Calls the route's handler directly inside a request context, with no server in between. A null
 * jar becomes an empty one, which stands for nobody signed in. A string body is sent exactly as
 * given, which is how malformed JSON reaches the handler; other bodies are serialised.
 */
async function post(jar: CookieJar | null, body: unknown) {
  const { POST } = await import("@/app/api/relay/quarantine/route");
  const req = new Request("http://127.0.0.1/api/relay/quarantine", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return answer(await request(jar ?? new CookieJar(), () => POST(req)));
}

beforeAll(async () => {
  h = await startHarness();
  vi.stubEnv("ADMIN_UNLOCK_SECRET", UNLOCK_SECRET);
  vi.stubEnv("RELAY_INGEST_SECRET", INGEST_SECRET);
  relay = await startRelayStandIn({ ingestSecret: INGEST_SECRET });
  await setRelay(relay.url);
  const trust = await h.trust();
  admin = await h.staff();
  const locked = await h.staff();
  const clinician = await h.staff();
  await h.member(admin, trust, "admin");
  await h.member(locked, trust, "admin");
  await h.member(clinician, trust, "clinician");
  adminJar = await h.signedIn(admin);
  // The token is made for this admin's id with the secret stubbed above; a token signed with a
  // different secret would leave the admin area locked.
  adminJar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(admin.id, Date.now(), UNLOCK_SECRET));
  lockedJar = await h.signedIn(locked);
  clinicianJar = await h.signedIn(clinician);
}, 60_000);

afterAll(async () => {
  const { resetRelaySettings } = await import("@/lib/intake/relay/settings");
  // The optional calls let the cleanup run even if beforeAll failed before the relay or the
  // harness was assigned.
  await relay?.close();
  await h?.stop();
  resetRelaySettings();
});

// The URL is set again because some tests point the relay elsewhere. The log rows go too, since
// getQuarantineList takes its dates from them and a leftover row would date an id in a later test.
beforeEach(async () => {
  relay.clearFaults();
  relay.requests.length = 0;
  await setRelay(relay.url);
  await q(`delete from public.system_settings where key = 'relay_quarantine'`);
  await q(`delete from public.audit_log where resource_table = 'relay_poll'`);
});

describe("POST /api/relay/quarantine", () => {
  // The jars are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them. Passing the variables directly would pass undefined.
  it.each([
    ["nobody", () => null, 401, "Unauthorized"],
    ["a clinician", () => clinicianJar, 403, "Forbidden"],
    ["an admin who has not unlocked the admin area", () => lockedJar, 403, "admin_locked"],
  ])("refuses %s", async (_who, jar, status, error) => {
    await quarantine([A]);
    expect(await post(jar(), { action: "retry", id: A })).toEqual(refusal({ status, body: { error } }));
    // A refusal must come before any write, so the id is still listed.
    expect((await stored()).quarantinedIds).toEqual([A]);
  });

  // The unlocked admin sends each of these, so the 400 is due to the body and not to access. The
  // id of 129 characters repeats a letter that accepted ids also use, which leaves its length as
  // the reason for refusal.
  it.each([
    ["not JSON", "{retry", "invalid_json"],
    ["an empty id", { action: "retry", id: "" }, "validation_error"],
    ["an id with a slash", { action: "retry", id: `${A}/x` }, "validation_error"],
    ["an id with a space", { action: "retry", id: `${A} x` }, "validation_error"],
    ["an id longer than any relay's", { action: "retry", id: "a".repeat(129) }, "validation_error"],
    ["another action", { action: "purge", id: A }, "validation_error"],
    ["an extra member", { action: "retry", id: A, also: true }, "validation_error"],
  ])("answers 400 to a body that is %s", async (_label, body, error) => {
    await quarantine([A]);
    expect(await post(adminJar, body)).toEqual(refusal({ status: 400, body: { error } }));
    expect((await stored()).quarantinedIds).toEqual([A]);
  });

  it("answers 404 for an id that is not quarantined, and when nothing is", async () => {
    // At this point the settings row does not exist at all, and in the second call it exists
    // without A. Both count as not quarantined, and the dismiss sends no delete to the relay for
    // an id it did not find in the list.
    expect(await post(adminJar, { action: "retry", id: A })).toEqual({ status: 404, body: { error: "not_quarantined", code: "not_found" } });
    await quarantine([B]);
    expect(await post(adminJar, { action: "dismiss", id: A })).toEqual({ status: 404, body: { error: "not_quarantined", code: "not_found" } });
    expect(relay.requests).toEqual([]);
  });

  it("retry takes the id out of the list, keeps the others in order, and leaves the relay alone", async () => {
    await quarantine([A, B, C]);
    const before = Date.now();
    // Three ids less one leaves remaining at 2. A retry just edits the list, so relayDeleted is
    // false because no delete was attempted, not because one failed.
    expect(await post(adminJar, { action: "retry", id: B })).toEqual({
      status: 200,
      body: { ok: true, action: "retry", remaining: 2, relayDeleted: false },
    });
    const value = await stored();
    expect(value.quarantinedIds).toEqual([A, C]);
    expect(value.lastUpdated).toBeGreaterThanOrEqual(before);
    expect(relay.requests).toEqual([]);
  });

  it("dismiss deletes the blob at the relay with a signed request", async () => {
    relay.seedBlob({ v: 1 }, { id: C });
    await quarantine([C, A]);
    expect(await post(adminJar, { action: "dismiss", id: C })).toEqual({
      status: 200,
      body: { ok: true, action: "dismiss", remaining: 1, relayDeleted: true },
    });
    expect(relay.blobs.has(C)).toBe(false);
    // Comparing the whole array also proves that the dismiss made exactly one request to the
    // relay.
    expect(relay.requests).toEqual([expect.objectContaining({ method: "DELETE", path: `/blob/${C}`, signatureValid: true, outcome: 200 })]);
    expect((await stored()).quarantinedIds).toEqual([A]);
  });

  // Ids need not be 32 lowercase hexadecimal digits. The route has to accept these other shapes
  // and match them exactly as stored, capitals included.
  it.each([
    ["a UUID", "3f2b9c1e-6d4a-4f7e-9b1a-2c5d8e0f4a6b"],
    ["32 hexadecimal digits in capitals", A.toUpperCase()],
    ["31 hexadecimal digits", A.slice(1)],
  ])("retries and dismisses a blob whose id is %s, as the poll cycle names it", async (_label, id) => {
    relay.seedBlob({ v: 1 }, { id });
    await quarantine([id, A]);
    expect((await post(adminJar, { action: "retry", id })).body).toMatchObject({ ok: true, action: "retry", remaining: 1 });
    // The retry took the id out, so the list is seeded again for the dismiss. The blob itself is
    // still at the relay, because a retry leaves it there, and so the dismiss can delete it.
    await quarantine([id, A]);
    expect((await post(adminJar, { action: "dismiss", id })).body).toMatchObject({ ok: true, action: "dismiss", remaining: 1, relayDeleted: true });
    expect(relay.blobs.has(id)).toBe(false);
    expect((await stored()).quarantinedIds).toEqual([A]);
  });

  it("counts a blob the relay no longer holds as deleted", async () => {
    // D is listed but was never seeded at the relay, so the delete finds nothing. The blob is gone
    // either way, which is what relayDeleted reports.
    await quarantine([D]);
    expect((await post(adminJar, { action: "dismiss", id: D })).body).toMatchObject({ ok: true, remaining: 0, relayDeleted: true });
  });

  it.each([
    ["answers 500", { kind: "status", status: 500 } as const],
    ["drops the connection", { kind: "drop" } as const],
  ])("dismiss when the relay %s: the id leaves the list, relayDeleted is false, and a warning says so", async (_how, action) => {
    const { logger } = await import("@/lib/platform/logger");
    // The spies keep the expected log lines out of the test output, and the finally block restores
    // them so that later tests log normally.
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => {});
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      relay.fault({ method: "DELETE", path: "/blob/*", action });
      await quarantine([A, B]);
      // The answer is still 200, because taking the id out of the list stands whether or not the
      // relay confirms. Two ids less one leaves remaining at 1, and relayDeleted carries the
      // failure.
      expect(await post(adminJar, { action: "dismiss", id: A })).toEqual({
        status: 200,
        body: { ok: true, action: "dismiss", remaining: 1, relayDeleted: false },
      });
      expect((await stored()).quarantinedIds).toEqual([B]);
      expect(warn).toHaveBeenCalledWith("[relay-quarantine] dismiss removed from list; relay DELETE not confirmed (TTL will reclaim)", { id: A });
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it("answers 500 quarantine_update_failed when the list cannot be written, and keeps it", async () => {
    const { logger } = await import("@/lib/platform/logger");
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    await quarantine([A]);
    // The trigger fires on updates of this one settings row, so reading the list and writing
    // elsewhere still work and the failure falls on saving the shortened list.
    await q(`
      create or replace function public.test_refuse_quarantine_write() returns trigger language plpgsql as $$
      begin raise exception 'read-only for this test'; end $$;
      create trigger test_refuse_quarantine_write before update on public.system_settings
        for each row when (old.key = 'relay_quarantine') execute function public.test_refuse_quarantine_write();`);
    try {
      expect(await post(adminJar, { action: "retry", id: A })).toEqual({ status: 500, body: { error: "quarantine_update_failed", code: "quarantine_update_failed" } });
      expect((await stored()).quarantinedIds).toEqual([A]);
      expect(error).toHaveBeenCalledWith("[relay-status] quarantine record write failed", expect.anything());
    } finally {
      // The trigger goes first because it depends on the function, and Postgres refuses to drop a
      // function still in use. Left behind, it would make later updates of the quarantine row fail
      // in other tests.
      await q(`drop trigger test_refuse_quarantine_write on public.system_settings; drop function public.test_refuse_quarantine_write()`);
      error.mockRestore();
    }
  });

  it("a relay that is not configured: dismiss still takes the id out, and tries no delete", async () => {
    await setRelay("");
    await quarantine([A]);
    expect(await post(adminJar, { action: "dismiss", id: A })).toEqual({
      status: 200,
      body: { ok: true, action: "dismiss", remaining: 0, relayDeleted: false },
    });
    expect(relay.requests).toEqual([]);
  });
});

describe("the quarantine list and its writers", () => {
  // The list functions decide what to return from who is signed in, so they have to run inside a
  // request context that carries a jar.
  const asAdmin = <T>(fn: () => Promise<T>) => request(adminJar, fn);

  it("a write against a list that changed since it was read changes nothing", async () => {
    const { readQuarantine, writeQuarantine, QUARANTINE_CHANGED } = await import("@/lib/intake/relay/status");
    const { dbAdmin } = await import("@/lib/platform/data");
    await quarantine([A, B]);
    const seen = await readQuarantine(dbAdmin());
    expect(seen).toMatchObject({ ids: [A, B], lastUpdated: 1_772_704_800_000 });
    // Another writer (a poll cycle) adds an id meanwhile.
    await q(`update public.system_settings set value = jsonb_set(value, '{quarantinedIds}', value->'quarantinedIds' || '["${C}"]'), updated_at = now() + interval '1 second' where key = 'relay_quarantine'`);
    // The version comes from the read made before the other writer's update, so it no longer
    // matches. The conflict is reported as a return value and not thrown, so a caller has to
    // compare the result with QUARANTINE_CHANGED.
    expect(await writeQuarantine(dbAdmin(), [B], { ifVersion: seen.version! })).toBe(QUARANTINE_CHANGED);
    // Had the stale write gone through, the list would be B alone and the other writer's C would
    // be lost.
    expect((await stored()).quarantinedIds).toEqual([A, B, C]);
    // The route reads again and keeps the other writer's id.
    expect((await post(adminJar, { action: "retry", id: A })).body).toMatchObject({ ok: true, remaining: 2 });
    expect((await stored()).quarantinedIds).toEqual([B, C]);
  });

  it("getQuarantineList dates each id by the first cycle that quarantined it and sorts newest first, undated last by id", async () => {
    const { getQuarantineList } = await import("@/lib/intake/relay/status");
    await quarantine([D, B, A, C]);
    // The log stamps its own times, so the rows go in one by one, oldest first.
    const logged: string[] = [];
    // B is logged first and again third, so its date is that of row 0. D is dated by row 1. A
    // appears just in a failed cycle, which does not count, and C in no row, so both stay undated.
    // Newest first gives D, B, then A and C by id. The unlisted id and the number 42 are ignored.
    for (const [action, ids] of [
      ["poll_completed", [B]],
      ["poll_completed", [D, "not-in-the-list"]],
      ["poll_completed", [B, 42]],
      ["poll_failed", [A]],
    ] as const) {
      const row = await q<{ at: string }>(
        `insert into public.audit_log (action, resource_table, resource_id, metadata) values ($1, 'relay_poll', 'cycle', $2) returning created_at::text as at`,
        [action, { newlyQuarantinedIds: ids }],
      );
      logged.push(row[0].at);
    }
    const list = await asAdmin(() => getQuarantineList());
    expect(list.configured).toBe(true);
    expect(list.listUpdatedAt).toBe(new Date(1_772_704_800_000).toISOString());
    expect(list.items.map((i) => i.id)).toEqual([D, B, A, C]);
    // Both sides are parsed before comparing, because the database's text form of a time can
    // differ from the one the function returns.
    expect(Date.parse(list.items[0].quarantinedAt!)).toBe(Date.parse(logged[1]));
    expect(Date.parse(list.items[1].quarantinedAt!)).toBe(Date.parse(logged[0]));
    expect(list.items.slice(2)).toEqual([
      { id: A, quarantinedAt: null },
      { id: C, quarantinedAt: null },
    ]);
  });

  it("gives a clinician and an install without a relay no items", async () => {
    const { getQuarantineList, getQuarantineCount } = await import("@/lib/intake/relay/status");
    await quarantine([A]);
    expect(await request(clinicianJar, () => getQuarantineList())).toEqual({ configured: true, items: [], listUpdatedAt: null });
    expect(await request(clinicianJar, () => getQuarantineCount())).toBe(0);
    // The admin's count of 1 shows that the clinician's 0 comes from the role and not from an
    // empty list.
    expect(await asAdmin(() => getQuarantineCount())).toBe(1);
    await setRelay("");
    // The row with A is still stored, yet without a relay even an admin gets no items and no date.
    expect(await asAdmin(() => getQuarantineList())).toEqual({ configured: false, items: [], listUpdatedAt: null });
  });

  it("firstQuarantinedAt keeps the earliest time per id and ignores malformed rows", async () => {
    const { firstQuarantinedAt } = await import("@/lib/intake/relay/status");
    // The later row for A comes first, so the result cannot depend on row order: 1 March wins over
    // 3 March. C is logged but not asked for, and B is asked for but not logged, so neither gets
    // an entry; a missing date is an absent key, not null.
    const dates = firstQuarantinedAt(
      [A, B],
      [
        { created_at: "2026-03-03T00:00:00+00:00", metadata: { newlyQuarantinedIds: [A] } },
        { created_at: "2026-03-01T00:00:00+00:00", metadata: { newlyQuarantinedIds: [A, C] } },
        { created_at: "2026-02-01T00:00:00+00:00", metadata: { newlyQuarantinedIds: "not a list" } },
        { created_at: "2026-02-02T00:00:00+00:00", metadata: null },
      ],
    );
    expect([...dates]).toEqual([[A, "2026-03-01T00:00:00+00:00"]]);
  });

  // A value of the wrong shape gives an empty list and no error. Nothing is coerced: the string
  // "a" is not taken as a list, nor "5" as a time. In the last row the non-strings are dropped one
  // by one and the remaining ids keep their order.
  it.each([
    [null, { ids: [], lastUpdated: null }],
    [["a"], { ids: [], lastUpdated: null }],
    [{ quarantinedIds: "a", lastUpdated: "5" }, { ids: [], lastUpdated: null }],
    [{ quarantinedIds: ["a", 1, null, "b"], lastUpdated: 7 }, { ids: ["a", "b"], lastUpdated: 7 }],
  ])("parseQuarantine(%j)", async (value, expected) => {
    const { parseQuarantine } = await import("@/lib/intake/relay/status");
    expect(parseQuarantine(value)).toEqual(expected);
  });
});
