import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { logged } from "./log-lines";
import { signedInStaff } from "./sign-in";
import { stubEmailSettings } from "./registration-site";
import { answerOrEmpty as read, refusal, bareRequest } from "./http";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * These are assigned in beforeAll, so the helpers that read them work inside hooks and tests but
 * not while describe blocks are being collected, for instance in an it.each table.
 */
let site: NativeSite;
let db: TestDatabase;
let email: EmailStandIn;
let trust: string;
let surgeon: { id: string; jar: CookieJar };

/**
 * Each call goes to the pool on its own, so two calls share no transaction. The type parameter is
 * a claim about the columns that nothing checks at run time.
 */
const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  db.pool.query<T>(sql, params).then((r) => r.rows);

/**
 * Reads `trust` when called, so the trust row must exist first.
 */
function signedIn(name: string): Promise<{ id: string; jar: CookieJar }> {
  return signedInStaff(db.pool, {
    prefix: name,
    profile: { display_name: `Ms ${name}` },
    membership: { trustId: trust, role: "clinician", isActive: true },
  });
}

/**
 * The handlers are imported when a test first asks for them, after beforeAll has stubbed the
 * environment. Later calls get the same module instance, so any state a module holds carries over
 * between tests.
 */
const submitRoute = () => import("@/app/api/patient/submit/route");
const progressRoute = () => import("@/app/api/patient/save-progress/route");
const loadRoute = () => import("@/app/api/patient/load-progress/route");
const validateRoute = () => import("@/app/api/patient/validate/route");
const pinRoute = () => import("@/app/api/staff-assist-pin/route");

/**
 * A string body is sent exactly as given, which is how the malformed and oversized bodies get
 * through; anything else is serialised, and members that are undefined drop out.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Request {
  return new Request(`http://127.0.0.1${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function saveProgress(body: unknown) {
  const { POST } = await progressRoute();
  return read(await POST(post("/api/patient/save-progress", body)));
}

/**
 * The extra headers carry the forwarded address in the PIN tests; other callers leave them out.
 */
async function submit(body: unknown, headers: Record<string, string> = {}) {
  const { POST } = await submitRoute();
  return read(await POST(post("/api/patient/submit", body, headers)));
}

/** OKS answers adding up to `total` (0 to 48), optionally without one item. */
function oks(total: number, omit?: string): Record<string, number> {
  // Filled greedily from the first item, at most 4 each: a total of 40 gives 4 for oks1 to oks10
  // and 0 for the last two, and a total of 10 gives 4, 4, 2 and then zeros. A total above 48 would
  // come out as 48.
  const out: Record<string, number> = {};
  let left = total;
  for (let i = 1; i <= 12; i++) {
    const v = Math.min(4, left);
    left -= v;
    out[`oks${i}`] = v;
  }
  // The item goes after the filling, so its points go too: oks(40, "oks7") has eleven keys adding
  // up to 36.
  if (omit) delete out[omit];
  return out;
}

/**
 * Writes the row straight into the table, so a test can start from states such as used or expired.
 * With no options the link is live: unused, expiring in 2099, asking OKS at 6w. The defaults
 * replace null and undefined but not an empty list, so `keys: []` really stores an invitation
 * without instruments.
 */
async function invitation(
  opts: { keys?: string[]; expiresAt?: string; usedAt?: string | null; scheduleId?: string | null; custom?: unknown; caseId?: string; timepoint?: string } = {},
) {
  const token = randomUUID();
  await q(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, used_at, schedule_id, custom_prom_versions)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      surgeon.id,
      // A case of its own unless told: a case holds one open link per questionnaire and timepoint.
      opts.caseId ?? (await newCase()),
      opts.keys ?? ["OKS"],
      opts.timepoint ?? "6w",
      token,
      opts.expiresAt ?? "2099-01-01T00:00:00Z",
      opts.usedAt ?? null,
      opts.scheduleId ?? null,
      JSON.stringify(opts.custom ?? []),
    ],
  );
  return token;
}

/**
 * Makes a new patient for every case, not just a new case. The PIN lock is counted per patient, so
 * a shared patient would let one test lock out another. The name and address are the ones the
 * greeting and confirmation checks expect.
 */
async function newCase(): Promise<string> {
  const p = await q<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, email) values ($1, 'Jane', 'jane@example.org') returning id`,
    [surgeon.id],
  );
  const c = await q<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Total Knee Replacement', '') returning id`,
    [surgeon.id, trust, p[0].id],
  );
  return c[0].id;
}

/**
 * Oldest first, and soft-deleted rows are included because deleted_at is not filtered. Tests that
 * store several instruments at once sort the keys themselves instead of relying on this order.
 */
const rowsFor = (caseId: string) =>
  q<{ instrument_key: string; submitted_via: string; computed_score: { total: number | null }; mcid_met: boolean | null; is_staff_assisted: boolean; raw_answers: Record<string, number> }>(
    `select instrument_key, submitted_via, computed_score, mcid_met, is_staff_assisted, raw_answers from public.prom_submissions where case_id = $1 order by submitted_at`,
    [caseId],
  );

beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  email = await startEmailStandIn({ apiKey: "re_key" });
  vi.stubEnv("QUORVEL_ADDRESS_HASH_SECRET", "address-hash-secret");
  stubEmailSettings(email);
  // Must stay the same address as the proxy that `fromAddress` names in the PIN tests.
  vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "10.0.0.1");
  trust = (
    await q<{ id: string }>(
      `insert into public.trusts (name, messaging_provider, messaging_daily_limit_per_patient) values ('T', 'resend', 100) returning id`,
    )
  )[0].id;
  surgeon = await signedIn("jones");
}, 60_000);

// The optional calls cover a setup that failed halfway, when one or both of these were never
// assigned.
afterAll(async () => {
  await email?.close();
  await site?.stop();
});

// Messages whose due_at is still ahead do not hold this up, so a test that leaves a failed message
// waiting for its retry has to finish it itself.
afterEach(async () => {
  // A test's confirmations leave after its answer; let them all go before the next test counts
  // what was sent, or one still on its way is counted there.
  await vi.waitFor(
    async () =>
      expect(
        await q(`select id from public.message_outbox where sent_at is null and abandoned_at is null and due_at <= now()`),
      ).toEqual([]),
    { timeout: 10_000, interval: 50 },
  );
  email.reset();
  email.clearFaults();
});

describe("POST /api/patient/submit: refusals before anything is stored", () => {
  // Each row changes one part of an otherwise acceptable submission, so the refusal can come from
  // that part alone. The wait asked for is what is missing from 30 seconds, rounded up: 29 gives
  // 1, and 12.5 leaves 17.5, which gives 18.
  it.each([
    ["a honeypot holding text", { honeypot: "x" }, 400, "invalid_request"],
    ["a form filled in under 30 seconds", { formDuration: 29 }, 400, "too_quick", { retry_after_seconds: 1 }],
    ["a form filled in 12.5 seconds", { formDuration: 12.5 }, 400, "too_quick", { retry_after_seconds: 18 }],
    ["a five-digit PIN", { assisted_pin: "12345" }, 400, "invalid_pin_format"],
    ["demographics with an unknown member", { demographics: { name: "J", colour: "red" } }, 400, "invalid_demographics"],
    ["a smoking status outside the list", { clinical: { smoking_status: "sometimes" } }, 400, "invalid_clinical", { field: "smoking_status" }],
    [
      "a height of 16 cm",
      { clinical: { height_cm: 16, weight_kg: 80 } },
      400,
      "invalid_clinical",
      { field: "height_cm", message: "Enter your height in centimetres, between 100 and 250." },
    ],
    [
      "a weight of 880 kg",
      { clinical: { height_cm: 170, weight_kg: 880 } },
      400,
      "invalid_clinical",
      { field: "weight_kg", message: "Enter your weight in kilograms, between 25 and 350." },
    ],
    ["a text answer", { answers: { oks1: "four" } }, 400, "invalid_answers", { question_id: "oks1" }],
    ["answers that are a list", { answers: [1, 2] }, 400, "invalid_request"],
  ])("%s answers %i %s and leaves the token live", async (_label, patch, status, error, extra?: Record<string, unknown>) => {
    const token = await invitation();
    // The patch is spread last so that it replaces the good value, such as 29 in place of 120 or a
    // list in place of the answers.
    const res = await submit({ token, answers: oks(40), formDuration: 120, ...patch });
    // Rows without a fifth entry leave `extra` undefined, and spreading undefined adds nothing to
    // the expected body.
    expect(res).toEqual(refusal({ status, body: { error, ...extra } }));
    // A refused form must not spend the link, or the patient could not correct it and send it
    // again.
    expect((await q(`select used_at from public.prom_invitations where token = $1`, [token]))[0].used_at).toBeNull();
  });

  it("answers 400 invalid_json for a body that is not JSON, and 413 for an oversized one", async () => {
    const { POST } = await submitRoute();
    expect(await read(await POST(post("/api/patient/submit", "{not json")))).toEqual({ status: 400, body: { error: "invalid_json", code: "invalid_json" } });
    // Well-formed JSON with about 70,000 characters of padding, so its size is what gets it
    // refused and not its syntax.
    const huge = JSON.stringify({ token: "t", answers: {}, pad: "x".repeat(70_000) });
    expect(await read(await POST(post("/api/patient/submit", huge)))).toEqual({ status: 413, body: { error: "payload_too_large", code: "payload_too_large" } });
  });

  it("answers 410 gone alike for unknown, used and expired tokens, after the same pause, storing nothing", async () => {
    const c = await newCase();
    // The used and the expired invitation can share a case because the used one no longer counts
    // as open. One look at that case then covers both.
    const tokens = [
      randomUUID(),
      await invitation({ caseId: c, usedAt: "2026-01-01T00:00:00Z" }),
      await invitation({ caseId: c, expiresAt: "2020-01-01T00:00:00Z" }),
    ];
    for (const token of tokens) {
      // Timed one by one, since running the three together would blur their pauses. There is a
      // lower bound only, so a slow machine cannot fail the test.
      const t0 = Date.now();
      expect(await submit({ token, answers: oks(40) })).toEqual({ status: 410, body: { error: "gone", code: "gone" } });
      expect(Date.now() - t0).toBeGreaterThanOrEqual(45);
    }
    expect(await rowsFor(c)).toEqual([]);
  });

  it("scores an invitation without instruments as OKS and names the instrument an item is missing from", async () => {
    const token = await invitation({ keys: [] });
    // The same token is accepted on the next line, so an incomplete form leaves the link usable.
    // That second body also shows that an unknown `instrument` member does not get a submission
    // refused.
    expect(await submit({ token, answers: oks(40, "oks7") })).toEqual({ status: 422, body: { error: "incomplete_answers", code: "incomplete_answers", instrument: "OKS" } });
    expect(await submit({ token, answers: oks(40), instrument: "x" })).toMatchObject({ status: 200 });
  });

  // A difference of one point is accepted either way (39 and 41 against 40), while 1.5 is refused.
  // A score that is not a number is not compared at all.
  it.each([
    [39, 200],
    [41, 200],
    [41.5, 422],
    [38.5, 422],
    ["not a number", 200],
  ])("a client score of %s against a total of 40 answers %i", async (clientScore, status) => {
    const c = await newCase();
    const token = await invitation({ caseId: c });
    const res = await submit({ token, answers: oks(40), clientScore });
    expect(res.status).toBe(status);
    if (status === 422) {
      expect(res.body).toEqual({ error: "score_mismatch", code: "score_mismatch" });
      expect(await rowsFor(c)).toEqual([]);
    }
  });

  // A client score of 0 would be far outside the tolerance if OKS stood alone. Here it passes, and
  // `score` carries the OKS total, the first of the invitation's keys.
  it("never compares a client score when two instruments are scored", async () => {
    const c = await newCase();
    // Twelve items at 2 make the OHS total of 24. Together with the twelve OKS items that is 24
    // answers, the count each stored row is checked for below.
    const ohs: Record<string, number> = {};
    for (let i = 1; i <= 12; i++) ohs[`ohs${i}`] = 2;
    const token = await invitation({ caseId: c, keys: ["OKS", "OHS"] });
    const res = await submit({ token, answers: { ...oks(40), ...ohs }, clientScore: 0 });
    expect(res).toMatchObject({ status: 200, body: { scores: { OKS: { total: 40 }, OHS: { total: 24 } }, score: { total: 40 } } });
    const rows = await rowsFor(c);
    expect(rows.map((r) => r.instrument_key).sort()).toEqual(["OHS", "OKS"]);
    // Each row keeps the whole answers map.
    for (const r of rows) expect(Object.keys(r.raw_answers)).toHaveLength(24);
  });

  it("answers 400 unsupported_instrument for a key with neither scorer nor pinned version", async () => {
    // Complete OKS answers are sent on purpose: an unknown key is refused and does not fall back
    // to OKS, unlike an empty list of keys.
    const token = await invitation({ keys: ["NOPE"] });
    expect(await submit({ token, answers: oks(40) })).toEqual({ status: 400, body: { error: "unsupported_instrument", code: "unsupported_instrument", instrument: "NOPE" } });
  });
});

describe("POST /api/patient/submit: every answer checked against its item", () => {
  // A questionnaire version as the invitation itself carries it, with its questions and formula.
  // Its options are 0 and 3 with nothing between, so an answer of 2 lies inside the range and
  // still is not an option.
  const pinnedPain = [
    {
      prom_key: "trust_pain",
      custom_prom_id: randomUUID(),
      version_id: randomUUID(),
      version_number: 1,
      questions: [{ id: "tp_1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Lots", value: 3 }] }],
      formula: "sum",
      higher_is_better: false,
      mcid: null,
      max_score: 3,
    },
  ];
  // The five choice items stay valid and only the VAS varies, so a refusal can be put down to it:
  // 101 is out of range, 100 is stored.
  const eq5d = (vas: number) => ({ eq5d_1: 1, eq5d_2: 1, eq5d_3: 1, eq5d_4: 1, eq5d_5: 1, eq5d_vas: vas });

  // Custom questions are answered under a prefixed id, where the number is the questionnaire's
  // place in the invitation: tp_1 in the first one is c1_tp_1. The bare id therefore counts as
  // unknown, and an unknown question is reported without an instrument because it belongs to none.
  it.each([
    ["an OKS item valued 200", { keys: ["OKS"] }, { ...oks(40), oks1: 200 }, { question_id: "oks1", instrument: "OKS", problem: "not_an_option" }],
    ["an OKS item valued 5", { keys: ["OKS"] }, { ...oks(40), oks12: 5 }, { question_id: "oks12", instrument: "OKS", problem: "not_an_option" }],
    ["a VAS of 101", { keys: ["EQ5D"] }, eq5d(101), { question_id: "eq5d_vas", instrument: "EQ5D", problem: "out_of_range" }],
    ["the second instrument's bad item", { keys: ["OKS", "EQ5D"] }, { ...oks(40), ...eq5d(101) }, { question_id: "eq5d_vas", instrument: "EQ5D", problem: "out_of_range" }],
    ["a custom answer that is none of its options", { keys: ["trust_pain"], custom: pinnedPain }, { c1_tp_1: 2 }, { question_id: "c1_tp_1", instrument: "trust_pain", problem: "not_an_option" }],
    ["a custom answer under its bare question id", { keys: ["trust_pain"], custom: pinnedPain }, { tp_1: 3 }, { question_id: "tp_1", problem: "unknown_question" }],
    ["an answer to a question the invitation does not ask", { keys: ["OKS"] }, { ...oks(40), ohs1: 4 }, { question_id: "ohs1", problem: "unknown_question" }],
  ])("%s answers 400 invalid_answers naming it, stores nothing and leaves the token live", async (_label, inv, answers, named) => {
    const c = await newCase();
    const token = await invitation({ caseId: c, ...inv });
    expect(await submit({ token, answers })).toEqual({ status: 400, body: { error: "invalid_answers", code: "invalid_answers", ...named } });
    expect(await rowsFor(c)).toEqual([]);
    expect((await q(`select used_at from public.prom_invitations where token = $1`, [token]))[0].used_at).toBeNull();
  });

  it("files an invitation of every questionnaire, each of its items answered, and refuses a key beyond what it asks", async () => {
    const { SUPPORTED_INSTRUMENT_KEYS, QUESTION_BANK, optionValues } = await import("@/lib/catalogue/scoring/question-bank");
    const keys = [...SUPPORTED_INSTRUMENT_KEYS];
    const answers: Record<string, number> = {};
    for (const key of keys) {
      // Picks an answer that is valid for the item: the minimum for a number, or 0 if it has none,
      // and the first option for a choice.
      for (const item of QUESTION_BANK[key]) answers[item.id] = item.inputType === "number" ? (item.min ?? 0) : optionValues(item)[0];
    }
    // Guards the rest of the test against passing on an empty or much reduced question bank.
    expect(Object.keys(answers).length).toBeGreaterThan(200);
    const c = await newCase();
    const token = await invitation({ caseId: c, keys });
    // The half-filled form is kept as it grows, up to every item the invitation asks and no further.
    expect(await saveProgress({ token, answers })).toEqual({ status: 200, body: { ok: true } });
    // One key more than the invitation asks is refused by count here, with the limit worked out
    // from this invitation's items.
    expect(await saveProgress({ token, answers: { ...answers, extra_1: 1 } })).toEqual({
      status: 400,
      body: { error: "too_many_answers", code: "too_many_answers", limit: Object.keys(answers).length },
    });
    // Submission refuses the same extra key by name, not by count. The token survives, which the
    // accepted submission after it needs.
    expect(await submit({ token, answers: { ...answers, extra_1: 1 } })).toEqual({
      status: 400,
      body: { error: "invalid_answers", code: "invalid_answers", question_id: "extra_1", problem: "unknown_question" },
    });
    expect(await submit({ token, answers })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await rowsFor(c)).map((r) => r.instrument_key).sort()).toEqual([...keys].sort());
  });

  it("stores a custom answer that is one of its options, and the same invitation's values at their bounds", async () => {
    const c = await newCase();
    // Both invitations can be open on one case at the same timepoint because they ask different
    // questionnaires. The answers sit at the top of what is allowed, 3 and 100.
    expect(await submit({ token: await invitation({ caseId: c, keys: ["trust_pain"], custom: pinnedPain }), answers: { c1_tp_1: 3 } })).toMatchObject({
      status: 200,
      body: { scores: { trust_pain: { total: 3 } } },
    });
    expect(await submit({ token: await invitation({ caseId: c, keys: ["EQ5D"] }), answers: eq5d(100) })).toMatchObject({ status: 200 });
  });

  it("keeps apart two custom questionnaires that both start at q1, each scored with its own answers", async () => {
    // Both versions use the question id q1 and the same options, so nothing but the prefix tells
    // their answers apart.
    const version = (prom_key: string, max_score: number) => ({
      prom_key,
      custom_prom_id: randomUUID(),
      version_id: randomUUID(),
      version_number: 1,
      questions: [{ id: "q1", text: "How is it?", options: [{ label: "Fine", value: 0 }, { label: "Bad", value: 3 }] }],
      formula: "sum",
      higher_is_better: false,
      mcid: null,
      max_score,
    });
    const c = await newCase();
    const token = await invitation({ caseId: c, keys: ["OKS", "trust-knee", "trust-hip"], custom: [version("trust-knee", 3), version("trust-hip", 3)] });
    // OKS takes the first place, so the custom ones are c2 and c3. Their answers differ, 0 and 3,
    // so that a mix-up between the two would show in the totals.
    expect(await submit({ token, answers: { ...oks(40), c2_q1: 0, c3_q1: 3 } })).toMatchObject({
      status: 200,
      body: { scores: { OKS: { total: 40 }, "trust-knee": { total: 0 }, "trust-hip": { total: 3 } } },
    });
    // The ->> operator yields text, so the cast is needed to compare the total as a number.
    const stored = await q(`select instrument_key, (computed_score->>'total')::float8 as total from public.prom_submissions where case_id = $1 order by instrument_key`, [c]);
    expect(stored).toEqual([
      { instrument_key: "OKS", total: 40 },
      { instrument_key: "trust-hip", total: 3 },
      { instrument_key: "trust-knee", total: 0 },
    ]);
  });
});

describe("POST /api/patient/submit: a stored submission and what follows it", () => {
  it("stores the rows, spends the token, completes the schedule, drops the progress, notifies and confirms", async () => {
    const c = await newCase();
    const schedule = (
      await q<{ id: string }>(
        `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
         values ($1, $2, $3, 'OKS', '6w', '2026-01-01', 'sent') returning id`,
        [c, surgeon.id, trust],
      )
    )[0].id;
    const token = await invitation({ caseId: c, scheduleId: schedule });
    // Puts a half-filled form in place, so that finding no progress row afterwards proves a
    // deletion.
    await q(`insert into public.prom_progress (token, answers) values ($1, '{"oks1": 3}')`, [token]);

    // A duration of 30 is the shortest accepted, as 29 is refused above. The health flag and the
    // height are written to the case, not to the submission, and are checked there.
    const res = await submit({ token, answers: oks(40), formDuration: 30, clientScore: 40, markHealthCaptured: true, clinical: { height_cm: 170 } });
    expect(res).toEqual({ status: 200, body: { ok: true, patientFirst: "Jane", scores: { OKS: { total: 40 } }, score: { total: 40 } } });

    const rows = await q(
      `select submitted_via, computed_score, mcid_met, is_staff_assisted, surgeon_id, timepoint from public.prom_submissions where case_id = $1`,
      [c],
    );
    // The total is the server's own and is marked as such; the client score sent along is not
    // stored in it. mcid_met stays null because the case has no pre-operative result to measure a
    // change from.
    expect(rows).toEqual([
      {
        submitted_via: "magic_link",
        computed_score: { total: 40, mcid_threshold: 5, instrument: "OKS", computed_by: "server" },
        mcid_met: null,
        is_staff_assisted: false,
        surgeon_id: surgeon.id,
        timepoint: "6w",
      },
    ]);
    expect((await q(`select used_at from public.prom_invitations where token = $1`, [token]))[0].used_at).not.toBeNull();
    expect((await q(`select status from public.prom_schedules where id = $1`, [schedule]))[0].status).toBe("completed");
    expect(await q(`select 1 from public.prom_progress where token = $1`, [token])).toEqual([]);
    expect(await q(`select height_cm::float8 as height_cm, health_captured_at is not null as stamped from public.cases where id = $1`, [c])).toEqual([
      { height_cm: 170, stamped: true },
    ]);
    expect(
      await q(`select kind, title, body, action_url, trust_id from public.notifications where related_case_id = $1`, [c]),
    ).toEqual([{ kind: "prom_submitted", title: "Questionnaire completed", body: "6w submission received", action_url: `/cases/${c}`, trust_id: trust }]);
    // The confirmation goes from the outbox after the answer, once.
    await vi.waitFor(() => expect(email.sent().map((m) => [m.to, m.subject])).toEqual([[["jane@example.org"], "Thank you — questionnaire received"]]));
    // One attempt and a sent time together show that the message went out at the first try. It is
    // polled because sending happens after the handler has answered.
    await vi.waitFor(async () => expect(await q(`select kind, attempts, sent_at is not null as sent from public.message_outbox where case_id = $1`, [c])).toEqual([{ kind: "prom_confirmation", attempts: 1, sent: true }]));

    // Spent now: a second try is gone and adds nothing.
    expect(await submit({ token, answers: oks(40) })).toEqual({ status: 410, body: { error: "gone", code: "gone" } });
    expect(await rowsFor(c)).toHaveLength(1);
  });

  it.each([
    ["made from the case page, naming no row", false],
    ["of a grouped send, naming its first row", true],
  ])("a link %s completes every open row of its timepoint it answers, and only those", async (_label, named) => {
    const c = await newCase();
    // Five rows that differ in one respect each: two that the link answers, one of the same
    // timepoint it does not ask, one of a later timepoint, and one already skipped. The map from
    // "OKS:6w" style keys lets the test name a row's id.
    const ids = Object.fromEntries(
      (
        await q<{ id: string; k: string }>(
          `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
           values ($1, $2, $3, 'OKS', '6w', '2026-01-01', 'overdue'), ($1, $2, $3, 'EQ5D', '6w', '2026-01-01', 'sent'),
                  ($1, $2, $3, 'FJS12', '6w', '2026-01-01', 'overdue'), ($1, $2, $3, 'OKS', '3m', '2026-03-01', 'pending'),
                  ($1, $2, $3, 'EQ5D', 'pre_op', '2025-11-01', 'skipped')
           returning id, instrument_key || ':' || timepoint as k`,
          [c, surgeon.id, trust],
        )
      ).map((r) => [r.k, r.id]),
    );
    // The link names either the OKS row or none, yet the EQ5D row must be completed in both runs.
    // Matching therefore cannot rest on schedule_id alone; it also goes by case, timepoint and
    // instrument.
    const token = await invitation({ caseId: c, keys: ["OKS", "EQ5D"], scheduleId: named ? ids["OKS:6w"] : null });
    expect((await submit({ token, answers: { ...oks(40), eq5d_1: 1, eq5d_2: 1, eq5d_3: 1, eq5d_4: 1, eq5d_5: 1, eq5d_vas: 80 } })).status).toBe(200);
    const statuses = await q<{ k: string; status: string }>(
      `select instrument_key || ':' || timepoint as k, status from public.prom_schedules where case_id = $1 order by k`,
      [c],
    );
    // FJS12 stays overdue because the link did not ask it, the 3m row because its timepoint is
    // another, and the skipped row stays as it was.
    expect(Object.fromEntries(statuses.map((r) => [r.k, r.status]))).toEqual({
      "EQ5D:6w": "completed",
      "EQ5D:pre_op": "skipped",
      "FJS12:6w": "overdue",
      "OKS:3m": "pending",
      "OKS:6w": "completed",
    });
  });

  it("raises a decline and a poor-outcome alert when OKS falls from 40 to 20", async () => {
    const c = await newCase();
    // Submitted one after the other, since the second result is judged against the one already
    // stored.
    expect((await submit({ token: await invitation({ caseId: c }), answers: oks(40) })).status).toBe(200);
    expect((await submit({ token: await invitation({ caseId: c, timepoint: "12m" }), answers: oks(20) })).status).toBe(200);

    const alerts = await q(
      `select alert_type, prior_score::float8 as prior, current_score::float8 as current, delta::float8 as delta, trust_id
         from public.score_decline_alerts where case_id = $1 order by alert_type`,
      [c],
    );
    // The decline records both scores and their difference, 20 - 40 = -20. The poor-outcome alert
    // looks at the current score alone, so its prior and delta are null.
    expect(alerts).toEqual([
      { alert_type: "decline", prior: 40, current: 20, delta: -20, trust_id: trust },
      { alert_type: "poor_outcome", prior: null, current: 20, delta: null, trust_id: trust },
    ]);
    // Leaves out the ordinary notification that each of the two submissions also raises.
    const notes = await q(`select kind, priority, title, body from public.notifications where related_case_id = $1 and kind <> 'prom_submitted' order by kind`, [c]);
    expect(notes).toEqual([
      { kind: "poor_outcome_alert", priority: "high", title: "Poor outcome alert", body: "OKS: score 20 is in a concerning band" },
      { kind: "score_decline_alert", priority: "high", title: "Score decline alert", body: "OKS: 40 → 20" },
    ]);
    const rows = await rowsFor(c);
    // Neither result is a pre-operative baseline, so no change from one is judged.
    expect(rows.map((r) => r.mcid_met)).toEqual([null, null]);
  });

  it("takes no soft-deleted result as the previous one", async () => {
    const c = await newCase();
    expect((await submit({ token: await invitation({ caseId: c }), answers: oks(40) })).status).toBe(200);
    // The same fall from 40 to 20 as in the test before, but with the first result marked deleted.
    // The decline alert disappears, and the poor-outcome alert, which needs no earlier result,
    // remains.
    await q(`update public.prom_submissions set deleted_at = now() where case_id = $1`, [c]);
    expect((await submit({ token: await invitation({ caseId: c, timepoint: "12m" }), answers: oks(20) })).status).toBe(200);
    expect(await q(`select alert_type from public.score_decline_alerts where case_id = $1`, [c])).toEqual([{ alert_type: "poor_outcome" }]);
  });

  it("stores a no-score custom questionnaire with a null total and raises no alert", async () => {
    const c = await newCase();
    const custom = [
      {
        prom_key: "trust_pain",
        custom_prom_id: randomUUID(),
        version_id: randomUUID(),
        version_number: 2,
        questions: [{ id: "tp_1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Lots", value: 3 }] }],
        formula: "no_score",
        higher_is_better: false,
        mcid: null,
        max_score: null,
      },
    ];
    const token = await invitation({ caseId: c, keys: ["trust_pain"], custom });
    // Answers with the highest option, so a total of null comes from the no_score formula and not
    // from a zero or a missing answer.
    const res = await submit({ token, answers: { c1_tp_1: 3 } });
    expect(res).toMatchObject({ status: 200, body: { scores: { trust_pain: { total: null } } } });
    const rows = await rowsFor(c);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ mcid_met: null, computed_score: { total: null, is_custom: true, version_number: 2 } });
    // With no total there is nothing to compare or to place in a band.
    expect(await q(`select 1 from public.score_decline_alerts where case_id = $1`, [c])).toEqual([]);
  });

  it("stores exactly one set of rows when one token is submitted twice at once", async () => {
    const c = await newCase();
    const token = await invitation({ caseId: c });
    // Both calls start before either has finished, so both can find the token unused. Whichever
    // spends it first wins, and the other must add neither a row nor a notification.
    const { result } = await logged(() => Promise.all([submit({ token, answers: oks(40) }), submit({ token, answers: oks(40) })]));
    // Sorted because either of the two may win.
    expect(result.map((r) => r.status).sort()).toEqual([200, 410]);
    expect(await rowsFor(c)).toHaveLength(1);
    expect(await q(`select 1 from public.notifications where related_case_id = $1`, [c])).toHaveLength(1);
  });

  it("answers success though every follow-up write fails, and the next cycles finish them once", async () => {
    const c = await newCase();
    const token = await invitation({ caseId: c });
    // NOT VALID makes Postgres skip the rows earlier tests left, which would otherwise stop the
    // constraint from being added. New rows are still checked, and check (false) refuses them all.
    await q(`alter table public.notifications add constraint submit_test_block check (false) not valid`);
    await q(`alter table public.score_decline_alerts add constraint submit_test_block check (false) not valid`);
    email.reset();
    email.fail({ action: { kind: "status", status: 500 } });
    try {
      const res = await submit({ token, answers: oks(10), markHealthCaptured: true });
      expect(res).toMatchObject({ status: 200, body: { ok: true, scores: { OKS: { total: 10 } } } });
      expect(await rowsFor(c)).toHaveLength(1);
      // The confirmation's first try failed: it waits in the outbox for its next.
      await vi.waitFor(async () =>
        expect(await q(`select attempts, sent_at is null as unsent, claimed_at is null as free from public.message_outbox where case_id = $1`, [c])).toEqual([
          { attempts: 1, unsent: true, free: true },
        ]),
      );
    } finally {
      // Dropped in finally, because a failed expectation above would otherwise leave both tables
      // refusing inserts for the tests that follow.
      await q(`alter table public.notifications drop constraint submit_test_block`);
      await q(`alter table public.score_decline_alerts drop constraint submit_test_block`);
      email.clearFaults();
    }
    // A null done_at marks the follow-up as still owed, even though the patient was told the
    // submission succeeded.
    expect(await q(`select done_at from public.prom_submission_follow_ups f join public.prom_submissions s on s.id = f.submission_id where s.case_id = $1`, [c])).toEqual([
      { done_at: null },
    ]);

    // The scheduler's cycle: the follow-up left pending, then the outbox once the wait is over.
    const { finishSubmissionFollowUps } = await import("@/lib/follow-up/submissions/finish-follow-ups");
    const { drainOutbox } = await import("@/lib/follow-up/messaging/outbox");
    // The cut-off is set a minute ahead so that a follow-up made moments ago already counts as a
    // leftover. The second run must find nothing more, or the notifications would be written
    // twice. The counts name no case, so earlier tests must not leave follow-ups unfinished.
    expect(await finishSubmissionFollowUps({ leftoversBefore: new Date(Date.now() + 60_000) })).toEqual({ finished: 1 });
    expect(await finishSubmissionFollowUps({ leftoversBefore: new Date(Date.now() + 60_000) })).toEqual({ finished: 0 });
    // A total of 10 raises the poor-outcome alert; there is no decline because this is the first
    // result of the case.
    expect((await q<{ kind: string }>(`select kind from public.notifications where related_case_id = $1 order by kind`, [c])).map((n) => n.kind)).toEqual([
      "poor_outcome_alert",
      "prom_submitted",
    ]);
    // Brings the retry forward instead of waiting for its due time; a message that is not yet due
    // would not be sent by the next call.
    await q(`update public.message_outbox set due_at = now() where case_id = $1`, [c]);
    expect(await drainOutbox()).toMatchObject({ sent: 1 });
    expect(await drainOutbox()).toMatchObject({ sent: 0 });
    // One message in the end, although it took two attempts.
    expect(email.sent().map((m) => m.to)).toEqual([["jane@example.org"]]);
  });
});

describe("staff-assist PIN on submission", () => {
  // The first entry of the forwarded list is the client, which varies, and the last is the proxy.
  // The peer address repeats the proxy, matching the stubbed setting.
  const fromAddress = (ip: string) => ({ "x-forwarded-for": `${ip}, 10.0.0.1`, "x-quorvel-peer-address": "10.0.0.1" });

  it("refuses a wrong PIN and locks the patient after five failures, whatever address the guesses come from", async () => {
    const { POST } = await pinRoute();
    // The handler learns who is signed in from the cookies of the request scope. The PIN stored
    // here stays in place for the next test.
    const set = await runWithRequestScope({ cookies: surgeon.jar.next() }, () => POST(post("/api/staff-assist-pin", { pin: "246810" })));
    expect(set.status).toBe(200);

    const c = await newCase();
    const token = await invitation({ caseId: c });
    // Every guess comes from a new address, so a lock counted per address would not be reached.
    for (let i = 0; i < 5; i++) {
      expect(await submit({ token, answers: oks(40), assisted_pin: "111111" }, fromAddress(`203.0.113.${i + 1}`))).toEqual({
        status: 400,
        body: { error: "invalid_pin", code: "invalid_pin" },
      });
    }
    // Locked for this patient: even the right PIN is refused, from a fresh address too.
    for (const ip of ["203.0.113.9", "198.51.100.4"]) {
      expect(await submit({ token, answers: oks(40), assisted_pin: "246810" }, fromAddress(ip))).toEqual({
        status: 400,
        body: { error: "invalid_pin", code: "invalid_pin" },
      });
    }
    expect(await rowsFor(c)).toEqual([]);

    // Another patient's invitation, from the same address, is not locked.
    const other = await newCase();
    // Shows that the lock belongs to the patient: the address was refused a moment ago, but for
    // another patient the right PIN is accepted and the submission is marked as staff-assisted.
    const res = await submit(
      { token: await invitation({ caseId: other }), answers: oks(40), assisted_pin: "246810", demographics: { nhs: "9434765919", hospno: "H123" } },
      fromAddress("203.0.113.9"),
    );
    expect(res.status).toBe(200);
    expect((await rowsFor(other))[0].is_staff_assisted).toBe(true);
    const patientOf = async (caseId: string) => (await q<{ patient_id: string }>(`select patient_id from public.cases where id = $1`, [caseId]))[0].patient_id;
    // Selects by surgeon and expects exactly two subjects, so an earlier test that had a PIN
    // judged for this surgeon would break it. The five-digit PIN above is refused for its format
    // and leaves no row.
    const attempts = await q(`select subject, attempts, locked_until is not null as locked from public.staff_assist_pin_attempts where surgeon_id = $1 order by attempts`, [
      surgeon.id,
    ]);
    expect(attempts).toEqual([
      { subject: `patient:${await patientOf(other)}`, attempts: 0, locked: false },
      { subject: `patient:${await patientOf(c)}`, attempts: 5, locked: true },
    ]);
  });

  it("judges at most five of 30 simultaneous wrong PINs, and then refuses the right one", async () => {
    const c = await newCase();
    const token = await invitation({ caseId: c });
    // Sent all at once, because a count that is read first and written later would let many
    // guesses through before the lock is seen. The stored count has to stop at 5 although 30 were
    // sent.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => submit({ token, answers: oks(40), assisted_pin: "111111" }, fromAddress(`192.0.2.${i + 1}`))),
    );
    expect(burst.every((r) => r.status === 400 && r.body.error === "invalid_pin")).toBe(true);
    // This is the right PIN because the test before stored it. The refusal therefore comes from
    // the lock.
    expect(await submit({ token, answers: oks(40), assisted_pin: "246810" })).toEqual({ status: 400, body: { error: "invalid_pin", code: "invalid_pin" } });
    const patient = (await q<{ patient_id: string }>(`select patient_id from public.cases where id = $1`, [c]))[0].patient_id;
    expect(await q(`select attempts from public.staff_assist_pin_attempts where subject = $1`, [`patient:${patient}`])).toEqual([{ attempts: 5 }]);
    expect(await rowsFor(c)).toEqual([]);
  });

  it("applies no demographics without a verified PIN", async () => {
    const c = await newCase();
    const token = await invitation({ caseId: c });
    // The submission itself is accepted and the demographics are dropped without an error, so the
    // proof is the patient's record, where local_mrn is still null.
    expect((await submit({ token, answers: oks(40), demographics: { hospno: "H999" } })).status).toBe(200);
    expect(await q(`select p.local_mrn from public.patients p join public.cases c on c.patient_id = p.id where c.id = $1`, [c])).toEqual([{ local_mrn: null }]);
  });
});

describe("POST and DELETE /api/staff-assist-pin", () => {
  it("stores a 69-character hash for six digits, refuses anything else, and clears it", async () => {
    const { POST, DELETE } = await pinRoute();
    // Takes the cookies from the jar anew for each request, so every call goes out as the
    // signed-in surgeon.
    const as = <T>(fn: () => Promise<T>) => runWithRequestScope({ cookies: surgeon.jar.next() }, fn);
    // Too short, a number where a string is required, and an unexpected member beside a valid PIN.
    for (const body of [{ pin: "12345" }, { pin: 123456 }, { pin: "123456", extra: 1 }]) {
      expect(await read(await as(() => POST(post("/api/staff-assist-pin", body))))).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    }
    const ok = await read(await as(() => POST(post("/api/staff-assist-pin", { pin: "135790" }))));
    expect(ok).toMatchObject({ status: 200, body: { ok: true } });
    const [row] = await q<{ pin_hash: string }>(`select pin_hash from public.staff_assist_pins where user_id = $1`, [surgeon.id]);
    expect(row.pin_hash).toHaveLength(69);
    // With the separator at index 24, the 69 characters split into 24 before it and 44 after it.
    expect(row.pin_hash.indexOf("$")).toBe(24);

    // A new, empty jar holds no session, so the valid PIN is refused for want of a signed-in user.
    const anonymous = await runWithRequestScope({ cookies: new CookieJar() }, () => POST(post("/api/staff-assist-pin", { pin: "135790" })));
    expect(await read(anonymous)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });

    // Leaves the shared surgeon without a PIN, so tests that need one have to run before this.
    const gone = await as(() => DELETE(bareRequest()));
    expect(gone.status).toBe(204);
    expect(await q(`select 1 from public.staff_assist_pins where user_id = $1`, [surgeon.id])).toEqual([]);
  });
});

describe("questionnaire progress", () => {
  async function save(body: unknown) {
    const { POST } = await progressRoute();
    return read(await POST(post("/api/patient/save-progress", body)));
  }
  // Without an argument the token parameter is left out of the address altogether. That is
  // answered with 400, whereas a token nobody knows gets a 200 saying nothing was found.
  async function load(token?: string) {
    const { GET } = await loadRoute();
    const url = token === undefined ? "http://127.0.0.1/api/patient/load-progress" : `http://127.0.0.1/api/patient/load-progress?token=${token}`;
    return read(await GET(new Request(url)));
  }

  // These are refused for their shape, whatever the invitation asks. The 2,001 keys fail here as a
  // validation error, while a smaller surplus is measured against the invitation's own items and
  // answers too_many_answers.
  it.each([
    ["a text value", { answers: { oks1: "3" } }],
    ["a token of 501 characters", { token: "x".repeat(501) }],
    ["an extra member", { extra: true }],
    ["a negative page", { currentPosition: { instrIdx: 0, pageIdx: -1 } }],
    ["a fractional index", { currentPosition: { instrIdx: 0.5, pageIdx: 0 } }],
    ["a key with a hyphen", { answers: { "oks-1": 3 } }],
    ["more keys than any invitation could ask", { answers: Object.fromEntries(Array.from({ length: 2001 }, (_, i) => [`k${i}`, 1])) }],
  ])("refuses %s with 400 validation_error", async (_label, patch) => {
    const token = await invitation();
    expect(await save({ token, answers: { oks1: 3 }, ...patch })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("saves only for a live token, replaces the whole record, and loads it back", async () => {
    const unknown = randomUUID();
    expect(await save({ token: unknown, answers: { oks1: 3 } })).toEqual({ status: 410, body: { error: "gone", code: "gone" } });
    expect(await q(`select 1 from public.prom_progress where token = $1`, [unknown])).toEqual([]);

    const token = await invitation();
    // Saving checks that answers are numbers but not that they are options, so 1e9 is kept here
    // and would be refused on submission. An extra member inside the position is tolerated, unlike
    // one at the top level.
    expect(await save({ token, answers: { oks1: 3, oks2: 1e9 }, currentPosition: { instrIdx: 0, pageIdx: 1, extra: 9 } })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // This save sends no position, so the one stored before is cleared and loads as null.
    expect(await save({ token, answers: { oks3: 2.5 } })).toEqual({ status: 200, body: { ok: true } });
    const loaded = await load(token);
    expect(loaded).toMatchObject({ status: 200, body: { found: true, answers: { oks3: 2.5 }, currentPosition: null } });
    expect(typeof loaded.body.updatedAt).toBe("string");

    expect(await load(randomUUID())).toEqual({ status: 200, body: { found: false } });
    expect(await load()).toEqual({ status: 400, body: { error: "invalid_request", code: "invalid_request" } });
  });

  it("does not hand back progress once the link is spent, and deletes without a record", async () => {
    const token = await invitation();
    await save({ token, answers: { oks1: 3 } });
    // Spends the link by SQL, which leaves the progress row in place. The answer of not found then
    // depends on the state of the link and not on a missing row.
    await q(`update public.prom_invitations set used_at = now() where token = $1`, [token]);
    expect(await load(token)).toEqual({ status: 200, body: { found: false } });
    const { DELETE } = await progressRoute();
    // Deleting takes its token from the query string. A token without any record still succeeds,
    // so repeating a delete does no harm, but leaving the token out is an error.
    expect(await read(await DELETE(new Request(`http://127.0.0.1/api/patient/save-progress?token=${randomUUID()}`, { method: "DELETE" })))).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await read(await DELETE(new Request(`http://127.0.0.1/api/patient/save-progress`, { method: "DELETE" })))).toEqual({
      status: 400,
      body: { error: "invalid_request", code: "invalid_request" },
    });
  });
});

describe("GET /api/patient/validate", () => {
  it("answers 410 after the pause without a token, and the OKS questions for a key the bank lacks", async () => {
    const { GET } = await validateRoute();
    const t0 = Date.now();
    expect(await read(await GET(new Request("http://127.0.0.1/api/patient/validate")))).toEqual({ status: 410, body: { error: "gone", code: "gone" } });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(50);

    // The key the question bank lacks comes first, so the top-level instrumentKey and questions
    // are taken from it: the key is returned as it stands, with the OKS questions under it. OHS
    // after it keeps its own.
    const token = await invitation({ keys: ["MYSTERY", "OHS"] });
    const res = await read(await GET(new Request(`http://127.0.0.1/api/patient/validate?token=${token}`)));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ patientFirst: "Jane", timepoint: "6w", healthCaptured: false, instrumentKey: "MYSTERY" });
    expect(res.body.instruments.map((i: { key: string; isCustom: boolean }) => [i.key, i.isCustom])).toEqual([
      ["MYSTERY", false],
      ["OHS", false],
    ]);
    expect(res.body.questions[0].id).toBe("oks1");
    expect(res.body.instruments[1].questions[0].id).toBe("ohs1");
  });
});
