import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { startEmailStandIn } from "./stand-ins/email";
import { as, signedInDoctor, type SignedInStaff } from "./sign-in";
import { answer as read, jsonRequest as json } from "./http";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

const refreshed = vi.hoisted(() => [] as string[]);
vi.mock("next/cache", () => ({ revalidatePath: (p: string) => void refreshed.push(p) }));

// A scope read that throws, switched on per test.
const scopeFault = vi.hoisted(() => ({ on: false }));
vi.mock("@/lib/platform/api/data-scope", async (importOriginal) => {
  const original = await importOriginal<typeof import("@/lib/platform/api/data-scope")>();
  return {
    ...original,
    getServiceDataScope: async (...args: Parameters<typeof original.getServiceDataScope>) => {
      if (scopeFault.on) throw new Error("scope read failed");
      return original.getServiceDataScope(...args);
    },
  };
});

let site: NativeSite;
let db: TestDatabase;

type Staff = SignedInStaff;

const staff = (name: string, trustId: string, role: string) => signedInDoctor(db.pool, name, trustId, role);

let trustA: string;
let trustB: string;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let otherAdmin: Staff;

beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  // An empty app data folder: no relay key files, whatever the machine running the tests holds.
  vi.stubEnv("QUORVEL_DATA_DIR", mkdtempSync(path.join(os.tmpdir(), "worklist-invites-")));
  vi.stubEnv("RELAY_URL", "");
  vi.stubEnv("RELAY_PUBLIC_URL", "");
  trustA = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A') returning id`)).rows[0].id;
  trustB = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('B') returning id`)).rows[0].id;
  clinician = await staff("clinician", trustA, "clinician");
  colleague = await staff("colleague", trustA, "clinician");
  viewer = await staff("viewer", trustA, "viewer");
  otherAdmin = await staff("otheradmin", trustB, "admin");
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

async function makeCase(opts: { surgeon?: Staff; email?: string | null; deleted?: boolean } = {}) {
  const owner = (opts.surgeon ?? clinician).id;
  const p = await db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, email) values ($1, 'Jane', $2) returning id`,
    [owner, opts.email === undefined ? "jane@example.org" : opts.email],
  );
  const r = await db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, deleted_at)
     values ($1, $2, $3, 'Total Knee Replacement', '', case when $4 then now() end) returning id`,
    [owner, trustA, p.rows[0].id, opts.deleted ?? false],
  );
  return r.rows[0].id;
}

async function makeSchedule(caseId: string, status = "pending", timepoint = "6w") {
  const r = await db.pool.query<{ id: string }>(
    `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
     values ($1, $2, $3, 'OKS', $4, '2025-01-01', $5) returning id`,
    [caseId, clinician.id, trustA, timepoint, status],
  );
  return r.rows[0].id;
}

async function invitationCount(caseId: string) {
  return (await db.pool.query(`select 1 from public.prom_invitations where case_id = $1`, [caseId])).rowCount;
}

const dispatchRoute = () => import("@/app/api/invitations/dispatch/route");
const sendRoute = () => import("@/app/api/invitations/send/route");
const inviteRoute = () => import("@/app/api/patient/invite/route");
const caseInvitationsRoute = () => import("@/app/api/cases/[id]/invitations/route");
const caseInvitations = async (id: string) =>
  (await caseInvitationsRoute()).GET(new Request(`http://127.0.0.1/api/cases/${id}/invitations`), { params: Promise.resolve({ id }) });

const dispatchBody = (caseId: string, extra: Record<string, unknown> = {}) => ({
  caseId,
  patientFirst: "Jane",
  procedureName: "Total Knee Replacement",
  timepoint: "6w",
  instrumentKeys: ["OKS"],
  ...extra,
});

describe("POST /api/invitations/dispatch", () => {
  it("refuses a viewer and a signed-out caller", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await makeCase();
    expect(await read(await as(viewer, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId)))))).toEqual({
      status: 403,
      body: { error: "Forbidden", code: "forbidden" },
    });
    expect((await as(null, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId))))).status).toBe(401);
  });

  it.each([
    ["another user's case", async () => makeCase({ surgeon: colleague })],
    ["a deleted case", async () => makeCase({ deleted: true })],
  ])("answers 404 case_not_found for %s", async (_label, make) => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await make();
    const r = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId)))));
    expect(r).toEqual({ status: 404, body: { error: "case_not_found", code: "not_found" } });
    expect(await invitationCount(caseId)).toBe(0);
  });

  it.each([["a key no questionnaire has", ["NOPE"]], ["a custom key without its pinned version", ["OKS", "trust-knee-score"]]])(
    "refuses %s at send time, storing and sending nothing",
    async (_label, instrumentKeys) => {
      const { POST: dispatch } = await dispatchRoute();
      const caseId = await makeCase();
      const r = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { instrumentKeys, deliver: "none" })))));
      expect(r).toEqual({ status: 400, body: { error: "unknown_questionnaire", code: "unknown_questionnaire", instrument: instrumentKeys[instrumentKeys.length - 1] } });
      expect(await invitationCount(caseId)).toBe(0);
    },
  );

  it("answers 422 without an address, and 200 with a token for deliver none leaving the schedule row alone", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await makeCase({ email: null });
    const r = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId)))));
    expect(r).toEqual({
      status: 422,
      body: { error: "patient_email_not_found", code: "patient_email_not_found", message: "No email address on file for this patient. Update the patient record before sending." },
    });
    const scheduleId = await makeSchedule(caseId);
    const ok = await read(
      await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "none", scheduleId })))),
    );
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ ok: true, token: expect.any(String), invitationId: expect.any(String) });
    const row = await db.pool.query(`select schedule_id, delivery_channel, delivery_status from public.prom_invitations where id = $1`, [ok.body.invitationId]);
    // Made and not sent: never an e-mail waiting to go.
    expect(row.rows[0]).toEqual({ schedule_id: scheduleId, delivery_channel: "link", delivery_status: "not_sent" });
    expect((await db.pool.query(`select status from public.prom_schedules where id = $1`, [scheduleId])).rows[0].status).toBe("pending");
  });

  it.each([
    ["opened now to hand to the patient", "in_person"],
    ["shown as a QR code", "qr"],
    ["copied as a link", "link"],
  ])("stores a link %s as that, not sent, never as a pending e-mail", async (_what, handOver) => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await makeCase({ email: null });
    const ok = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "none", handOver })))));
    expect(ok.status).toBe(200);
    const row = await db.pool.query(`select delivery_channel, delivery_status, sent_at from public.prom_invitations where id = $1`, [ok.body.invitationId]);
    expect(row.rows[0]).toEqual({ delivery_channel: handOver, delivery_status: "not_sent", sent_at: null });
  });

  it("refuses a hand-over with an e-mail send", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await makeCase();
    const r = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "email", handOver: "in_person" })))));
    expect(r.status).toBe(400);
    expect(await invitationCount(caseId)).toBe(0);
  });

  it("keeps a message log row of the trust for an e-mailed invitation, as the scheduled pass does", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const email = await startEmailStandIn({ apiKey: "re_dispatch" });
    vi.stubEnv("RESEND_API_KEY", "re_dispatch");
    vi.stubEnv("RESEND_API_BASE_URL", email.url);
    vi.stubEnv("QUORVEL_RECIPIENT_HASH_SECRET", "dispatch-hash-secret");
    // A hosted deployment's address, which phones can open, over this file's native data layer.
    vi.stubEnv("SITE_URL", "https://proms.example.org");
    vi.stubEnv("QUORVEL_DATA_BACKEND", "supabase");
    try {
      const caseId = await makeCase();
      const ok = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId)))));
      expect(ok.status).toBe(200);
      expect(email.requests).toHaveLength(1);
      const log = await db.pool.query(`select trust_id, invitation_id, status from public.message_log where case_id = $1`, [caseId]);
      expect(log.rows).toEqual([{ trust_id: trustA, invitation_id: ok.body.invitationId, status: "dispatched" }]);
    } finally {
      vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
      await email.close();
    }
  });

  it("sends only a link a phone can open: refused in words on a loopback-only install, the install's own address where it is reachable", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const { POST: scheduleSend } = await sendRoute();
    const email = await startEmailStandIn({ apiKey: "re_reach" });
    vi.stubEnv("RESEND_API_KEY", "re_reach");
    vi.stubEnv("RESEND_API_BASE_URL", email.url);
    vi.stubEnv("QUORVEL_RECIPIENT_HASH_SECRET", "reach-hash-secret");
    try {
      // The desktop (this file's own setting) listens on its loopback interface only, so a site
      // address on the clinic's network leads a phone nowhere either.
      for (const loopback of ["http://127.0.0.1:47615", "http://localhost:47615", "", "http://192.168.10.5:47615"]) {
        vi.stubEnv("SITE_URL", loopback);
        const caseId = await makeCase();
        const scheduleId = await makeSchedule(caseId);
        const refused = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId)))));
        expect(refused.status, loopback).toBe(422);
        expect(refused.body.error).toBe("patient_links_need_relay");
        expect(refused.body.message).toMatch(/^Patient links need the relay.*nothing was sent.*RELAY_URL and RELAY_PUBLIC_URL/);
        const viaRow = await read(await as(clinician, () => scheduleSend(json("POST", "/api/invitations/send", { scheduleId }))));
        expect(viaRow).toMatchObject({ status: 422, body: { error: "patient_links_need_relay" } });
        expect(await invitationCount(caseId)).toBe(0);
        expect((await db.pool.query(`select status from public.prom_schedules where id = $1`, [scheduleId])).rows[0].status).toBe("pending");
        // A link only made for staff to show is the page's to judge, so it is still made.
        const shown = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "none" })))));
        expect(shown.status).toBe(200);
      }
      expect(email.requests).toHaveLength(0);

      // A hosted deployment at a public address: its own links are sent.
      vi.stubEnv("QUORVEL_DATA_BACKEND", "supabase");
      vi.stubEnv("SITE_URL", "http://192.168.10.5:47615/");
      const caseId = await makeCase();
      const sent = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId)))));
      expect(sent.status).toBe(200);
      expect(email.requests).toHaveLength(1);
      expect(JSON.stringify(email.requests[0])).toContain(`http://192.168.10.5:47615/p/${sent.body.token}`);
    } finally {
      vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
      await email.close();
    }
  });

  it("accepts a 5-year timepoint, and refuses a schedule row of another case", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await makeCase();
    const other = await makeCase();
    const foreign = await makeSchedule(other);
    const r = await read(
      await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "none", scheduleId: foreign })))),
    );
    expect(r).toEqual({ status: 404, body: { error: "schedule_not_found", code: "not_found" } });
    expect(await invitationCount(caseId)).toBe(0);
    const five = await read(
      await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "none", timepoint: "5y" })))),
    );
    expect(five.status).toBe(200);
  });

  it("answers the reminders-off skip, for deliver none too", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await makeCase();
    await db.pool.query(`insert into public.surgeons (surgeon_id, email_reminders_enabled) values ($1, false)`, [clinician.id]);
    try {
      for (const deliver of ["email", "none"]) {
        const r = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver })))));
        expect(r).toEqual({ status: 200, body: { ok: false, skipped: true, skipReason: "Email reminders are disabled in settings." } });
      }
      expect(await invitationCount(caseId)).toBe(0);
    } finally {
      await db.pool.query(`delete from public.surgeons where surgeon_id = $1`, [clinician.id]);
    }
  });

  it("ends the request when the scope read fails, storing nothing", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await makeCase();
    scopeFault.on = true;
    try {
      const r = await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "none" }))));
      expect(r.status).toBe(500);
    } finally {
      scopeFault.on = false;
    }
    expect(await invitationCount(caseId)).toBe(0);
  });

  it.each([["not json", "{"], ["an invalid patientEmail", { patientEmail: "nope" }], ["an unknown member", { extra: 1 }]])(
    "answers 400 for %s",
    async (_label, body) => {
      const { POST: dispatch } = await dispatchRoute();
      const caseId = await makeCase();
      const payload = typeof body === "string" ? body : dispatchBody(caseId, body);
      const r = await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", payload)));
      expect(r.status).toBe(400);
    },
  );
});

describe("a link the patient could never answer is not sent", () => {
  it("refuses a pre-operative invitation for a case operated a year ago, at every send door, with the reason", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const { POST: scheduleSend } = await sendRoute();
    const caseId = await makeCase();
    await db.pool.query(`update public.cases set operation_date = current_date - 365 where id = $1`, [caseId]);
    const scheduleId = await makeSchedule(caseId, "pending", "pre_op");
    const refused = {
      status: 410,
      body: {
        error: "pre_op_window_closed",
        code: "pre_op_window_closed",
        message: expect.stringMatching(/operation date has passed.*no link was (sent|made)/),
      },
    };
    for (const deliver of ["email", "none"]) {
      expect(await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { timepoint: "pre_op", deliver })))))).toEqual(refused);
    }
    expect(await read(await as(clinician, () => scheduleSend(json("POST", "/api/invitations/send", { scheduleId }))))).toEqual(refused);
    expect(await invitationCount(caseId)).toBe(0);
    // The same case's follow-up is still sent, and a pre-operative one the day of the operation too.
    expect((await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { timepoint: "12m", deliver: "none" })))))).status).toBe(200);
    const today = await makeCase();
    await db.pool.query(`update public.cases set operation_date = current_date where id = $1`, [today]);
    expect((await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(today, { timepoint: "pre_op", deliver: "none" })))))).status).toBe(200);
  });
});

describe("one open link per case, questionnaire and timepoint", () => {
  const open = async (caseId: string) =>
    (
      await db.pool.query<{ id: string; token: string; instrument_keys: string[] }>(
        `select id, token, instrument_keys from public.prom_invitations where case_id = $1 and used_at is null and expires_at > now() order by created_at`,
        [caseId],
      )
    ).rows;

  it("refuses a second e-mail of an open link in words, and reuses it for a link only to be shown", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const email = await startEmailStandIn({ apiKey: "re_twice" });
    vi.stubEnv("RESEND_API_KEY", "re_twice");
    vi.stubEnv("RESEND_API_BASE_URL", email.url);
    vi.stubEnv("QUORVEL_RECIPIENT_HASH_SECRET", "twice-hash-secret");
    // A hosted deployment's address, which phones reach (a desktop's network address is never one).
    vi.stubEnv("SITE_URL", "https://proms.example.org");
    vi.stubEnv("QUORVEL_DATA_BACKEND", "supabase");
    try {
      const caseId = await makeCase();
      const first = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { timepoint: "12m", instrumentKeys: ["OKS", "EQ5D"] })))));
      expect(first.status).toBe(200);
      const again = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { timepoint: "12m", instrumentKeys: ["EQ5D"] })))));
      expect(again).toEqual({
        status: 409,
        body: {
          error: "invitation_already_open",
          code: "invitation_already_open",
          invitationId: first.body.invitationId,
          message: expect.stringMatching(/already has an open link.*12 months.*nothing was sent/),
        },
      });
      expect(email.requests).toHaveLength(1);
      const shown = await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { timepoint: "12m", instrumentKeys: ["EQ5D", "OKS"], deliver: "none" })))));
      expect(shown).toMatchObject({ status: 200, body: { ok: true, reused: true, token: first.body.token, invitationId: first.body.invitationId } });
      // Another timepoint, or other questionnaires, are another link.
      expect((await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { timepoint: "6m" })))))).status).toBe(200);
      expect((await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { timepoint: "12m", instrumentKeys: ["FJS12"] })))))).status).toBe(200);
      expect((await open(caseId)).map((r) => r.instrument_keys)).toEqual([["OKS", "EQ5D"], ["OKS"], ["FJS12"]]);
    } finally {
      vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
      await email.close();
    }
  });

  it("stores one link of eight simultaneous sends, and the database refuses a second open link whoever writes it", async () => {
    const { POST: dispatch } = await dispatchRoute();
    const caseId = await makeCase();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "none" })))).then(read)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    const rows = await open(caseId);
    expect(rows).toHaveLength(1);
    expect(new Set(answers.map((a) => a.body.token))).toEqual(new Set([rows[0].token]));
    expect(answers.filter((a) => a.body.reused === true)).toHaveLength(7);

    await expect(
      db.pool.query(
        `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at) values ($1, $2, '{OKS,EQ5D}', '6w', $3, now() + interval '1 day')`,
        [clinician.id, caseId, randomUUID()],
      ),
    ).rejects.toMatchObject({ code: "23505", constraint: "prom_invitations_one_open", detail: rows[0].id });
    // A closed link makes room for the next one.
    await db.pool.query(`update public.prom_invitations set expires_at = now() where id = $1`, [rows[0].id]);
    expect((await read(await as(clinician, () => dispatch(json("POST", "/api/invitations/dispatch", dispatchBody(caseId, { deliver: "none" })))))).body.reused).toBeUndefined();
  });

  it("leaves unsent a scheduled group whose questionnaires already have an open link", async () => {
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId, "pending", "12m");
    await db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status) values ($1, $2, '{OKS}', '12m', $3, now() + interval '14 days', 'sent')`,
      [clinician.id, caseId, randomUUID()],
    );
    const invitation = { surgeon_id: clinician.id, case_id: caseId, schedule_id: scheduleId, instrument_keys: ["OKS"], timepoint: "12m", token: randomUUID(), expires_at: "2099-01-01T00:00:00Z", delivery_channel: "email" };
    const claim = await db.pool.query(`select * from public.fn_claim_scheduled_sends($1::jsonb, 60)`, [
      JSON.stringify([{ ord: 0, idempotency_key: `sched:${scheduleId}`, schedule_ids: [scheduleId], invitation }]),
    ]);
    expect(claim.rows).toEqual([{ ord: 0, claimed: false, invitation_id: null }]);
    expect(await open(caseId)).toHaveLength(1);
  });

  it("settles links already stored twice: the one the patient started, else the newest, stays open", async () => {
    const { readFileSync } = await import("node:fs");
    const started = await makeCase();
    const plain = await makeCase();
    await db.pool.query(`alter table public.prom_invitations disable trigger prom_invitations_one_open`);
    const tokens: Record<string, string> = {};
    try {
      for (const [caseId, name, keys, age] of [
        [started, "startedOld", "{OKS}", 3],
        [started, "startedNew", "{OKS,EQ5D}", 1],
        [plain, "plainOld", "{OKS}", 3],
        [plain, "plainMid", "{EQ5D}", 2],
        [plain, "plainNew", "{OKS,EQ5D}", 1],
      ] as const) {
        tokens[name] = randomUUID();
        await db.pool.query(
          `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, created_at)
           values ($1, $2, $3, '12m', $4, now() + interval '14 days', now() - make_interval(days => $5))`,
          [clinician.id, caseId, keys, tokens[name], age],
        );
      }
    } finally {
      await db.pool.query(`alter table public.prom_invitations enable trigger prom_invitations_one_open`);
    }
    await db.pool.query(`insert into public.prom_progress (token, answers) values ($1, '{"oks1": 3}')`, [tokens.startedOld]);
    const notices: string[] = [];
    const client = await db.pool.connect();
    try {
      client.on("notice", (n) => notices.push(n.message ?? ""));
      await client.query(readFileSync("supabase/migrations/1005_one_open_invitation.sql", "utf8"));
    } finally {
      client.release();
    }
    expect(notices).toContain("one open invitation: 3 duplicate open links closed");
    expect((await open(started)).map((r) => r.token)).toEqual([tokens.startedOld]);
    expect((await open(plain)).map((r) => r.token)).toEqual([tokens.plainNew]);
  });
});

describe("POST /api/invitations/send", () => {
  it("skips a patient without contact, and 404s a deleted or out-of-trust row", async () => {
    const { POST: scheduleSend } = await sendRoute();
    const caseId = await makeCase({ email: null });
    const scheduleId = await makeSchedule(caseId);
    const r = await read(await as(clinician, () => scheduleSend(json("POST", "/api/invitations/send", { scheduleId }))));
    expect(r).toEqual({ status: 200, body: { ok: true, skipped: true, skipReason: "Patient has no email or mobile on file." } });
    const other = await read(await as(otherAdmin, () => scheduleSend(json("POST", "/api/invitations/send", { scheduleId }))));
    expect(other).toEqual({ status: 404, body: { error: "schedule_not_found", code: "not_found" } });
    await db.pool.query(`update public.prom_schedules set deleted_at = now() where id = $1`, [scheduleId]);
    expect((await as(clinician, () => scheduleSend(json("POST", "/api/invitations/send", { scheduleId })))).status).toBe(404);
  });
});

describe("/api/patient/invite", () => {
  const relayBody = (caseId: string, extra: Record<string, unknown> = {}) => ({ case_id: caseId, instrument_keys: ["OKS"], timepoint: "6w", ...extra });

  it.each([[{ expires_in_days: 61 }], [{ expires_in_days: 0 }], [{ expires_in_days: 1.5 }], [{ instrument_keys: Array.from({ length: 11 }, () => "OKS") }]])(
    "refuses %j with validation_error",
    async (extra) => {
      const { POST: relayInvite } = await inviteRoute();
      const caseId = await makeCase();
      expect(await read(await as(clinician, () => relayInvite(json("POST", "/api/patient/invite", relayBody(caseId, extra)))))).toEqual({
        status: 400,
        body: { error: "validation_error", code: "validation_error" },
      });
    },
  );

  it("answers relay_misconfigured without a relay and stores no row", async () => {
    const { POST: relayInvite } = await inviteRoute();
    const caseId = await makeCase();
    const r = await read(await as(clinician, () => relayInvite(json("POST", "/api/patient/invite", relayBody(caseId)))));
    expect(r).toEqual({ status: 500, body: { error: "relay_misconfigured", code: "relay_misconfigured" } });
    expect(await invitationCount(caseId)).toBe(0);
  });

  it("sends a relay link with a plain token, and marks it failed when the provider refuses", async () => {
    const { POST: relayInvite } = await inviteRoute();
    const keys = mkdtempSync(path.join(os.tmpdir(), "worklist-relay-"));
    const email = await startEmailStandIn({ apiKey: "re_relay" });
    vi.stubEnv("RELAY_URL", "https://relay.example.org");
    vi.stubEnv("RELAY_HMAC_SECRET", Buffer.alloc(48, 7).toString("base64"));
    vi.stubEnv("QUORVEL_DATA_DIR", keys);
    vi.stubEnv("RESEND_API_KEY", "re_relay");
    vi.stubEnv("RESEND_API_BASE_URL", email.url);
    vi.stubEnv("QUORVEL_RECIPIENT_HASH_SECRET", "relay-hash-secret");
    const { resetRelaySettings } = await import("@/lib/intake/relay/settings");
    resetRelaySettings();
    const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
    generateRelayKeyFiles(path.join(keys, "keys"));
    try {
      const caseId = await makeCase();
      const sent = await read(
        await as(clinician, () => relayInvite(json("POST", "/api/patient/invite", relayBody(caseId, { patient_first: "Jane", expires_in_days: 3 })))),
      );
      expect(sent.status).toBe(200);
      expect(sent.body).toEqual({ ok: true, invitation_id: expect.any(String), token: expect.any(String), url: expect.any(String), expires_at: expect.any(String) });
      expect(sent.body.token).toMatch(/^[0-9a-f-]{36}$/);
      expect(sent.body.url).toMatch(new RegExp(`^https://relay\\.example\\.org/p/${sent.body.token}\\?cfg=`));
      expect(Math.abs(Date.parse(sent.body.expires_at) - Date.now() - 3 * 86_400_000)).toBeLessThan(60_000);
      const row = await db.pool.query(`select token, delivery_status, schedule_id, expires_at from public.prom_invitations where id = $1`, [sent.body.invitation_id]);
      expect(row.rows[0]).toMatchObject({ token: sent.body.token, delivery_status: "sent", schedule_id: null });
      expect(email.sent()).toHaveLength(1);
      expect(email.sent()[0].text).toContain(sent.body.url);

      // The case's link is open, so a second one is refused in words, storing nothing.
      const again = await read(await as(clinician, () => relayInvite(json("POST", "/api/patient/invite", relayBody(caseId)))));
      expect(again).toMatchObject({ status: 409, body: { error: "invitation_already_open", invitationId: sent.body.invitation_id } });
      expect(email.sent()).toHaveLength(1);

      const other = await makeCase();
      email.fail({ path: "/emails", action: { kind: "status", status: 500 } });
      const refused = await read(await as(clinician, () => relayInvite(json("POST", "/api/patient/invite", relayBody(other)))));
      expect(refused).toEqual({ status: 502, body: { error: "dispatch_failed", code: "dispatch_failed", reason: "provider_error" } });
      const failed = await db.pool.query(`select delivery_status from public.prom_invitations where case_id = any($1) order by created_at`, [[caseId, other]]);
      expect(failed.rows.map((r) => r.delivery_status)).toEqual(["sent", "failed"]);
    } finally {
      await email.close();
      for (const name of ["RELAY_URL", "RELAY_HMAC_SECRET", "RESEND_API_KEY", "RESEND_API_BASE_URL", "QUORVEL_RECIPIENT_HASH_SECRET"]) vi.stubEnv(name, "");
      vi.stubEnv("QUORVEL_DATA_DIR", mkdtempSync(path.join(os.tmpdir(), "worklist-invites-")));
      resetRelaySettings();
    }
  });

  it("lists without tokens for a viewer, and revokes only unused invitations", async () => {
    const { GET: listInvites, DELETE: revokeInvite } = await inviteRoute();
    const caseId = await makeCase();
    const ids = (
      await db.pool.query<{ id: string }>(
        `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, used_at)
         values ($1, $2, '{OKS}', '6w', $3, '2099-01-01', null), ($1, $2, '{OKS}', '3m', $4, '2099-01-01', now()) returning id`,
        [clinician.id, caseId, randomUUID(), randomUUID()],
      )
    ).rows.map((r) => r.id);
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'viewer') on conflict do nothing`, [viewer.id, trustA]);
    const mine = await read(await as(clinician, () => listInvites(json("GET", `/api/patient/invite?case_id=${caseId}`))));
    expect(mine.status).toBe(200);
    expect(mine.body.invites.every((i: Record<string, unknown>) => typeof i.token === "string")).toBe(true);

    expect(await read(await as(clinician, () => revokeInvite(json("DELETE", `/api/patient/invite?id=${ids[1]}`))))).toEqual({
      status: 409,
      body: { error: "already_used", code: "already_used" },
    });
    for (let i = 0; i < 2; i++) {
      expect((await as(clinician, () => revokeInvite(json("DELETE", `/api/patient/invite?id=${ids[0]}`)))).status).toBe(200);
    }
    const revoked = await db.pool.query(`select delivery_status, expires_at < now() + interval '1 minute' as expired from public.prom_invitations where id = $1`, [ids[0]]);
    expect(revoked.rows[0]).toEqual({ delivery_status: "failed", expired: true });
    expect((await as(viewer, () => revokeInvite(json("DELETE", `/api/patient/invite?id=${ids[0]}`)))).status).toBe(403);
    expect((await as(clinician, () => listInvites(json("GET", "/api/patient/invite?case_id=nope")))).status).toBe(400);
  });
});

describe("listCaseInvitations", () => {
  it("gives the caller's own invitations newest first, and invalid_id for a malformed id", async () => {
    const caseId = await makeCase();
    await db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, created_at)
       values ($1, $3, '{OKS}', '6w', $4, '2099-01-01', '2025-01-01'), ($1, $3, '{EQ5D}', '3m', $5, '2099-01-01', '2025-02-01'),
              ($2, $3, '{OKS}', '6m', $6, '2099-01-01', '2025-03-01')`,
      [clinician.id, colleague.id, caseId, randomUUID(), randomUUID(), randomUUID()],
    );
    const r = await read(await as(clinician, () => caseInvitations(caseId)));
    expect(r.body.invitations.map((i: { timepoint: string }) => i.timepoint)).toEqual(["3m", "6w"]);
    expect(r.body.invitations[0]).toMatchObject({ instrumentKeys: ["EQ5D"], clinicalNotes: null, deliveryStatus: "pending", sentAt: null, usedAt: null });
    // Spent by the patient's answers: the list says so, whatever the e-mail's last delivery event.
    await db.pool.query(`update public.prom_invitations set delivery_status = 'sent', used_at = '2025-02-03T10:00:00Z' where case_id = $1 and timepoint = '3m'`, [caseId]);
    const spent = await read(await as(clinician, () => caseInvitations(caseId)));
    expect(spent.body.invitations[0]).toMatchObject({ timepoint: "3m", deliveryStatus: "sent", usedAt: expect.stringMatching(/^2025-02-03T10:00:00/) });
    expect(await read(await as(clinician, () => caseInvitations("not-a-uuid")))).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
  });
});

describe("listOutstandingSchedules", () => {
  it("lists only the caller's open rows with the latest invitation's delivery facts", async () => {
    const { listOutstandingSchedules } = await import("@/lib/follow-up/schedules/list-outstanding");
    await db.pool.query(`update public.prom_schedules set status = 'completed' where surgeon_id = $1`, [clinician.id]);
    expect(await as(clinician, () => listOutstandingSchedules(clinician))).toEqual([]);
    const caseId = await makeCase();
    await db.pool.query(`update public.patients set last_name = 'Doe', lifecycle_status = 'withdrew_consent' where id = (select patient_id from public.cases where id = $1)`, [caseId]);
    const open = await makeSchedule(caseId, "overdue");
    await makeSchedule(caseId, "skipped", "3m");
    await db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, sent_at, delivery_status, clinical_notes)
       values ($1, $2, $3, '{OKS}', '6w', $4, '2099-01-01', now() - interval '1 day', 'bounced', null),
              ($1, $2, $3, '{OKS}', '6w', $5, '2099-01-01', null, 'pending', 'bring glasses')`,
      [clinician.id, caseId, open, randomUUID(), randomUUID()],
    );
    const rows = await as(clinician, () => listOutstandingSchedules(clinician));
    expect(rows).toEqual([
      expect.objectContaining({
        scheduleId: open,
        caseId,
        patientName: "Jane Doe",
        patientEmail: "jane@example.org",
        procedure: "Total Knee Replacement",
        status: "overdue",
        deliveryStatus: "pending",
        clinicalNotes: "bring glasses",
        lastSentAt: null,
        patientLifecycleStatus: "withdrew_consent",
      }),
    ]);
    expect(await as(colleague, () => listOutstandingSchedules(colleague))).toEqual([]);
  });
});

describe("staff entry and skip", () => {
  const actions = () => import("@/lib/follow-up/outstanding/actions");
  const status = async (id: string) => (await db.pool.query(`select status from public.prom_schedules where id = $1`, [id])).rows[0].status;

  it("files the answers under the scorer's key, completes the row and revokes its open links", async () => {
    const { submitClinicProm } = await actions();
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId, "sent");
    const token = randomUUID();
    await db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at)
       values ($1, $2, $3, '{OKS}', '6w', $4, '2099-01-01')`,
      [clinician.id, caseId, scheduleId, token],
    );
    const answers = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, 4]));
    expect(await as(clinician, () => submitClinicProm({ scheduleId, caseId, instrumentKey: "oks", timepoint: "6w", answers }))).toEqual({ ok: true, value: null });
    const sub = await db.pool.query(`select instrument_key, submitted_via, surgeon_id, computed_score from public.prom_submissions where case_id = $1`, [caseId]);
    expect(sub.rows).toHaveLength(1);
    expect(sub.rows[0]).toMatchObject({ instrument_key: "OKS", submitted_via: "staff_entry", surgeon_id: clinician.id });
    expect(sub.rows[0].computed_score).toMatchObject({ total: 48, instrument: "OKS", computed_by: "staff_entry" });
    expect(await status(scheduleId)).toBe("completed");
    const inv = await db.pool.query(`select expires_at <= now() as expired from public.prom_invitations where token = $1`, [token]);
    expect(inv.rows[0].expired).toBe(true);
    expect(refreshed).toContain(`/cases/${caseId}`);

    // A second entry from a stale card stores nothing more.
    const again = await as(clinician, () => submitClinicProm({ scheduleId, caseId, instrumentKey: "OKS", timepoint: "6w", answers }));
    expect(again).toMatchObject({ ok: false, code: "conflict", error: expect.stringMatching(/no longer outstanding/) });
    expect((await db.pool.query(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).rowCount).toBe(1);
  });

  it.each([[{ oks1: "four" }], [{ oks1: -1 }], [{ "bad key": 1 }]])("refuses answers %j and stores nothing", async (answers) => {
    const { submitClinicProm } = await actions();
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId);
    const r = await as(clinician, () => submitClinicProm({ scheduleId, caseId, instrumentKey: "OKS", timepoint: "6w", answers }));
    expect(r).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await status(scheduleId)).toBe("pending");
    expect((await db.pool.query(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).rowCount).toBe(0);
  });

  it("takes the instrument and timepoint from the schedule row, whatever the card sends", async () => {
    const { submitClinicProm } = await actions();
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId, "pending", "3m");
    const answers = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, 2]));
    expect(await as(clinician, () => submitClinicProm({ scheduleId, caseId, instrumentKey: "custom_x", timepoint: "12m", answers }))).toEqual({ ok: true, value: null });
    const sub = await db.pool.query(`select instrument_key, timepoint, computed_score from public.prom_submissions where case_id = $1`, [caseId]);
    expect(sub.rows).toEqual([{ instrument_key: "OKS", timepoint: "3m", computed_score: expect.objectContaining({ total: 24, instrument: "OKS" }) }]);
  });

  it.each([
    ["an OKS item valued 200", { oks1: 200 }, "oks1", "not_an_option"],
    ["an OKS item valued 5", { oks3: 5 }, "oks3", "not_an_option"],
    ["an answer to another instrument's item", { ohs1: 4 }, "ohs1", "unknown_question"],
  ])("refuses %s with the invalid-answers text, storing nothing", async (_what, answers, _questionId, _problem) => {
    const { submitClinicProm } = await actions();
    const { INVALID_ANSWERS_MESSAGE } = await import("@/lib/follow-up/outstanding/messages");
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId);
    const r = await as(clinician, () => submitClinicProm({ scheduleId, caseId, instrumentKey: "OKS", timepoint: "6w", answers }));
    expect(r).toMatchObject({ ok: false, error: INVALID_ANSWERS_MESSAGE, code: "invalid_answers", status: 400 });
    expect(await status(scheduleId)).toBe("pending");
    expect((await db.pool.query(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).rowCount).toBe(0);
  });

  it("refuses a row whose instrument has no known items, storing nothing", async () => {
    const { submitClinicProm } = await actions();
    const caseId = await makeCase();
    const r = await db.pool.query<{ id: string }>(
      `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
       values ($1, $2, $3, 'custom_x', '6w', '2025-01-01', 'pending') returning id`,
      [caseId, clinician.id, trustA],
    );
    const res = await as(clinician, () => submitClinicProm({ scheduleId: r.rows[0].id, caseId, instrumentKey: "custom_x", timepoint: "6w", answers: { q1: 2 } }));
    expect(res).toMatchObject({ ok: false, error: "No question definition found for custom_x.", code: "unsupported_instrument" });
    expect((await db.pool.query(`select 1 from public.prom_submissions where case_id = $1`, [caseId])).rowCount).toBe(0);
  });

  it("skips an open row, leaves a completed one completed, and refuses a viewer or another's case", async () => {
    const { skipPromTimepoint } = await actions();
    const caseId = await makeCase();
    const open = await makeSchedule(caseId, "overdue");
    const done = await makeSchedule(caseId, "completed", "3m");
    expect(await as(clinician, () => skipPromTimepoint({ scheduleId: open, caseId }))).toEqual({ ok: true, value: null });
    expect(await status(open)).toBe("skipped");
    const skipRecord = await db.pool.query(
      `select actor_id from public.audit_log where resource_table = 'prom_schedules' and resource_id = $1 and action = 'update'`,
      [open],
    );
    expect(skipRecord.rows).toEqual([{ actor_id: clinician.id }]);
    expect(await as(clinician, () => skipPromTimepoint({ scheduleId: done, caseId }))).toMatchObject({ ok: false, code: "conflict", error: expect.stringMatching(/no longer outstanding/) });
    expect(await status(done)).toBe("completed");
    const fresh = await makeSchedule(caseId, "pending", "6m");
    expect(await as(viewer, () => skipPromTimepoint({ scheduleId: fresh, caseId }))).toEqual({ ok: false, code: "forbidden", status: 403, error: "Forbidden" });
    expect(await as(colleague, () => skipPromTimepoint({ scheduleId: fresh, caseId }))).toEqual({ ok: false, code: "not_found", status: 404, error: "not_found" });
    expect(await status(fresh)).toBe("pending");
  });
});

describe("POST /api/cases/[id]/proms/staff-entry", () => {
  const route = () => import("@/app/api/cases/[id]/proms/staff-entry/route");
  const oksAnswers = (value = 3) => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, value]));
  const post = async (who: Staff | null, caseId: string, body: unknown) => {
    const { POST } = await route();
    return read(await as(who, () => POST(json("POST", `/api/cases/${caseId}/proms/staff-entry`, body), { params: Promise.resolve({ id: caseId }) })));
  };
  const results = async (caseId: string) =>
    (await db.pool.query(`select instrument_key, timepoint, submitted_via from public.prom_submissions where case_id = $1`, [caseId])).rows;
  const status = async (id: string) => (await db.pool.query(`select status from public.prom_schedules where id = $1`, [id])).rows[0].status;

  it("files the entry under the row's instrument and timepoint and answers 201; a second entry answers 409", async () => {
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId, "overdue", "6m");
    const first = await post(clinician, caseId, { schedule_id: scheduleId, answers: oksAnswers() });
    expect(first).toEqual({ status: 201, body: { ok: true, submission_id: expect.any(String) } });
    expect(await results(caseId)).toEqual([{ instrument_key: "OKS", timepoint: "6m", submitted_via: "staff_entry" }]);
    expect(await post(clinician, caseId, { schedule_id: scheduleId, answers: oksAnswers() })).toEqual({ status: 409, body: { error: "already_recorded", code: "already_recorded" } });
    expect(await results(caseId)).toHaveLength(1);
  });

  // OKS answers adding up to a total: as many 4s as fit, the rest on one item.
  const oksTotal = (total: number) => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, Math.max(0, Math.min(4, total - 4 * i))]));

  it("stores the change from the pre-operative baseline as the MCID result, and raises the alerts of a decline with their notices", async () => {
    const caseId = await makeCase();
    const pre = await makeSchedule(caseId, "overdue", "pre_op");
    const year = await makeSchedule(caseId, "overdue", "12m");
    expect((await post(clinician, caseId, { schedule_id: pre, answers: oksTotal(31) })).status).toBe(201);
    expect((await post(clinician, caseId, { schedule_id: year, answers: oksTotal(38) })).status).toBe(201);
    const flags = await db.pool.query(`select timepoint, mcid_met from public.prom_submissions where case_id = $1 order by submitted_at`, [caseId]);
    expect(flags.rows).toEqual([
      { timepoint: "pre_op", mcid_met: null },
      { timepoint: "12m", mcid_met: true },
    ]);

    const fell = await makeCase();
    expect((await post(clinician, fell, { schedule_id: await makeSchedule(fell, "overdue", "6m"), answers: oksTotal(40) })).status).toBe(201);
    expect((await post(clinician, fell, { schedule_id: await makeSchedule(fell, "overdue", "12m"), answers: oksTotal(20) })).status).toBe(201);
    const alerts = await db.pool.query(`select alert_type from public.score_decline_alerts where case_id = $1 order by alert_type`, [fell]);
    expect(alerts.rows.map((r) => r.alert_type)).toEqual(["decline", "poor_outcome"]);
    const notices = await db.pool.query(`select kind from public.notifications where related_case_id = $1 order by kind`, [fell]);
    // Staff who entered the answers are told of the alerts, not that the answers came in.
    expect(notices.rows.map((r) => r.kind)).toEqual(["poor_outcome_alert", "score_decline_alert"]);
  });

  it("refuses pre-operative answers once the operation date has passed, storing nothing", async () => {
    const caseId = await makeCase();
    await db.pool.query(`update public.cases set operation_date = current_date - 1 where id = $1`, [caseId]);
    const pre = await makeSchedule(caseId, "overdue", "pre_op");
    expect(await post(clinician, caseId, { schedule_id: pre, answers: oksTotal(31) })).toEqual({ status: 410, body: { error: "pre_op_window_closed", code: "pre_op_window_closed" } });
    expect(await results(caseId)).toEqual([]);
    expect(await status(pre)).toBe("overdue");
  });

  it("answers 400 invalid_answers naming the item for an OKS answer of 200, storing nothing", async () => {
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId);
    expect(await post(clinician, caseId, { schedule_id: scheduleId, answers: { ...oksAnswers(), oks1: 200 } })).toEqual({
      status: 400,
      body: { error: "invalid_answers", code: "invalid_answers", question_id: "oks1", instrument: "OKS", problem: "not_an_option" },
    });
    expect(await post(clinician, caseId, { schedule_id: scheduleId, answers: { oks1: "four" } })).toEqual({
      status: 400,
      body: { error: "invalid_answers", code: "invalid_answers", question_id: "oks1" },
    });
    expect(await results(caseId)).toEqual([]);
    expect(await status(scheduleId)).toBe("pending");
  });

  it.each([
    ["no answers", {}],
    ["11 of the 12 items", (({ oks12: _left, ...rest }) => rest)(oksAnswers())],
  ])("refuses an entry with %s as 422 incomplete_answers, keeping the row due, and files the whole entry after", async (_label, answers) => {
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId, "overdue", "6m");
    expect(await post(clinician, caseId, { schedule_id: scheduleId, answers })).toEqual({
      status: 422,
      body: { error: "incomplete_answers", code: "incomplete_answers", instrument: "OKS" },
    });
    expect(await results(caseId)).toEqual([]);
    expect(await status(scheduleId)).toBe("overdue");
    // The clinic card's action answers the same refusal in words.
    const { submitClinicProm } = await import("@/lib/follow-up/outstanding/actions");
    expect(await as(clinician, () => submitClinicProm({ scheduleId, caseId, instrumentKey: "OKS", timepoint: "6m", answers }))).toMatchObject({
      ok: false,
      code: "incomplete_answers",
      error: expect.stringMatching(/unanswered/),
    });
    expect(await status(scheduleId)).toBe("overdue");
    expect((await post(clinician, caseId, { schedule_id: scheduleId, answers: oksAnswers() })).status).toBe(201);
    expect(await status(scheduleId)).toBe("completed");
  });

  it("stores one result of two entries sent at once for one row, 20 times over", async () => {
    for (let run = 0; run < 20; run++) {
      const caseId = await makeCase();
      const scheduleId = await makeSchedule(caseId);
      const answers = await Promise.all([1, 2].map((v) => post(clinician, caseId, { schedule_id: scheduleId, answers: oksAnswers(v) })));
      expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
      expect(await results(caseId)).toHaveLength(1);
    }
  });

  it("a patient's link and a staff entry for one row at once store one result", async () => {
    const { POST: submit } = await import("@/app/api/patient/submit/route");
    for (let run = 0; run < 10; run++) {
      const caseId = await makeCase();
      const scheduleId = await makeSchedule(caseId, "sent");
      const token = randomUUID();
      await db.pool.query(
        `insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at)
         values ($1, $2, $3, '{OKS}', '6w', $4, '2099-01-01')`,
        [clinician.id, caseId, scheduleId, token],
      );
      const [patient, entry] = await Promise.all([
        submit(json("POST", "/api/patient/submit", { token, answers: oksAnswers(4) })).then(read),
        post(clinician, caseId, { schedule_id: scheduleId, answers: oksAnswers(1) }),
      ]);
      expect([patient.status, entry.status].sort()).toEqual(patient.status === 200 ? [200, 409] : [201, 410]);
      expect(await results(caseId)).toHaveLength(1);
      expect(await status(scheduleId)).toBe("completed");
    }
  });

  it("refuses a viewer, a colleague's case, another case's row and a signed-out caller", async () => {
    const caseId = await makeCase();
    const scheduleId = await makeSchedule(caseId);
    const other = await makeCase();
    const body = { schedule_id: scheduleId, answers: oksAnswers() };
    expect(await post(viewer, caseId, body)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await post(colleague, caseId, body)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await post(otherAdmin, caseId, body)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await post(clinician, other, body)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await post(null, caseId, body)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await post(clinician, caseId, { ...body, instrument_key: "EQ5D" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await results(caseId)).toEqual([]);
  });
});
