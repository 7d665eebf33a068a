import { mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { jsonRequest, refusal, bareRequest } from "./http";
import { createPhone, type PhoneTransport } from "./phone-harness";

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

const mintRoute = () => import("@/app/api/mobile/pairing-codes/route");
const pairRoute = () => import("@/app/api/mobile/pair/route");
const listRoute = () => import("@/app/api/mobile/devices/route");
const revokeRoute = () => import("@/app/api/mobile/devices/[id]/route");
const pingRoute = () => import("@/app/api/mobile/ping/route");

let h: Harness;
let trust: string;
let clinician: Staff;
let viewer: Staff;
let colleague: Staff;
const jars = new Map<Staff, CookieJar>();
let dataRoot: string;

/** The phone posts to the pairing route in-process. */
const transport: PhoneTransport = async (p, body) => {
  if (p !== "/api/mobile/pair") throw new Error(`not a pairing call: ${p}`);
  return answer(await (await pairRoute()).POST(jsonRequest("POST", p, body)));
};

async function mint(who: Staff | null, body: unknown = { label: "Ward phone" }) {
  const { POST } = await mintRoute();
  return answer(await request(who ? jars.get(who)! : new CookieJar(), () => POST(jsonRequest("POST", "/api/mobile/pairing-codes", body))));
}

async function list(who: Staff | null) {
  const { GET } = await listRoute();
  return answer(await request(who ? jars.get(who)! : new CookieJar(), () => GET(bareRequest())));
}

async function revoke(who: Staff | null, id: string, body: unknown = { revoke: true }) {
  const { PATCH } = await revokeRoute();
  return answer(
    await request(who ? jars.get(who)! : new CookieJar(), () => PATCH(jsonRequest("PATCH", `/api/mobile/devices/${id}`, body), { params: Promise.resolve({ id }) })),
  );
}

const pairBody = (code: string, pubkey = createPhone(transport).publicKey, label = "Ward phone") => ({ pairing_code: code, label, device_pubkey: pubkey });

async function pair(body: unknown) {
  return answer(await (await pairRoute()).POST(jsonRequest("POST", "/api/mobile/pair", body)));
}

beforeAll(async () => {
  h = await startHarness();
  dataRoot = mkdtempSync(path.join(os.tmpdir(), "mobile-pairing-"));
  vi.stubEnv("QUORVEL_DATA_DIR", path.join(dataRoot, "main"));
  const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
  generateRelayKeyFiles(path.join(dataRoot, "main", "keys"));
  vi.stubEnv("QUORVEL_PAIRING_LAN_URL", undefined);
  vi.stubEnv("QUORVEL_PAIRING_TAILSCALE_URL", undefined);
  vi.stubEnv("RELAY_PUBLIC_URL", undefined);
  trust = await h.trust("Pairing Trust");
  clinician = await h.staff();
  viewer = await h.staff();
  colleague = await h.staff();
  await h.member(clinician, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(colleague, trust, "clinician");
  for (const who of [clinician, viewer, colleague]) jars.set(who, await h.signedIn(who));
}, 90_000);

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  await h?.stop();
  if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
});

describe("POST /api/mobile/pairing-codes", () => {
  it("refuses the signed out and viewers, and a label outside 1 to 80 characters", async () => {
    expect(await mint(null)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await mint(viewer)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await mint(clinician, { label: "x".repeat(81) })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await mint(clinician, { label: "" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await mint(clinician, { label: "a", extra: 1 })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("answers a 32-character code, 300 seconds, the server's key and no address by default (loopback would be the phone itself); only the hash is kept", async () => {
    const r = await mint(clinician);
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(["code", "expires_in_seconds", "server_pubkey", "endpoints"]);
    expect(r.body.code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(r.body.expires_in_seconds).toBe(300);
    expect(r.body.server_pubkey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(r.body.endpoints).toEqual({});
    const stored = await h.db.pool.query(`select * from public.device_pairing_codes where surgeon_id = $1`, [clinician.id]);
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.rows[0].trust_id).toBe(trust);
    expect(JSON.stringify(stored.rows)).not.toContain(r.body.code);
    const life = Date.parse(stored.rows[0].expires_at) - Date.parse(stored.rows[0].created_at);
    expect(Math.abs(life - 300_000)).toBeLessThan(5_000);
  });

  it.each([
    ["all three set", { QUORVEL_PAIRING_TAILSCALE_URL: "http://100.64.0.9:47615", QUORVEL_PAIRING_LAN_URL: "http://192.168.1.20:47615", RELAY_PUBLIC_URL: "https://relay.example.org/" }, { tailscale: "http://100.64.0.9:47615", lan: "http://192.168.1.20:47615", relay: "https://relay.example.org" }],
    ["the LAN address set empty", { QUORVEL_PAIRING_LAN_URL: "" }, {}],
    ["no LAN address, a site address others can open", { SITE_URL: "http://192.168.1.20:47615/" }, { lan: "http://192.168.1.20:47615" }],
    ["no LAN address, a loopback site address", { SITE_URL: "http://127.0.0.1:47615" }, {}],
  ])("offers the endpoints that are set, in order: %s", async (_l, env, expected) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    try {
      const r = await mint(clinician);
      expect(r.body.endpoints).toEqual(expected);
      expect(Object.keys(r.body.endpoints)).toEqual(Object.keys(expected));
    } finally {
      for (const k of Object.keys(env)) vi.stubEnv(k, undefined);
    }
  });
});

describe("POST /api/mobile/pair", () => {
  it("pairs once: the device is the minting user's, and the same code then answers code_used", async () => {
    const { body } = await mint(clinician);
    const phone = createPhone(transport);
    const first = await phone.pair(body.code, "Theatre iPhone");
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(["device_id", "server_pubkey"]);
    expect(first.body.server_pubkey).toBe(body.server_pubkey);
    const row = await h.db.pool.query(`select surgeon_id, trust_id, label, device_pubkey, last_seen_at, revoked_at from public.devices where id = $1`, [first.body.device_id]);
    expect(row.rows[0]).toEqual({ surgeon_id: clinician.id, trust_id: trust, label: "Theatre iPhone", device_pubkey: phone.publicKey, last_seen_at: null, revoked_at: null });
    expect(await phone.pair(body.code)).toEqual({ status: 409, body: { error: "code_used", code: "code_used" } });
  });

  it("lets exactly one of two phones redeeming one code at once through", async () => {
    const { body } = await mint(clinician);
    const answers = await Promise.all([0, 1, 2, 3].map(() => createPhone(transport).pair(body.code)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
  });

  it("pairs just before the 300 seconds are up, and answers code_expired after, used or not", async () => {
    const start = new Date();
    const early = (await mint(clinician)).body.code;
    const late = (await mint(clinician)).body.code;
    const used = (await mint(clinician)).body.code;
    expect((await pair(pairBody(used))).status).toBe(200);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(start.getTime() + 299_000);
    expect((await pair(pairBody(early))).status).toBe(200);
    vi.setSystemTime(start.getTime() + 302_000);
    expect(await pair(pairBody(late))).toEqual({ status: 410, body: { error: "code_expired", code: "code_expired" } });
    expect(await pair(pairBody(used))).toEqual({ status: 410, body: { error: "code_expired", code: "code_expired" } });
  });

  it.each([
    ["a 7-character code", { pairing_code: "abcdefg" }, 400, "validation_error"],
    ["an unknown 8-character code", { pairing_code: "abcdefgh" }, 404, "invalid_code"],
    ["a key without its '='", { device_pubkey: "A".repeat(44) }, 400, "validation_error"],
    ["a key with base64url characters", { device_pubkey: `${"-_".repeat(21)}A=` }, 400, "validation_error"],
    ["the base64 of a 33-byte key", { device_pubkey: Buffer.alloc(33, 7).toString("base64") }, 400, "validation_error"],
    ["a label of 81 characters", { label: "x".repeat(81) }, 400, "validation_error"],
    ["an unknown member", { extra: true }, 400, "validation_error"],
  ])("%s is refused", async (_l, change, status, error) => {
    const { body } = await mint(clinician);
    expect(await pair({ ...pairBody(body.code), ...change })).toEqual(refusal({ status, body: { error } }));
  });

  it("answers invalid_json to a body that is not JSON", async () => {
    expect(await answer(await (await pairRoute()).POST(jsonRequest("POST", "/api/mobile/pair", "{nope")))).toEqual({ status: 400, body: { error: "invalid_json", code: "invalid_json" } });
  });

  it("without the server's key answers 503 and leaves the code unspent; the same code pairs once the keys are back", async () => {
    const dir = path.join(dataRoot, "moved");
    const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
    generateRelayKeyFiles(path.join(dir, "keys"));
    mkdirSync(path.join(dir, "away"));
    for (const f of ["relay.box.sk", "relay.box.pk"]) renameSync(path.join(dir, "keys", f), path.join(dir, "away", f));
    vi.stubEnv("QUORVEL_DATA_DIR", dir);
    try {
      const minted = await mint(clinician);
      expect(minted.status).toBe(200);
      expect(minted.body.server_pubkey).toBeNull();
      const phone = createPhone(transport);
      expect(await phone.pair(minted.body.code)).toEqual({ status: 503, body: { error: "server_key_unavailable", code: "server_key_unavailable" } });
      const left = await h.db.pool.query(`select used_at from public.device_pairing_codes where used_at is null and surgeon_id = $1`, [clinician.id]);
      expect(left.rowCount).toBeGreaterThan(0);
      const devicesBefore = (await h.db.pool.query(`select count(*)::int as n from public.devices`)).rows[0].n;
      for (const f of ["relay.box.sk", "relay.box.pk"]) renameSync(path.join(dir, "away", f), path.join(dir, "keys", f));
      const paired = await phone.pair(minted.body.code);
      expect(paired.status).toBe(200);
      expect(paired.body.server_pubkey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect((await h.db.pool.query(`select count(*)::int as n from public.devices`)).rows[0].n).toBe(devicesBefore + 1);
    } finally {
      vi.stubEnv("QUORVEL_DATA_DIR", path.join(dataRoot, "main"));
    }
  });
});

describe("GET /api/mobile/ping", () => {
  it("answers ok to anybody", async () => {
    const { GET } = await pingRoute();
    expect(await answer(await request(new CookieJar(), async () => GET()))).toEqual({ status: 200, body: { ok: true } });
  });
});

describe("GET /api/mobile/devices and PATCH /api/mobile/devices/[id]", () => {
  async function pairedDevice(who: Staff, label: string): Promise<string> {
    const { body } = await answer(await request(jars.get(who)!, async () => (await mintRoute()).POST(jsonRequest("POST", "/api/mobile/pairing-codes", { label }))));
    const r = await pair(pairBody(body.code, undefined, label));
    return r.body.device_id;
  }

  it("lists the caller's own phones, newest first, revoked ones too; revoking is the owner's alone", async () => {
    const owner = await h.staff();
    await h.member(owner, trust, "clinician");
    jars.set(owner, await h.signedIn(owner));
    expect(await list(owner)).toEqual({ status: 200, body: { devices: [] } });
    const older = await pairedDevice(owner, "Old phone");
    await h.db.pool.query(`update public.devices set created_at = now() - interval '1 day' where id = $1`, [older]);
    const newer = await pairedDevice(owner, "New phone");
    const theirs = await pairedDevice(colleague, "Colleague phone");

    expect(await revoke(colleague, older)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await revoke(owner, older)).toEqual({ status: 200, body: { id: older, revoked: true } });
    const first = (await h.db.pool.query(`select revoked_at from public.devices where id = $1`, [older])).rows[0].revoked_at as Date;
    // Revoking again stamps the time again.
    await new Promise((r) => setTimeout(r, 20));
    expect((await revoke(owner, older)).status).toBe(200);
    const second = (await h.db.pool.query(`select revoked_at from public.devices where id = $1`, [older])).rows[0].revoked_at as Date;
    expect(second.getTime()).toBeGreaterThan(first.getTime());

    const listed = await list(owner);
    expect(listed.status).toBe(200);
    expect(listed.body.devices.map((d: { id: string }) => d.id)).toEqual([newer, older]);
    expect(Object.keys(listed.body.devices[0])).toEqual(["id", "label", "created_at", "last_seen_at", "revoked_at"]);
    expect(listed.body.devices[1].revoked_at).not.toBeNull();
    expect(listed.body.devices.map((d: { id: string }) => d.id)).not.toContain(theirs);
  });

  it.each([
    ["signed out", null, "11111111-1111-1111-1111-111111111111", { revoke: true }, 401, "Unauthorized"],
    ["an unknown id", "clinician", "11111111-1111-1111-1111-111111111111", { revoke: true }, 404, "not_found"],
    ["a malformed id", "clinician", "abc", { revoke: true }, 400, "invalid_id"],
    ["revoke false", "clinician", "11111111-1111-1111-1111-111111111111", { revoke: false }, 400, "validation_error"],
  ] as const)("%s is refused", async (_l, who, id, body, status, error) => {
    expect(await revoke(who ? clinician : null, id, body)).toEqual(refusal({ status, body: { error } }));
  });

  it("a viewer lists and revokes their own phone", async () => {
    const { pairingCodeHash } = await import("@/lib/intake/mobile/mint-pairing-code");
    // A viewer cannot mint, so the viewer's device comes from a code made for them directly.
    const code = "viewer-code-0123456789";
    await h.db.pool.query(`insert into public.device_pairing_codes (code_hash, surgeon_id, trust_id, expires_at) values ($1, $2, $3, now() + interval '5 minutes')`, [
      pairingCodeHash(code),
      viewer.id,
      trust,
    ]);
    const id = (await pair(pairBody(code))).body.device_id as string;
    expect((await list(viewer)).body.devices.map((d: { id: string }) => d.id)).toEqual([id]);
    expect(await revoke(viewer, id)).toEqual({ status: 200, body: { id, revoked: true } });
    expect(await list(null)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });
});
