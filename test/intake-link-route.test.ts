// The case intake link route, the one-step mint and the configuration the relay receives.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { startRelayStandIn, type RelayStandIn } from "./stand-ins/relay";

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

const INGEST = "ingest-secret-for-tests";
const HMAC = "aGVsbG8taG1hYy1zZWNyZXQtZm9yLXRlc3RzLTEyMzQ1Njc4OTA";

let h: Harness;
let relay: RelayStandIn;
let keysRoot: string;
let trust: string;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let admin: Staff;
const jars = new Map<Staff, CookieJar>();

const route = () => import("@/app/api/cases/[id]/intake-link/route");
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const call = async (who: Staff, run: () => Promise<Response>) => answer(await request(jars.get(who)!, run));
const get = async (who: Staff, id: string) => call(who, async () => (await route()).GET(new Request("http://127.0.0.1/x"), ctx(id)));
const post = async (who: Staff, id: string) => call(who, async () => (await route()).POST(new Request("http://127.0.0.1/x", { method: "POST" }), ctx(id)));

const isoDay = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

async function caseOf(owner: Staff, fields: Record<string, unknown> = {}): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'Ann') returning id`, [owner.id]);
  const cols = { procedure_name: "Total Knee Replacement", hospital: "General", ...fields };
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")})
     values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
    [owner.id, trust, p.rows[0].id, ...Object.values(cols)],
  );
  return r.rows[0].id;
}

const links = async (caseId: string) =>
  (
    await h.db.pool.query<{ relay_ref: string; is_active: boolean; revoked_at: Date | null; surgeon_id: string; last_pushed_timepoint: string | null }>(
      `select relay_ref, is_active, revoked_at, surgeon_id, last_pushed_timepoint from public.patient_intake_links where case_id = $1 order by created_at`,
      [caseId],
    )
  ).rows;

/** The configuration the relay holds for a reference, and the order its members were signed in. */
function pushed(ref: string): { json: Record<string, unknown>; order: string[] } {
  const stored = relay.configs.get(ref);
  if (!stored) throw new Error(`no configuration pushed for ${ref}`);
  const signedJson = Buffer.from(stored.text, "base64url").subarray(32).toString("utf8");
  return { json: stored.json as Record<string, unknown>, order: Object.keys(JSON.parse(signedJson) as object) };
}

async function withRelay<T>(env: { RELAY_URL: string; NODE_ENV: string }, run: () => Promise<T>): Promise<T> {
  const settings = await import("@/lib/intake/relay/settings");
  vi.stubEnv("RELAY_URL", env.RELAY_URL);
  vi.stubEnv("NODE_ENV", env.NODE_ENV);
  settings.resetRelaySettings();
  try {
    return await run();
  } finally {
    vi.stubEnv("RELAY_URL", relay.url);
    vi.stubEnv("NODE_ENV", "test");
    settings.resetRelaySettings();
  }
}

beforeAll(async () => {
  h = await startHarness();
  keysRoot = mkdtempSync(path.join(os.tmpdir(), "intake-link-keys-"));
  vi.stubEnv("QUORVEL_DATA_DIR", keysRoot);
  const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
  generateRelayKeyFiles(path.join(keysRoot, "keys"));
  relay = await startRelayStandIn({ ingestSecret: INGEST, hmacSecret: HMAC });
  vi.stubEnv("RELAY_URL", relay.url);
  vi.stubEnv("RELAY_INGEST_SECRET", INGEST);
  vi.stubEnv("RELAY_HMAC_SECRET", HMAC);
  (await import("@/lib/intake/relay/settings")).resetRelaySettings();

  trust = await h.trust("Trust A");
  clinician = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  admin = await h.staff();
  await h.member(clinician, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(admin, trust, "admin");
  for (const who of [clinician, colleague, viewer, admin]) jars.set(who, await h.signedIn(who));
}, 60_000);

afterAll(async () => {
  await relay?.close();
  await h?.stop();
  if (keysRoot) rmSync(keysRoot, { recursive: true, force: true });
});

describe("/api/cases/[id]/intake-link: checks in order", () => {
  it("refuses a viewer's POST before the id, a malformed id, and a colleague's case", async () => {
    expect(await post(viewer, "abc")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await get(viewer, "abc")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await post(clinician, "abc")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    const theirs = await caseOf(colleague);
    expect(await get(clinician, theirs)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await post(clinician, theirs)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await links(theirs)).toEqual([]);
    const gone = await caseOf(clinician, { deleted_at: new Date().toISOString() });
    expect(await post(clinician, gone)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    const signedOut = await answer(await request(new CookieJar(), async () => (await route()).GET(new Request("http://127.0.0.1/x"), ctx(theirs))));
    expect(signedOut).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });

  it("an administrator mints on a colleague's case in the colleague's name", async () => {
    const theirs = await caseOf(colleague);
    const minted = await post(admin, theirs);
    expect(minted.status).toBe(200);
    expect(minted.body).toEqual({ ok: true, relay_ref: expect.stringMatching(/^[0-9a-f]{64}$/), url: `${relay.url}/pq/${minted.body.relay_ref}` });
    expect((await links(theirs)).map((l) => l.surgeon_id)).toEqual([colleague.id]);
    expect(await get(colleague, theirs)).toEqual({ status: 200, body: { active: { relay_ref: minted.body.relay_ref, url: minted.body.url } } });
  });
});

describe("minting", () => {
  it("regenerating twice leaves one active link and two revoked ones", async () => {
    const id = await caseOf(clinician);
    expect(await get(clinician, id)).toEqual({ status: 200, body: { active: null } });
    const refs: string[] = [];
    for (let i = 0; i < 3; i++) refs.push((await post(clinician, id)).body.relay_ref);
    const rows = await links(id);
    expect(rows.filter((r) => r.is_active).map((r) => r.relay_ref)).toEqual([refs[2]]);
    expect(rows.filter((r) => r.revoked_at !== null).map((r) => r.relay_ref)).toEqual([refs[0], refs[1]]);
    expect((await get(clinician, id)).body.active.relay_ref).toBe(refs[2]);
  });

  it("two mints at once both answer, and leave exactly one active link", async () => {
    const id = await caseOf(clinician);
    await post(clinician, id);
    const answers = await Promise.all([post(clinician, id), post(clinician, id), post(admin, id)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const rows = await links(id);
    expect(rows.filter((r) => r.is_active)).toHaveLength(1);
    expect(rows.filter((r) => r.revoked_at !== null)).toHaveLength(3);
  });

  it("a mint whose insert fails keeps the case's active link", async () => {
    const id = await caseOf(clinician);
    const first = (await post(clinician, id)).body.relay_ref;
    const { mintIntakeLink } = await import("@/lib/intake/relay/intake-links");
    const { dbAdmin } = await import("@/lib/platform/data");
    // A surgeon who does not exist: the insert is refused after the old link was retired.
    expect(await mintIntakeLink(dbAdmin(), id, randomUUID(), trust)).toMatchObject({ ok: false, code: "server_error", reason: "insert_failed" });
    expect((await links(id)).map((r) => [r.relay_ref, r.is_active, r.revoked_at])).toEqual([[first, true, null]]);
  });
});

describe("the configuration pushed to the relay", () => {
  it("no operation date, no surgery defaults, a knee replacement: pre_op with the knee bundle, in signed order", async () => {
    const id = await caseOf(clinician, { procedure_name: "Total Knee Replacement" });
    const ref = (await post(clinician, id)).body.relay_ref;
    const { json, order } = pushed(ref);
    expect(json).toMatchObject({ ref, timepoint: "pre_op", instruments: ["OKS", "FJS12", "EQ5D"], healthCaptured: false });
    expect(json.pk).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(json.expiresAt).toBeGreaterThan(Date.now() + 43_000_000);
    expect(order).toEqual([...order].sort());
    expect((await links(id))[0].last_pushed_timepoint).toBe("pre_op");
    const push = relay.requests.find((q) => q.path === `/pq-config/${ref}`);
    expect(push).toMatchObject({ method: "POST", signatureValid: true, outcome: 200 });
    expect(push?.headers["content-type"]).toBe("text/plain");
  });

  it.each([
    ["operated 3 weeks ago", { operation_date: isoDay(21) }, { timepoint: "idle", instruments: [] }],
    ["operated 6 weeks ago", { operation_date: isoDay(43) }, { timepoint: "6w", instruments: ["OKS", "FJS12", "EQ5D"] }],
  ])("%s", async (_what, fields, expected) => {
    const ref = (await post(clinician, await caseOf(clinician, fields))).body.relay_ref;
    expect(pushed(ref).json).toMatchObject(expected);
  });

  it("laterality L is sent as the side, without asking the patient for it", async () => {
    const ref = (await post(clinician, await caseOf(clinician, { laterality: "L" }))).body.relay_ref;
    const { json } = pushed(ref);
    expect(json.laterality).toBe("L");
    expect(json).not.toHaveProperty("collectSide");
  });

  it("a relay that answers 409 'stale' fails the push with its text, and the mint still succeeds", async () => {
    const id = await caseOf(clinician);
    relay.fault({ method: "POST", path: "/pq-config/*", times: 2, action: { kind: "status", status: 409, body: "stale" } });
    try {
      const minted = await post(clinician, id);
      expect(minted.status).toBe(200);
      expect((await links(id)).map((r) => [r.is_active, r.last_pushed_timepoint])).toEqual([[true, null]]);
      const { pushConfigForCase, pushFault } = await import("@/lib/intake/relay/intake-links");
      const { dbAdmin } = await import("@/lib/platform/data");
      const pushed = await pushConfigForCase(dbAdmin(), id, minted.body.relay_ref);
      expect(pushed.ok).toBe(false);
      expect(!pushed.ok && pushFault(pushed)).toBe("push_failed_409: stale");
    } finally {
      relay.clearFaults();
    }
  });
});

describe("without a relay", () => {
  it("outside a development build the link is made but has no address", async () => {
    const id = await caseOf(clinician);
    const before = relay.requests.length;
    await withRelay({ RELAY_URL: "", NODE_ENV: "production" }, async () => {
      const minted = await post(clinician, id);
      expect(minted).toEqual({ status: 200, body: { ok: true, relay_ref: expect.stringMatching(/^[0-9a-f]{64}$/), url: null } });
      expect(await get(clinician, id)).toEqual({ status: 200, body: { active: { relay_ref: minted.body.relay_ref, url: null } } });
    });
    expect(relay.requests.length).toBe(before);
    // The skipped push is recorded like a real one.
    expect((await links(id))[0].last_pushed_timepoint).toBe("pre_op");
  });

  it("a development build points at the developer's own loopback server", async () => {
    const id = await caseOf(clinician);
    await withRelay({ RELAY_URL: "", NODE_ENV: "development" }, async () => {
      const minted = await post(clinician, id);
      expect(minted.body.url).toBe(`http://localhost:3000/pq/${minted.body.relay_ref}`);
    });
  });
});
