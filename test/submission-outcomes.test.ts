/*
 * Starts one test site with its database, stores questionnaire results there by direct insert or
 * through the patient submit route, and reads back the flags, alerts, notices and schedule rows
 * that come of them. The site, the trust and the signed-in surgeon are set up once and shared.
 * Rows are not cleared between tests, so a test that needs a case makes its own and queries by its
 * id. A direct insert leaves a pending row in `prom_submission_follow_ups`, which a later cycle,
 * the outbox route or a restart then works on. App modules are imported inside the tests and
 * helpers, after `beforeAll` has started the site.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { signedInStaff } from "./sign-in";
import { answerOrEmpty as read } from "./http";

// What follows a stored questionnaire result is the same whichever writer stored it: the MCID
// flag from the pre-operative baseline, the alerts under the one alert rule and the surgeon's
// notices, finished by the next cycle when the writer stopped before them.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
let db: TestDatabase;
let trust: string;
let surgeon: { id: string; jar: CookieJar };

/**
 * Queries go straight to the pool with plain SQL, so they read and change rows that the app's own
 * routes might not show. The type argument is only a promise to the compiler: nothing checks the
 * returned rows against it.
 */
const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  db.pool.query<T>(sql, params).then((r) => r.rows);

/**
 * Each name goes into `submitted_via` as it stands. The parameterised tests run once per entry, so
 * a writer added here is held to the same flags and alerts as the others, but the notices expected
 * for it are chosen by name further down.
 */
const WRITERS = ["magic_link", "magic_link_relay", "staff_entry", "paper_scan"] as const;

/**
 * Spreads a total over twelve answers of at most 4, filling from the first. A total of 31 gives
 * seven 4s, then a 3, then four 0s. The largest total it can represent is 48; anything above that
 * is dropped without an error, and the answers would then no longer add up to the score stored
 * beside them.
 */
function oks(total: number): Record<string, number> {
  const out: Record<string, number> = {};
  let left = total;
  for (let i = 1; i <= 12; i++) {
    const v = Math.min(4, left);
    left -= v;
    out[`oks${i}`] = v;
  }
  return out;
}

/**
 * The default date applies only when the argument is left out; an explicit null stores a case with
 * no operation date. Each call also inserts a new patient, so two cases never share one, which the
 * banner's count of patients relies on.
 */
async function newCase(operationDate: string | null = "2025-01-10"): Promise<string> {
  const p = await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ann', 'Bell') returning id`, [surgeon.id]);
  const c = await q<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date) values ($1, $2, $3, 'Total knee replacement', '', $4) returning id`,
    [surgeon.id, trust, p[0].id, operationDate],
  );
  return c[0].id;
}

/** A result as a writer's own statement stores it, with whatever flag the writer chose. */
async function stored(caseId: string, timepoint: string, total: number, via: string, extra: { mcid_met?: boolean | null; submitted_at?: string } = {}) {
  // The answers and the score are both built from `total`, so they agree. `??` turns only a
  // missing flag into null, so a writer's explicit `false` reaches the row as `false`. A missing
  // `submitted_at` falls through `coalesce` to the database's `now()`, which makes that result the
  // latest of its case when the others are dated in the past.
  const r = await q<{ id: string }>(
    `insert into public.prom_submissions (surgeon_id, case_id, instrument_key, timepoint, submitted_via, raw_answers, computed_score, mcid_met, submitted_at)
     values ($1, $2, 'OKS', $3, $4, $5, $6, $7, coalesce($8::timestamptz, now())) returning id`,
    [surgeon.id, caseId, timepoint, via, JSON.stringify(oks(total)), JSON.stringify({ total, mcid_threshold: 5, instrument: "OKS" }), extra.mcid_met ?? null, extra.submitted_at ?? null],
  );
  return r[0].id;
}

/**
 * Rows come in order of submission, not of timepoint, so a baseline that arrives late stands after
 * the follow-up it is compared with. Withdrawn results are not filtered out: their rows still
 * appear in the expected lists.
 */
const flags = (caseId: string) =>
  q<{ timepoint: string; mcid_met: boolean | null }>(`select timepoint, mcid_met from public.prom_submissions where case_id = $1 order by submitted_at, timepoint`, [caseId]);

/**
 * The expiry lies far in the future, so a link refused in these tests is refused for some reason
 * other than its age. The random token keeps invitations of the same case apart.
 */
async function invitation(caseId: string, timepoint: string): Promise<string> {
  const token = randomUUID();
  await q(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at) values ($1, $2, '{OKS}', $3, $4, '2099-01-01T00:00:00Z')`,
    [surgeon.id, caseId, timepoint, token],
  );
  return token;
}

/**
 * Calls the route's handler directly with a real `Request`, so no server has to listen on the
 * address; the URL only has to be a valid absolute one.
 */
async function submit(body: unknown) {
  const { POST } = await import("@/app/api/patient/submit/route");
  return read(await POST(new Request("http://127.0.0.1/api/patient/submit", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) })));
}

beforeAll(async () => {
  site = await startNativeSite();
  // `q` reads `db`, so this assignment has to come before the first query. The trust must likewise
  // exist before the surgeon, whose membership refers to its id.
  ({ db } = site);
  trust = (await q<{ id: string }>(`insert into public.trusts (name) values ('T') returning id`))[0].id;
  surgeon = await signedInStaff(db.pool, { prefix: "mcid", profile: { display_name: "Ms Mcid" }, membership: { trustId: trust, role: "clinician", isActive: true } });
}, 60_000);

afterAll(async () => {
  // The optional call matters when `startNativeSite` itself fails: `site` is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await site?.stop();
});

describe("MCID attainment: the change from the pre-operative baseline, for every writer", () => {
  it.each(WRITERS)("%s: OKS 31 before the operation and 38 at 12 months reaches the MCID of 5", async (via) => {
    const c = await newCase();
    await stored(c, "pre_op", 31, via, { submitted_at: "2025-01-01T09:00:00Z" });
    // A 6-month result in between: the change since it (38 - 36) would not reach the MCID.
    await stored(c, "6m", 36, via, { submitted_at: "2025-07-01T09:00:00Z" });
    // The writer stores `false` here on purpose. The change from the baseline is 38 - 31 = 7, so
    // `true` is expected back, which shows that the stored flag does not depend on what the writer
    // claimed.
    await stored(c, "12m", 38, via, { mcid_met: false, submitted_at: "2026-01-10T09:00:00Z" });
    // The 6-month result changes by 36 - 31 = 5, exactly the threshold, and counts as reached, so
    // the comparison includes equality. The baseline has nothing before it to be compared with and
    // keeps null.
    expect(await flags(c)).toEqual([
      { timepoint: "pre_op", mcid_met: null },
      { timepoint: "6m", mcid_met: true },
      { timepoint: "12m", mcid_met: true },
    ]);
  });

  it("takes each built-in instrument's MCID and direction from the catalogue, and a custom one's from its score", async () => {
    const { INSTRUMENT_META } = await import("@/lib/catalogue/scoring/instrument-meta");
    // The score passed in carries an MCID of 99 for each built-in key. Getting the catalogue's
    // value back shows that a built-in instrument ignores what its score says, and that the
    // database's rule has not drifted from the TypeScript catalogue.
    const rules = await q<{ key: string; threshold: string | null; higher_is_better: boolean }>(
      `select k.key, r.threshold::text, r.higher_is_better from unnest($1::text[]) k (key) cross join lateral public.fn_submission_mcid_rule(k.key, '{"mcid": 99}') r`,
      [Object.keys(INSTRUMENT_META)],
    );
    // The threshold arrives as text and is turned into a number only when it is not null, because
    // `Number(null)` is 0 and would make an instrument without an MCID look like one whose
    // threshold is zero.
    expect(Object.fromEntries(rules.map((r) => [r.key, [r.threshold === null ? null : Number(r.threshold), r.higher_is_better]]))).toEqual(
      Object.fromEntries(Object.entries(INSTRUMENT_META).map(([key, m]) => [key, [m.mcid ?? null, m.higherIsBetter]])),
    );
    // An unknown key takes both values from the score. The direction is given as false here so
    // that a rule which merely fell back to "higher is better" would fail.
    const custom = await q<{ threshold: string; higher_is_better: boolean }>(`select threshold::text, higher_is_better from public.fn_submission_mcid_rule('trust-knee', '{"mcid": 4, "higher_is_better": false}')`);
    expect(custom).toEqual([{ threshold: "4", higher_is_better: false }]);
  });

  it("judges follow-ups again when the baseline arrives late, changes or is withdrawn", async () => {
    const c = await newCase();
    await stored(c, "12m", 38, "staff_entry", { submitted_at: "2026-01-10T09:00:00Z" });
    // With no baseline the flag is null, not false: nothing could be judged, which is different
    // from a change that was too small.
    expect((await flags(c)).map((r) => r.mcid_met)).toEqual([null]);
    const base = await stored(c, "pre_op", 31, "paper_scan", { submitted_at: "2026-01-11T09:00:00Z" });
    // The baseline was submitted a day after the follow-up and still counts, so it is found by its
    // timepoint and not by being earlier. The 12-month row comes first in the list: 38 - 31 = 7
    // gives true.
    expect((await flags(c)).map((r) => r.mcid_met)).toEqual([true, null]);
    // The new score has only a total and no `mcid_threshold`, yet the follow-up is still judged
    // against 5: 38 - 35 = 3 turns its flag to false. Editing the baseline row therefore has to
    // change a different row.
    await q(`update public.prom_submissions set computed_score = '{"total": 35}' where id = $1`, [base]);
    expect((await flags(c)).map((r) => r.mcid_met)).toEqual([false, null]);
    // A second baseline: the latest counts, as every reader picks the result that counts.
    const again = await stored(c, "pre_op", 30, "staff_entry", { submitted_at: "2026-01-12T09:00:00Z" });
    // Against the later baseline of 30 the change is 8, so the flag is true again. Against the
    // older one, now 35, it would have stayed false.
    expect((await flags(c)).map((r) => r.mcid_met)).toEqual([true, null, null]);
    // Both baselines are withdrawn together. Had only the later one gone, the older would still be
    // there to judge by, and the flag would not fall back to null.
    await q(`update public.prom_submissions set deleted_at = now() where id = any ($1)`, [[base, again]]);
    expect((await flags(c)).map((r) => r.mcid_met)).toEqual([null, null, null]);
  });

  it("gives the KPI tile, the MCID panel and the filters one figure from the stored flags", async () => {
    const { computeKpiFigures, computeMcid } = await import("@/lib/insight/analytics/compute-kpi");
    const { applyAnalyticsFilters, parseAnalyticsFilters } = await import("@/lib/insight/analytics/case-filter");
    const c = await newCase();
    await stored(c, "pre_op", 31, "magic_link", { submitted_at: "2025-01-01T09:00:00Z" });
    await stored(c, "12m", 38, "magic_link", { submitted_at: "2026-01-10T09:00:00Z" });
    const subs = await q<{ instrument_key: string; timepoint: string; computed_score: unknown; mcid_met: boolean | null }>(
      `select instrument_key, timepoint, computed_score, mcid_met from public.prom_submissions where case_id = $1`,
      [c],
    );
    // Only the fields listed here are filled in, which is why the object is cast through
    // `unknown`. If the analytics code begins to read another field of a case, the compiler will
    // not point to this place.
    const analyticsCase = {
      id: c, procedure_name: "Total knee replacement", hospital: "", supervision: "", operation_date: "2025-01-10", complications: [], asa: 0,
      bmi: null, charlson_index: null, prom_schedules: [], prom_submissions: subs,
    } as unknown as Parameters<typeof computeMcid>[0][number];
    // The one paired result reaches its MCID, so 1 of 1 gives 100. The tile, the panel and the
    // filters get the same case object, so a different figure could come only from how each of
    // them counts.
    expect(computeKpiFigures([analyticsCase], "12m").mcidRate12m).toBe(100);
    expect(computeMcid([analyticsCase], "12m")).toEqual([{ instrument: "OKS", mcid: 5, achieved: 1, pairedCount: 1, totalCases: 1, rate: 100 }]);
    const filtered = (text: string) => applyAnalyticsFilters([analyticsCase], parseAnalyticsFilters(new URLSearchParams(`from=2020-01-01&${text}`))).length;
    // The same case must pass one outcome filter and fail the opposite one. The `from` date in the
    // query is well before the operation date, so the date range is not what removes it.
    expect([filtered("outcome=mcid_achieved"), filtered("outcome=mcid_not_met")]).toEqual([1, 0]);
  });
});

describe("alerts and notices: one rule, one writer, finished after a crash", () => {
  // The scores are cast to `float8` because the driver hands back Postgres `numeric` values as
  // strings, which would not equal the numbers expected. Ordering by type puts `decline` before
  // `poor_outcome`, so the lists can be compared as they are.
  const alertsOf = (caseId: string) =>
    q<{ alert_type: string; prior: number; current: number }>(
      `select alert_type, prior_score::float8 as prior, current_score::float8 as current from public.score_decline_alerts where case_id = $1 and deleted_at is null order by alert_type`,
      [caseId],
    );

  it.each(WRITERS)("%s: a result stored by a writer that stopped before its alerts has them raised by the next cycle, once", async (via) => {
    const { finishSubmissionFollowUps } = await import("@/lib/follow-up/submissions/finish-follow-ups");
    const c = await newCase();
    // The first result is dated an hour back so that it is clearly the earlier of the two. The
    // fall from 40 to 20 is then the decline, and the 40 itself raises no alert.
    await stored(c, "6m", 40, via, { submitted_at: new Date(Date.now() - 3_600_000).toISOString() });
    await stored(c, "12m", 20, via);
    // The writer's process stopped here: both follow-ups are pending. The cycle takes those
    // left for a minute or more.
    await q(`update public.prom_submission_follow_ups f set created_at = now() - interval '2 minutes' from public.prom_submissions s where s.id = f.submission_id and s.case_id = $1`, [c]);
    await finishSubmissionFollowUps();
    const expected = [
      { alert_type: "decline", prior: 40, current: 20 },
      // A score in a concerning band has no earlier score: none is stored for it.
      { alert_type: "poor_outcome", prior: null, current: 20 },
    ];
    expect(await alertsOf(c)).toEqual(expected);
    expect(
      await q(`select prior_submission_id, delta from public.score_decline_alerts where case_id = $1 and alert_type = 'poor_outcome'`, [c]),
    ).toEqual([{ prior_submission_id: null, delta: null }]);
    const notices = await q<{ kind: string }>(`select kind from public.notifications where related_case_id = $1 order by kind`, [c]);
    // The surgeon is told of a received questionnaire only for the two link writers, once for each
    // of the two results. Results typed in by staff or scanned from paper bring only the alert
    // notices.
    const received = via === "magic_link" || via === "magic_link_relay" ? ["prom_submitted", "prom_submitted"] : [];
    expect(notices.map((n) => n.kind).sort()).toEqual(["poor_outcome_alert", "score_decline_alert", ...received].sort());

    // A second cycle, and a claim that ran out (a worker stopped after its notices, or after an
    // alert but before that alert's notice, and before its done mark), raise and tell nothing
    // twice, and tell of the alert it had not.
    await q(`update public.prom_submission_follow_ups f set done_at = null, claimed_at = now() - interval '10 minutes' from public.prom_submissions s where s.id = f.submission_id and s.case_id = $1`, [c]);
    // Removing this one notice leaves its alert in place, as if a worker had stopped between the
    // two. The next cycle must notice the gap and send it, although the alert is already there and
    // is not raised again.
    await q(`delete from public.notifications where related_case_id = $1 and kind = 'score_decline_alert'`, [c]);
    await finishSubmissionFollowUps();
    expect(await alertsOf(c)).toEqual(expected);
    const again = await q<{ kind: string }>(`select kind from public.notifications where related_case_id = $1 order by kind`, [c]);
    // Comparing with the first list covers both directions: the deleted notice must be back, and
    // the ones that were still there must not be doubled.
    expect(again.map((n) => n.kind).sort()).toEqual(notices.map((n) => n.kind).sort());
  });

  it("a result left without its alerts gets them from the minute's outbox drain, not the next daily pass", async () => {
    vi.stubEnv("CRON_RUN_SECRET", "outbox-secret");
    const c = await newCase();
    await stored(c, "6m", 40, "magic_link", { submitted_at: new Date(Date.now() - 3_600_000).toISOString() });
    await stored(c, "12m", 20, "magic_link");
    await q(`update public.prom_submission_follow_ups f set created_at = now() - interval '2 minutes' from public.prom_submissions s where s.id = f.submission_id and s.case_id = $1`, [c]);
    const { POST } = await import("@/app/api/cron/outbox/route");
    // The handler is called with the same secret in its header as the one put into the environment
    // above. The follow-ups were aged by two minutes first, because younger ones are left to wait.
    const drained = await POST(
      new Request("http://127.0.0.1/api/cron/outbox", { method: "POST", headers: { "content-type": "application/json", "x-cron-secret": "outbox-secret" }, body: "{}" }),
    );
    expect(drained.status).toBe(200);
    expect((await alertsOf(c)).map((a) => a.alert_type)).toEqual(["decline", "poor_outcome"]);
  });

  it("a follow-up an earlier run of the host left is finished by the next cycle however recent; this run's own wait their minute, a claimed one is left to its holder", async () => {
    const { finishSubmissionFollowUps } = await import("@/lib/follow-up/submissions/finish-follow-ups");
    const [left, held, ours] = [await newCase(), await newCase(), await newCase()];
    await stored(left, "6w", 12, "magic_link_relay");
    await stored(held, "6w", 12, "magic_link_relay");
    await q(`update public.prom_submission_follow_ups f set claimed_at = now() from public.prom_submissions s where s.id = f.submission_id and s.case_id = $1`, [held]);
    // The boundary lies one second after the first two results, and the pause of 1.1 seconds steps
    // just past it. `left` and `held` are thus older than `started` and `ours` is newer; a shorter
    // pause would put all three on the same side.
    const started = new Date(Date.now() + 1_000);
    await new Promise((r) => setTimeout(r, 1_100));
    await stored(ours, "6w", 12, "magic_link_relay");
    const pending = async () =>
      (
        await q<{ case_id: string }>(
          `select s.case_id from public.prom_submission_follow_ups f join public.prom_submissions s on s.id = f.submission_id where s.case_id = any($1::uuid[]) and f.done_at is null`,
          [[left, held, ours]],
        )
      ).map((r) => r.case_id);
    const outcome = async (c: string) => ({
      alerts: (await alertsOf(c)).map((a) => a.alert_type),
      notices: (await q<{ kind: string }>(`select kind from public.notifications where related_case_id = $1 order by kind`, [c])).map((n) => n.kind),
    });

    // A hosted deployment's cycle knows no earlier run: all three are a few seconds old and wait.
    await finishSubmissionFollowUps({ leftoversBefore: null });
    // Both sides are sorted because the query sets no order and the ids are random.
    expect((await pending()).sort()).toEqual([left, held, ours].sort());

    await finishSubmissionFollowUps({ leftoversBefore: started });
    // Only `left` is finished. `held` is just as old but has a fresh claim, and `ours` was stored
    // after the boundary, so each of the two waits for a different reason.
    expect((await pending()).sort()).toEqual([held, ours].sort());
    expect(await outcome(left)).toEqual({ alerts: ["poor_outcome"], notices: ["poor_outcome_alert", "prom_submitted"] });
    expect(await outcome(held)).toEqual({ alerts: [], notices: [] });
    expect(await outcome(ours)).toEqual({ alerts: [], notices: [] });

    // A start lets go of the claims the stopped host held; the next cycle then finishes that one too, once.
    const { settleInterruptedWork } = await import("../desktop/interrupted-work");
    const dir = `/tmp/tamzell-settle-${randomUUID()}`;
    // The count is 1 because `held` alone is claimed and not done. The directories have a new
    // random name, so files from another run cannot add lines to the report.
    expect(await settleInterruptedWork({ dataDir: dir, storageRoot: `${dir}/storage`, downloadsDir: `${dir}/d`, backupRoot: `${dir}/b`, connectionString: db.url })).toEqual([
      "The alerts and notices of 1 stored questionnaire result were being worked when the host stopped: they are finished at this start.",
    ]);
    // Two cycles in a row show that the released follow-up is finished once: a second pass over it
    // would show up as an extra alert or notice in the lists below.
    await finishSubmissionFollowUps({ leftoversBefore: started });
    await finishSubmissionFollowUps({ leftoversBefore: started });
    expect(await pending()).toEqual([ours]);
    expect(await outcome(held)).toEqual({ alerts: ["poor_outcome"], notices: ["poor_outcome_alert", "prom_submitted"] });
    expect(await outcome(left)).toEqual({ alerts: ["poor_outcome"], notices: ["poor_outcome_alert", "prom_submitted"] });
  });

  it("lists on the concerns page and counts in the banner exactly the alerts raised through the patient submit route", async () => {
    const c = await newCase();
    expect((await submit({ token: await invitation(c, "6m"), answers: oks(40) })).status).toBe(200);
    expect((await submit({ token: await invitation(c, "12m"), answers: oks(20) })).status).toBe(200);
    const pending = await q(`select 1 from public.prom_submission_follow_ups f join public.prom_submissions s on s.id = f.submission_id where s.case_id = $1 and f.done_at is null`, [c]);
    // The route finishes the follow-ups of its own submissions before it answers, so nothing is
    // left for a cycle. No row has to be aged here, unlike in the tests that insert results
    // directly.
    expect(pending).toEqual([]);

    const { runWithRequestScope } = await import("@/lib/access/auth/request-scope");
    const concerns = await import("@/app/api/concerns/route");
    const banner = await import("@/app/api/analytics/score-alerts/route");
    // Both routes read the signed-in user from the request scope, so the cookies have to be
    // supplied around the call and not on the `Request`.
    const asSurgeon = <T,>(work: () => Promise<T>) => runWithRequestScope({ cookies: surgeon.jar.next() }, work);
    const page = await asSurgeon(async () => read(await concerns.GET(new Request("http://127.0.0.1/api/concerns"))));
    const bar = await asSurgeon(async () => read(await banner.GET(new Request("http://127.0.0.1/api/analytics/score-alerts?from=2000-01-01"))));
    const { concernCount } = await import("@/lib/insight/analytics/panel-rules");
    // The surgeon is shared with the earlier tests, whose alerts are on this page too, so the
    // exact list of types can be expected only for this case.
    const mine = page.body.alerts.filter((a: { caseId: string }) => a.caseId === c);
    expect(mine.map((a: { alertType: string }) => a.alertType).sort()).toEqual(["decline", "poor_outcome"]);
    // The banner counts patients: each patient with open alerts once, however many alerts.
    const patients = new Set(page.body.alerts.filter((a: { acknowledgedAt: string | null }) => a.acknowledgedAt === null).map((a: { patientId: string }) => a.patientId));
    expect(concernCount(bar.body)).toBe(patients.size);
    // This case alone has two open alerts for one patient, so the number of patients must be
    // smaller than the number of alerts. Without that gap, a banner that counted alerts would pass
    // as well.
    expect(patients.size).toBeLessThan(page.body.unacknowledgedCount);
    // The ids are compared unsorted, so the banner and the page must agree on the order as well as
    // on the set.
    expect(bar.body.alerts.map((a: { caseId: string }) => a.caseId)).toEqual(page.body.alerts.map((a: { caseId: string }) => a.caseId));
  });
});

describe("a pre-operative questionnaire belongs before the operation", () => {
  // Gives a calendar date in UTC, since `toISOString` always writes UTC and the slice keeps only
  // the first ten characters, the year, month and day.
  const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

  it("refuses pre-operative answers once the operation date has passed, and the page says the window has closed", async () => {
    const c = await newCase(daysAgo(28));
    const token = await invitation(c, "pre_op");
    expect(await submit({ token, answers: oks(31) })).toEqual({ status: 410, body: { error: "window_closed", code: "window_closed" } });
    // The refusal must come before anything is stored; an error status alone would not show that.
    expect(await q(`select 1 from public.prom_submissions where case_id = $1`, [c])).toEqual([]);
    const { loadPatientPage, linkErrorScreen } = await import("@/lib/follow-up/patient-form/load-patient-page");
    const { dbAdmin } = await import("@/lib/platform/data");
    const page = await loadPatientPage(token, dbAdmin());
    expect(page).toEqual({ kind: "error", code: "window_closed" });
    expect(linkErrorScreen("window_closed").heading).toBe("This questionnaire has closed");

    // On the day of the operation it is still taken.
    const today = await newCase(daysAgo(0));
    // The operation day itself is still inside the window, so the limit falls after that day and
    // not at its start.
    expect((await submit({ token: await invitation(today, "pre_op"), answers: oks(31) })).status).toBe(200);
  });

  it("sends nothing pre-operative to a case operated 28 days ago: the scheduler pass marks the row missed", async () => {
    const c = await newCase(daysAgo(28));
    const row = await q<{ id: string }>(
      `insert into public.prom_schedules (surgeon_id, case_id, instrument_key, timepoint, due_date, send_after, status, source)
       values ($1, $2, 'OKS', 'pre_op', $3, $3, 'overdue', 'protocol') returning id`,
      [surgeon.id, c, daysAgo(28)],
    );
    // Automatic sending is switched on for the trust. Otherwise the absence of an invitation at
    // the end would prove nothing, as a pass with sending off would not create one either.
    await q(`insert into public.prom_protocols (trust_id, name, auto_send_enabled) values ($1, 'Trust default', true)`, [trust]);
    const { runPromCron } = await import("@/lib/follow-up/cron/prom-cron");
    const { dbAdmin } = await import("@/lib/platform/data");
    const summary = await runPromCron(dbAdmin(), new Date(), "manual");
    // The pass is not given a case, so its summary can include rows other than this one. The exact
    // check is therefore made on the row itself, just below.
    expect(summary.markedMissed).toBeGreaterThanOrEqual(1);
    expect((await q<{ status: string }>(`select status from public.prom_schedules where id = $1`, [row[0].id]))[0].status).toBe("missed");
    expect(await q(`select 1 from public.prom_invitations where case_id = $1`, [c])).toEqual([]);
  });
});
