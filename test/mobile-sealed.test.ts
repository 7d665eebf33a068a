import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetGeminiModel } from "@/lib/entry/extraction/gemini-client";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import type { CookieJar } from "./auth-cookies";
import { jsonRequestAt, refusal } from "./http";
import { createPhone, type Phone, type PhoneTransport } from "./phone-harness";
import { finalText, startAnthropicStandIn, type AnthropicStandIn } from "./stand-ins/anthropic";
import { startGeminiStandIn, type GeminiStandIn } from "./stand-ins/gemini";
import { defaultPromsForCondition } from "@/lib/catalogue/conditions/procedure-rules";
import { FOLLOW_UP_TIMEPOINTS, followUpOf, followUpShape, sortedKeys } from "./follow-up-rows";

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

const GEMINI_KEY = "AIza-mobile-stand-in";
const ANTHROPIC_KEY = "sk-ant-mobile-stand-in";

let h: Harness;
let gemini: GeminiStandIn;
let anthropic: AnthropicStandIn;
let trust: string;
let surgeon: Staff;
let jar: CookieJar;
let dataRoot: string;

/** The phone reaches the routes in-process, as a phone app over the network would. */
const transport: PhoneTransport = async (p, body, headers = {}) => {
  const req = jsonRequestAt(`http://127.0.0.1${p}`, "POST", body, headers);
  if (p === "/api/mobile/pair") return answer(await (await import("@/app/api/mobile/pair/route")).POST(req));
  if (p === "/api/mobile/cases") return answer(await (await import("@/app/api/mobile/cases/route")).POST(req));
  if (p === "/api/mobile/extract") return answer(await (await import("@/app/api/mobile/extract/route")).POST(req));
  throw new Error(`no route ${p}`);
};

async function pairedPhone(who: Staff = surgeon, whoJar: CookieJar = jar): Promise<Phone> {
  const { POST } = await import("@/app/api/mobile/pairing-codes/route");
  const minted = await answer(await request(whoJar, () => POST(jsonRequestAt("http://127.0.0.1/api/mobile/pairing-codes", "POST", { label: "x" }))));
  const phone = createPhone(transport);
  const paired = await phone.pair(minted.body.code, `Phone of ${who.email}`);
  if (paired.status !== 200) throw new Error(`pairing failed: ${JSON.stringify(paired)}`);
  return phone;
}

const q = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => (await h.db.pool.query(sql, params)).rows as T[];

const casesOf = (surgeonId: string) =>
  q<{ first_name: string; last_name: string; local_mrn: string | null; date_of_birth: string | null; operation_date: string | null; procedure_name: string; asa: number | null; laterality: string | null }>(
    `select p.first_name, p.last_name, p.local_mrn, to_char(p.date_of_birth, 'YYYY-MM-DD') as date_of_birth,
            to_char(c.operation_date, 'YYYY-MM-DD') as operation_date, c.procedure_name, c.asa, c.laterality
       from public.cases c join public.patients p on p.id = c.patient_id
      where c.surgeon_id = $1 order by c.created_at, c.id`,
    [surgeonId],
  );

const aCase = (over: Record<string, unknown> = {}) => ({ client_uuid: randomUUID(), name: "Ann Tester", dob: "1960-02-01", date: "2025-06-01", operation: "Total knee replacement", ...over });

beforeAll(async () => {
  h = await startHarness();
  dataRoot = mkdtempSync(path.join(os.tmpdir(), "mobile-sealed-"));
  vi.stubEnv("QUORVEL_DATA_DIR", path.join(dataRoot, "main"));
  const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
  generateRelayKeyFiles(path.join(dataRoot, "main", "keys"));
  gemini = await startGeminiStandIn({ apiKey: GEMINI_KEY });
  anthropic = await startAnthropicStandIn({ apiKey: ANTHROPIC_KEY });
  trust = await h.trust("Sealed Trust");
  surgeon = await h.staff();
  await h.member(surgeon, trust, "clinician");
  jar = await h.signedIn(surgeon);
}, 90_000);

beforeEach(() => {
  vi.stubEnv("GEMINI_MODELS_URL", gemini.modelsUrl);
  vi.stubEnv("ANTHROPIC_MESSAGES_URL", anthropic.messagesUrl);
  vi.stubEnv("GEMINI_API_KEY", undefined);
  vi.stubEnv("ANTHROPIC_API_KEY", undefined);
});

afterEach(() => {
  gemini.reset();
  anthropic.reset();
  resetGeminiModel();
});

afterAll(async () => {
  await gemini?.close();
  await anthropic?.close();
  await h?.stop();
  if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
});

describe("POST /api/mobile/cases: who is sending", () => {
  it("answers missing_device_id without the header, and unknown_or_revoked_device for an id that is no UUID or no device", async () => {
    const phone = await pairedPhone();
    const batch = { cases: [aCase()] };
    expect(await phone.send("/api/mobile/cases", batch, { deviceId: null })).toEqual({ status: 400, body: { error: "missing_device_id", code: "missing_device_id" } });
    for (const id of ["abc", "' or 1=1 --", randomUUID()]) {
      expect(await phone.send("/api/mobile/cases", batch, { deviceId: id })).toEqual({ status: 401, body: { error: "unknown_or_revoked_device", code: "unknown_or_revoked_device" } });
    }
  });

  it("refuses a revoked device before opening anything, and another device's id as a box that does not open", async () => {
    const phone = await pairedPhone();
    const other = await pairedPhone();
    expect(await phone.send("/api/mobile/cases", { cases: [aCase()] }, { deviceId: other.deviceId })).toEqual({ status: 401, body: { error: "decrypt_failed", code: "decrypt_failed" } });
    await q(`update public.devices set revoked_at = now() where id = $1`, [phone.deviceId]);
    expect(await phone.send("/api/mobile/cases", { cases: [aCase()] })).toEqual({ status: 401, body: { error: "unknown_or_revoked_device", code: "unknown_or_revoked_device" } });
  });

  it.each([
    ["not JSON", "{nope", 400, "invalid_json"],
    ["an envelope with a third member", { nonce: "a", ciphertext: "b", device_id: "c" }, 400, "validation_error"],
    ["a ciphertext over 500,000 characters", { nonce: "a", ciphertext: "A".repeat(500_001) }, 400, "validation_error"],
    ["a nonce that is no nonce", { nonce: "a", ciphertext: "AAAA" }, 401, "decrypt_failed"],
  ])("answers %s with its error", async (_l, body, status, error) => {
    const phone = await pairedPhone();
    expect(await transport("/api/mobile/cases", body, { "x-device-id": phone.deviceId! })).toEqual(refusal({ status, body: { error } }));
  });

  it.each([
    ["201 cases", { cases: Array.from({ length: 201 }, () => aCase()) }],
    ["no cases", { cases: [] }],
    ["a case with an unknown member", { cases: [aCase({ consultant: "Mr X" })] }],
    ["a case without its client id", { cases: [{ name: "A B" }] }],
    ["something that is no batch", ["a"]],
  ])("answers invalid_batch to %s, filing nothing", async (_l, batch) => {
    const phone = await pairedPhone();
    const before = (await casesOf(surgeon.id)).length;
    expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 400, body: { error: "invalid_batch", code: "invalid_batch" } });
    expect((await casesOf(surgeon.id)).length).toBe(before);
  });

  it("answers 503 while the server's key cannot be read, so the phone and the relay send again; then files the same batch", async () => {
    const dir = path.join(dataRoot, "moved");
    const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
    generateRelayKeyFiles(path.join(dir, "keys"));
    vi.stubEnv("QUORVEL_DATA_DIR", dir);
    try {
      const phone = await pairedPhone();
      const owner = await h.staff();
      // A surgeon whose only cases are this batch's.
      await q(`update public.devices set surgeon_id = $1 where id = $2`, [owner.id, phone.deviceId]);
      await h.member(owner, trust, "clinician");
      mkdirSync(path.join(dir, "away"));
      // A process that never read the keys: this one forgets the folder by moving to a new one.
      const fresh = path.join(dataRoot, "fresh");
      mkdirSync(path.join(fresh, "keys"), { recursive: true });
      for (const f of ["relay.box.sk", "relay.box.pk"]) renameSync(path.join(dir, "keys", f), path.join(dir, "away", f));
      vi.stubEnv("QUORVEL_DATA_DIR", fresh);
      const batch = { cases: [aCase()] };
      expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 503, body: { error: "server_key_unavailable", code: "server_key_unavailable" } });
      for (const f of ["relay.box.sk", "relay.box.pk"]) renameSync(path.join(dir, "away", f), path.join(fresh, "keys", f));
      expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 200, body: { accepted: [batch.cases[0].client_uuid] } });
      expect(await casesOf(owner.id)).toHaveLength(1);
    } finally {
      vi.stubEnv("QUORVEL_DATA_DIR", path.join(dataRoot, "main"));
    }
  });
});

describe("POST /api/mobile/cases: filing", () => {
  let owner: Staff;
  let phone: Phone;
  beforeEach(async () => {
    owner = await h.staff();
    await h.member(owner, trust, "clinician");
    const ownerJar = await h.signedIn(owner);
    phone = await pairedPhone(owner, ownerJar);
  });

  it("files each case under the device's surgeon and trust, answers the client ids in order and stamps last_seen_at", async () => {
    const batch = { cases: [aCase({ name: " Mary  Ann   Oak ", mrn: "MRN 123-456" }), aCase({ name: null, dob: "05/11/1970", date: "01/06/2025" }), aCase({ name: "Cher" })] };
    const sent = await phone.send("/api/mobile/cases", batch);
    expect(sent).toEqual({ status: 200, body: { accepted: batch.cases.map((c) => c.client_uuid) } });
    expect((await casesOf(owner.id)).map((c) => [c.first_name, c.last_name, c.local_mrn, c.date_of_birth, c.operation_date])).toEqual([
      ["Mary", "Ann Oak", "123-456", "1960-02-01", "2025-06-01"],
      ["Unknown", "Patient", null, "1970-11-05", "2025-06-01"],
      ["Cher", "", null, "1960-02-01", "2025-06-01"],
    ]);
    expect((await q(`select distinct trust_id from public.cases where surgeon_id = $1`, [owner.id])).map((r) => r.trust_id)).toEqual([trust]);
    expect((await q(`select last_seen_at from public.devices where id = $1`, [phone.deviceId]))[0].last_seen_at).not.toBeNull();
  });

  it("lays out each filed case's follow-up from its operation date", async () => {
    const batch = { cases: [aCase({ name: "Ida Knee" })] };
    expect((await phone.send("/api/mobile/cases", batch)).status).toBe(200);
    const [kase] = await q<{ id: string }>(`select id from public.cases where surgeon_id = $1`, [owner.id]);
    expect(await followUpShape(h.db.pool, kase.id)).toEqual({ timepoints: [...FOLLOW_UP_TIMEPOINTS], keys: sortedKeys(defaultPromsForCondition("knee-tkr")) });
    expect((await followUpOf(h.db.pool, kase.id)).find((r) => r.timepoint === "6m")?.due).toBe("2025-11-28");
  });

  it.each([
    ["asa as the text 3", { asa: "3" }, { asa: 3 }],
    ["asa as 3 and a letter", { asa: "3E" }, { asa: 3 }],
    ["asa beginning with letters", { asa: "ASA 3" }, { asa: null }],
    ["asa out of range", { asa: "6" }, { asa: null }],
    ["a lower-case side", { side: "left" }, { laterality: null }],
    ["an exact side", { side: "Bilateral" }, { laterality: "Bilateral" }],
    ["the operation from the list text when none was reviewed", { operation: null, extractedOp: "TKR left" }, { procedure_name: "TKR left" }],
    ["an mrn of letters, kept as written", { mrn: "ABC" }, { local_mrn: "ABC" }],
  ])("%s", async (_l, over, expected) => {
    expect((await phone.send("/api/mobile/cases", { cases: [aCase(over)] })).status).toBe(200);
    expect((await casesOf(owner.id))[0]).toMatchObject(expected);
  });

  it("files a case sent twice, or twice at once, only once, and answers accepted every time", async () => {
    const batch = { cases: [aCase(), aCase({ name: "Bob Tester" })] };
    const ids = batch.cases.map((c) => c.client_uuid);
    expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 200, body: { accepted: ids } });
    expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 200, body: { accepted: ids } });
    const again = { cases: [aCase({ name: "Cara Tester" })] };
    const together = await Promise.all([1, 2, 3].map(() => phone.send("/api/mobile/cases", again)));
    expect(together.map((a) => a.status)).toEqual([200, 200, 200]);
    expect((await casesOf(owner.id)).map((c) => c.first_name)).toEqual(["Ann", "Bob", "Cara"]);
  });

  it("does not file again a case whose patient was erased since", async () => {
    const batch = { cases: [aCase({ mrn: "777" })] };
    expect((await phone.send("/api/mobile/cases", batch)).status).toBe(200);
    // As the erasure leaves it: every row that names the case or the patient is gone.
    await q(`delete from public.cases where surgeon_id = $1`, [owner.id]);
    await q(`delete from public.patients where surgeon_id = $1`, [owner.id]);
    expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 200, body: { accepted: [batch.cases[0].client_uuid] } });
    expect(await casesOf(owner.id)).toEqual([]);
  });

  it("links a known hospital number to its patient where the name and date of birth agree, and never to somebody else", async () => {
    expect((await phone.send("/api/mobile/cases", { cases: [aCase({ mrn: "K 555" })] })).status).toBe(200);
    expect((await phone.send("/api/mobile/cases", { cases: [aCase({ name: "ann tester", mrn: "MRN k-555", date: "2025-07-01" })] })).status).toBe(200);
    expect((await q(`select count(distinct patient_id)::int as n, count(*)::int as c from public.cases where surgeon_id = $1`, [owner.id]))[0]).toEqual({ n: 1, c: 2 });
    // Another person under the same number, or the number with nothing to confirm it: not filed.
    for (const other of [aCase({ name: "Bea Other", dob: "1971-05-05", mrn: "K555" }), aCase({ mrn: "K555", dob: null })]) {
      expect(await phone.send("/api/mobile/cases", { cases: [other] })).toEqual({ status: 409, body: { error: "patient_mismatch", code: "patient_mismatch" } });
    }
    // Lists once lost a number's letters: a stored "555" meets "K555" only for the same person.
    await q(`update public.patients set local_mrn = '555' where surgeon_id = $1`, [owner.id]);
    expect((await phone.send("/api/mobile/cases", { cases: [aCase({ name: "Bea Other", dob: "1971-05-05", mrn: "K555" })] })).status).toBe(409);
    expect((await phone.send("/api/mobile/cases", { cases: [aCase({ mrn: "K555" })] })).status).toBe(200);
    expect((await q(`select count(distinct patient_id)::int as n, count(*)::int as c from public.cases where surgeon_id = $1`, [owner.id]))[0]).toEqual({ n: 1, c: 3 });
  });

  it("a case without a hospital number keeps its patient: the one of that name and birth date, however written; unnamed cases each get their own", async () => {
    const batch = { cases: [aCase(), aCase({ name: "ann  TESTER", date: "2025-07-01" }), aCase({ name: null }), aCase({ name: null })] };
    expect((await phone.send("/api/mobile/cases", batch)).status).toBe(200);
    const rows = await q<{ patient_id: string }>(`select patient_id from public.cases where surgeon_id = $1 order by created_at, id`, [owner.id]);
    expect(rows[0].patient_id).toBe(rows[1].patient_id);
    expect(new Set(rows.map((r) => r.patient_id)).size).toBe(3);
  });

  it("stops at a case without a date of birth: the cases before it stay filed, none is named, last_seen_at is not stamped", async () => {
    const batch = { cases: [aCase(), aCase({ name: "No Dob", dob: null, mrn: "999" }), aCase({ name: "Never Reached" })] };
    expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 422, body: { error: "patient_dob_required", code: "patient_dob_required" } });
    expect((await casesOf(owner.id)).map((c) => c.first_name)).toEqual(["Ann"]);
    expect((await q(`select last_seen_at from public.devices where id = $1`, [phone.deviceId]))[0].last_seen_at).toBeNull();
  });

  it.each([
    ["an operation date that is no day", { date: "2025-02-30" }],
    ["a date in no known form", { dob: "first of May" }],
    ["a date of birth in the future", { dob: "2999-01-01" }],
  ])("refuses %s as invalid_case_date, filing nothing", async (_l, over) => {
    expect(await phone.send("/api/mobile/cases", { cases: [aCase(over)] })).toEqual({ status: 422, body: { error: "invalid_case_date", code: "invalid_case_date" } });
    expect(await casesOf(owner.id)).toEqual([]);
  });

  it("files nothing for a surgeon who may no longer record in the trust", async () => {
    await q(`update public.trust_memberships set role = 'viewer' where user_id = $1`, [owner.id]);
    expect(await phone.send("/api/mobile/cases", { cases: [aCase()] })).toEqual({ status: 403, body: { error: "device_owner_not_permitted", code: "device_owner_not_permitted" } });
    expect(await casesOf(owner.id)).toEqual([]);
  });

  it("files a phone's envelope that came through the relay the same way, once", async () => {
    const { ingestRelayBlob } = await import("@/lib/intake/relay/ingest-blob");
    const { dbAdmin } = await import("@/lib/platform/data");
    const batch = { cases: [aCase()] };
    const blob = { device_id: phone.deviceId, ...phone.seal(batch) };
    expect(await ingestRelayBlob(blob, dbAdmin(), `blob-${randomUUID()}`)).toEqual({ ok: true, type: "mobile", submissionIds: [batch.cases[0].client_uuid] });
    expect(await ingestRelayBlob(blob, dbAdmin(), `blob-${randomUUID()}`)).toMatchObject({ ok: true });
    expect(await casesOf(owner.id)).toHaveLength(1);
    const revokedBlob = { device_id: randomUUID(), ...phone.seal(batch) };
    expect(await ingestRelayBlob(revokedBlob, dbAdmin(), `blob-${randomUUID()}`)).toMatchObject({ ok: false, error: "mobile_rejected:unknown_or_revoked_device", quarantineNow: true });
  });
});

describe("POST /api/mobile/extract", () => {
  let phone: Phone;
  const setTrust = (cols: Record<string, string | null>) =>
    q(`update public.trusts set extraction_backend = $2, extraction_send = $3, cloud_provider = $4 where id = $1`, [
      trust,
      cols.extraction_backend ?? null,
      cols.extraction_send ?? null,
      cols.cloud_provider ?? null,
    ]);
  const image = { image: { base64: Buffer.from("\x89PNG list").toString("base64"), mime: "image/png" } };
  const MODEL_ROWS = JSON.stringify([{ name: "Cara Tester", mrn: "2345678", date: "2025-06-01", operation: "Carpal tunnel release" }]);

  beforeAll(async () => {
    phone = await pairedPhone();
  });
  afterEach(async () => {
    await setTrust({});
  });

  it.each([
    ["off", { extraction_backend: "off" }, { text: "list" }, 409, "extraction_disabled"],
    ["local, text only, a photo", { extraction_backend: "local", extraction_send: "text" }, image, 422, "image_not_permitted"],
    ["local, text only, a text", { extraction_backend: "local", extraction_send: "text" }, { text: "list" }, 501, "not_implemented"],
    ["Anthropic with a photo, no key set", { cloud_provider: "anthropic" }, image, 422, "unsupported_input"],
    ["Anthropic without its key", { cloud_provider: "anthropic" }, { text: "list" }, 503, "extraction_not_configured"],
    ["Gemini without GEMINI_API_KEY", {}, { text: "list" }, 503, "extraction_not_configured"],
    ["both text and image", {}, { text: "list", ...image }, 400, "invalid_payload"],
    ["neither text nor image", {}, {}, 400, "invalid_payload"],
    ["a text over 20,000 characters", {}, { text: "x".repeat(20_001) }, 400, "invalid_payload"],
  ])("%s: refused with its error", async (_l, cols, payload, status, error) => {
    await setTrust(cols);
    expect(await phone.send("/api/mobile/extract", payload)).toEqual(refusal({ status, body: { error } }));
  });

  it("answers unknown_or_revoked_device to an id that is no UUID, and decrypt_failed to another device's id", async () => {
    const other = await pairedPhone();
    expect(await phone.send("/api/mobile/extract", { text: "x" }, { deviceId: "abc" })).toEqual({ status: 401, body: { error: "unknown_or_revoked_device", code: "unknown_or_revoked_device" } });
    expect(await phone.send("/api/mobile/extract", { text: "x" }, { deviceId: other.deviceId })).toEqual({ status: 401, body: { error: "decrypt_failed", code: "decrypt_failed" } });
  });

  it("seals Gemini's rows back to the phone, for a text and for a photo, with the trust's profile as hints", async () => {
    vi.stubEnv("GEMINI_API_KEY", GEMINI_KEY);
    await q(`update public.trusts set extraction_format_profile = $2 where id = $1`, [trust, { version: 1, trust_name: "Sealed Trust NHS FT" }]);
    try {
      gemini.reply(MODEL_ROWS, MODEL_ROWS);
      for (const payload of [{ text: "Cara Tester 2345678 CTR" }, image]) {
        const sent = await phone.send("/api/mobile/extract", payload);
        expect(sent.status).toBe(200);
        expect(Object.keys(sent.body)).toEqual(["nonce", "ciphertext"]);
        const opened = phone.open(sent.body) as { cases: { name: string; mrn: string }[] };
        expect(Object.keys(opened)).toEqual(["cases"]);
        expect(opened.cases).toMatchObject([{ name: "Cara Tester", mrn: "2345678" }]);
      }
      const calls = gemini.generateCalls();
      expect(calls).toHaveLength(2);
      expect(JSON.stringify(calls[0].body)).toContain("Sealed Trust NHS FT");
      expect(JSON.stringify(calls[1].body)).toContain("inline_data");
    } finally {
      await q(`update public.trusts set extraction_format_profile = null where id = $1`, [trust]);
    }
  });

  it("asks Anthropic once with the OCR prompt and seals the rows it answers, dropping none that pass", async () => {
    vi.stubEnv("ANTHROPIC_API_KEY", ANTHROPIC_KEY);
    await setTrust({ cloud_provider: "anthropic" });
    anthropic.reply({ content: [{ type: "text", text: "[" }, { type: "text", text: `${MODEL_ROWS.slice(1)}` }] });
    const sent = await phone.send("/api/mobile/extract", { text: "Cara Tester 2345678 CTR" });
    expect(sent.status).toBe(200);
    expect((phone.open(sent.body) as { cases: unknown[] }).cases).toMatchObject([{ name: "Cara Tester" }]);
    const [call] = anthropic.calls();
    expect(call.key).toBe(ANTHROPIC_KEY);
    expect(call.body).toMatchObject({ model: "claude-sonnet-4-5-20250929", max_tokens: 8192 });
    expect(call.body.messages).toEqual([{ role: "user", content: expect.stringContaining("Cara Tester 2345678 CTR") }]);
  });

  it("a replayed envelope is answered from the stored reply, with no second model call; a failed call keeps nothing", async () => {
    vi.stubEnv("GEMINI_API_KEY", GEMINI_KEY);
    const kept = async () => (await q<{ n: number }>(`select count(*)::int as n from public.mobile_extract_replies where device_id = $1 and reply is not null`, [phone.deviceId]))[0].n;
    const before = await kept();
    gemini.reply(MODEL_ROWS);
    const envelope = phone.seal({ text: "Cara Tester 2345678 CTR" });
    const headers = { "x-device-id": phone.deviceId! };
    const first = await transport("/api/mobile/extract", envelope, headers);
    expect(first.status).toBe(200);
    const again = await Promise.all([transport("/api/mobile/extract", envelope, headers), transport("/api/mobile/extract", envelope, headers)]);
    expect(again).toEqual([first, first]);
    expect(gemini.generateCalls()).toHaveLength(1);
    expect((phone.open(again[0].body as { nonce: string; ciphertext: string }) as { cases: unknown[] }).cases).toMatchObject([{ name: "Cara Tester" }]);

    // A call that failed is tried again when the same request comes back.
    gemini.reset();
    gemini.failNext("server-error");
    const failing = phone.seal({ text: "Dan Tester 3456789 CTR" });
    expect((await transport("/api/mobile/extract", failing, headers)).status).toBe(502);
    gemini.reply(MODEL_ROWS);
    expect((await transport("/api/mobile/extract", failing, headers)).status).toBe(200);
    expect(gemini.generateCalls()).toHaveLength(2);
    expect(await kept()).toBe(before + 2);
  });

  it("answers extraction_failed when the model fails, and an empty list when it finds nothing", async () => {
    vi.stubEnv("ANTHROPIC_API_KEY", ANTHROPIC_KEY);
    await setTrust({ cloud_provider: "anthropic" });
    anthropic.failNext("server-error");
    expect(await phone.send("/api/mobile/extract", { text: "list" })).toEqual({ status: 502, body: { error: "extraction_failed", code: "extraction_failed" } });
    anthropic.reply(finalText("no rows here"));
    const sent = await phone.send("/api/mobile/extract", { text: "list" });
    expect(phone.open(sent.body)).toEqual({ cases: [] });
  });

  it("writes nothing and does not stamp last_seen_at", async () => {
    await setTrust({ extraction_backend: "local" });
    await phone.send("/api/mobile/extract", { text: "list" });
    expect((await q(`select last_seen_at from public.devices where id = $1`, [phone.deviceId]))[0].last_seen_at).toBeNull();
  });
});
