// The trust-intake patient routes (identity match and sealed submit) against a real database and
// the relay's stand-in, through to the poll that files what they relayed.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness } from "./admin-harness";
import { startRelaySite, type RelaySite } from "./relay-site";
import { fingerprintOf } from "./stand-ins/relay";
import { refusal } from "./http";

// The mock is in place before any route loads, because the routes and intake modules are imported
// dynamically inside the helpers and cases.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let h: Harness;
let site: RelaySite;
let trust: string;
/**
 * The install's own key pair: the public half seals blobs made in the tests, the secret half opens
 * what the route posted.
 */
let keys: { publicKey: Uint8Array; secretKey: Uint8Array };

const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  h.db.pool.query<T>(sql, params).then((r) => r.rows);

/**
 * 32 random bytes make 43 base64url characters without padding, the length the "token member" case
 * below imitates. A fresh token per case also keeps the hourly counts of different cases apart,
 * since the database is not reset between them.
 */
const newToken = () => randomBytes(32).toString("base64url");

/**
 * Inserts a QR template that is live unless a flag says otherwise. is_active and revoked_at are
 * set independently, so a case can have a template that is inactive yet not revoked. The
 * database's own clock stamps the times.
 */
async function qrTemplate(fields: { is_active?: boolean; revoked?: boolean; deleted?: boolean } = {}): Promise<{ id: string; token: string }> {
  const token = newToken();
  const rows = await q<{ id: string }>(
    `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label, is_active, revoked_at, deleted_at)
     values ($1, $2, 'generic', '{OKS}', 'Poster', $3, case when $4 then now() end, case when $5 then now() end) returning id`,
    [trust, token, fields.is_active ?? true, fields.revoked ?? false, fields.deleted ?? false],
  );
  return { id: rows[0].id, token };
}

/**
 * A link runs for seven days by default, or expired a day ago. The two flags are independent, so a
 * link can be both expired and used.
 */
async function linkTemplate(fields: { expired?: boolean; used?: boolean } = {}): Promise<{ id: string; token: string }> {
  const token = newToken();
  const rows = await q<{ id: string }>(
    `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, expires_at, used_at)
     values ($1, $2, 'generic', '{OKS}', 'copy', now() + case when $3 then interval '-1 day' else interval '7 days' end, case when $4 then now() end)
     returning id`,
    [trust, token, fields.expired ?? false, fields.used ?? false],
  );
  return { id: rows[0].id, token };
}

type Mode = "l" | "q";

/**
 * Imports the route for the given mode and action and calls its POST directly, with no server in
 * between. The handler gets the token from params, passed as a promise the way Next.js does it. A
 * string body goes out raw, so a case can send broken JSON. Cache-control is returned as well
 * because refusals and answers alike are checked for no-store.
 */
async function call(mode: Mode, action: "match" | "submit", token: string, body: unknown, headers: Record<string, string> = {}) {
  const route = await import(`@/app/api/p/${mode}/[token]/${action}/route`);
  const res: Response = await route.POST(
    new Request(`http://127.0.0.1/api/p/${mode}/${token}/${action}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    }),
    { params: Promise.resolve({ token }) },
  );
  return { status: res.status, body: await res.json(), cache: res.headers.get("cache-control") };
}

/**
 * Has to agree with the patient inserted in beforeAll, whose first name holds both "Mary" and
 * "Ann"; otherwise the matching cases find nobody.
 */
const mary = { name: "Mary Ann Oak", dob: "1950-02-03", nhs: "9434765919", hospno: null };
/**
 * Answers oks1 to oks12, each valued 3, make a complete questionnaire the route accepts.
 */
const oks = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, 3]));
/**
 * A valid submit without a token, which the route adds itself. The extra members are spread last
 * and replace whole members: passing prom_answers swaps the entire map, so a case that alters one
 * answer must repeat the others.
 */
const submitBody = (type: "trust_intake_qr" | "trust_intake_link", extra: Record<string, unknown> = {}) => ({
  type,
  identity: mary,
  joint_key: "knee",
  condition_key: "knee_oa",
  dos_entered: null,
  consultant_hint: null,
  patient_note: "Worse on stairs",
  prom_answers: { OKS: oks },
  ...extra,
});

beforeAll(async () => {
  h = await startHarness();
  site = await startRelaySite("trust-intake-patient");
  vi.stubEnv("IP_HASH_SALT", "trust-intake-route-tests");
  // The trailing slash is deliberate input: the sealed submit case expects the relay to see
  // exactly /submit, so the join must not produce a double slash.
  vi.stubEnv("RELAY_PUBLIC_URL", `${site.relay.url}/`);
  const { loadRelayBoxKeypair } = await import("@/lib/intake/relay/keys");
  keys = loadRelayBoxKeypair();
  trust = await h.trust("Northfield");
  const surgeon = await h.staff();
  await h.member(surgeon, trust, "clinician");
  const patient = randomUUID();
  await q(
    `insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth, nhs_number) values ($1, $2, 'Mary Ann', 'Oak', '1950-02-03', '9434765919')`,
    [patient, surgeon.id],
  );
  // The case row is what ties the patient to this trust; the patient row itself names only the
  // surgeon.
  await q(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Total knee replacement')`, [surgeon.id, trust, patient]);
}, 90_000);

afterAll(async () => {
  await site?.close();
  await h?.stop();
});

beforeEach(() => {
  site.relay.clearFaults();
  site.relay.blobs.clear();
  site.relay.requests.length = 0;
  vi.stubEnv("QUORVEL_TRUST_INTAKE_HOURLY_LIMIT", "");
});

describe("identity match", () => {
  // Each row departs from a valid identity in one respect, covering number format, the need for at
  // least one number, and the exact set of members.
  it.each([
    ["an NHS number with spaces", { ...mary, nhs: "943 476 5919" }],
    ["an NHS number of 9 digits", { ...mary, nhs: "943476591" }],
    ["neither number", { ...mary, nhs: null }],
    ["an empty hospital number alone", { ...mary, nhs: null, hospno: "" }],
    ["a member outside the record", { ...mary, token: "x" }],
    ["a member missing", { name: mary.name, dob: mary.dob, nhs: mary.nhs }],
  ])("%s answers 400 validation_error", async (_name, body) => {
    const { token } = await qrTemplate();
    expect(await call("q", "match", token, body)).toMatchObject({ status: 400, body: { error: "validation_error" } });
  });

  it("a body that is not JSON answers 400 invalid_json", async () => {
    const { token } = await qrTemplate();
    expect(await call("q", "match", token, "{not json")).toMatchObject({ status: 400, body: { error: "invalid_json" } });
  });

  // The order of checks shows in the link that is both expired and used: expiry is reported first.
  // An unknown, revoked, inactive or deleted QR gets the same code, so the answer does not tell
  // them apart.
  it.each([
    ["q", "a revoked QR", "invalid_token", () => qrTemplate({ revoked: true })],
    ["q", "an inactive, unrevoked QR", "invalid_token", () => qrTemplate({ is_active: false })],
    ["q", "a deleted QR", "invalid_token", () => qrTemplate({ deleted: true })],
    ["q", "an unknown token", "invalid_token", async () => ({ id: "", token: newToken() })],
    ["l", "a link both expired and used", "expired", () => linkTemplate({ expired: true, used: true })],
    ["l", "a used link", "already_used", () => linkTemplate({ used: true })],
    ["l", "an unknown link", "invalid_token", async () => ({ id: "", token: newToken() })],
  ] as const)("/%s/: %s answers 410 %s, for match and submit alike", async (mode, _name, code, make) => {
    const { token } = await make();
    expect(await call(mode, "match", token, mary)).toEqual(refusal({ status: 410, body: { error: code }, cache: "no-store" }));
    const type = mode === "q" ? "trust_intake_qr" : "trust_intake_link";
    expect(await call(mode, "submit", token, submitBody(type))).toMatchObject({ status: 410, body: { error: code } });
    // Neither call may reach the relay; a refused token stops the submit before anything is
    // posted.
    expect(site.relay.requests).toHaveLength(0);
  });

  it("a known patient is answered with initials only; anyone else with exactly matched false", async () => {
    const { token } = await qrTemplate();
    // Initials take the first letter of the first name and of the last, so "Mary Ann Oak" gives
    // "M.O." and the middle name is left out.
    expect(await call("q", "match", token, mary)).toEqual({ status: 200, body: { matched: true, initials: "M.O." }, cache: "no-store" });
    // Date, name and number are changed one at a time. Every mismatch gives the identical body, so
    // the answer does not reveal which part was wrong.
    for (const identity of [
      { ...mary, dob: "1950-02-04" },
      { ...mary, name: "John Smith" },
      { ...mary, nhs: "1234567890" },
    ]) {
      expect(await call("q", "match", token, identity)).toEqual({ status: 200, body: { matched: false }, cache: "no-store" });
    }
    // A birth date that does not exist is refused as input, not looked up.
    expect(await call("q", "match", token, { ...mary, dob: "1950-02-31" })).toMatchObject({ status: 400, body: { error: "validation_error" } });
    const link = await linkTemplate();
    expect(await call("l", "match", link.token, mary)).toMatchObject({ status: 200, body: { matched: true, initials: "M.O." } });
  });

  // The three calls are a match, a mismatch and an unknown token. Without a common minimum, a
  // quick answer could reveal that a lookup ended early.
  it("no answer comes sooner than the floor, found or not", async () => {
    const { token } = await qrTemplate();
    for (const [t, body] of [
      [token, mary],
      [token, { ...mary, dob: "1960-01-01" }],
      [newToken(), mary],
    ] as const) {
      const started = performance.now();
      await call("q", "match", t, body);
      expect(performance.now() - started).toBeGreaterThanOrEqual(49);
    }
  });

  it("the 21st match within the hour from one address for one token is refused 429; another token still answers", async () => {
    const { token } = await qrTemplate();
    // The dates run from 1950-01-01 to 1950-01-20 and none is Mary's, so failed matches use up the
    // allowance too, and changing the identity does not start a new count.
    for (let i = 0; i < 20; i++) expect((await call("q", "match", token, { ...mary, dob: `1950-01-${String(i + 1).padStart(2, "0")}` })).status).toBe(200);
    expect(await call("q", "match", token, mary)).toMatchObject({ status: 429, body: { error: "rate_limited" } });
    // A second token from the same address still answers, so the count belongs to the pair of
    // address and token.
    const other = await qrTemplate();
    expect((await call("q", "match", other.token, mary)).status).toBe(200);
  });

  it("simultaneous matches cannot pass the limit together, and each address has its own allowance", async () => {
    vi.stubEnv("QUORVEL_TRUST_INTAKE_HOURLY_LIMIT", "5");
    vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "10.0.0.1");
    try {
      const { token } = await qrTemplate();
      // The peer and the last forwarded entry are both the trusted proxy, so the entry before it
      // is taken as the caller's address.
      const from = (ip: string) => ({ "x-forwarded-for": `${ip}, 10.0.0.1`, "x-quorvel-peer-address": "10.0.0.1" });
      // Twelve calls start together under a limit of 5, so exactly 5 pass and 7 are refused.
      // Reading the count and then raising it in a separate step would let more through.
      const statuses = await Promise.all(Array.from({ length: 12 }, () => call("q", "match", token, mary, from("203.0.113.7")).then((r) => r.status)));
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(7);
      // The first address has spent its allowance for this token; a neighbouring address has not.
      expect((await call("q", "match", token, mary, from("203.0.113.8"))).status).toBe(200);
    } finally {
      vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "");
    }
  });
});

describe("hostile input", () => {
  it("is refused with a client error, never a fault", async () => {
    const { token } = await qrTemplate();
    // The 3 MiB body is not JSON either, so 413 shows that size is checked before parsing. The
    // second body nests 5000 objects deep. In the third, an nhs placed under __proto__ must not
    // stand in for the missing member. The last two carry odd tokens with valid bodies and are
    // refused as tokens, with 410.
    const cases: [Mode, "match" | "submit", string, string, number][] = [
      ["q", "match", token, "a".repeat(3 * 1024 * 1024), 413],
      ["q", "submit", token, `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`, 400],
      ["l", "match", token, `{"__proto__":{"nhs":"9434765919"},"name":"A B","dob":"1950-02-03","hospno":null}`, 400],
      ["q", "match", `'"\`;--<script>x</script>') or ('1'='1`, JSON.stringify(mary), 410],
      ["l", "submit", "x".repeat(5000), JSON.stringify(submitBody("trust_intake_link")), 410],
    ];
    for (const [mode, action, t, body, status] of cases) expect((await call(mode, action, t, body)).status).toBe(status);
    expect(site.relay.requests).toHaveLength(0);
  });
});

describe("sealed submit", () => {
  it("seals the record to the install's key, posts it to the relay's /submit, and the poll files it", async () => {
    const tpl = await qrTemplate();
    expect(await call("q", "submit", tpl.token, submitBody("trust_intake_qr"))).toEqual({ status: 200, body: { ok: true }, cache: "no-store" });
    // One POST and no x-relay-sig header: the patient's submit reaches the relay unsigned.
    expect(site.relay.requests.map((r) => [r.method, r.path, r.headers["x-relay-sig"]])).toEqual([["POST", "/submit", undefined]]);
    expect(site.relay.blobs.size).toBe(1);
    const blob = [...site.relay.blobs.values()][0];

    const { decryptPayload } = await import("@/lib/intake/relay/crypto");
    const { RelayTrustIntakeQrPayloadSchema } = await import("@/lib/intake/relay/payloads");
    // Opening the blob with the secret key proves it was sealed to this install, and the schema
    // check below proves it has the shape that the relay payload definition requires.
    const opened = decryptPayload(JSON.parse(blob.body.toString("utf8")), keys.secretKey);
    const checked = RelayTrustIntakeQrPayloadSchema.safeParse(opened);
    expect(checked.success).toBe(true);
    // The opened record equals the submitted body plus the token from the path, so nothing else
    // was added or lost.
    expect(opened).toEqual({ ...submitBody("trust_intake_qr"), token: tpl.token });
    // Viewing and submitting write nothing: the scan is counted when the install files the record.
    expect((await q<{ scan_count: number }>(`select scan_count from public.trust_qr_templates where id = $1`, [tpl.id]))[0].scan_count).toBe(0);

    // The relay files an unsigned submit for the install whose key it was sealed to.
    blob.fingerprint = fingerprintOf(keys.publicKey);
    const { runRelayPollCycle } = await import("@/lib/intake/relay/poll-cycle");
    // Runs one poll by hand, so filing happens at a known point between the two readings of
    // scan_count, 0 before and 1 after.
    await runRelayPollCycle();
    const rows = await q<{ source: string; patient_id: string | null }>(`select source, patient_id from public.trust_intake_submissions where source_qr_template_id = $1`, [tpl.id]);
    expect(rows.map((r) => r.source)).toEqual(["qr_trust"]);
    expect((await q<{ scan_count: number }>(`select scan_count from public.trust_qr_templates where id = $1`, [tpl.id]))[0].scan_count).toBe(1);
  });

  it("a personal link's submit seals afresh each time and leaves the link unspent", async () => {
    const link = await linkTemplate();
    // The same body is sent twice with the same token, and both are accepted because submitting
    // does not mark the link as used.
    for (let i = 0; i < 2; i++) expect((await call("l", "submit", link.token, submitBody("trust_intake_link"))).status).toBe(200);
    const bodies = [...site.relay.blobs.values()].map((b) => JSON.parse(b.body.toString("utf8")) as { pk: string; n: string });
    expect(bodies).toHaveLength(2);
    // Equal submits must not yield equal sealed values, or whoever holds the blobs could tell that
    // the two records are the same.
    expect(bodies[0].pk).not.toBe(bodies[1].pk);
    expect(bodies[0].n).not.toBe(bodies[1].n);
    expect((await q<{ used: boolean }>(`select used_at is not null as used from public.trust_link_templates where id = $1`, [link.id]))[0].used).toBe(false);
  });

  // Each row overrides or adds one member of an otherwise valid body, so the 400 is due to that
  // member. Dates must exist as well as parse: 2023 is no leap year, so 2023-02-29 is refused. The
  // note has 2001 characters, one over the limit.
  it.each([
    ["an empty answers map", { prom_answers: {} }],
    ["the other route's type", { type: "trust_intake_link" }],
    ["a token member", { token: "a".repeat(43) }],
    ["a consultant hint that is no UUID", { consultant_hint: "dr-smith" }],
    ["a date of surgery in another form", { dos_entered: "03/02/2020" }],
    ["a date of surgery that does not exist", { dos_entered: "2026-02-31" }],
    ["a date of birth that does not exist", { identity: { ...mary, dob: "2023-02-29" } }],
    ["a note over 2000 characters", { patient_note: "x".repeat(2001) }],
    ["an empty joint", { joint_key: "" }],
    ["an identity without either number", { identity: { ...mary, nhs: null } }],
  ])("%s answers 400 validation_error and sends nothing", async (_name, extra) => {
    const { token } = await qrTemplate();
    expect(await call("q", "submit", token, submitBody("trust_intake_qr", extra))).toMatchObject({ status: 400, body: { error: "validation_error" } });
    expect(site.relay.requests).toHaveLength(0);
  });

  it("refuses an answer its questionnaire cannot hold (OKS valued 200) before anything is acknowledged, and the filing refuses it too", async () => {
    const { token, id } = await qrTemplate();
    // Only oks3 changes, to 200; the other eleven answers stay at 3, so the error has to name
    // oks3.
    const bad = { prom_answers: { OKS: { ...oks, oks3: 200 } } };
    expect(await call("q", "submit", token, submitBody("trust_intake_qr", bad))).toMatchObject({
      status: 400,
      body: { error: "invalid_answers", question_id: "oks3", instrument: "OKS", problem: "not_an_option" },
    });
    expect(site.relay.requests).toHaveLength(0);

    // A record sealed elsewhere with the same answer never reaches triage, analytics or the export.
    const { ingestTrustIntakeQr } = await import("@/lib/intake/trust-intake/ingest-trust-intake");
    const { dbAdmin } = await import("@/lib/platform/data");
    // Calls the filing step directly, as if the record had arrived without passing the route's
    // check. The cast is needed because the body is built loosely and does not carry the payload
    // type. quarantineNow in the result marks the record for quarantine at once.
    const filed = await ingestTrustIntakeQr({ ...submitBody("trust_intake_qr", bad), token } as never, dbAdmin(), { blobId: `b-${newToken()}` });
    expect(filed).toEqual({ ok: false, error: "invalid_answers:oks3", quarantineNow: true });
    expect(await q(`select 1 from public.trust_intake_submissions where source_qr_template_id = $1`, [id])).toEqual([]);
  });

  it("writes the intake's audit row once, also when the process stopped between the filing and the row", async () => {
    const { token } = await qrTemplate();
    const { ingestRelayBlob } = await import("@/lib/intake/relay/ingest-blob");
    const { encryptPayload } = await import("@/lib/intake/relay/crypto");
    const { dbAdmin } = await import("@/lib/platform/data");
    // Sealed here rather than through the route, so the same blob and blobId can be filed several
    // times.
    const blob = encryptPayload({ ...submitBody("trust_intake_qr"), token }, keys.publicKey);
    const blobId = `b-${newToken()}`;
    const first = await ingestRelayBlob(blob, dbAdmin(), blobId);
    expect(first).toMatchObject({ ok: true, type: "qr_trust" });
    const id = (first as { submissionIds: string[] }).submissionIds[0];
    // Counts both actions together, so one row in total is right whether the intake was matched or
    // merely submitted.
    const audits = () => q(`select action from public.audit_log where subject_id = $1 and action in ('intake_matched', 'intake_submitted')`, [id]);
    expect(await audits()).toHaveLength(1);
    // As if the process had stopped right after the filing's transaction.
    await q(`delete from public.audit_log where subject_id = $1 and action in ('intake_matched', 'intake_submitted')`, [id]);
    // Clearing this mark, with the audit row deleted above, leaves a blob that is filed while its
    // follow-up work is still to do.
    await q(`update public.relay_filed_blobs set follow_ups_done_at = null where blob_id = $1`, [blobId]);
    // The repeat returns the first run's submission id and restores the missing audit row without
    // filing a second submission.
    expect(await ingestRelayBlob(blob, dbAdmin(), blobId)).toEqual({ ok: true, type: "qr_trust", submissionIds: [id] });
    expect(await audits()).toHaveLength(1);
    // With nothing left undone, a third run returns the same result and adds no row.
    expect(await ingestRelayBlob(blob, dbAdmin(), blobId)).toEqual({ ok: true, type: "qr_trust", submissionIds: [id] });
    expect(await audits()).toHaveLength(1);
    expect(await q(`select 1 from public.trust_intake_submissions where id = $1`, [id])).toHaveLength(1);
  });

  it("answers the relay's failures as its own", async () => {
    const { token } = await qrTemplate();
    // The relay answers but with a 500, which the route reports as 502 relay_submit_failed,
    // distinct from a relay it cannot reach.
    site.relay.fault({ path: "/submit", action: { kind: "status", status: 500 } });
    expect(await call("q", "submit", token, submitBody("trust_intake_qr"))).toMatchObject({ status: 502, body: { error: "relay_submit_failed" } });
    site.relay.clearFaults();
    // No relay answers at this address, so the request itself fails.
    vi.stubEnv("RELAY_PUBLIC_URL", "http://127.0.0.1:9");
    try {
      expect(await call("q", "submit", token, submitBody("trust_intake_qr"))).toMatchObject({ status: 502, body: { error: "relay_unreachable" } });
      // An empty address counts as missing configuration, hence 500 rather than the 502 given for
      // a relay that fails.
      vi.stubEnv("RELAY_PUBLIC_URL", "");
      expect(await call("q", "submit", token, submitBody("trust_intake_qr"))).toMatchObject({ status: 500, body: { error: "relay_not_configured" } });
    } finally {
      // beforeEach does not reset this variable, so without the restore every later submit would
      // fail.
      vi.stubEnv("RELAY_PUBLIC_URL", `${site.relay.url}/`);
    }
  });

  it("with the key files missing (and no relay address either) answers 500 relay_keys_not_configured", async () => {
    const { token } = await qrTemplate();
    const empty = mkdtempSync(path.join(os.tmpdir(), "intake-no-keys-"));
    const before = process.env.QUORVEL_DATA_DIR;
    vi.stubEnv("QUORVEL_DATA_DIR", empty);
    // Both settings are broken at once, so the error code shows that missing keys are reported
    // ahead of a missing relay address.
    vi.stubEnv("RELAY_PUBLIC_URL", "");
    try {
      expect(await call("q", "submit", token, submitBody("trust_intake_qr"))).toMatchObject({ status: 500, body: { error: "relay_keys_not_configured" } });
    } finally {
      // Puts the real data directory back before the temporary one is deleted, so later cases find
      // the key files again.
      vi.stubEnv("QUORVEL_DATA_DIR", before ?? "");
      vi.stubEnv("RELAY_PUBLIC_URL", `${site.relay.url}/`);
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it("the 21st submit within the hour from one address for one template is refused 429", async () => {
    const { token } = await qrTemplate();
    // Identical submits are not merged: each of the 20 counts towards the limit and leaves its own
    // blob.
    for (let i = 0; i < 20; i++) expect((await call("q", "submit", token, submitBody("trust_intake_qr"))).status).toBe(200);
    expect(await call("q", "submit", token, submitBody("trust_intake_qr"))).toMatchObject({ status: 429, body: { error: "rate_limited" } });
    // Still 20 blobs after 21 calls, so the refused submit never reached the relay.
    expect(site.relay.blobs.size).toBe(20);
  });
});
