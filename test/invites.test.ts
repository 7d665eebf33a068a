import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startInvitesFixture, type InvitesFixture } from "./invites-fixture";
import { validateInvitationToken } from "@/lib/follow-up/prom-invitations/tokens";
import type { InvitationRequest } from "@/lib/follow-up/prom-invitations/invitation-request";
import { sendInvitation } from "@/lib/follow-up/prom-invitations/send-invitation";
import { generateRelayKeyFiles } from "@/lib/intake/relay/generate-keys";
import { resetRelaySettings } from "@/lib/intake/relay/settings";

let f: InvitesFixture;
let patient: string;
let kase: string;

beforeAll(async () => {
  f = await startInvitesFixture();
  patient = await f.patient();
  // The case refers to the patient, so the patient has to exist first.
  kase = await f.kase(patient);
});
afterAll(async () => {
  await f?.close();
});
afterEach(async () => {
  f.email.reset();
  // A provider failure set up by one test must not make the next test's mail fail.
  f.email.clearFaults();
  // The expiry test leaves Date faked and relies on this line to bring the real clock back.
  vi.useRealTimers();
  // The tests share a case, which holds one open link per questionnaire and timepoint: each test
  // starts with none open.
  await f.db.pool.query(`update public.prom_invitations set expires_at = now() where case_id = $1 and used_at is null and expires_at > now()`, [kase]);
});

/**
 * Writes the row without sendInvitation, so a test can create states that sending does not produce
 * directly, such as used and expired at once. The default expiry in 2099 keeps a link live. It
 * returns the token, not the row's id.
 */
async function invitation(opts: { caseId?: string; expiresAt?: string; usedAt?: string | null; deleted?: boolean; surgeon?: string } = {}) {
  const token = randomUUID();
  await f.db.pool.query(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, used_at, deleted_at)
     values ($1, $2, '{OKS}', '6w', $3, $4, $5, case when $6 then now() end)`,
    [opts.surgeon ?? f.surgeon, opts.caseId ?? kase, token, opts.expiresAt ?? "2099-01-01T00:00:00Z", opts.usedAt ?? null, opts.deleted ?? false],
  );
  return token;
}

describe("invitation tokens", () => {
  it("resolves a live token to its case, patient and surgeon", async () => {
    const token = await invitation();
    const result = await validateInvitationToken(token, f.service);
    // healthCaptured is false because the shared case is inserted without any health values.
    // Although toMatchObject ignores extra members, an array must match in full, so
    // customPromVersions has to be truly empty.
    expect(result).toMatchObject({
      ok: true,
      record: {
        token,
        caseId: kase,
        surgeonId: f.surgeon,
        surgeonName: "Ms Jones",
        patientFirst: "Jane",
        patientEmail: "jane@example.org",
        procedureName: "Total Knee Replacement - PS",
        instrumentKeys: ["OKS"],
        timepoint: "6w",
        scheduleId: null,
        usedAt: null,
        healthCaptured: false,
        customPromVersions: [],
      },
    });
  });

  it("answers invalid for an unknown token, a deleted invitation and a deleted case, even when also used or expired", async () => {
    const deletedCase = await f.kase(patient, { deleted: true });
    const past = "2020-01-01T00:00:00Z";
    // The second token is deleted and also used, the third expired and on a deleted case. Both
    // must read as invalid, so deletion outranks the other two states. The last is far longer than
    // a UUID and must get an answer, not an error.
    const tokens = [
      randomUUID(),
      await invitation({ deleted: true, usedAt: past }),
      await invitation({ caseId: deletedCase, expiresAt: past }),
      "x".repeat(500),
    ];
    for (const token of tokens) expect(await validateInvitationToken(token, f.service)).toEqual({ ok: false, error: "invalid" });
  });

  it("answers used before expired, and counts a token expiring this very instant as valid", async () => {
    // Both stamps lie in the past, so the answer shows which check wins.
    const usedAndExpired = await invitation({ usedAt: "2020-01-02T00:00:00Z", expiresAt: "2020-01-01T00:00:00Z" });
    expect(await validateInvitationToken(usedAndExpired, f.service)).toEqual({ ok: false, error: "used" });

    const at = new Date("2030-05-05T10:00:00.000Z");
    const edge = await invitation({ expiresAt: at.toISOString() });
    // Only Date is faked. The database and HTTP clients depend on real timers, and faking those
    // too could leave the calls below hanging.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at);
    // With the clock at exactly 10:00:00.000, equal to the expiry, the token still counts; one
    // millisecond later it has expired.
    expect(await validateInvitationToken(edge, f.service)).toMatchObject({ ok: true });
    vi.setSystemTime(at.getTime() + 1);
    expect(await validateInvitationToken(edge, f.service)).toEqual({ ok: false, error: "expired" });
  });

  it("names a surgeon without a profile 'Your Surgeon'", async () => {
    const other = randomUUID();
    // The user exists in auth.users but gets no row in user_profiles, which is where a surgeon's
    // display name is kept.
    await f.db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [other, `${other}@example.org`]);
    const token = await invitation({ surgeon: other });
    expect(await validateInvitationToken(token, f.service)).toMatchObject({ ok: true, record: { surgeonName: "Your Surgeon" } });
  });
});

describe("invitation tokens read straight from the database", () => {
  it("gives every kind of token the answer the REST read gives", async () => {
    const { createNativePgFactory } = await import("@/desktop/data/native-pg");
    const { nativeServicePool } = await import("@/desktop/data/native-pg-pool");
    const { serviceStatementsOf } = await import("@/lib/platform/data/service-statements");
    // The desktop layer's own service client over this file's database. Its REST token is made
    // with a secret the front does not hold, so a read that went through REST would be refused.
    vi.stubEnv("NATIVE_PG_CONNECTION_STRING", f.db.url);
    vi.stubEnv("NATIVE_POSTGREST_URL", f.front.url);
    vi.stubEnv("NATIVE_JWT_SECRET", "not the front's secret");
    try {
      const direct = createNativePgFactory(() => null).dbAdmin();
      // These two checks prove that the clients take different paths. If both went over REST, the
      // comparisons below would agree without testing anything.
      expect(serviceStatementsOf(direct)).not.toBeNull();
      expect(serviceStatementsOf(f.service)).toBeNull();

      // The assignment is pasted into the statement as it stands, so it must be SQL written in
      // this test. Each call makes a new case because a case holds one open link per questionnaire
      // and timepoint, and several links here are open together.
      const caseWith = async (sql: string) => {
        const id = await f.kase(patient);
        await f.db.pool.query(`update public.cases set ${sql} where id = $1`, [id]);
        return id;
      };
      const noProfile = randomUUID();
      await f.db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [noProfile, `${noProfile}@example.org`]);
      // The helper stores the timepoint as 6w, so it is changed afterwards. The two callers use
      // dates in 2020 and 2099 to put the operation well behind and well ahead of the day the test
      // runs.
      const preOp = async (operationDate: string) => {
        const token = await invitation({ caseId: await caseWith(`operation_date = '${operationDate}'`) });
        await f.db.pool.query(`update public.prom_invitations set timepoint = 'pre_op' where token = $1`, [token]);
        return token;
      };
      const pinned = [{ prom_key: "trust_pain", custom_prom_id: randomUUID(), version_id: randomUUID(), version_number: 2, questions: [], formula: "sum" }];
      // The keys are labels for the failure output. The entries cover live, used, expired, deleted
      // and unknown tokens, and two awkward strings: Postgres text cannot hold a NUL, so the
      // direct read has to answer that one without an error, and the quoted one must be treated as
      // a plain value.
      const tokens: Record<string, string> = {
        "live, with health answers and a pinned questionnaire": await invitation({
          caseId: await caseWith(`height_cm = 171.5, weight_kg = 80, comorbidities = '{diabetes}', smoking_status = 'never', operation_date = '2026-03-04'`),
        }),
        "live, its surgeon without a profile": await invitation({ caseId: await f.kase(patient), surgeon: noProfile }),
        "pre-operative, operated on long ago": await preOp("2020-01-01"),
        "pre-operative, operation far ahead": await preOp("2099-01-01"),
        used: await invitation({ caseId: await f.kase(patient), usedAt: "2026-01-02T03:04:05.678Z" }),
        expired: await invitation({ caseId: await f.kase(patient), expiresAt: "2020-01-01T00:00:00Z" }),
        "of a deleted invitation": await invitation({ caseId: await f.kase(patient), deleted: true }),
        "of a deleted case": await invitation({ caseId: await f.kase(patient, { deleted: true }) }),
        unknown: randomUUID(),
        "holding a NUL": "abc\u0000def",
        "quoted like SQL": "x' or '1'='1",
      };
      // String keys keep their insertion order, so this is the entry with health answers. Putting
      // another entry first would pin the questionnaire to the wrong invitation.
      const first = Object.values(tokens)[0];
      // The list is turned into JSON text by hand because the pg driver would send a JavaScript
      // array as a Postgres array.
      await f.db.pool.query(`update public.prom_invitations set custom_prom_versions = $2, schedule_id = null where token = $1`, [first, JSON.stringify(pinned)]);

      for (const [label, token] of Object.entries(tokens)) {
        // The REST answer is the yardstick, so no expected value is written out for each kind of
        // token.
        const overREST = await validateInvitationToken(token, f.service);
        // The label sits in both objects, so it never causes a mismatch but shows in the failure
        // output which kind of token differed.
        expect({ label, answer: await validateInvitationToken(token, direct) }).toEqual({ label, answer: overREST });
        expect({ label, answer: await validateInvitationToken(token, direct, { surgeonName: false }) }).toEqual({
          label,
          answer: await validateInvitationToken(token, f.service, { surgeonName: false }),
        });
      }
      // Agreement alone would also hold if both paths were wrong in the same way, so two of the
      // live tokens are checked against fixed values as well.
      expect(await validateInvitationToken(tokens["live, with health answers and a pinned questionnaire"], direct)).toMatchObject({
        ok: true,
        record: { surgeonName: "Ms Jones", healthCaptured: true, customPromVersions: pinned },
      });
      expect(await validateInvitationToken(tokens["live, its surgeon without a profile"], direct)).toMatchObject({ ok: true, record: { surgeonName: "Your Surgeon" } });
    } finally {
      vi.unstubAllEnvs();
      // The direct client's pool is closed here, since open connections can keep Postgres from
      // dropping the database when the fixture closes.
      await nativeServicePool().end();
    }
  });
});

/**
 * Reads f, kase and patient when called, so it can be used only inside a test or a later hook,
 * after beforeAll has set them.
 */
function request(overrides: Partial<InvitationRequest> = {}): InvitationRequest {
  return f.invitation(kase, patient, overrides);
}

async function row(id: string) {
  return (await f.db.pool.query(`select * from public.prom_invitations where id = $1`, [id])).rows[0];
}

describe("sendInvitation", () => {
  it("stores the invitation, e-mails the local link, keeps the provider's id and marks its schedule row sent", async () => {
    // The row starts as overdue, so finding it as sent at the end shows a real change.
    const scheduleId = await f.schedule(kase, "OKS", "6w", "2026-02-01", "overdue");
    const result = await sendInvitation(request({ scheduleId, sendReason: "scheduled", clinicalNotes: "call first" }));
    expect(result).toMatchObject({ ok: true, devMode: false, invitationId: expect.any(String), token: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The result names a URL only for a relay link; for a local link the caller has the token
    // alone.
    expect(result.url).toBeUndefined();

    const [mail] = f.email.sent();
    expect(mail.subject).toBe("Your 6-week questionnaire is ready — knee replacement");
    expect(mail.text).toContain(`https://proms.example.org/p/${result.token}`);
    const stored = await row(result.invitationId as string);
    expect(stored).toMatchObject({
      schedule_id: scheduleId,
      delivery_status: "sent",
      delivery_channel: "email",
      reminder_count: 0,
      send_reason: "scheduled",
      clinical_notes: "call first",
      instrument_keys: ["EQ5D", "OKS"],
    });
    expect(stored.sent_at).not.toBeNull();
    // 14 days of 24 hours make 1,209,600,000 milliseconds. A precision of -4 accepts a difference
    // below 10,000 / 2, that is 5 seconds, between the two stamps.
    expect(new Date(stored.expires_at).getTime() - new Date(stored.created_at).getTime()).toBeCloseTo(1_209_600_000, -4);
    // The case is shared with other tests, so the newest log row is taken as the one this send
    // wrote.
    const log = await f.db.pool.query(`select provider_message_id from public.message_log where case_id = $1 order by created_at desc limit 1`, [kase]);
    expect(stored.provider_msg_id).toBe(log.rows[0].provider_message_id);
    expect(stored.provider_msg_id).toMatch(/^[0-9a-f-]{36}$/);
    const schedule = await f.db.pool.query(`select status from public.prom_schedules where id = $1`, [scheduleId]);
    expect(schedule.rows[0].status).toBe("sent");
  });

  it("names a procedure outside the wording table as the case does, never as \"your your procedure\"", async () => {
    // The knee procedure above is shortened to "knee replacement" in the subject. This name has no
    // such wording, so it must appear in full, with a single "your" before it in the text.
    const shoulder = await f.kase(patient, { procedure: "Reverse Total Shoulder Replacement" });
    const result = await sendInvitation(request({ caseId: shoulder, procedureName: "Reverse Total Shoulder Replacement" }));
    expect(result.ok).toBe(true);
    const [mail] = f.email.sent();
    expect(mail.subject).toBe("Your 6-week questionnaire is ready — Reverse Total Shoulder Replacement");
    expect(mail.text).toContain("has sent you a 6-week questionnaire following your Reverse Total Shoulder Replacement.");
    expect(mail.text).not.toMatch(/your your/i);
  });

  it("never moves a completed or skipped schedule row back to sent", async () => {
    // Each status has its own timepoint because both invitations are made within one test: the
    // first link is still open when the second is stored, and the clean-up hook runs only after
    // the loop.
    for (const [status, timepoint] of [
      ["completed", "3m"],
      ["skipped", "6m"],
    ]) {
      const scheduleId = await f.schedule(kase, "OKS", timepoint, "2026-02-01", status);
      expect(await sendInvitation(request({ scheduleId, timepoint }))).toMatchObject({ ok: true });
      const schedule = await f.db.pool.query(`select status from public.prom_schedules where id = $1`, [scheduleId]);
      expect(schedule.rows[0].status).toBe(status);
    }
  });

  it("stores without sending for deliver none, even with no contact details", async () => {
    // The patient id is removed too, so the request holds nothing that leads to a contact. The
    // token still comes back, which lets the caller pass the link on in another way.
    const result = await sendInvitation(request({ deliver: "none", patientEmail: null, patientId: undefined }));
    expect(result).toMatchObject({ ok: true, token: expect.any(String), invitationId: expect.any(String) });
    expect(f.email.sent()).toHaveLength(0);
    expect(await row(result.invitationId as string)).toMatchObject({ delivery_channel: "link", delivery_status: "not_sent", schedule_id: null });
  });

  it("sends a reminder as the reminder kind, counted once on the new row", async () => {
    const result = await sendInvitation(request({ isReminder: true, sendReason: "reminder" }));
    expect(result.ok).toBe(true);
    expect(f.email.sent()[0].subject).toBe("Reminder: your 6-week questionnaire is still waiting");
    // A reminder is a new row that starts with a count of 1, where a first send stores 0.
    expect(await row(result.invitationId as string)).toMatchObject({ reminder_count: 1, send_reason: "reminder" });
  });

  it("refuses without a client: no link is made that would open nothing, and nothing is sent", async () => {
    const before = await f.db.pool.query(`select count(*)::int as n from public.prom_invitations`);
    // The explicit undefined overrides the service client that the fixture fills in. Counting the
    // rows before and after shows that the refusal left nothing behind.
    const result = await sendInvitation(request({ client: undefined }));
    expect(result).toEqual({ ok: false, error: "insert_failed" });
    expect(f.email.sent()).toHaveLength(0);
    const after = await f.db.pool.query(`select count(*)::int as n from public.prom_invitations`);
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it("skips a patient who cannot be reached before writing anything", async () => {
    // Besides the two empty contacts, the id is left out because the fixture's patient does have
    // an address on file. The answer carries no token, as no row was written.
    const result = await sendInvitation(request({ patientEmail: null, patientId: undefined, patientMobile: null }));
    expect(result).toEqual({ ok: false, error: "no_contact", skipped: true, skipReason: "Patient has no email or mobile on file." });
  });

  it("stores and sends an idempotency key's invitation once, even when two senders race", async () => {
    const key = `k-${randomUUID()}`;
    // Both calls start before either has finished, so the key has to be settled where the two meet
    // and not by an earlier look-up alone. Either may win, which is why the loser is picked out by
    // its skipped flag.
    const [a, b] = await Promise.all([sendInvitation(request({ idempotencyKey: key })), sendInvitation(request({ idempotencyKey: key }))]);
    const dup = [a, b].filter((r) => r.skipped);
    // The loser reports ok, so a repeated send counts as done rather than failed.
    expect(dup).toEqual([{ ok: true, skipped: true, skipReason: "duplicate_send", devMode: false }]);
    expect(f.email.sent()).toHaveLength(1);
    const rows = await f.db.pool.query(`select count(*)::int as n from public.prom_invitations where idempotency_key = $1`, [key]);
    expect(rows.rows[0].n).toBe(1);
  });

  it("leaves the invitation failed, with its token, when the provider refuses", async () => {
    f.email.fail({ path: "/emails", action: { kind: "status", status: 500, body: { message: "down" } } });
    const result = await sendInvitation(request());
    expect(result).toEqual({ ok: false, error: "provider_error" });
    // The failed result gives no id to look up, so the newest row of the shared case is read
    // instead.
    const failed = await f.db.pool.query(`select delivery_status from public.prom_invitations where case_id = $1 order by created_at desc limit 1`, [kase]);
    expect(failed.rows[0].delivery_status).toBe("failed");
  });
});

describe("sendInvitation: relay links", () => {
  let dataDir: string;
  beforeAll(() => {
    // One temporary folder serves the group, but each test points at its own subfolder, so key
    // files made by one are not found by the other.
    dataDir = mkdtempSync(path.join(os.tmpdir(), "invites-relay-"));
  });
  afterEach(() => {
    // The stubs are removed before the relay settings are reset, so whatever is read next comes
    // from the restored environment.
    vi.unstubAllEnvs();
    resetRelaySettings();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("falls back to the local link with a warning when the relay link cannot be built", async () => {
    vi.stubEnv("RELAY_URL", "https://relay.example.org/");
    // This subfolder is never created, so there are no key files to build a relay link from,
    // although a relay URL is set.
    vi.stubEnv("QUORVEL_DATA_DIR", path.join(dataDir, "empty"));
    resetRelaySettings();
    const warn = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const result = await sendInvitation(request());
    // The lines are copied before mockRestore, which can clear the recorded calls. Restoring ahead
    // of the expectations lets their failures print as usual.
    const lines = warn.mock.calls.map((c) => String(c[0]));
    warn.mockRestore();
    expect(result.ok).toBe(true);
    expect(result.url).toBeUndefined();
    expect(lines.some((l) => l.includes("[send-invitation] relay URL build failed; using local link"))).toBe(true);
    expect(f.email.sent()[0].text).toContain(`https://proms.example.org/p/${result.token}`);
  });

  it("sends a signed relay link carrying the token when the relay and its key files are there", async () => {
    // The desktop keeps its relay keys in files; a hosted deployment keeps them in the database.
    vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
    const keys = path.join(dataDir, "with-keys");
    vi.stubEnv("RELAY_URL", "https://relay.example.org");
    vi.stubEnv("RELAY_HMAC_SECRET", Buffer.alloc(48, 7).toString("base64"));
    vi.stubEnv("QUORVEL_DATA_DIR", keys);
    // The reset follows the stubs so that the settings are read again with the new values.
    resetRelaySettings();
    // The key files go into the keys folder under the data directory named above, and must be
    // there before the send.
    generateRelayKeyFiles(path.join(keys, "keys"));
    const result = await sendInvitation(request());
    // The cfg part travels in the query, while pk stands behind the #, a part of the address that
    // browsers do not send to the server. The token is made of hex digits and hyphens, so it can
    // go into the pattern unescaped.
    expect(result.url).toMatch(new RegExp(`^https://relay\\.example\\.org/p/${result.token}\\?cfg=[^#]+#pk=[A-Za-z0-9_-]+$`));
    expect(f.email.sent()[0].text).toContain(result.url);
  });
});
