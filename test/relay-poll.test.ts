import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import type { CookieJar } from "./auth-cookies";
import { startRelaySite, type RelaySite } from "./relay-site";
import { fingerprintOf } from "./stand-ins/relay";
import { refusal, bareRequest } from "./http";
import type { BlobIngester } from "@/lib/intake/relay/poll-cycle";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Placed in the environment by beforeAll and sent by `runRoute` as the header, so both sides hold
 * the same value. `UNLOCK` likewise signs the administrator's cookie.
 */
const CRON = "cron-secret-for-relay-tests";
const UNLOCK = "unlock-secret-for-relay-tests";

let h: Harness;
let site: RelaySite;
let surgeon: Staff;
let adminJar: CookieJar;
let trust: string;
let patient: string;
let fp: string;
let pk: Uint8Array;

/**
 * Runs one statement and returns only its rows. The type parameter is a claim about the columns,
 * with no check at run time.
 */
const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  h.db.pool.query<T>(sql, params).then((r) => r.rows);

/**
 * Builds the twelve answers `oks1` to `oks12`, all with one value. `oks(1)` thus gives twelve
 * ones, which the follow-up test uses to bring about a poor outcome.
 */
const oks = (v = 4) => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, v]));
const ohs = (v = 3) => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`ohs${i + 1}`, v]));
/**
 * A UUID without its hyphens, which leaves 32 hexadecimal digits.
 */
const blobId = () => randomUUID().replace(/-/g, "");

/**
 * Encrypts a record to the server's public key and leaves it at the relay under that key's
 * fingerprint. It returns the blob's id, by which tests look for it in the summary and among the
 * blobs left.
 */
async function seal(record: object, id = blobId()): Promise<string> {
  const { encryptPayload } = await import("@/lib/intake/relay/crypto");
  return site.relay.seedBlob(encryptPayload(record, pk), { id, fingerprint: fp });
}

/**
 * Runs one poll cycle in this process. Overrides replace parts of it, such as `ingest`, which lets
 * a test choose how the filing ends.
 */
async function cycle(overrides = {}) {
  const { runRelayPollCycle } = await import("@/lib/intake/relay/poll-cycle");
  return runRelayPollCycle(overrides);
}

/**
 * Every case shares the one surgeon, trust and patient, so tests tell their rows apart by case id.
 * A null date makes a case without an operation.
 */
async function newCase(operationDate: string | null): Promise<string> {
  const id = randomUUID();
  await q(`insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, $4, 'Total knee replacement', $5)`, [
    id,
    surgeon.id,
    trust,
    patient,
    operationDate,
  ]);
  return id;
}

/**
 * `expires` is put into the statement as SQL, so callers pass an expression such as `now() -
 * interval '2 hours'` and not a date value. `keys` is a Postgres array literal such as
 * `{OKS,OHS}`.
 */
async function invitation(caseId: string, keys: string, expires = "now() + interval '14 days'"): Promise<string> {
  const token = randomUUID().replace(/-/g, "") + randomUUID().replace(/-/g, "");
  await q(`insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at) values ($1, $2, $3, '6w', $4, ${expires})`, [
    surgeon.id,
    caseId,
    keys,
    token,
  ]);
  return token;
}

/**
 * Returns the reference the database gives the new row; answers to this link carry it as their
 * token. Null keys make a link that names no questionnaires of its own.
 */
async function intakeLink(caseId: string, promKeys: string[] | null, defaultTimepoint: string | null = null): Promise<string> {
  const rows = await q<{ relay_ref: string }>(
    `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys, default_timepoint) values ($1, $2, $3, $4, $5) returning relay_ref`,
    [caseId, surgeon.id, trust, promKeys, defaultTimepoint],
  );
  return rows[0].relay_ref;
}

/**
 * Subtracts whole days of 86,400,000 ms and keeps the first ten characters of the ISO text, so the
 * result is a date in UTC.
 */
const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString().slice(0, 10);
/**
 * Ordered by time and then id, because tests compare the sequence of actions as well as their
 * presence.
 */
const pollAudit = () => q<{ action: string; metadata: Record<string, unknown> }>(`select action, metadata from public.audit_log where resource_table = 'relay_poll' order by created_at, id`);
const lastSynced = async () => (await q<{ value: unknown }>(`select value from public.system_settings where key = 'relay_last_synced'`))[0]?.value ?? null;

/**
 * A string body is sent as it stands, which allows an empty or malformed one; other values become
 * JSON. A null secret leaves the header out, which is a different case from sending a wrong one.
 */
async function runRoute(body: unknown, secret: string | null = CRON) {
  const { POST } = await import("@/app/api/relay/sync/run/route");
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (secret !== null) headers["x-cron-secret"] = secret;
  const res = await POST(new Request("http://127.0.0.1/api/relay/sync/run", { method: "POST", headers, body: typeof body === "string" ? body : JSON.stringify(body) }));
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  h = await startHarness();
  site = await startRelaySite("relay-poll");
  vi.stubEnv("CRON_RUN_SECRET", CRON);
  vi.stubEnv("ADMIN_UNLOCK_SECRET", UNLOCK);
  const { loadRelayBoxKeypair } = await import("@/lib/intake/relay/keys");
  // The key and its fingerprint come from one pair. `seal` encrypts to the key and labels the blob
  // with the fingerprint, so a cycle both finds the blob and can open it.
  pk = loadRelayBoxKeypair().publicKey;
  fp = fingerprintOf(pk);
  trust = await h.trust();
  surgeon = await h.staff();
  await h.member(surgeon, trust, "clinician");
  const admin = await h.staff();
  await h.member(admin, trust, "admin");
  adminJar = await h.signedIn(admin);
  // The administrator needs this signed cookie beside the session before the quarantine route is
  // called. It is signed for the same user id and with the secret placed in the environment above.
  adminJar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(admin.id, Date.now(), UNLOCK));
  patient = randomUUID();
  await q(`insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth, local_mrn) values ($1, $2, 'Mary', 'Oak', '1950-02-03', 'AB-123')`, [
    patient,
    surgeon.id,
  ]);
}, 90_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before one of these was assigned.
  await site?.close();
  await h?.stop();
});

// Clears what outlives a test. Failure counts are held in the process, so they would bring a blob
// nearer to quarantine in a later test, and a leftover lease would make the next cycle skip. The
// timeout is emptied because some tests shorten it.
beforeEach(async () => {
  site.relay.clearFaults();
  site.relay.blobs.clear();
  site.relay.requests.length = 0;
  vi.stubEnv("QUORVEL_RELAY_TIMEOUT_MS", "");
  (await import("@/lib/intake/relay/poll-cycle")).resetBlobFailureCounts();
  await q(`delete from public.system_settings where key in ('relay_quarantine', 'relay_last_synced')`);
  await q(`delete from public.relay_poll_lease`);
});

describe("invitation answers through the relay", () => {
  it("files one row per questionnaire, spends the token and deletes the blob; the token's second blob fails token_used", async () => {
    const caseId = await newCase(daysAgo(50));
    // The invitation names two questionnaires, and one record answers both.
    const token = await invitation(caseId, "{OKS,OHS}");
    const first = await seal({ type: "prom", token, answers: { ...oks(), ...ohs() } });
    const summary = await cycle();
    // The counts are of blobs, not of rows: this single blob files two submissions below and still
    // counts as one.
    expect(summary).toMatchObject({ blobCount: 1, ingestedCount: 1, failedIds: [] });
    const rows = await q<{ instrument_key: string; submitted_via: string }>(`select instrument_key, submitted_via from public.prom_submissions where case_id = $1 order by instrument_key`, [caseId]);
    expect(rows).toEqual([
      { instrument_key: "OHS", submitted_via: "magic_link_relay" },
      { instrument_key: "OKS", submitted_via: "magic_link_relay" },
    ]);
    expect((await q(`select 1 from public.prom_invitations where token = $1 and used_at is not null`, [token])).length).toBe(1);
    expect(site.relay.blobs.has(first)).toBe(false);

    // This blob is filed by a direct call so that the whole result can be compared, including
    // `quarantineNow`. The cycle's summary would give only the id of the failure.
    const second = await seal({ type: "prom", token, answers: oks(2) });
    const { ingestRelayBlob } = await import("@/lib/intake/relay/ingest-blob");
    const { dbAdmin } = await import("@/lib/platform/data");
    const blob = JSON.parse(site.relay.blobs.get(second)!.body.toString("utf8"));
    expect(await ingestRelayBlob(blob, dbAdmin(), second)).toEqual({ ok: false, error: "token_used", quarantineNow: true });
  });

  it("a blob offered again after a failed delete is deleted, not filed again", async () => {
    const caseId = await newCase(daysAgo(50));
    const token = await invitation(caseId, "{OKS}");
    const id = await seal({ type: "prom", token, answers: oks() });
    // `times: 1` makes only the first delete fail. The second cycle meets a relay that deletes
    // normally.
    site.relay.fault({ method: "DELETE", path: "/blob/*", times: 1, action: { kind: "status", status: 500 } });
    expect(await cycle()).toMatchObject({ ingestedCount: 1 });
    expect(site.relay.blobs.has(id)).toBe(true);
    // The blob counts as ingested a second time although nothing is added. That count lets the
    // cycle delete it, and the single row checked below shows it was recognised as already filed.
    expect(await cycle()).toMatchObject({ ingestedCount: 1, failedIds: [] });
    expect(site.relay.blobs.has(id)).toBe(false);
    expect((await q(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).length).toBe(1);
  });

  it("a blob filed just before the process stopped has its fills, alert and notice finished when offered again", async () => {
    const caseId = await newCase(daysAgo(50));
    const token = await invitation(caseId, "{OKS}");
    // Twelve answers of 1 bring the poor-outcome alert, and `markHealthCaptured` sets the date on
    // the case. Together they leave a visible trace for each piece of work that follows the
    // filing.
    const id = await seal({ type: "prom", token, answers: oks(1), markHealthCaptured: true });
    site.relay.fault({ method: "DELETE", path: "/blob/*", times: 1, action: { kind: "status", status: 500 } });
    expect(await cycle()).toMatchObject({ ingestedCount: 1 });
    // Reads the traces of the work after filing together with the number of submissions. Notices
    // are sorted by kind, so the expected list is in alphabetical order, and deleted alerts are
    // left out.
    const after = async () => ({
      health: (await q<{ at: string | null }>(`select health_captured_at as at from public.cases where id = $1`, [caseId]))[0].at !== null,
      alerts: (await q<{ t: string }>(`select alert_type as t from public.score_decline_alerts where case_id = $1 and deleted_at is null`, [caseId])).map((r) => r.t),
      notices: (await q<{ k: string }>(`select kind as k from public.notifications where related_case_id = $1 order by kind`, [caseId])).map((r) => r.k),
      rows: (await q(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).length,
    });
    const done = { health: true, alerts: ["poor_outcome"], notices: ["poor_outcome_alert", "prom_submitted"], rows: 1 };
    expect(await after()).toEqual(done);

    // As if the process had stopped right after the filing's transaction: nothing after it happened.
    await q(`update public.cases set health_captured_at = null where id = $1`, [caseId]);
    await q(`delete from public.notifications where related_case_id = $1`, [caseId]);
    await q(`delete from public.score_decline_alerts where case_id = $1`, [caseId]);
    // Both marks are cleared so that the follow-ups count as neither finished nor claimed. Left in
    // place, they would say the work was done and the second offer would have nothing to finish.
    await q(`update public.prom_submission_follow_ups f set done_at = null, claimed_at = null from public.prom_submissions s where s.id = f.submission_id and s.case_id = $1`, [caseId]);
    await q(`update public.relay_filed_blobs set follow_ups_done_at = null where blob_id = $1`, [id]);
    // Confirms the rewound state before the second cycle: the submission is still there while its
    // effects are gone. Without this check the final comparison could pass on traces left from the
    // first cycle.
    expect(await after()).toEqual({ health: false, alerts: [], notices: [], rows: 1 });

    expect(await cycle()).toMatchObject({ ingestedCount: 1, failedIds: [] });
    expect(site.relay.blobs.has(id)).toBe(false);
    expect(await after()).toEqual(done);
  });

  it("of two filings racing for one token, the loser fails token_used and adds no rows", async () => {
    const caseId = await newCase(daysAgo(50));
    const token = await invitation(caseId, "{OKS}");
    const { storeRelayPromSubmissions } = await import("@/lib/intake/relay/store-prom-submissions");
    const { dbAdmin } = await import("@/lib/platform/data");
    // Both filings name the same token but different blob ids, so the loser is a second answer to
    // a spent invitation and not the same blob offered again.
    const ctx = (blob: string) => ({
      blobId: blob,
      surgeonId: surgeon.id,
      caseId,
      timepoint: "6w",
      instrumentKeys: ["OKS"],
      customVersions: [],
      scheduleId: null,
      staffAssisted: false,
      spendToken: token,
      judgedAt: new Date(),
    });
    const record = { type: "prom" as const, token, answers: oks() };
    // Started together so that both can find the token unspent; either may win. The checks
    // therefore count the outcomes and do not name a winner.
    const results = await Promise.all([storeRelayPromSubmissions(record, dbAdmin(), ctx(blobId())), storeRelayPromSubmissions(record, dbAdmin(), ctx(blobId()))]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual([{ ok: false, error: "token_used", quarantineNow: true }]);
    expect((await q(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).length).toBe(1);
    // The filed-blob record must name the one submission that exists, which shows that the
    // winner's row and its record belong together.
    expect((await q(`select 1 from public.relay_filed_blobs where $1 = any (submission_ids)`, [(await q<{ id: string }>(`select id from public.prom_submissions where case_id = $1`, [caseId]))[0].id])).length).toBe(1);
  });

  it("a kiosk answer sent before its invitation expired is filed when polled 6 hours later", async () => {
    const caseId = await newCase(daysAgo(50));
    const token = await invitation(caseId, "{OKS}", "now() - interval '2 hours'");
    // Sent six hours ago, while the invitation expired two hours ago, so the answer was sent four
    // hours before the expiry. Judged at the time of the poll it would be too late.
    await seal({ type: "prom", token, answers: oks(), submittedAt: Date.now() - 6 * 3_600_000 });
    expect(await cycle()).toMatchObject({ ingestedCount: 1, failedIds: [] });
    expect((await q(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).length).toBe(1);
  });

  it("a sending time older than the allowed look-back does not revive an expired invitation", async () => {
    const caseId = await newCase(daysAgo(50));
    const token = await invitation(caseId, "{OKS}", "now() - interval '8 days'");
    // Sent nine days ago, one day before the invitation expired, so the sending time alone would
    // be in time. It lies too far back to be accepted, and the blob fails.
    const id = await seal({ type: "prom", token, answers: oks(), submittedAt: Date.now() - 9 * 86_400_000 });
    expect(await cycle()).toMatchObject({ ingestedCount: 0, failedIds: [id] });
  });
});

describe("intake-link answers", () => {
  // The two links differ in both keys and time since the operation: "oks" at 50 days is filed as
  // "OKS", while no keys at 21 days gives no timepoint. The records are passed already opened, so
  // neither sealing nor the relay takes part.
  it("files a link's own keys in their canonical form; a link without keys three weeks after the operation fails no_resolved_timepoint", async () => {
    const withKeys = await newCase(daysAgo(50));
    const ref = await intakeLink(withKeys, ["oks"]);
    const without = await newCase(daysAgo(21));
    const bareRef = await intakeLink(without, null);
    const { ingestRelayPromPayload } = await import("@/lib/intake/relay/ingest-prom");
    const { dbAdmin } = await import("@/lib/platform/data");
    const filed = await ingestRelayPromPayload({ type: "prom", token: ref, answers: oks() }, dbAdmin(), { blobId: blobId() });
    expect(filed.ok).toBe(true);
    expect(await q(`select instrument_key from public.prom_submissions where case_id = $1`, [withKeys])).toEqual([{ instrument_key: "OKS" }]);
    expect(await ingestRelayPromPayload({ type: "prom", token: bareRef, answers: oks() }, dbAdmin(), { blobId: blobId() })).toEqual({
      ok: false,
      error: "no_resolved_timepoint",
    });
  });

  // This link does name its questionnaire, which leaves the missing timepoint as the cause of the
  // refusal. The operation was 21 days ago.
  it("a link with its own keys but no timepoint, answered in the first weeks, is refused rather than filed as pre_op", async () => {
    const caseId = await newCase(daysAgo(21));
    const ref = await intakeLink(caseId, ["OKS"]);
    const { ingestRelayPromPayload } = await import("@/lib/intake/relay/ingest-prom");
    const { dbAdmin } = await import("@/lib/platform/data");
    expect(await ingestRelayPromPayload({ type: "prom", token: ref, answers: oks() }, dbAdmin(), { blobId: blobId() })).toEqual({
      ok: false,
      error: "no_resolved_timepoint",
    });
    // A refusal must leave nothing behind, and above all no row under a guessed timepoint.
    expect(await q(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).toEqual([]);
  });
});

describe("trust intake", () => {
  async function qrTemplate(): Promise<{ id: string; token: string }> {
    // The 32 hexadecimal digits are padded to 43 characters; the random part keeps tokens of
    // different templates apart.
    const token = randomUUID().replace(/-/g, "").padEnd(43, "x");
    const rows = await q<{ id: string }>(
      `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label) values ($1, $2, 'generic', '{OKS}', 'Poster') returning id`,
      [trust, token],
    );
    return { id: rows[0].id, token };
  }
  // The default identity is the stored patient written differently: lower case, a middle name
  // added, and spaces and a slash in the hospital number. `oks12` comes after the spread, so its
  // empty string replaces the 4 and leaves one question unanswered.
  const record = (token: string, identity = { name: "mary ann oak", dob: "1950-02-03", nhs: null, hospno: " ab-12/3 " }) => ({
    type: "trust_intake_qr" as const,
    token,
    identity,
    joint_key: "knee",
    condition_key: "oa",
    dos_entered: null,
    consultant_hint: null,
    patient_note: null,
    prom_answers: { OKS: { ...oks(), oks12: "" } },
  });

  it("files at 999 rows today, refuses at 1000 with an audit row naming the template", async () => {
    const tpl = await qrTemplate();
    // The cap counts the trust's rows, so those of earlier tests are removed first and this test's
    // own rows at the end.
    await q(`delete from public.trust_intake_submissions where trust_id = $1`, [trust]);
    // Adds 999 rows in one statement. The next filing makes the thousandth and passes; the one
    // after it finds 1000 and is refused.
    await q(`insert into public.trust_intake_submissions (trust_id, status) select $1, 'matched' from generate_series(1, 999)`, [trust]);
    const { ingestTrustIntakeQr } = await import("@/lib/intake/trust-intake/ingest-trust-intake");
    const { dbAdmin } = await import("@/lib/platform/data");
    const filed = await ingestTrustIntakeQr(record(tpl.token), dbAdmin(), { blobId: blobId() });
    expect(filed).toMatchObject({ ok: true, type: "qr_trust" });
    const row = (await q<{ patient_id: string; status: string; prom_scores: Record<string, unknown> }>(`select patient_id, status, prom_scores from public.trust_intake_submissions where id = $1`, [
      (filed as { submissionIds: string[] }).submissionIds[0],
    ]))[0];
    // " ab-12/3 " is AB-123; the unanswered question leaves the questionnaire unscored, not scored as 0.
    expect(row).toEqual({ patient_id: patient, status: "matched", prom_scores: { OKS: null } });
    // The filed record has counted one scan on its template.
    expect((await q<{ scan_count: number }>(`select scan_count from public.trust_qr_templates where id = $1`, [tpl.id]))[0].scan_count).toBe(1);

    expect(await ingestTrustIntakeQr(record(tpl.token), dbAdmin(), { blobId: blobId() })).toEqual({ ok: false, error: "daily_cap_exceeded" });
    // The refusal is recorded against the template's id, and exactly once for the one refused
    // record.
    expect(await q(`select 1 from public.audit_log where action = 'intake_daily_cap_hit' and subject_id = $1`, [tpl.id])).toHaveLength(1);
    await q(`delete from public.trust_intake_submissions where trust_id = $1`, [trust]);
  });

  it("a personal link is spent by its first record; a second fails already_used; a QR template files again", async () => {
    const token = randomUUID().replace(/-/g, "").padEnd(43, "y");
    const link = (
      await q<{ id: string }>(
        `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, expires_at) values ($1, $2, 'generic', '{OKS}', 'copy', now() + interval '7 days') returning id`,
        [trust, token],
      )
    )[0].id;
    const { ingestTrustIntakeLink, ingestTrustIntakeQr } = await import("@/lib/intake/trust-intake/ingest-trust-intake");
    const { dbAdmin } = await import("@/lib/platform/data");
    // The same record under the personal link's type. The spread comes first, so the `type`
    // written after it wins.
    const linkRecord = { ...record(token), type: "trust_intake_link" as const };
    expect(await ingestTrustIntakeLink(linkRecord, dbAdmin(), { blobId: blobId() })).toMatchObject({ ok: true, type: "link_trust" });
    expect((await q<{ used: boolean }>(`select used_at is not null as used from public.trust_link_templates where id = $1`, [link]))[0].used).toBe(true);
    // The second filing has a fresh blob id, so it is refused because the link is used and not
    // taken for a repeat of the first blob.
    expect(await ingestTrustIntakeLink(linkRecord, dbAdmin(), { blobId: blobId() })).toEqual({ ok: false, error: "already_used" });
    const tpl = await qrTemplate();
    expect(await ingestTrustIntakeQr(record(tpl.token), dbAdmin(), { blobId: blobId() })).toMatchObject({ ok: true });
    expect(await ingestTrustIntakeQr(record(tpl.token), dbAdmin(), { blobId: blobId() })).toMatchObject({ ok: true });
    // Two records through one poster count two scans. A template, unlike a personal link, is not
    // used up by a filing.
    expect((await q<{ scan_count: number }>(`select scan_count from public.trust_qr_templates where id = $1`, [tpl.id]))[0].scan_count).toBe(2);
    await q(`delete from public.trust_intake_submissions where trust_id = $1`, [trust]);
  });

  it("matches by hospital number, date of birth and initials", async () => {
    const { matchPatientIdentity, initialsOf } = await import("@/lib/intake/trust-intake/match-identity");
    const { dbAdmin } = await import("@/lib/platform/data");
    // The initials come from the first and last names, and "ann" is skipped. That is why "mary ann
    // oak" can match the stored Mary Oak.
    expect(initialsOf("mary ann oak")).toBe("M.O.");
    // Gives the patient a case in this trust. Under another trust the same hospital number finds
    // nobody, as the last lookups show.
    await newCase(null);
    const base = { trustId: trust, name: "mary ann oak", nhs: null, hospno: " ab-12/3 " };
    expect(await matchPatientIdentity(dbAdmin(), { ...base, dob: "1950-02-03" })).toEqual({ matched: true, patient_id: patient, initials: "M.O." });
    // Each of these calls changes one detail of a matching identity, so each answer names the
    // check that failed.
    expect(await matchPatientIdentity(dbAdmin(), { ...base, dob: "1951-02-03" })).toEqual({ matched: false, reason: "dob_mismatch" });
    expect(await matchPatientIdentity(dbAdmin(), { ...base, dob: "1950-02-03", name: "Jo Smith" })).toEqual({ matched: false, reason: "initials_mismatch" });
    expect(await matchPatientIdentity(dbAdmin(), { ...base, dob: "1950-02-03", trustId: await h.trust("Other") })).toEqual({ matched: false, reason: "no_id_match" });
    // The letters are part of the number: another prefix is another number.
    expect(await matchPatientIdentity(dbAdmin(), { ...base, dob: "1950-02-03", hospno: "XY-123" })).toEqual({ matched: false, reason: "no_id_match" });
  });

  it("a hospital number stored without its letters meets its digits, and still only the same person", async () => {
    const { matchPatientIdentity } = await import("@/lib/intake/trust-intake/match-identity");
    const { dbAdmin } = await import("@/lib/platform/data");
    await newCase(null);
    // The stored number now has no letters while the patient enters "AB 123". The change is undone
    // in `finally`, because other tests rely on the number with its prefix.
    await q(`update public.patients set local_mrn = '123' where id = $1`, [patient]);
    try {
      const base = { trustId: trust, nhs: null, hospno: "AB 123" };
      expect(await matchPatientIdentity(dbAdmin(), { ...base, name: "Mary Oak", dob: "1950-02-03" })).toEqual({ matched: true, patient_id: patient, initials: "M.O." });
      // Both name and birth date are wrong here and the answer names the date, so the date is
      // judged before the initials. Equal digits alone do not make a match.
      expect(await matchPatientIdentity(dbAdmin(), { ...base, name: "Bob Ray", dob: "1970-01-01" })).toEqual({ matched: false, reason: "dob_mismatch" });
    } finally {
      await q(`update public.patients set local_mrn = 'AB-123' where id = $1`, [patient]);
    }
  });
});

describe("the poll cycle", () => {
  it("a poll answered 401: poll_started then poll_failed with the body; the run route answers sync_failed and records nothing", async () => {
    // Removes the entries of earlier tests, so the list below holds this cycle's entries alone.
    await q(`delete from public.audit_log where resource_table = 'relay_poll'`);
    // No `times` is given, so the fault also meets the poll that the route makes further down.
    site.relay.fault({ method: "GET", path: "/poll", action: { kind: "status", status: 401, body: "bad signature" } });
    await expect(cycle()).rejects.toThrow("GET /poll returned 401: bad signature");
    // The start must be recorded before the failure, and only the failure carries the error text.
    // The route's answer below gives the fixed code and not this text.
    expect((await pollAudit()).map((r) => [r.action, r.metadata.error ?? null])).toEqual([
      ["poll_started", null],
      ["poll_failed", "GET /poll returned 401: bad signature"],
    ]);
    expect(await runRoute({ trigger: "timer" })).toEqual({ status: 500, body: { error: "sync_failed", code: "sync_failed" } });
    expect(await lastSynced()).toBeNull();
  });

  it("without key files no poll goes out and the cycle fails", async () => {
    const { forgetStoredRelayKeys } = await import("@/lib/intake/relay/key-store");
    const keysRoot = process.env.QUORVEL_DATA_DIR!;
    // A new empty directory stands for a machine without key files. The fingerprint setting is
    // removed as well, since it could supply the value that is to be derived from the key.
    vi.stubEnv("QUORVEL_DATA_DIR", mkdtempSync(path.join(os.tmpdir(), "relay-nokeys-")));
    delete process.env.RELAY_BOX_PK_FINGERPRINT;
    forgetStoredRelayKeys();
    try {
      await expect(cycle()).rejects.toThrow(/could not derive box-pk fingerprint/);
      // The failure has to come before any request goes out. Checking the error alone would not
      // show that.
      expect(site.relay.requests.filter((r) => r.path === "/poll")).toEqual([]);
    } finally {
      vi.stubEnv("QUORVEL_DATA_DIR", keysRoot);
      forgetStoredRelayKeys();
    }
  });

  it("an explicitly empty fingerprint setting polls without a query", async () => {
    // An empty value differs from a missing one: empty asks the relay without a fingerprint, while
    // a missing value makes the cycle derive it from the key, as the test above shows.
    vi.stubEnv("RELAY_BOX_PK_FINGERPRINT", "");
    try {
      await cycle();
      expect(site.relay.requests.find((r) => r.path === "/poll")?.query.toString()).toBe("");
    } finally {
      delete process.env.RELAY_BOX_PK_FINGERPRINT;
    }
  });

  it.each([
    ["32 hexadecimal digits", blobId],
    ["a UUID, as relays that name blobs so give them", () => randomUUID()],
  ])("quarantines a blob named by %s at its fifth failure; the next cycle skips it; retry brings it back and dismiss deletes it", async (_form, makeId) => {
    const id = site.relay.seedBlob({ not: "a payload" }, { id: makeId(), fingerprint: fp });
    // A failure a later poll may not meet again (the database was busy, say).
    const ingest = async () => ({ ok: false as const, error: "filed_lookup_failed" });
    // Four failures leave the blob open to another try. The fifth cycle reports it as newly
    // quarantined, and from the sixth it is skipped without a filing attempt. The injected error
    // does not ask for immediate quarantine, so only the count decides.
    for (let i = 1; i <= 4; i++) expect(await cycle({ ingest })).toMatchObject({ failedIds: [id], newlyQuarantinedIds: [] });
    expect(await cycle({ ingest })).toMatchObject({ failedIds: [id], newlyQuarantinedIds: [id] });
    expect(await cycle({ ingest })).toMatchObject({ skippedCount: 1, failedIds: [] });

    // Calls the quarantine route as the unlocked administrator; retry and dismiss differ only in
    // the action sent.
    const post = async (action: string) => {
      const { POST } = await import("@/app/api/relay/quarantine/route");
      const req = new Request("http://127.0.0.1/api/relay/quarantine", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action, id }) });
      return answer(await request(adminJar, () => POST(req)));
    };
    expect(await post("retry")).toMatchObject({ status: 200, body: { ok: true, remaining: 0 } });
    // After the retry the blob fails again but is not quarantined at once, so its count began
    // anew. This is failure one, and the loop below adds failures two to five.
    expect(await cycle({ ingest })).toMatchObject({ skippedCount: 0, failedIds: [id] });
    for (let i = 2; i <= 5; i++) await cycle({ ingest });
    expect(await post("dismiss")).toMatchObject({ status: 200, body: { ok: true, relayDeleted: true } });
    expect(site.relay.blobs.has(id)).toBe(false);
    // The dismissal took the id off the list, so a repeat finds nothing to dismiss and answers
    // 404.
    expect(await post("dismiss")).toEqual({ status: 404, body: { error: "not_quarantined", code: "not_found" } });
  });

  it.each([
    ["no payload at all", { not: "a payload" }],
    ["a sealed payload of an unknown version", { v: 2, pk: "x", n: "y", c: "z" }],
  ])("quarantines at its first failure a blob no later poll could file: %s", async (_what, blob) => {
    const id = site.relay.seedBlob(blob, { fingerprint: fp });
    // The real ingester runs here. These shapes cannot become valid by waiting, so one failure is
    // enough, against five for an error that may pass.
    expect(await cycle()).toMatchObject({ failedIds: [id], newlyQuarantinedIds: [id] });
    expect(await cycle()).toMatchObject({ skippedCount: 1, failedIds: [] });
    // Quarantine stops the tries but does not delete. The blob stays until someone dismisses it.
    expect(site.relay.blobs.has(id)).toBe(true);
  });

  it("leaves a blob whose id the quarantine could not take at the relay, untouched, with a warning", async () => {
    const { logger } = await import("@/lib/platform/logger");
    // The spy lets the real logger run and records its calls; `finally` removes it so that later
    // tests are not watched.
    const warn = vi.spyOn(logger, "warn");
    try {
      const id = site.relay.seedBlob({ not: "a payload" }, { id: "not/a blob id", fingerprint: fp });
      expect(await cycle()).toMatchObject({ blobCount: 0, failedIds: [] });
      expect(site.relay.blobs.has(id)).toBe(true);
      // The id holds a slash and spaces. The cycle must leave it out before building a blob
      // address from it, so no `/blob/` request may appear.
      expect(site.relay.requests.filter((r) => r.path.startsWith("/blob/"))).toEqual([]);
      expect(warn).toHaveBeenCalledWith("[relay-poll] skipping blobs whose ids are not relay blob ids", { count: 1 });
    } finally {
      warn.mockRestore();
    }
  });

  it("a dismissal made while a cycle quarantines keeps both changes", async () => {
    const old = blobId();
    // Puts an id on the list that has no blob at the relay, so the administrator has something to
    // dismiss while the cycle adds another.
    await q(`insert into public.system_settings (key, value) values ('relay_quarantine', jsonb_build_object('quarantinedIds', jsonb_build_array($1::text), 'lastUpdated', 1))`, [old]);
    const id = site.relay.seedBlob({ not: "a payload" }, { fingerprint: fp });
    const { resolveQuarantinedBlob } = await import("@/lib/intake/relay/quarantine");
    let calls = 0;
    const ingest = async () => {
      calls += 1;
      // The administrator acts between the cycle's read of the list and its write.
      if (calls === 5) expect(await resolveQuarantinedBlob("dismiss", old)).toMatchObject({ ok: true });
      return { ok: false as const, error: "boom" };
    };
    // The fifth cycle is the one that quarantines the new blob, and the dismissal happens inside
    // its filing call.
    for (let i = 0; i < 5; i++) await cycle({ ingest });
    const stored = (await q<{ value: { quarantinedIds: string[] } }>(`select value from public.system_settings where key = 'relay_quarantine'`))[0].value;
    // Only the new id may remain. Writing back a list read earlier would restore the dismissed id,
    // and letting the dismissal win outright would lose the new one.
    expect(stored.quarantinedIds).toEqual([id]);
  });

  it("a phone envelope from an unknown device is quarantined at once and kept at the relay", async () => {
    const id = site.relay.seedBlob({ device_id: randomUUID(), nonce: "n", ciphertext: "c" }, { fingerprint: fp });
    // The device id is random and belongs to no registered phone, so the real phone handler
    // refuses the envelope. One failure is enough to quarantine it.
    expect(await cycle()).toMatchObject({ ingestedCount: 0, failedIds: [id], newlyQuarantinedIds: [id] });
    expect(site.relay.blobs.has(id)).toBe(true);
  });

  it("a phone envelope the phone service accepts is filed and deleted", async () => {
    const id = site.relay.seedBlob({ device_id: randomUUID(), nonce: "n", ciphertext: "c" }, { fingerprint: fp });
    const { ingestRelayBlob } = await import("@/lib/intake/relay/ingest-blob");
    // Stands in for the phone service and accepts the envelope. The rest of the ingest is real, so
    // the test shows that an accepted envelope is counted and deleted.
    const mobile = async () => ({ ok: true as const, accepted: ["u1"] });
    const summary = await cycle({ ingest: (b: unknown, c: never, i: string) => ingestRelayBlob(b, c, i, { mobile }) });
    expect(summary).toMatchObject({ ingestedCount: 1 });
    expect(site.relay.blobs.has(id)).toBe(false);
  });

  it("a cycle held by another process's lease is skipped: no audit row, no poll", async () => {
    const { dbAdmin } = await import("@/lib/platform/data");
    // Takes the lease under another holder's name for 60 seconds, far longer than the test lasts.
    // beforeEach of the next test removes it.
    expect((await dbAdmin().rpc("fn_relay_poll_lease_take", { p_holder: "other-process", p_ttl_seconds: 60 })).data).toBe(true);
    await q(`delete from public.audit_log where resource_table = 'relay_poll'`);
    const { tryRunRelayPollCycle } = await import("@/lib/intake/relay/poll-cycle");
    // A held lease is an ordinary outcome and is returned as a value, not thrown.
    expect(await tryRunRelayPollCycle()).toEqual({ ran: false });
    expect(await pollAudit()).toEqual([]);
    expect(site.relay.requests).toEqual([]);
  });
});

describe("the poll script", () => {
  it("exits 0 after a cycle and 1 when the cycle raises", async () => {
    const { relayPollMain } = await import("@/lib/intake/relay/relay-poll-main");
    // The cycle is passed in as a function, so the exit codes are tested with no relay involved.
    expect(await relayPollMain(async () => undefined)).toBe(0);
    expect(await relayPollMain(async () => Promise.reject(new Error("GET /poll returned 503: ")))).toBe(1);
    expect(await lastSynced()).toBeNull();
  });
});

describe("POST /api/relay/sync/run", () => {
  // The last case replaces the final character, giving a header of the right length that differs
  // only at its end. The first has the right beginning and one character too many.
  it.each([
    ["one character longer", `${CRON}x`],
    ["missing", null],
    ["different", CRON.replace(/.$/, "!")],
  ])("answers 401 to a header %s", async (_l, header) => {
    expect(await runRoute({}, header)).toEqual({ status: 401, body: { error: "unauthorized", code: "unauthorized" } });
  });

  it("answers 404 when no secret is set, before looking at the header", async () => {
    vi.stubEnv("CRON_RUN_SECRET", "");
    try {
      // The header sent is the correct one, so the 404 comes from the missing setting alone.
      expect(await runRoute({}, CRON)).toEqual({ status: 404, body: { error: "not_configured", code: "not_found" } });
    } finally {
      vi.stubEnv("CRON_RUN_SECRET", CRON);
    }
  });

  it.each([
    ["an empty body", "", 400, { error: "invalid_json" }],
    ["another trigger", { trigger: "hourly" }, 400, { error: "validation_error" }],
  ])("answers %s", async (_l, body, status, expected) => {
    expect(await runRoute(body)).toEqual(refusal({ status, body: expected }));
  });

  it("records the finished cycle", async () => {
    const r = await runRoute({ trigger: "catchup" });
    expect(r).toMatchObject({ status: 200, body: { configured: true, ingested: 0, failed: 0 } });
    // The stored record must carry the very time that the route answered, and no other time near
    // it.
    expect(await lastSynced()).toMatchObject({ lastSyncedAt: r.body.lastSyncedAt, ingested: 0, failed: 0 });
  });

  it("with the relay stalling, a second run answers at once and writes nothing; the first fails at its timeout", async () => {
    vi.stubEnv("QUORVEL_RELAY_TIMEOUT_MS", "1500");
    site.relay.fault({ method: "GET", path: "/poll", action: { kind: "stall" } });
    const started = Date.now();
    // Left running without an await so that it holds the relay while the second call is made. Its
    // outcome is collected at the end.
    const first = runRoute({ trigger: "timer" });
    // Waits for the first run to take the lease and write its start entry. The audit count taken
    // next then changes only if the second run writes something.
    await new Promise((r) => setTimeout(r, 300));
    const auditBefore = (await pollAudit()).length;
    const second = await runRoute({ trigger: "manual" });
    expect(second).toMatchObject({ status: 200, body: { configured: true, ingested: 0, failed: 0, lastSyncedAt: null, skipped: true } });
    // The first run cannot end before its 1500 ms timeout, so an answer before that shows the
    // second did not wait for it.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(await lastSynced()).toBeNull();
    expect((await pollAudit()).length).toBe(auditBefore);
    expect(await first).toEqual({ status: 500, body: { error: "sync_failed", code: "sync_failed" } });
    expect(await lastSynced()).toBeNull();
  });
});

describe("intake configuration refresh", () => {
  it("looks at the 200 least recently pushed of 250 active links, and pushes a link whose push is six hours old", async () => {
    const { refreshIntakeConfigs } = await import("@/lib/intake/relay/refresh-intake-configs");
    const { dbAdmin } = await import("@/lib/platform/data");
    // Switches off the links of earlier tests, which would otherwise take places among the 200.
    await q(`update public.patient_intake_links set is_active = false`);
    // One moment is used both to date the rows and as the refresh's clock, so the ages are exact
    // and the six-hour limit does not shift while the test runs.
    const now = new Date();
    const ids: string[] = [];
    for (let i = 0; i < 250; i++) ids.push(await newCase(daysAgo(400)));
    // The push times go back 301 minutes for the first case and 550 for the last. The last pushed
    // timepoint equals the one due, so only the age of the push can cause a new one.
    await q(
      `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys, default_timepoint, last_pushed_timepoint, last_pushed_at)
       select c, $2, $3, '{OKS}', '1y', '1y', $4::timestamptz - make_interval(mins => 300 + n::int)
         from unnest($1::uuid[]) with ordinality as t (c, n)`,
      [ids, surgeon.id, trust, now.toISOString()],
    );
    const seen: string[] = [];
    // Records which cases are pushed and answers success without calling the relay.
    const push = async (_c: unknown, caseId: string) => {
      seen.push(caseId);
      return { ok: true as const, value: { timepoint: "1y" } };
    };
    const resolveInstruments = async () => ({ operationDate: daysAgo(400), instrumentKeys: ["OKS"], laterality: null, healthCaptured: false });
    // Ages run from 5 h 1 min (first case) to 9 h 10 min (last): links 60 and up are six hours old.
    const seenCases = new Set<string>();
    // Records which cases are looked at, a wider set than those pushed: a link can be examined and
    // found fresh.
    const spy = async (_c: unknown, caseId: string) => {
      seenCases.add(caseId);
      return resolveInstruments();
    };
    const count = await refreshIntakeConfigs(dbAdmin(), { push, resolveInstruments: spy, now });
    expect(seenCases.size).toBe(200);
    // Of 250 links the 200 oldest are those at positions 50 to 249, so the fifty most recently
    // pushed must not be looked at.
    expect([...seenCases].every((c) => ids.indexOf(c) >= 50)).toBe(true);
    // Six hours are 360 minutes, reached at 300 + 60, the link at position 59. Positions 59 to 249
    // are 191 links.
    expect(count).toBe(191);
    // The two sides of the limit: position 58 was pushed 359 minutes ago and stays, position 59
    // exactly 360 minutes ago and goes.
    expect(seen).not.toContain(ids[58]);
    expect(seen).toContain(ids[59]);
  });
});

describe("intake configuration refresh of a link with its own timepoint", () => {
  it("is not pushed again while the timepoint it carries is unchanged and its push is fresh", async () => {
    const { refreshIntakeConfigs } = await import("@/lib/intake/relay/refresh-intake-configs");
    const { dbAdmin } = await import("@/lib/platform/data");
    await q(`update public.patient_intake_links set is_active = false`);
    const caseId = await newCase(daysAgo(400));
    // Pushed an hour ago with the same "6w" it is set to carry, so neither age nor a change calls
    // for a push. The instruments are resolved by the real code here.
    await q(
      `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys, default_timepoint, last_pushed_timepoint, last_pushed_at)
       values ($1, $2, $3, '{OKS}', '6w', '6w', now() - interval '1 hour')`,
      [caseId, surgeon.id, trust],
    );
    const seen: string[] = [];
    const push = async (_c: unknown, id: string) => {
      seen.push(id);
      return { ok: true as const, value: { timepoint: "6w" } };
    };
    // The case is a year out (due "1y"), but the link always carries "6w".
    expect(await refreshIntakeConfigs(dbAdmin(), { push })).toBe(0);
    // The count alone could hide a push that was made but not counted, so the recorded calls are
    // checked too.
    expect(seen).toEqual([]);
  });
});

describe("/api/relay/sync (staff)", () => {
  let viewerJar: CookieJar;
  let clinicianJar: CookieJar;
  // Runs after the outer hook, which supplies the trust and the surgeon. The surgeon is a
  // clinician there, so only the viewer has to be added.
  beforeAll(async () => {
    const viewer = await h.staff();
    await h.member(viewer, trust, "viewer");
    viewerJar = await h.signedIn(viewer);
    clinicianJar = await h.signedIn(surgeon);
  });
  // A null jar becomes an empty one, which stands for nobody signed in. The run id is encoded
  // because one test sends text with spaces and a semicolon.
  const call = async (method: "GET" | "POST", jar: CookieJar | null, run?: string) => {
    const route = await import("@/app/api/relay/sync/route");
    const { CookieJar: Jar } = await import("./auth-cookies");
    const url = `http://127.0.0.1/api/relay/sync${run === undefined ? "" : `?run=${encodeURIComponent(run)}`}`;
    return answer(await request(jar ?? new Jar(), () => (method === "GET" ? route.GET(new Request(url)) : route.POST(bareRequest()))));
  };
  /** Reads the started sync's run as the button does until it has ended. */
  const followed = async (runId: string) => {
    let run = await call("GET", clinicianJar, runId);
    // Reads again every 25 ms, at most 200 times, about five seconds. It also stops at an answer
    // other than 200, and the caller's comparison then fails with the last answer shown.
    for (let i = 0; i < 200 && run.status === 200 && (run.body as { completed_at: string | null }).completed_at === null; i += 1) {
      await new Promise((res) => setTimeout(res, 25));
      run = await call("GET", clinicianJar, runId);
    }
    return run;
  };

  it.each(["GET", "POST"] as const)("%s refuses a viewer and nobody", async (method) => {
    expect(await call(method, viewerJar)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await call(method, null)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });

  it("refuses a viewer and nobody the read of a run", async () => {
    // The run really exists, so the refusals below come from the role and the missing session, not
    // from an unknown id.
    const [{ id }] = await q<{ id: string }>(`insert into public.cron_runs (job, trigger, started_at) values ('relay_poll', 'manual', now()) returning id`);
    expect(await call("GET", viewerJar, id)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await call("GET", null, id)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });

  it("a clinician's sync is answered with its run at once, followed to its outcome, and its time reads back", async () => {
    const caseId = await newCase(daysAgo(50));
    const ref = await intakeLink(caseId, ["OKS"]);
    // Three records through one link are all filed. An intake link is not spent by its first
    // answer, as an invitation is.
    for (let i = 0; i < 3; i += 1) await seal({ type: "prom", token: ref, answers: oks() });
    const ran = await call("POST", clinicianJar);
    // 202 says that the sync was started, not that it is done. The result has to be read from the
    // run.
    expect(ran.status).toBe(202);
    const runId = (ran.body as { runId: string }).runId;
    const run = await followed(runId);
    // `toEqual` fixes the whole body, so a field added to the staff answer makes this fail.
    expect(run).toEqual({
      status: 200,
      body: { id: runId, completed_at: expect.any(String), ok: true, blobCount: 3, ingested: 3, failed: 0 },
    });
    expect(Number((await q(`select count(*)::int as n from public.prom_submissions where case_id = $1`, [caseId]))[0].n)).toBe(3);
    const synced = (await lastSynced()) as { lastSyncedAt: string };
    expect(synced).toMatchObject({ ingested: 3, failed: 0 });
    expect(await call("GET", clinicianJar)).toEqual({ status: 200, body: { lastSyncedAt: synced.lastSyncedAt } });
  });

  it("answers before the relay has answered; the run shows it under way, then its failure without the server's own words", async () => {
    vi.stubEnv("QUORVEL_RELAY_TIMEOUT_MS", "1000");
    site.relay.fault({ method: "GET", path: "/poll", action: { kind: "stall" } });
    const ran = await call("POST", clinicianJar);
    expect(ran.status).toBe(202);
    const runId = (ran.body as { runId: string }).runId;
    // Read while the relay is still stalling, so the run has no end and no verdict yet. The
    // timeout of 1000 ms set above ends it later.
    expect(await call("GET", clinicianJar, runId)).toMatchObject({ status: 200, body: { completed_at: null, ok: null } });
    const run = await followed(runId);
    // The exact body has no error field: staff learn that the sync failed but not why. The cron
    // route's test further down does get the error text.
    expect(run).toEqual({ status: 200, body: { id: runId, completed_at: expect.any(String), ok: false, blobCount: 0, ingested: 0, failed: 0 } });
  });

  it("a run whose process is gone reads as ended, so the button stops following it", async () => {
    // A run row without an end and without the lease its holder would renew: a killed host's.
    const [{ id }] = await q<{ id: string }>(`insert into public.cron_runs (job, trigger, started_at) values ('relay_poll', 'manual', now()) returning id`);
    // The row has no end of its own and beforeEach removed the lease, so the answer supplies an
    // end and reports the run as failed.
    expect(await call("GET", clinicianJar, id)).toMatchObject({ status: 200, body: { id, completed_at: expect.any(String), ok: false } });
  });

  it.each([
    ["a run that is not an id", "1; drop table x", 400, { error: "validation_error", code: "validation_error", message: "run must be a run id" }],
    ["an unknown run", randomUUID(), 404, { error: "not_found", code: "not_found" }],
  ])("answers the read of %s", async (_what, run, status, body) => {
    // Text that is no id is refused as invalid, while a well-formed id that names no run is
    // answered as not found.
    expect(await call("GET", clinicianJar, run)).toEqual({ status, body });
  });

  it("says so when no relay is set", async () => {
    const { resetRelaySettings } = await import("@/lib/intake/relay/settings");
    const url = process.env.RELAY_URL!;
    // The address is emptied and the settings are reset so that the routes see it; `finally` does
    // both again with the old value.
    vi.stubEnv("RELAY_URL", "");
    resetRelaySettings();
    try {
      expect(await call("POST", clinicianJar)).toEqual({
        status: 200,
        body: { configured: false, message: "Relay is not configured on this server. Set RELAY_URL and RELAY_INGEST_SECRET to enable patient sync." },
      });
      // The scheduler's route gives the bare fact, without the advice that staff get.
      expect(await runRoute({})).toEqual({ status: 200, body: { configured: false } });
    } finally {
      vi.stubEnv("RELAY_URL", url);
      resetRelaySettings();
    }
  });
});

describe("a relay poll started and followed through its run row", () => {
  // The route's two handlers behind a loopback server, so the host's own trigger can call it.
  async function serveRoute(): Promise<{ base: string; close: () => Promise<void> }> {
    const { POST, GET } = await import("@/app/api/relay/sync/run/route");
    const server = http.createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      // The handler is called only once the whole body has arrived, since the Request is built
      // from the complete text.
      req.on("end", () => {
        const url = `http://127.0.0.1${req.url ?? "/"}`;
        // Node may give a header as a list of values; those are dropped and the plain strings
        // copied. The secret header is a plain string and so arrives.
        const headers = new Headers(Object.entries(req.headers).flatMap(([k, v]) => (typeof v === "string" ? [[k, v] as [string, string]] : [])));
        const answered = req.method === "POST" ? POST(new Request(url, { method: "POST", headers, body })) : GET(new Request(url, { headers }));
        void answered.then(async (r) => {
          res.writeHead(r.status, { "content-type": "application/json" });
          res.end(await r.text());
        });
      });
    });
    // Port 0 lets the system choose a free port, which is read from the server's address below.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  // Reads a run as the host does, with the cron secret and no session.
  const runStatus = async (runId: string) => {
    const { GET } = await import("@/app/api/relay/sync/run/route");
    const res = await GET(new Request(`http://127.0.0.1/api/relay/sync/run?run=${encodeURIComponent(runId)}`, { headers: { "x-cron-secret": CRON } }));
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const filedFor = async (caseId: string) => Number((await q(`select count(*)::int as n from public.prom_submissions where case_id = $1`, [caseId]))[0].n);

  // Seals `n` records for one case through one intake link, one after another, and returns the ids
  // so that a test can account for each blob.
  async function sealMany(n: number): Promise<{ caseId: string; ids: string[] }> {
    const caseId = await newCase(daysAgo(50));
    const ref = await intakeLink(caseId, ["OKS"]);
    const ids: string[] = [];
    for (let i = 0; i < n; i += 1) ids.push(await seal({ type: "prom", token: ref, answers: oks() }));
    return { caseId, ids };
  }

  it("the host's trigger starts a poll over more payloads than a chunk, is answered with the run's id, and logs the run row's outcome", async () => {
    const { caseId } = await sealMany(130);
    const { triggerRelaySync } = await import("../desktop/triggers");
    const served = await serveRoute();
    try {
      const log = { log: vi.fn(), warn: vi.fn() };
      // The short polling interval keeps the test quick. The outcome is logged before this
      // returns, so both messages can be read right after it.
      expect(await triggerRelaySync(served.base, "timer", log, { pollMs: 20 })).toEqual({ status: 202, ok: true, retry: false });
      const [started, ended] = log.log.mock.calls.map((c) => String(c[0]));
      // Takes the id from the end of the first message. With no match it becomes empty and the
      // next comparison fails.
      const runId = /started run ([0-9a-f-]{36})$/.exec(started)?.[1] ?? "";
      expect(started).toBe(`[relay-sync] timer: started run ${runId}`);
      // The line keeps the 202 of the start although the counts come from the finished run.
      expect(ended).toBe("[relay-sync] timer: HTTP 202 — configured=true ingested=130 failed=0");
      expect(log.warn).not.toHaveBeenCalled();
      expect(await runStatus(runId)).toMatchObject({ status: 200, body: { id: runId, trigger: "timer", ok: true, errors: [], blobCount: 130, ingested: 130, failed: 0 } });
      expect(await filedFor(caseId)).toBe(130);
      // No blob may be left: with more payloads than one chunk holds, the later chunks must be
      // filed and deleted too.
      expect(site.relay.blobs.size).toBe(0);
      expect(await lastSynced()).toMatchObject({ ingested: 130, failed: 0 });
      // The start answered at once: the poll's own requests came after it.
      expect(site.relay.requests.filter((r) => r.path.startsWith("/blob/") && r.method === "DELETE")).toHaveLength(130);
    } finally {
      await served.close();
    }
  }, 60_000);

  it("answers the start before the relay has answered the poll; the row shows the run under way, then its failure", async () => {
    vi.stubEnv("QUORVEL_RELAY_TIMEOUT_MS", "1000");
    site.relay.fault({ method: "GET", path: "/poll", action: { kind: "stall" } });
    // `start: true` asks for an answer as soon as the run exists. Without it the route answers
    // when the cycle has ended, as in the tests above.
    const r = await runRoute({ trigger: "manual", start: true });
    expect(r.status).toBe(202);
    const runId = (r.body as { runId: string }).runId;
    expect(await runStatus(runId)).toMatchObject({ status: 200, body: { id: runId, completed_at: null, ok: null, ingested: 0 } });
    let run = await runStatus(runId);
    // Waits up to about five seconds, well beyond the 1000 ms timeout that ends the stalled poll.
    for (let i = 0; i < 100 && run.body.completed_at === null; i += 1) {
      await new Promise((res) => setTimeout(res, 50));
      run = await runStatus(runId);
    }
    // The cron route shows the error text, here the message of the aborted request. The failed run
    // also leaves the time of the last sync unset.
    expect(run.body).toMatchObject({ ok: false, errors: ["relay poll failed: The operation was aborted due to timeout"] });
    expect(await lastSynced()).toBeNull();
  });

  it("a start while another poll holds the relay is answered whole, at once, and records no run", async () => {
    const { dbAdmin } = await import("@/lib/platform/data");
    expect((await dbAdmin().rpc("fn_relay_poll_lease_take", { p_holder: "other-process", p_ttl_seconds: 60 })).data).toBe(true);
    const before = (await q(`select count(*)::int as n from public.cron_runs where job = 'relay_poll'`))[0].n;
    // The answer is a 200 with `skipped` and not a 202, because there is no run to follow. The
    // equal counts around it show that no row was added.
    expect(await runRoute({ trigger: "timer", start: true })).toMatchObject({ status: 200, body: { configured: true, skipped: true } });
    expect((await q(`select count(*)::int as n from public.cron_runs where job = 'relay_poll'`))[0].n).toBe(before);
  });

  it.each([
    ["a run that is not an id", "1; drop table x", 400, { error: "validation_error", code: "validation_error", message: "run must be a run id" }],
    ["an unknown run", randomUUID(), 404, { error: "not_found", code: "not_found" }],
  ])("answers the read of %s", async (_what, run, status, body) => {
    expect(await runStatus(run)).toEqual({ status, body });
  });

  it("a scheduler pass's run is not read as a relay poll's", async () => {
    // The insert gives no `job`, so the row is not marked as a relay poll and its id is answered
    // like an unknown one.
    const [{ id }] = await q<{ id: string }>(`insert into public.cron_runs (trigger, started_at) values ('timer', now()) returning id`);
    expect(await runStatus(id)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
  });

  it("a run killed part way is said to have stopped once its lease is gone, and the next run files the rest, nothing twice", async () => {
    // Of 23 payloads the first process files eight, and the numbers below follow from that.
    const { caseId, ids } = await sealMany(23);
    const { ingestRelayBlob } = await import("@/lib/intake/relay/ingest-blob");
    // The killed process: its eighth payload is filed, then it stops before deleting it at the
    // relay, and never goes on.
    let worked = 0;
    const dying: BlobIngester = async (blob, client, id) => {
      worked += 1;
      const result = await ingestRelayBlob(blob, client, id);
      // The first seven results are passed on, so those blobs are deleted. The eighth is filed but
      // its promise never settles, which holds the cycle between filing and deleting.
      if (worked < 8) return result;
      return new Promise<never>(() => {});
    };
    const killed = await import("@/lib/intake/relay/poll-cycle");
    let runId: string | null = null;
    // Not awaited, because this call never ends. `onStarted` hands over the run id, the only way
    // to learn it while the cycle hangs.
    void killed.tryRunRelayPollCycle({ ingest: dying, chunkBlobs: 3, trigger: "timer", onStarted: (id) => (runId = id) });
    for (let i = 0; i < 200 && worked < 8; i += 1) await new Promise((res) => setTimeout(res, 25));
    expect(worked).toBe(8);
    // Gives the stuck cycle time to go further if it could. The counts below then show that it did
    // not.
    await new Promise((res) => setTimeout(res, 100));
    expect(await filedFor(caseId)).toBe(8);
    // Seven were deleted. The eighth is in the database and at the relay at once, the state that
    // the next run has to sort out.
    expect(site.relay.blobs.size).toBe(23 - 7);

    // While its lease is live the run is under way, with the progress of its last whole chunk.
    expect(await runStatus(runId!)).toMatchObject({ status: 200, body: { completed_at: null, blobCount: 23, ingested: 6 } });
    // The restarted host lets go of the killed host's lease: the run is then said to have stopped.
    await q(`delete from public.relay_poll_lease`);
    // The row still holds 6 because progress is written per chunk of three: payloads seven and
    // eight belonged to a third chunk that never finished.
    const stopped = await runStatus(runId!);
    expect(stopped.body).toMatchObject({ ok: false, completed_at: expect.any(String), ingested: 6, errors: [expect.stringMatching(/^stopped before its end/)] });

    // A new process: the route's start and its run row.
    vi.resetModules();
    // `runRoute` imports the route when called, so after the module reset it gets fresh modules
    // without the state of the stuck cycle, as a restarted process would.
    const r = await runRoute({ trigger: "catchup", start: true });
    expect(r.status).toBe(202);
    const next = (r.body as { runId: string }).runId;
    let run = await runStatus(next);
    for (let i = 0; i < 200 && run.body.completed_at === null; i += 1) {
      await new Promise((res) => setTimeout(res, 25));
      run = await runStatus(next);
    }
    // The payload filed before the kill is only deleted now; every payload is filed once.
    expect(run.body).toMatchObject({ ok: true, trigger: "catchup", blobCount: 16, ingested: 16, failed: 0 });
    // Eight rows from the first run and fifteen from the second make 23. The sixteenth blob of the
    // second run adds none.
    expect(await filedFor(caseId)).toBe(23);
    expect(site.relay.blobs.size).toBe(0);
    // One filed-blob record for each of the 23 ids, including the one that was offered twice.
    expect(Number((await q(`select count(*)::int as n from public.relay_filed_blobs where blob_id = any($1)`, [ids]))[0].n)).toBe(23);
    // The stopped run keeps the record of where it stopped.
    expect((await runStatus(runId!)).body).toMatchObject({ ok: false, ingested: 6 });
  }, 60_000);
});
