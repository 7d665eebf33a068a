/*
 * Calls the kiosk route handlers directly as functions, against a test database, and checks both
 * their answers and the rows they leave behind. SQL helpers insert sessions, entries and cases,
 * and small callers load a route, hand it a Request with its params and read back status and body.
 * One trust, consultant and case are created up front and shared, while tests insert their own
 * sessions and entries, and a case of their own where its invitations are counted. The environment
 * is stubbed before any route is loaded, and a test that changes the relay address also resets the
 * relay settings so that the routes see the change.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { answerOrEmpty as read, refusal } from "./http";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
let db: TestDatabase;
let dataDir: string;
let trust: string;
let consultant: string;
/**
 * The default case for entries. Several tests share it, so a test that counts a case's invitations
 * or submissions needs freshCase instead.
 */
let kase: string;

const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  db.pool.query<T>(sql, params).then((r) => r.rows);

/**
 * Works in UTC, where every day has 86,400,000 ms, so no clock change can shift the result. At
 * 23:30 UTC on 5 March, an offset of 1 gives 6 March.
 */
const utcDay = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

/**
 * The insert names no token; the database supplies it and returns it with the id. Without options
 * the session is open and dated today in UTC.
 */
async function session(opts: { date?: string; status?: string; deleted?: boolean } = {}) {
  const rows = await q<{ id: string; token: string }>(
    `insert into public.clinic_sessions (trust_id, consultant_id, date, status, location, deleted_at)
     values ($1, $2, $3, $4, 'Room 4', $5) returning id, token`,
    [trust, consultant, opts.date ?? utcDay(0), opts.status ?? "open", opts.deleted ? new Date().toISOString() : null],
  );
  return rows[0];
}

/**
 * For instruments, timepoint and caseId, null is a meaningful value, so the defaults test for
 * undefined instead of using ??. Passing { instruments: null } stores null, while leaving it out
 * stores OKS; an empty list stays empty.
 */
async function entry(
  sessionId: string,
  opts: { name?: string; status?: string; position?: number; instruments?: string[] | null; timepoint?: string | null; caseId?: string | null; deleted?: boolean } = {},
) {
  const rows = await q<{ id: string }>(
    `insert into public.clinic_session_entries
       (session_id, display_name, appointment_time, procedure_label, status, position, instruments, timepoint_label, case_id, deleted_at)
     values ($1, $2, '14:05', 'Right TKR', $3, $4, $5, $6, $7, $8) returning id`,
    [
      sessionId,
      opts.name ?? "Jane Doe",
      opts.status ?? "waiting",
      opts.position ?? 0,
      opts.instruments === undefined ? ["OKS"] : opts.instruments,
      opts.timepoint === undefined ? null : opts.timepoint,
      opts.caseId === undefined ? kase : opts.caseId,
      opts.deleted ? new Date().toISOString() : null,
    ],
  );
  return rows[0].id;
}

/**
 * The handlers receive their route params as a promise, as the Next.js App Router passes them.
 */
const params = <T,>(p: T) => ({ params: Promise.resolve(p) });
/**
 * The route is imported inside the call, so it first loads after beforeAll has stubbed the
 * environment. The token reaches it raw through params; the URL would percent-encode characters
 * such as spaces.
 */
const board = async (token: string) => read(await (await import("@/app/api/kiosk/[token]/route")).GET(new Request(`http://127.0.0.1/api/kiosk/${token}`), params({ token })));
const patch = async (token: string, eid: string, move: "start" | "complete") => {
  const mod = move === "start" ? await import("@/app/api/kiosk/[token]/entries/[eid]/start/route") : await import("@/app/api/kiosk/[token]/entries/[eid]/complete/route");
  return read(await mod.PATCH(new Request(`http://127.0.0.1/api/kiosk/${token}/entries/${eid}/${move}`, { method: "PATCH" }), params({ token, eid })));
};
/** The invitations of the entry's case; each test below gives its entry a case of its own. */
const invitationsOf = (eid: string) =>
  q<{ id: string }>(
    `select id from public.prom_invitations where case_id = (select case_id from public.clinic_session_entries where id = $1) order by created_at`,
    [eid],
  );
/**
 * The case has no operation date, and its patient has no e-mail address. Its own id keeps counts
 * per case free of what other tests created.
 */
const freshCase = async () => {
  const p = await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'Kim') returning id`, [consultant]);
  const c = await q<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Total Knee Replacement', '') returning id`,
    [consultant, trust, p[0].id],
  );
  return c[0].id;
};
/**
 * Fills in oks1 to oks12 with the answer 3 and returns the raw response, since callers need just
 * its status.
 */
const submitOks = async (token: string) => {
  const { POST } = await import("@/app/api/patient/submit/route");
  const answers: Record<string, number> = {};
  for (let i = 1; i <= 12; i++) answers[`oks${i}`] = 3;
  return POST(new Request("http://127.0.0.1/api/patient/submit", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ token, answers, formDuration: 120 }) }));
};
const prom = async (token: string, eid: string) =>
  read(await (await import("@/app/api/kiosk/[token]/entries/[eid]/prom/route")).GET(new Request(`http://127.0.0.1/api/kiosk/${token}/entries/${eid}/prom`), params({ token, eid })));

// The order follows the ids: the site supplies the database, then trust and consultant exist
// before the profile, patient and case rows that refer to them.
beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  dataDir = mkdtempSync(path.join(os.tmpdir(), "kiosk-routes-"));
  vi.stubEnv("QUORVEL_ADDRESS_HASH_SECRET", "address-hash-secret");
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  vi.stubEnv("RELAY_URL", "");
  trust = (await q<{ id: string }>(`insert into public.trusts (name) values ('North Trust') returning id`))[0].id;
  consultant = (await q<{ id: string }>(`insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id`, [`c-${randomUUID()}@example.org`]))[0].id;
  await q(`insert into public.user_profiles (id, display_name) values ($1, 'Mr Smith')`, [consultant]);
  const p = await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name, email) values ($1, 'Jane', 'jane@example.org') returning id`, [consultant]);
  kase = (
    await q<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Total Knee Replacement', '') returning id`,
      [consultant, trust, p[0].id],
    )
  )[0].id;
}, 60_000);

// Puts the relay address back to its value from beforeAll and resets the settings, so a relay test
// cannot change the links that later tests receive.
afterEach(async () => {
  vi.stubEnv("RELAY_URL", "");
  (await import("@/lib/intake/relay/settings")).resetRelaySettings();
});

afterAll(async () => {
  // The optional call covers a site that failed to start, when there is nothing to stop.
  await site?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("GET /api/kiosk/[token]: the gate and the board record", () => {
  it("answers the board record with only the kiosk columns, in roster order, without deleted entries", async () => {
    const s = await session();
    // Bob is inserted before Ann but has the higher position, so insertion order would give the
    // wrong list. The deleted entry has position 0 and would come first if it slipped through.
    const second = await entry(s.id, { name: "Bob B", position: 2, status: "done" });
    const first = await entry(s.id, { name: "Ann A", position: 1 });
    await entry(s.id, { name: "Gone G", position: 0, deleted: true });
    const res = await board(s.token);
    expect(res.status).toBe(200);
    expect(res.body.session).toEqual({
      id: s.id,
      date: utcDay(0),
      location: "Room 4",
      status: "open",
      trust_name: "North Trust",
      consultant_name: "Mr Smith",
    });
    expect(res.body.entries.map((e: { id: string }) => e.id)).toEqual([first, second]);
    // Comparing the full set of keys makes the test fail when any further column, such as the case
    // id, reaches the kiosk.
    expect(Object.keys(res.body.entries[0]).sort()).toEqual(["appointment_time", "display_name", "id", "position", "procedure_label", "status"]);
  });

  it("names the consultant 'Your Consultant' when the profile has no name", async () => {
    // This user gets no profile row at all, so there is no name to be found.
    const nameless = (await q<{ id: string }>(`insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id`, [`n-${randomUUID()}@example.org`]))[0].id;
    const s = (await q<{ token: string }>(`insert into public.clinic_sessions (trust_id, consultant_id, date) values ($1, $2, $3) returning token`, [trust, nameless, utcDay(0)]))[0];
    expect((await board(s.token)).body.session.consultant_name).toBe("Your Consultant");
  });

  it("keeps a still-open session of an earlier day usable", async () => {
    // The date gate works in one direction: a date still ahead is refused, while a past date is
    // accepted as long as the session is open.
    expect((await board((await session({ date: utcDay(-1) })).token)).status).toBe(200);
  });

  it("answers 425 with the date for a session dated tomorrow", async () => {
    const s = await session({ date: utcDay(1) });
    expect(await board(s.token)).toEqual({ status: 425, body: { error: "Session not yet started", code: "too_early", date: utcDay(1) } });
  });

  it.each([
    ["closed", { status: "closed" }, "Session is not available"],
    ["deleted", { deleted: true }, "Session is not available"],
  ])("answers 404 for a %s session", async (_l, opts, error) => {
    expect(await board((await session(opts)).token)).toEqual(refusal({ status: 404, body: { error } }));
  });

  // All three get the identical body, so odd or very long text is treated like any token that
  // matches no session instead of causing a server error.
  it.each([
    ["an unknown token", "ab".repeat(24)],
    ["a token with SQL-looking text", "x' or '1'='1"],
    ["an oversized token", "a".repeat(5000)],
  ])("answers 404 Session not found for %s", async (_l, token) => {
    expect(await board(token)).toEqual({ status: 404, body: { error: "Session not found", code: "not_found" } });
  });

  it("takes the UTC date from the injected clock: 23:30 the day before is not yet started, midnight UTC is", async () => {
    const { GET } = await import("@/app/api/kiosk/[token]/route");
    const s = await session({ date: "2030-06-02" });
    const at = (iso: string) => {
      vi.setSystemTime(new Date(iso));
      return GET(new Request(`http://127.0.0.1/api/kiosk/${s.token}`), params({ token: s.token }));
    };
    // Only Date is faked. Real timers keep running, so the database and network calls behind the
    // route can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // The UTC date is still 1 June here, one day before the session's. A clock one hour ahead of
      // UTC would already read 2 June, so using local time could open the session too early.
      const before = await at("2030-06-01T23:30:00Z");
      expect(before.status).toBe(425);
      const midnight = await at("2030-06-02T00:00:00Z");
      expect(midnight.status).toBe(200);
      expect(midnight.headers.get("cache-control")).toBe("no-store");
    } finally {
      // Restored even when a check fails; otherwise utcDay would count from 2030 in the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe("PATCH start and complete: conditional status moves", () => {
  it("starts a waiting entry once; the second tap is refused", async () => {
    const s = await session();
    const e = await entry(s.id);
    expect(await patch(s.token, e, "start")).toEqual({ status: 200, body: { ok: true, status: "in_progress" } });
    // The first call moved the entry out of waiting, so the condition no longer matches. The
    // answer does not reveal whether the entry is missing or already started.
    expect(await patch(s.token, e, "start")).toEqual({ status: 404, body: { error: "Entry not found or already started", code: "not_found" } });
    const row = (await q<{ status: string; started_at: Date | null }>(`select status, started_at from public.clinic_session_entries where id = $1`, [e]))[0];
    expect(row.status).toBe("in_progress");
    expect(row.started_at).not.toBeNull();
  });

  it("completes waiting and in-progress entries, never done or skipped ones", async () => {
    const s = await session();
    for (const status of ["waiting", "in_progress"]) {
      expect(await patch(s.token, await entry(s.id, { status }), "complete")).toEqual({ status: 200, body: { ok: true, status: "done" } });
    }
    for (const status of ["done", "skipped"]) {
      // Done and skipped are final for this route, and both are refused with the same 404.
      expect(await patch(s.token, await entry(s.id, { status }), "complete")).toEqual({ status: 404, body: { error: "Entry not found or already done", code: "not_found" } });
    }
  });

  it("two tablets starting the same patient at once change it once", async () => {
    const s = await session();
    const e = await entry(s.id);
    // The three calls overlap, so each may see the entry as waiting. Checking the status and
    // writing the new one must be a single step in the database, or more than one call could
    // succeed.
    const answers = await Promise.all([patch(s.token, e, "start"), patch(s.token, e, "start"), patch(s.token, e, "start")]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
  });

  it("refuses before writing: a non-UUID id, another session's entry, a closed or future session", async () => {
    const s = await session();
    const other = await session();
    const foreign = await entry(other.id);
    expect(await patch(s.token, "not-a-uuid", "start")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    // The entry exists and is waiting, but in another session. A token gives access to its own
    // session's entries, so the answer is the same as for an entry that cannot be started.
    expect(await patch(s.token, foreign, "start")).toEqual({ status: 404, body: { error: "Entry not found or already started", code: "not_found" } });
    const closed = await session({ status: "closed" });
    const closedEntry = await entry(closed.id);
    expect(await patch(closed.token, closedEntry, "start")).toEqual({ status: 404, body: { error: "Session not available", code: "not_found" } });
    expect(await patch("ab".repeat(24), closedEntry, "complete")).toEqual({ status: 404, body: { error: "Session not available", code: "not_found" } });
    const future = await session({ date: utcDay(1) });
    const futureEntry = await entry(future.id);
    expect((await patch(future.token, futureEntry, "start")).status).toBe(425);
    // Three rows all still waiting show that the refusals came before any write. The equal values
    // make the row order irrelevant.
    const statuses = await q<{ status: string }>(`select status from public.clinic_session_entries where id = any($1)`, [[foreign, closedEntry, futureEntry]]);
    expect(statuses.map((r) => r.status)).toEqual(["waiting", "waiting", "waiting"]);
  });
});

describe("GET .../prom: the tablet's questionnaire link", () => {
  it("mints a 4-hour invitation at the timepoint due now when the entry has no timepoint, and the link submits once", async () => {
    const s = await session();
    const e = await entry(s.id, { instruments: ["OKS"], timepoint: null });
    // Taken before the call, so the measured lifetime is 4 hours plus however long the call took.
    // The upper limit of 4.01 hours allows 36 seconds for that.
    const t0 = Date.now();
    const res = await prom(s.token, e);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, path: expect.stringMatching(/^\/p\/[0-9a-f-]{36}$/) });
    // Drops the three characters of "/p/", which leaves the 36-character token.
    const token = res.body.path.slice(3);
    const inv = (await q<{ case_id: string; timepoint: string; instrument_keys: string[]; surgeon_id: string; expires_at: Date; used_at: Date | null }>(
      `select case_id, timepoint, instrument_keys, surgeon_id, expires_at, used_at from public.prom_invitations where token = $1`,
      [token],
    ))[0];
    // The case has no operation date yet: it is before its operation.
    expect(inv).toMatchObject({ case_id: kase, timepoint: "pre_op", instrument_keys: ["OKS"], surgeon_id: consultant, used_at: null });
    const hours = (inv.expires_at.getTime() - t0) / 3_600_000;
    expect(hours).toBeGreaterThan(3.99);
    expect(hours).toBeLessThan(4.01);

    // Asking again (the tablet after the hand-over screen's QR) answers the same link.
    const again = await prom(s.token, e);
    // Asking again must not mint a second token, since the QR may already be open on a phone.
    expect(again.body.path).toBe(res.body.path);

    // The tablet moves to the questionnaire page, which greets the patient of that case.
    const { loadPatientPage } = await import("@/lib/follow-up/patient-form/load-patient-page");
    const { dbAdmin } = await import("@/lib/platform/data");
    const page = await loadPatientPage(token, dbAdmin());
    expect(page.kind).toBe("form");
    // The check above already fails the test for another kind; this one narrows the type so that
    // page.props can be used.
    if (page.kind === "form") {
      const { createElement } = await import("react");
      const { renderToStaticMarkup } = await import("react-dom/server");
      const { PatientFormClient } = await import("@/components/proms/patient-form-client");
      const html = renderToStaticMarkup(createElement(PatientFormClient, { ...page.props, relay: { mode: "", publicUrl: "", boxPk: "" } }));
      // Jane is the first name on the shared case's patient, so the greeting shows that the token
      // leads to the right person.
      expect(html).toContain("Hello, Jane");
    }

    const { POST } = await import("@/app/api/patient/submit/route");
    const answers: Record<string, number> = {};
    for (let i = 1; i <= 12; i++) answers[`oks${i}`] = 3;
    const send = () =>
      POST(new Request("http://127.0.0.1/api/patient/submit", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ token, answers, formDuration: 120 }) }));
    expect((await send()).status).toBe(200);
    // The first submission spent the token, so the same request now gets 410 instead of storing
    // the answers twice.
    expect((await send()).status).toBe(410);
  }, 30_000);

  it("the hand-over QR and the tablet share one link: finishing on either spends it, and no second link is made", async () => {
    const s = await session();
    const c = await freshCase();
    const e = await entry(s.id, { instruments: ["OKS"], timepoint: "6w", caseId: c });
    const qr = await prom(s.token, e);
    const tablet = await prom(s.token, e);
    // The whole answers are compared, so both devices hold the same token, and the submission from
    // one closes the link for the other.
    expect(tablet).toEqual(qr);
    expect(await invitationsOf(e)).toHaveLength(1);

    expect((await submitOks(qr.body.path.slice(3))).status).toBe(200);
    expect((await submitOks(tablet.body.path.slice(3))).status).toBe(410);
    // Once submitted, the entry answers 409 without minting a replacement, and the next line
    // confirms that there is still one invitation.
    expect(await prom(s.token, e)).toEqual({ status: 409, body: { ok: false, reason: "already_submitted" } });
    expect(await invitationsOf(e)).toHaveLength(1);
    // PostgreSQL returns a count as a 64-bit integer, which the driver hands over as text, hence
    // Number.
    expect(Number((await q<{ n: string }>(`select count(*) as n from public.prom_submissions where case_id = $1 and timepoint = '6w'`, [c]))[0].n)).toBe(1);
  }, 30_000);

  it("marks the entry done when its answers are stored, so the board's done count follows", async () => {
    const s = await session();
    const c = await freshCase();
    const e = await entry(s.id, { instruments: ["OKS"], timepoint: "6w", caseId: c });
    expect((await patch(s.token, e, "start")).status).toBe(200);
    const link = await prom(s.token, e);
    // Making the link leaves the status alone. Up to the submission the entry stays in progress,
    // so the later change to done comes from the stored answers.
    expect((await board(s.token)).body.entries.find((x: { id: string }) => x.id === e).status).toBe("in_progress");
    expect((await submitOks(link.body.path.slice(3))).status).toBe(200);
    const row = (await q<{ status: string; completed_at: Date | null }>(`select status, completed_at from public.clinic_session_entries where id = $1`, [e]))[0];
    expect(row.status).toBe("done");
    expect(row.completed_at).not.toBeNull();
    expect((await board(s.token)).body.entries.find((x: { id: string }) => x.id === e).status).toBe("done");
    // The tablet's own complete call after that changes nothing and says so.
    expect((await patch(s.token, e, "complete")).status).toBe(404);
  }, 30_000);

  it("stores the answers as the kiosk's, completes their schedule row and tells the surgeon as of any patient's answer", async () => {
    const s = await session();
    const c = await freshCase();
    // The schedule row shares the entry's case, instrument and timepoint, which ties it to the
    // submission. It begins as sent so that the change to completed is visible.
    await q(
      `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status) values ($1, $2, $3, 'OKS', '6w', current_date, 'sent')`,
      [c, consultant, trust],
    );
    const e = await entry(s.id, { instruments: ["OKS"], timepoint: "6w", caseId: c });
    const link = await prom(s.token, e);
    expect((await submitOks(link.body.path.slice(3))).status).toBe(200);
    expect(await q(`select submitted_via, timepoint from public.prom_submissions where case_id = $1`, [c])).toEqual([{ submitted_via: "kiosk", timepoint: "6w" }]);
    expect(await q(`select status from public.prom_schedules where case_id = $1`, [c])).toEqual([{ status: "completed" }]);
    // Comparing the whole list also proves that one submission causes a single notification.
    expect(await q(`select kind, body from public.notifications where related_case_id = $1`, [c])).toEqual([{ kind: "prom_submitted", body: "6w submission received" }]);

    // A link the clinic's roster e-mailed is the entry's too, yet it was answered from the e-mail.
    const mailed = await freshCase();
    const rosterEntry = await entry(s.id, { instruments: ["OKS"], timepoint: "6w", caseId: mailed });
    const token = randomUUID();
    const inv = await q<{ id: string }>(
      `insert into public.prom_invitations (token, case_id, instrument_keys, timepoint, surgeon_id, expires_at, delivery_status, sent_at) values ($1, $2, '{OKS}', '6w', $3, now() + interval '1 day', 'sent', now()) returning id`,
      [token, mailed, consultant],
    );
    // Ties the e-mailed invitation to the entry by hand. The entry now points to it, yet no tablet
    // asked for the link, so belonging to an entry is not enough to count as a kiosk answer.
    await q(`update public.clinic_session_entries set invitation_id = $1 where id = $2`, [inv[0].id, rosterEntry]);
    expect((await submitOks(token)).status).toBe(200);
    expect(await q(`select submitted_via from public.prom_submissions where case_id = $1`, [mailed])).toEqual([{ submitted_via: "magic_link" }]);
  }, 30_000);

  it("opens the case's own bundle when staff ticked no questionnaires, at the timepoint due now", async () => {
    const s = await session();
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
    const p = await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'Hal') returning id`, [consultant]);
    const hip = (await q<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date) values ($1, $2, $3, 'Total Hip Replacement', '', $4) returning id`,
      [consultant, trust, p[0].id, daysAgo(200)],
    ))[0].id;
    // Null instruments leave the choice to the case's procedure, and the null timepoint is worked
    // out from the operation date. For a hip replacement 200 days ago the timepoint due is 6m.
    const e = await entry(s.id, { instruments: null, timepoint: null, caseId: hip });
    expect((await prom(s.token, e)).status).toBe(200);
    const { defaultPromsForCondition } = await import("@/lib/catalogue/conditions/procedure-rules");
    // The expected list is read from the catalogue, so changing the hip bundle there does not
    // break this test.
    expect((await q(`select instrument_keys, timepoint from public.prom_invitations where case_id = $1`, [hip]))[0]).toEqual({ instrument_keys: defaultPromsForCondition("hip-thr"), timepoint: "6m" });
    // A case whose procedure names no condition still has nothing to fill in.
    const vague = (await q<{ id: string }>(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Review', '') returning id`, [consultant, trust, p[0].id]))[0].id;
    // Having nothing to ask is answered with status 200 and ok false, so a caller has to look at
    // ok and not just at the status.
    expect(await prom(s.token, await entry(s.id, { instruments: null, caseId: vague }))).toEqual({ status: 200, body: { ok: false, reason: "no_instruments" } });
  }, 30_000);

  it("devices asking at once all get the one link", async () => {
    const s = await session();
    const e = await entry(s.id, { caseId: await freshCase() });
    const answers = await Promise.all(Array.from({ length: 8 }, () => prom(s.token, e)));
    // Status and path are joined into one string per answer, so a single failure or a second link
    // would make the set larger than 1. The next check rules out eight identical failures.
    expect(new Set(answers.map((a) => `${a.status} ${a.body.path}`)).size).toBe(1);
    expect(answers[0].status).toBe(200);
    const rows = await invitationsOf(e);
    expect(rows).toHaveLength(1);
    // The entry must point to the one invitation that exists, or a later request could not find it
    // again.
    expect((await q<{ invitation_id: string }>(`select invitation_id from public.clinic_session_entries where id = $1`, [e]))[0].invitation_id).toBe(rows[0].id);
  });

  it("opens the link the patient was e-mailed for the same questionnaires, and closes one that asks only some of them", async () => {
    const s = await session();
    const caseId = await freshCase();
    const emailed = randomUUID();
    // The e-mailed link is valid for 14 days, matches the entry below in case, timepoint and
    // questionnaires, and is not attached to any entry.
    await q(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at)
       values ($1, $2, '{OKS}', '12m', $3, now() + interval '14 days', 'sent', now())`,
      [consultant, caseId, emailed],
    );
    const same = await entry(s.id, { caseId, instruments: ["OKS"], timepoint: "12m" });
    expect(await prom(s.token, same)).toMatchObject({ status: 200, body: { path: `/p/${emailed}` } });
    expect(await invitationsOf(same)).toHaveLength(1);

    // Same case and timepoint, but EQ5D is asked as well, so the e-mailed link would leave a
    // questionnaire out and cannot be reused.
    const wider = await entry(s.id, { caseId, instruments: ["OKS", "EQ5D"], timepoint: "12m", position: 1 });
    const opened = (await prom(s.token, wider)).body.path.slice(3);
    expect(opened).not.toBe(emailed);
    const { validateInvitationToken } = await import("@/lib/follow-up/prom-invitations/tokens");
    const { dbAdmin } = await import("@/lib/platform/data");
    // The narrower link is closed as the wider one is made, so the patient cannot answer OKS twice
    // for the same timepoint.
    expect(await validateInvitationToken(emailed, dbAdmin())).toMatchObject({ ok: false });
    expect(await validateInvitationToken(opened, dbAdmin())).toMatchObject({ ok: true });
  });

  it("a link made for other questionnaires is spent when staff change the entry, and a lapsed link is replaced", async () => {
    const s = await session();
    const e = await entry(s.id, { instruments: ["OKS"] });
    const first = (await prom(s.token, e)).body.path.slice(3);
    // Staff widen the list after a link exists. The entry still points to the old invitation,
    // whose questionnaires no longer match.
    await q(`update public.clinic_session_entries set instruments = array['OKS', 'EQ5D'] where id = $1`, [e]);
    const second = (await prom(s.token, e)).body.path.slice(3);
    expect(second).not.toBe(first);
    const { validateInvitationToken } = await import("@/lib/follow-up/prom-invitations/tokens");
    const { dbAdmin } = await import("@/lib/platform/data");
    expect(await validateInvitationToken(first, dbAdmin())).toMatchObject({ ok: false });
    expect(await validateInvitationToken(second, dbAdmin())).toMatchObject({ ok: true });

    // A link that ran out unused gives way to a new one; one still live is stretched to 4 hours.
    await q(`update public.prom_invitations set expires_at = now() - interval '1 minute' where token = $1`, [second]);
    const third = (await prom(s.token, e)).body.path.slice(3);
    expect(third).not.toBe(second);
    await q(`update public.prom_invitations set expires_at = now() + interval '10 minutes' where token = $1`, [third]);
    // With 10 minutes left the token is kept, so a QR already scanned goes on working, and its
    // expiry is moved out. The check below wants more than 3.9 hours, far above the 0.17 it had.
    expect((await prom(s.token, e)).body.path).toBe(`/p/${third}`);
    const left = (await q<{ expires_at: Date }>(`select expires_at from public.prom_invitations where token = $1`, [third]))[0].expires_at;
    expect((left.getTime() - Date.now()) / 3_600_000).toBeGreaterThan(3.9);
  });

  it("a submitted entry gets a new link only when staff give it another questionnaire or timepoint", async () => {
    const s = await session();
    const e = await entry(s.id, { instruments: ["OKS"], timepoint: "3m", caseId: await freshCase() });
    expect((await submitOks((await prom(s.token, e)).body.path.slice(3))).status).toBe(200);
    expect((await prom(s.token, e)).status).toBe(409);
    // Changing the timepoint turns the entry into a new request, so the 409 gives way to a new
    // link, and the spent invitation stays as the first of two.
    await q(`update public.clinic_session_entries set timepoint_label = '6m' where id = $1`, [e]);
    const next = await prom(s.token, e);
    expect(next.status).toBe(200);
    expect(await invitationsOf(e)).toHaveLength(2);
  }, 30_000);

  // The cases are given as functions because the table is built while the tests are being
  // collected, before beforeAll has opened the database. Each function runs inside its own test.
  it.each([
    ["of another trust", async () => {
      const other = (await q<{ id: string }>(`insert into public.trusts (name) values ('South Trust') returning id`))[0].id;
      return (await q<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, 'Total Hip Replacement', '') returning id`,
        [consultant, other],
      ))[0].id;
    }],
    ["deleted", async () =>
      (await q<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, deleted_at) values ($1, $2, 'Total Hip Replacement', '', now()) returning id`,
        [consultant, trust],
      ))[0].id],
  ])("makes no link for an entry whose case is %s", async (_l, makeCase) => {
    const s = await session();
    const e = await entry(s.id, { caseId: await makeCase() });
    // Counts the whole table, not one case, so an invitation minted for a wrong case would be
    // noticed too.
    const before = Number((await q<{ n: string }>(`select count(*) as n from public.prom_invitations`))[0].n);
    expect(await prom(s.token, e)).toEqual({ status: 422, body: { ok: false, reason: "case_not_in_trust" } });
    expect(Number((await q<{ n: string }>(`select count(*) as n from public.prom_invitations`))[0].n)).toBe(before);
  });

  // The first row breaks three rules at once and still gets no_instruments, so that check comes
  // before those for timepoint and case. It answers 200, while the other two answer 422.
  it.each([
    ["no instruments (whatever the timepoint and case)", { instruments: [], timepoint: "8m", caseId: null }, 200, { ok: false, reason: "no_instruments" }],
    ["timepoint 8m", { timepoint: "8m" }, 422, { ok: false, reason: "invalid_timepoint", timepoint: "8m" }],
    ["no case", { caseId: null }, 422, { ok: false, reason: "no_case_id" }],
  ])("answers for an entry with %s and mints nothing", async (_l, opts, status, body) => {
    const s = await session();
    const before = Number((await q<{ n: string }>(`select count(*) as n from public.prom_invitations`))[0].n);
    expect(await prom(s.token, await entry(s.id, opts))).toEqual({ status, body });
    expect(Number((await q<{ n: string }>(`select count(*) as n from public.prom_invitations`))[0].n)).toBe(before);
  });

  it("answers 404 for a deleted entry, 400 for a non-UUID id, and a future session with 425", async () => {
    const s = await session();
    // A deleted entry looks the same as one that does not exist.
    expect(await prom(s.token, await entry(s.id, { deleted: true }))).toEqual({ status: 404, body: { error: "Entry not found", code: "not_found" } });
    expect(await prom(s.token, "x")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    const future = await session({ date: utcDay(1) });
    expect((await prom(future.token, await entry(future.id))).status).toBe(425);
  });

  it("answers 200 with the path alone when the relay is set but its key files are missing", async () => {
    vi.stubEnv("RELAY_URL", "https://relay.example.org");
    // Nothing creates this folder, so looking for the key files in it fails while the relay
    // address itself is set.
    vi.stubEnv("QUORVEL_DATA_DIR", path.join(dataDir, "empty"));
    (await import("@/lib/intake/relay/settings")).resetRelaySettings();
    // Catches what the route logs and keeps it out of the test output.
    const err = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const s = await session();
    const res = await prom(s.token, await entry(s.id));
    // The lines are copied before the spy is restored, since restoring clears the recorded calls.
    // Restoring before the checks lets their failures print normally.
    const lines = err.mock.calls.map((c) => String(c[0]));
    err.mockRestore();
    // The exact body shows that no url is present at all. A broken relay costs the patient the
    // relay link but not the questionnaire.
    expect(res).toEqual({ status: 200, body: { ok: true, path: expect.stringMatching(/^\/p\//) } });
    expect(lines.some((l) => l.includes("[kiosk/prom] relay URL build failed"))).toBe(true);
  });

  it("answers the signed relay link for the same token when the relay and its keys are there", async () => {
    const keys = path.join(dataDir, "with-keys");
    vi.stubEnv("RELAY_URL", "https://relay.example.org");
    vi.stubEnv("RELAY_HMAC_SECRET", Buffer.alloc(48, 7).toString("base64"));
    vi.stubEnv("QUORVEL_DATA_DIR", keys);
    (await import("@/lib/intake/relay/settings")).resetRelaySettings();
    const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
    // The files go into a keys folder below the data directory set above, which is where the route
    // looks for them.
    generateRelayKeyFiles(path.join(keys, "keys"));
    const s = await session();
    const res = await prom(s.token, await entry(s.id));
    const token = res.body.path.slice(3);
    // The pattern contains the token from the path, so both links open the same invitation. cfg
    // belongs to the query, whereas pk comes after the # and is therefore not sent to the relay's
    // server when a browser opens the link.
    expect(res.body.url).toMatch(new RegExp(`^https://relay\\.example\\.org/p/${token}\\?cfg=[^#]+#pk=[A-Za-z0-9_-]+$`));
  });
});
