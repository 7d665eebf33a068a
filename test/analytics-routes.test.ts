/*
 * Starts one harness with a database, two trusts and five signed-in users, writes cases, answers
 * and schedule rows straight into the tables, then calls the analytics routes as a chosen user and
 * compares the JSON with figures worked out by hand. The rows stay for the whole run: no test
 * removes what it stored, so a new test has to pick dates, owners or filters that keep other
 * tests' rows out of its figures. Score alerts appear only once the follow-ups of the stored
 * answers are finished, which tests that read alerts do themselves. Everything else can be read as
 * soon as it is inserted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";
import { insertAnalyticsAnswer, insertAnalyticsCase } from "./analytics-rows";
import { CookieJar } from "./auth-cookies";

// Vitest lifts this call above the imports, so the factory cannot use a name imported at the top
// of the file. It loads the mock with its own import when the module is first asked for.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// The eight analytics query routes through their handlers, on a real database behind the REST
// front, with the clock frozen on 15 March 2025. Each test keeps its cases in a year of its own
// and asks for that year, so the tests do not count each other's cases.

const NOW = new Date("2025-03-15T12:00:00Z");
/**
 * Each name is also the folder of the route's handler and the last part of its URL, because get
 * builds both from it. The const assertion keeps the literal names, so that Route below accepts
 * these eight strings and nothing else.
 */
const ROUTES = ["caseload", "volume", "complications", "kpi", "mcid", "outcome-distribution", "trajectories", "score-alerts"] as const;
type Route = (typeof ROUTES)[number];

let h: Harness;
let trustA: string;
let trustB: string;
let admin: Staff;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let outsider: Staff;
/**
 * Keyed by the staff object itself, so a lookup needs the same object that beforeAll signed in.
 * Staff created later inside a test have no entry here: they can own cases, but get cannot ask as
 * them.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * The case belongs to the given owner and, unless told otherwise, to trust A. The date in the last
 * argument serves tests that give none; a date in fields is the one the windows see. Without a
 * procedure name the case counts as a knee, which the procedure=knee tests rely on.
 */
function caseOf(owner: Staff, fields: Record<string, unknown> = {}, trustId = trustA): Promise<string> {
  return insertAnalyticsCase(h.db.pool, owner.id, trustId, fields, { operation_date: "2025-01-10" });
}

/**
 * A null total stores an answer without a score, which is not the same as no answer: it can still
 * be the one that counts for its timepoint. The extra fields decide which answer counts, through
 * is_canonical, submitted_at and deleted_at.
 */
function submissionOf(caseId: string, instrument: string, timepoint: string, total: number | null, fields: Record<string, unknown> = {}) {
  return insertAnalyticsAnswer(h.db.pool, caseId, instrument, timepoint, total, fields);
}

/** Finishes the alerts and notices of every result stored so far, as a writer's follow-up does. */
async function finishFollowUps() {
  // Takes every follow-up row still open, whichever test stored the answer, so a call also raises
  // the alerts of earlier tests' results. Readers of alerts have to allow for those.
  const { finishSubmissionFollowUps } = await import("@/lib/follow-up/submissions/finish-follow-ups");
  const pending = await h.db.pool.query<{ submission_id: string }>(`select submission_id from public.prom_submission_follow_ups where done_at is null`);
  await finishSubmissionFollowUps({ submissionIds: pending.rows.map((r) => r.submission_id) });
}

/**
 * The surgeon and trust are copied from the case, so a schedule row cannot disagree with its
 * owner; an unknown case id selects nothing and inserts nothing, without an error. The due date is
 * 365 days after the operation for every timepoint, and the status is stored as given, not worked
 * out from that date. Of the extra fields only deleted_at is read.
 */
async function scheduleOf(caseId: string, timepoint: string, status: string, fields: Record<string, unknown> = {}) {
  await h.db.pool.query(
    `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status, deleted_at)
     select c.id, c.surgeon_id, c.trust_id, 'OKS', $2, c.operation_date + 365, $3, $4 from public.cases c where c.id = $1`,
    [caseId, timepoint, status, fields.deleted_at ?? null],
  );
}

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /**
   * Null when the answer carries no Cache-Control header.
   */
  cache: string | null;
}

/**
 * Null for the user sends an empty cookie jar, which is how the tests ask as nobody. The body is
 * parsed as JSON whatever the status, so a route that failed with plain text would break here and
 * not at the assertion.
 */
async function get(route: Route, who: Staff | null, query = ""): Promise<Answer> {
  const { GET } = (await import(`@/app/api/analytics/${route}/route`)) as { GET: (r: Request) => Promise<Response> };
  const jar = who ? jars.get(who)! : new CookieJar();
  const r = await request(jar, () => GET(new Request(`http://127.0.0.1/api/analytics/${route}${query ? `?${query}` : ""}`)));
  return { status: r.status, body: await r.json(), cache: r.headers.get("cache-control") };
}

/**
 * Both ends belong to the window: the test with 2345 cases has some on 31 December and expects
 * them counted.
 */
const year = (y: number) => `from=${y}-01-01&to=${y}-12-31`;

// Runs before the beforeAll blocks inside the describes, so those can already use the harness and
// the staff. The colleague is the one user in both trusts, which lets the scope tests tell a
// person's own cases from a trust's cases. The viewer never owns a case and so stands for an empty
// scope.
beforeAll(async () => {
  h = await startHarness();
  trustA = await h.trust("Trust A");
  trustB = await h.trust("Trust B");
  admin = await h.staff();
  clinician = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  outsider = await h.staff();
  await h.member(admin, trustA, "admin");
  await h.member(clinician, trustA, "clinician");
  await h.member(colleague, trustA, "clinician");
  await h.member(colleague, trustB, "clinician");
  await h.member(viewer, trustA, "viewer");
  await h.member(outsider, trustB, "clinician");
  for (const who of [admin, clinician, colleague, viewer, outsider]) jars.set(who, await h.signedIn(who));
}, 60_000);

beforeEach(() => {
  // Only Date is frozen. Timers stay real because the requests and database calls wait on them and
  // could hang otherwise. The database keeps its own clock, and code in beforeAll blocks runs
  // before this hook, on the real date.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  // The harness is unset if its start failed; the optional call keeps that first error from being
  // joined by a second one here.
  await h?.stop();
});

describe("the analytics route frame", () => {
  it.each(ROUTES)("%s answers 401 to nobody signed in", async (route) => {
    expect(await get(route, null)).toMatchObject({ status: 401, body: { error: "Unauthorized" } });
  });

  // Pairs each route with its expected header: two minutes for the score distribution and the
  // alerts, five for the other six. The viewer has no cases, so this also shows that an empty
  // scope is answered with 200 and not refused.
  it.each(ROUTES.map((r) => [r, r === "outcome-distribution" || r === "score-alerts" ? "private, max-age=120" : "private, max-age=300"]))(
    "%s answers any role with %s",
    async (route, cache) => {
      expect(await get(route as Route, viewer)).toMatchObject({ status: 200, cache });
    },
  );

  it.each(ROUTES)("%s answers 400 analytics_failed, uncached, to a date it cannot read", async (route) => {
    // The first value has the right shape but names a day that does not exist, so a check of the
    // pattern alone would let it through; the second is no date at all. One sits in from and the
    // other in to, so both ends are checked.
    for (const query of ["from=2024-02-30", "to=soon"]) {
      const r = await get(route, clinician, query);
      expect([r.status, r.body, r.cache]).toEqual([400, { error: "analytics_failed", code: "analytics_failed" }, "no-store"]);
    }
  });

  it("answers 500 analytics_failed, uncached, whenever the work fails", async () => {
    const { answerAnalytics } = await import("@/lib/insight/analytics/route-frame");
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    // Calls the frame directly with an operation of the test's choosing, since the real routes
    // offer no simple way to make their work fail. The user is looked up inside request so that
    // the clinician's cookies are in place at that moment.
    const run = (operation: Parameters<typeof answerAnalytics>[2]) =>
      request(jars.get(clinician)!, async () => answerAnalytics(new Request("http://127.0.0.1/api/analytics/x"), (await getCurrentUserAndTrust())!, operation));
    // An error thrown by the work and a failure returned by it must look the same to the caller.
    // The body also equals the one for an unreadable date, so only the status, 500 or 400, tells
    // the two apart.
    for (const operation of [
      async () => {
        throw new Error("boom");
      },
      async () => ({ ok: false as const, code: "server_error" as const }),
    ]) {
      const r = await run(operation);
      expect([r.status, await r.json(), r.headers.get("cache-control")]).toEqual([500, { error: "analytics_failed", code: "analytics_failed" }, "no-store"]);
    }
  });

  // The remainder of g by 365 runs from 0 to 364, so the dates go round 2013 from 1 January to 31
  // December and never leave the year. A reader that stopped after its first page would report
  // fewer than 2345. The cases go to the outsider in trust B, out of reach of the trust A figures.
  it("reads every case of a scope larger than one page of the REST front", async () => {
    await h.db.pool.query(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, operation_date)
       select $1, $2, 'Total hip replacement', date '2013-01-01' + g % 365 from generate_series(1, 2345) g`,
      [outsider.id, trustB],
    );
    expect((await get("caseload", outsider, year(2013))).body).toMatchObject({ total: 2345, byJoint: [{ joint: "Hip", count: 2345 }] });
  });

  it("answers an empty window with empty figures, and the default volume with 13 months on 15 March", async () => {
    expect((await get("caseload", viewer)).body).toEqual({ total: 0, byJoint: [] });
    const complications = (await get("complications", viewer)).body;
    // All six grades are listed with zero when there is nothing to count, so a chart keeps its
    // axis, while the heatmap has no rows at all. Grade III is one entry here; IV is split in two.
    expect(complications.grades).toEqual(["I", "II", "III", "IVa", "IVb", "V"].map((grade) => ({ grade, count: 0 })));
    expect(complications.heatmap).toEqual([]);
    const months = (await get("volume", viewer)).body.months;
    // March 2024 and March 2025 are both included, which is why twelve months back gives thirteen
    // entries. Months without cases are present with zeros and not left out.
    expect([months.length, months[0].label, months[12].label]).toEqual([13, "Mar 2024", "Mar 2025"]);
    expect(months.every((m: Record<string, unknown>) => m.hip === 0 && m.knee === 0 && m.other === 0)).toBe(true);
  });
});

describe("the data scope", () => {
  // Four low 12-month scores, each able to raise an alert, in four different relations to trust A:
  // a member's case, another member's case, a member's case under trust B, and a stranger's case.
  // The follow-ups are finished last because an alert exists only after that step.
  beforeAll(async () => {
    const id = await caseOf(clinician, { operation_date: "2018-05-01", first_name: "Cleo", last_name: "Lane" });
    await submissionOf(id, "OKS", "12m", 12);
    const mine = await caseOf(colleague, { operation_date: "2018-05-02", first_name: "Mo", last_name: "Kay" });
    await submissionOf(mine, "OKS", "12m", 13);
    // The colleague's case under their other trust, and a case of that trust's own clinician.
    const elsewhere = await caseOf(colleague, { operation_date: "2018-05-03", first_name: "Xena", last_name: "Yu" }, trustB);
    await submissionOf(elsewhere, "OKS", "12m", 14);
    const outside = await caseOf(outsider, { operation_date: "2018-05-04", first_name: "Olga", last_name: "Ode" }, trustB);
    await submissionOf(outside, "OKS", "12m", 15);
    await finishFollowUps();
  });

  // The route does not limit alerts by date, as the alert test further down shows with the year
  // 2030. The exact lists below therefore rest on this block running before other tests raise
  // alerts for the same people; moved behind that test, the clinician would also see "D".
  const initialsSeen = async (who: Staff) => (await get("score-alerts", who, year(2018))).body.alerts.map((a: { patientInitials: string }) => a.patientInitials);

  it("gives a trust administrator the trust's members' cases in that trust only, and their own alerts only, as the concerns page", async () => {
    // Cleo's and Mo's cases make two. Xena's belongs to a member of trust A but lies under trust
    // B, and Olga's surgeon is no member, so neither counts. The alert list is empty because the
    // administrator owns none of the cases.
    expect((await get("caseload", admin, year(2018))).body.total).toBe(2);
    expect(await initialsSeen(admin)).toEqual([]);
    expect((await get("kpi", admin, year(2018))).body.historical.totalCases).toBe(2);
    expect((await get("outcome-distribution", admin, `${year(2018)}&timepoint=12m`)).body.total).toBe(2);
  });

  it("gives a clinician their own cases only, in whichever trust they are", async () => {
    // Membership of a trust opens nothing beyond one's own cases here: the viewer gets 0 although
    // trust A holds two. The colleague is the reverse, with alerts from both trusts. Their list is
    // sorted because its order is not what is being tested.
    expect((await get("caseload", clinician, year(2018))).body.total).toBe(1);
    expect((await get("caseload", viewer, year(2018))).body.total).toBe(0);
    expect(await initialsSeen(clinician)).toEqual(["CL"]);
    expect((await initialsSeen(colleague)).sort()).toEqual(["MK", "XY"]);
    expect(await initialsSeen(outsider)).toEqual(["OO"]);
    expect(await initialsSeen(viewer)).toEqual([]);
  });
});

describe("clinic cases count like every other case", () => {
  it("counts a captured case complete but unanswered, and leaves out one still missing a detail, alike on home, analytics and the PROMs table", async () => {
    const { loadHomeDashboard } = await import("@/lib/follow-up/dashboard/home");
    const { getCurrentSurgeon, getCurrentUserAndTrust } = await import("@/lib/access/auth");
    const { listPromTablePage } = await import("@/lib/follow-up/proms/list-prom-table-rows");
    const jar = jars.get(clinician)!;
    // The home figure takes no window, so it includes whatever the clinician already has from
    // other tests. It is compared before and after, and must rise by exactly one.
    const home = async () => (await request(jar, async () => loadHomeDashboard((await getCurrentUserAndTrust())!, NOW))).casesCount;
    const before = await home();
    const complete = await caseOf(clinician, { operation_date: "2011-06-01", intake_status: "awaiting_response", first_name: "Cara", last_name: "Dunn" });
    await h.db.pool.query(`update public.patients set nhs_number = '4857773456' where id = (select patient_id from public.cases where id = $1)`, [complete]);
    const waiting = await caseOf(clinician, { operation_date: "2011-06-02", intake_status: "awaiting_response", first_name: "Dan", last_name: "" });
    // Both cases were inserted as awaiting_response and nothing in this test writes the status
    // again, yet the one whose patient got the number reads back as null. The counts below depend
    // on that, so it is checked first; otherwise a wrong count could come from either side.
    const state = await h.db.pool.query(`select id, intake_status from public.cases where id = any($1)`, [[complete, waiting]]);
    expect(Object.fromEntries(state.rows.map((r) => [r.id, r.intake_status]))).toEqual({ [complete]: null, [waiting]: "awaiting_response" });

    expect(await home()).toBe(before + 1);
    expect((await get("kpi", clinician, year(2011))).body.current.totalCases).toBe(1);
    expect((await get("caseload", clinician, year(2011))).body.total).toBe(1);
    const promRows = await request(jar, async () => (await listPromTablePage(await getCurrentSurgeon(), { date_from: "2011-01-01", date_to: "2011-12-31" })).rows);
    expect(promRows.map((r) => r.id)).toEqual([complete]);
  });
});

describe("GET /api/analytics/kpi", () => {
  // The mean uses 40, 41 and 41: the marked answer of a, the later one of b, and for c the one
  // left after the deleted one. That is 122 / 3, or 40.7. One complicated case in three gives
  // 33.3. The MCID pair comes from the stored mcid_met of a, which has no pre-operative score at
  // all.
  it("counts the submission that counts, the live schedule rows and the complicated cases", async () => {
    const a = await caseOf(clinician, { operation_date: "2019-02-01", complications: [{ grade: "II", description: "x", date: "2019-02-03" }] });
    const b = await caseOf(clinician, { operation_date: "2019-02-02" });
    const c = await caseOf(clinician, { operation_date: "2019-04-02" });
    // The marked submission counts over a later one; else the latest counts; a deleted one never.
    await submissionOf(a, "OKS", "12m", 40, { is_canonical: true, submitted_at: "2020-02-01T10:00:00Z", mcid_met: true });
    await submissionOf(a, "OKS", "12m", 0, { submitted_at: "2020-02-05T10:00:00Z", mcid_met: false });
    await submissionOf(b, "OKS", "12m", 5, { submitted_at: "2020-02-01T10:00:00Z" });
    await submissionOf(b, "OKS", "12m", 41, { submitted_at: "2020-02-02T10:00:00Z" });
    await submissionOf(c, "OKS", "12m", 41, { submitted_at: "2020-04-02T10:00:00Z" });
    await submissionOf(c, "OKS", "12m", 0, { submitted_at: "2020-04-03T10:00:00Z", deleted_at: "2020-04-04T10:00:00Z" });
    await submissionOf(c, "OKS", "pre_op", 20);
    // Only the 6w row is stored as completed, so two of four, 50, is reached through the 12m
    // answer. The deleted row of b would make it three of five, 60, if it were counted.
    for (const [timepoint, status] of [["6w", "completed"], ["3m", "pending"], ["6m", "overdue"], ["12m", "sent"]]) await scheduleOf(a, timepoint, status);
    await scheduleOf(b, "6w", "completed", { deleted_at: "2019-03-01T00:00:00Z" });

    const r = await get("kpi", clinician, "from=2019-01-01&to=2019-04-30");
    expect(r.status).toBe(200);
    // Of a's four live rows, 6w and 12m are completed: the 12m row by the 12m answer on file.
    expect(r.body.current).toEqual({
      totalCases: 3, meanOKS12m: 40.7, meanOHS12m: null, complicationRate: 33.3, mcidRate12m: 100, mcidAchieved12m: 1, mcidPaired12m: 1, followUpRate: 50,
    });
    expect(r.body.reportingTimepoint).toBe("12m");
    expect(r.body.periodLabel).toBe("Jan 2019 – Apr 2019");
    // March has no case but keeps its entry, so the line has one point for each month of the
    // window.
    expect(r.body.sparklines).toEqual([
      { month: "2019-01", totalCases: 0 },
      { month: "2019-02", totalCases: 2 },
      { month: "2019-03", totalCases: 0 },
      { month: "2019-04", totalCases: 1 },
    ]);
    // A hospital that matches nothing empties the scope. Rates and means then become null, because
    // there is nothing to divide by, while plain counts become 0; a 0 rate would read as a
    // measured result.
    const none = await get("kpi", clinician, "from=2019-01-01&to=2019-04-30&hospitals=nowhere");
    expect(none.body.current).toEqual({
      totalCases: 0, meanOKS12m: null, meanOHS12m: null, complicationRate: null, mcidRate12m: null, mcidAchieved12m: 0, mcidPaired12m: 0, followUpRate: null,
    });
    // The historical figures ignore the filters; their means follow the reporting timepoint of
    // the filtered cases, of which there is none here.
    const { meanOKS12m, mcidRate12m, mcidAchieved12m, mcidPaired12m, ...rest } = r.body.historical;
    // Checks that these four hold numbers before the filter is applied. Their change to null and 0
    // in the next line then comes from the missing reporting timepoint and not from missing data.
    expect([typeof meanOKS12m, typeof mcidRate12m, typeof mcidAchieved12m, typeof mcidPaired12m]).toEqual(["number", "number", "number", "number"]);
    expect(none.body).toMatchObject({ reportingTimepoint: null, historical: { ...rest, meanOKS12m: null, mcidRate12m: null, mcidAchieved12m: 0, mcidPaired12m: 0 } });
  });
});

describe("GET /api/analytics/mcid", () => {
  // With an MCID of 5, going from 20 to 25 reaches it exactly and counts, and 20 to 24 does not,
  // so one of two pairs gives 50. The third case has no baseline: it is in totalCases but not in
  // the rate. Filtering on the achieved outcome leaves only the first case, so every figure of the
  // row shrinks to 1 and the rate becomes 100.
  it("pairs pre-operative and follow-up scores, and an outcome criterion is decided on the stored MCID results", async () => {
    const met = await caseOf(clinician, { operation_date: "2020-03-01" });
    await submissionOf(met, "OKS", "pre_op", 20);
    await submissionOf(met, "OKS", "12m", 25, { mcid_met: true });
    const short = await caseOf(clinician, { operation_date: "2020-03-02" });
    await submissionOf(short, "OKS", "pre_op", 20);
    await submissionOf(short, "OKS", "12m", 24, { mcid_met: false });
    const unpaired = await caseOf(clinician, { operation_date: "2020-03-03" });
    await submissionOf(unpaired, "OKS", "12m", 30, { mcid_met: null });

    expect((await get("mcid", clinician, year(2020))).body).toEqual({
      timepoint: "12m",
      rows: [{ instrument: "OKS", mcid: 5, achieved: 1, pairedCount: 2, totalCases: 3, rate: 50 }],
    });
    const achieved = `${year(2020)}&outcome=mcid_achieved`;
    expect((await get("mcid", clinician, achieved)).body.rows).toEqual([{ instrument: "OKS", mcid: 5, achieved: 1, pairedCount: 1, totalCases: 1, rate: 100 }]);
    expect((await get("caseload", clinician, achieved)).body.total).toBe(1);
    // Not met is a change from a baseline short of the MCID: the unpaired case has no change to judge.
    expect((await get("caseload", clinician, `${year(2020)}&outcome=mcid_not_met`)).body.total).toBe(1);
    // A baseline is not measured against itself.
    expect((await get("mcid", clinician, `${year(2020)}&timepoint=pre_op`)).body.rows).toEqual([]);
  });
});

describe("the MCID figures agree", () => {
  it("judges the MCID filters at the reporting timepoint: a case that fell back below the MCID by 12 months has not achieved it", async () => {
    // 20 before, 40 at 6 months (reached), 24 at 12 months (short by one point).
    const fellBack = await caseOf(clinician, { operation_date: "2012-03-01" });
    for (const [tp, total, at] of [["pre_op", 20, "2012-02-01"], ["6m", 40, "2012-09-01"], ["12m", 24, "2013-03-01"]] as const) {
      await submissionOf(fellBack, "OKS", tp, total, { submitted_at: `${at}T09:00:00Z` });
    }
    const held = await caseOf(clinician, { operation_date: "2012-04-01" });
    for (const [tp, total, at] of [["pre_op", 20, "2012-03-01"], ["6m", 30, "2012-10-01"], ["12m", 38, "2013-04-01"]] as const) {
      await submissionOf(held, "OKS", tp, total, { submitted_at: `${at}T09:00:00Z` });
    }
    // The test gave no mcid_met, so these are values worked out when the answers were stored: none
    // for the baseline, true for a gain of 20, false for a gain of 4.
    const flags = await h.db.pool.query(`select timepoint, mcid_met from public.prom_submissions where case_id = $1 order by submitted_at`, [fellBack]);
    expect(flags.rows.map((r) => r.mcid_met)).toEqual([null, true, false]);

    const caseload = async (outcome: string) => (await get("caseload", clinician, `${year(2012)}&outcome=${outcome}`)).body.total;
    // Had any timepoint been enough, the first case would pass as achieved through its 6-month
    // score and the counts would be 2 and 0 or 2 and 1. The two filters must split the cases, with
    // none in both.
    expect([await caseload("mcid_achieved"), await caseload("mcid_not_met")]).toEqual([1, 1]);
    const mcid = await get("mcid", clinician, `${year(2012)}&outcome=mcid_not_met`);
    expect(mcid.body).toEqual({ timepoint: "12m", rows: [{ instrument: "OKS", mcid: 5, achieved: 0, pairedCount: 1, totalCases: 1, rate: 0 }] });
    const kpi = await get("kpi", clinician, `${year(2012)}&outcome=mcid_achieved`);
    expect(kpi.body.current).toMatchObject({ totalCases: 1, mcidRate12m: 100, mcidAchieved12m: 1, mcidPaired12m: 1 });
  });

  it("makes the KPI tile the MCID panel's pairs taken together, over the same cases", async () => {
    // OKS needs 5 points: the gains are 10, 2, 22 and 1, so two of four. FJS12 needs 11: the gains
    // are 25 and 5, so one of two. The tile adds achieved and paired separately, 3 of 6, and
    // divides once.
    const pairs: [string, number, number][] = [
      ["OKS", 20, 30], ["OKS", 20, 22], ["OKS", 18, 40], ["OKS", 30, 31], ["FJS12", 20, 45], ["FJS12", 30, 35],
    ];
    for (const [i, [instrument, before, after]] of pairs.entries()) {
      // The index gives months January to June, one case in each, so all lie in the window. Every
      // baseline is dated 1 January, before the earliest operation on the 5th.
      const c = await caseOf(clinician, { operation_date: `2010-0${1 + (i % 6)}-05` });
      await submissionOf(c, instrument, "pre_op", before, { submitted_at: "2010-01-01T09:00:00Z" });
      await submissionOf(c, instrument, "12m", after, { submitted_at: "2011-01-20T09:00:00Z" });
    }

    const panel = (await get("mcid", clinician, year(2010))).body;
    expect(panel.rows).toEqual([
      { instrument: "FJS12", mcid: 11, achieved: 1, pairedCount: 2, totalCases: 2, rate: 50 },
      { instrument: "OKS", mcid: 5, achieved: 2, pairedCount: 4, totalCases: 4, rate: 50 },
    ]);
    const tile = (await get("kpi", clinician, year(2010))).body.current;
    expect(tile).toMatchObject({ mcidAchieved12m: 3, mcidPaired12m: 6, mcidRate12m: 50 });
  });
});

describe("GET /api/analytics/trajectories", () => {
  // The ten scores have mean 39 and a sample standard deviation of about 6.06. Divided by the root
  // of 10 and times 1.96 this is 3.75, which gives 35.2 to 42.8. From 10 January to 8 July is two
  // days short of six months, so whole months give 5.
  it("gives the mean and interval over cases with a baseline, counting a patient's repeated answer once", async () => {
    const ids: string[] = [];
    for (const total of [30, 32, 34, 36, 38, 40, 42, 44, 46, 48]) {
      const id = await caseOf(clinician, { operation_date: "2021-01-10" });
      await submissionOf(id, "OKS", "pre_op", 20, { submitted_at: "2021-01-01T09:00:00Z" });
      await submissionOf(id, "OKS", "6m", total, { submitted_at: "2021-07-08T09:00:00Z" });
      ids.push(id);
    }
    // Inserted last but submitted a week before the other answer of this case, so the later date
    // wins and 30 stays in the mean. Counting both answers would lower the mean and raise n to 11.
    await submissionOf(ids[0], "OKS", "6m", 2, { submitted_at: "2021-07-01T09:00:00Z" });
    // Its score of 1 would pull the mean down if it were included. A case without a baseline shows
    // up in withoutBaseline and nowhere in the curve.
    const noBaseline = await caseOf(clinician, { operation_date: "2021-02-10" });
    await submissionOf(noBaseline, "OKS", "6m", 1);

    const r = await get("trajectories", clinician, `${year(2021)}&instrument=OKS&procedure=knee`);
    expect(r.body.timepoints).toHaveLength(11);
    expect(r.body.timepoints[3]).toEqual({ label: "6 months", key: "6m", mean: 39, n: 10, ci_low: 35.2, ci_high: 42.8, benchmark: null, meanMonths: 5 });
    expect([r.body.withBaseline, r.body.withoutBaseline, r.body.scoreRange]).toEqual([10, 1, { min: 0, max: 48 }]);
    expect((await get("trajectories", clinician, `${year(2021)}&hospitals=nowhere`)).body.withBaseline).toBe(0);
  });

  it("counts each case's counting answer at each timepoint, its score where it has one and its whole months, read counted or case by case alike", async () => {
    // Every case is at Royal, so the filter hospitals=roy, which matches part of the name in any
    // case, keeps them all. That filter then changes how the cases are read without changing which
    // ones count.
    const knee = (fields: Record<string, unknown> = {}) => caseOf(clinician, { operation_date: "2022-01-15", hospital: "Royal", ...fields });
    const a = await knee();
    await submissionOf(a, "OKS", "pre_op", 20, { submitted_at: "2022-01-01T09:00:00Z" });
    await submissionOf(a, "OKS", "6m", 30, { submitted_at: "2022-07-10T09:00:00Z", is_canonical: true });
    await submissionOf(a, "OKS", "6m", 40, { submitted_at: "2022-07-20T09:00:00Z" });
    const b = await knee();
    await submissionOf(b, "OKS", "pre_op", 22, { submitted_at: "2022-01-01T09:00:00Z" });
    await submissionOf(b, "OKS", "6m", 35, { submitted_at: "2022-07-01T09:00:00Z" });
    await submissionOf(b, "OKS", "6m", 41, { submitted_at: "2022-07-16T09:00:00Z" });
    const c = await knee();
    await submissionOf(c, "OKS", "pre_op", 24, { submitted_at: "2022-01-01T09:00:00Z" });
    await submissionOf(c, "OKS", "6m", 50, { submitted_at: "2022-07-01T09:00:00Z" });
    await submissionOf(c, "OKS", "6m", null, { submitted_at: "2022-07-20T09:00:00Z" });
    await submissionOf(c, "OKS", "6m", 10, { submitted_at: "2022-08-01T09:00:00Z", deleted_at: "2022-08-02T09:00:00Z" });
    await submissionOf(await knee({ operation_date: "2022-02-01" }), "OKS", "6m", 12);
    const hip = await knee({ procedure_name: "Total hip replacement" });
    await submissionOf(hip, "OKS", "pre_op", 20);
    await submissionOf(hip, "OKS", "6m", 45);

    const counted = (await get("trajectories", clinician, `${year(2022)}&instrument=OKS&procedure=knee`)).body;
    const point = (key: string) => counted.timepoints.find((t: { key: string }) => t.key === key);
    expect(point("pre_op")).toMatchObject({ mean: 22, n: 3, meanMonths: 0 });
    // The scores are 30, the marked one of a, and 41, the latest of b: mean 35.5 with n 2 and no
    // interval. The latest live answer of c has no score, and the older 50 does not step in. It
    // still counts in the months: 5, 6 and 6 give 5.7.
    expect(point("6m")).toMatchObject({ mean: 35.5, n: 2, ci_low: null, meanMonths: 5.7 });
    expect([counted.withBaseline, counted.withoutBaseline]).toEqual([3, 1]);
    // A hospital filter has the cases read one by one; the answer is the same.
    expect((await get("trajectories", clinician, `${year(2022)}&instrument=OKS&procedure=knee&hospitals=roy`)).body).toEqual(counted);
    // Procedure and category filters apply together, and no case is both a knee and a hip, so
    // nothing is left.
    expect((await get("trajectories", clinician, `${year(2022)}&instrument=OKS&procedure=knee&categories=hip`)).body.withBaseline).toBe(0);
    expect((await get("trajectories", clinician, `${year(2022)}&instrument=OKS&procedure=hip`)).body.withBaseline).toBe(1);
  });

  it("gives a trust-wide scope the trajectory counted as case by case, whatever months the window cuts, after a procedure changes, without a former member's", async () => {
    const former = await h.staff();
    await h.member(former, trustA, "clinician");
    const royal = (owner: Staff, day: string, fields: Record<string, unknown> = {}) => caseOf(owner, { operation_date: day, hospital: "Royal", ...fields });
    // The scores depend on i, so each case adds its own value and a case wrongly included or
    // dropped shifts a mean and not only a count. Odd cases have a 12-month answer without a
    // score, which covers months counted without a value.
    const answered = async (id: string, day: string, i: number, baseline = true) => {
      if (baseline) await submissionOf(id, "OKS", "pre_op", 15 + i, { submitted_at: `${day}T08:00:00Z` });
      await submissionOf(id, "OKS", "6m", 30 + i, { submitted_at: `2010-0${1 + (i % 3)}-0${1 + (i % 7)}T09:00:00Z` });
      await submissionOf(id, "OKS", "12m", i % 2 ? null : 40 + i, { submitted_at: "2010-08-20T09:00:00Z" });
    };
    // The first and last days lie one day outside the longest window; the others sit at its ends,
    // at month ends and on the first of a month, where a sum by month and a sum by day could part.
    // Every third case goes without a baseline.
    const days = ["2009-03-14", "2009-03-15", "2009-03-31", "2009-04-01", "2009-06-30", "2009-07-01", "2009-08-10", "2009-08-11"];
    for (const [i, day] of days.entries()) await answered(await royal(i % 2 === 0 ? clinician : colleague, day), day, i, i % 3 !== 2);
    const renamed = await royal(clinician, "2009-05-05");
    await answered(renamed, "2009-05-05", 9);
    // The name changes after the answers are stored, so a figure kept by procedure has to move
    // this case from knee to hip. The former member's cases below likewise exist before the
    // membership ends and must drop out afterwards.
    await h.db.pool.query(`update public.cases set procedure_name = 'Total hip replacement' where id = $1`, [renamed]);
    await answered(await royal(colleague, "2009-05-07", { intake_status: "awaiting_response" }), "2009-05-07", 10);
    await answered(await royal(former, "2009-05-06"), "2009-05-06", 11);
    await answered(await royal(former, "2009-03-20"), "2009-03-20", 12);
    await h.db.pool.query(`update public.trust_memberships set is_active = false where user_id = $1`, [former.id]);

    // In turn: months cut at both ends, whole months only, one month cut at its start, and a
    // stretch inside one month that holds no case.
    for (const window of ["from=2009-03-15&to=2009-08-10", "from=2009-04-01&to=2009-07-31", "from=2009-03-15&to=2009-03-31", "from=2009-04-02&to=2009-04-20"]) {
      for (const family of ["knee", "hip"]) {
        const query = `${window}&instrument=OKS&procedure=${family}`;
        // A hospital filter every case passes has the cases read one by one.
        const oneByOne = (await get("trajectories", admin, `${query}&hospitals=roy`)).body;
        // The query is compared along with the body so that a failure shows which window and
        // family it came from.
        expect([query, (await get("trajectories", admin, query)).body]).toEqual([query, oneByOne]);
      }
    }
    const whole = (await get("trajectories", admin, "from=2009-03-15&to=2009-08-10&instrument=OKS&procedure=knee")).body;
    // With a baseline are the cases at positions 1, 3, 4 and 6 and the one stored as
    // awaiting_response, which counts here; without one are positions 2 and 5. The renamed case is
    // now a hip, and the former member's two are gone.
    expect([whole.withBaseline, whole.withoutBaseline]).toEqual([5, 2]);
  });
});

describe("GET /api/analytics/outcome-distribution", () => {
  it("counts one instrument's scores at one timepoint by band", async () => {
    // Each score gets a case of its own, because a case counts once per timepoint and five answers
    // on one case would give a total of 1.
    for (const total of [10, 25, 35, 45, 45]) await submissionOf(await caseOf(clinician, { operation_date: "2016-06-01" }), "OKS", "12m", total);
    await submissionOf(await caseOf(clinician, { operation_date: "2016-06-01" }), "OKS", "6m", 10);
    // The hospital named here matches no case, yet all five are counted: this route does not
    // narrow by hospital, unlike the trajectories and the count panels. No timepoint is asked for
    // either, and the 6-month answer stays out, so the default is 12m.
    const r = await get("outcome-distribution", clinician, `${year(2016)}&hospitals=nowhere`);
    expect(r.body).toEqual({
      instrument: "OKS",
      timepoint: "12m",
      bands: [
        { label: "Severe", color: "red", count: 1, percentage: 20 },
        { label: "Moderate", color: "amber", count: 1, percentage: 20 },
        { label: "Mild", color: "lime", count: 1, percentage: 20 },
        { label: "Satisfactory", color: "green", count: 2, percentage: 40 },
      ],
      total: 5,
      hasBands: true,
    });
    expect((await get("outcome-distribution", clinician, `${year(2016)}&procedure=elbow`)).body).toMatchObject({ bands: [], total: 0 });
    expect((await get("outcome-distribution", clinician, `${year(2016)}&timepoint=6m&procedure=knee`)).body.total).toBe(1);
  });

  it("counts each case's counting answer once: the one marked as counting, else the latest, and only where its total is a number", async () => {
    const at = (day: number) => `2014-07-${String(day).padStart(2, "0")}T10:00:00Z`;
    const marked = await caseOf(clinician, { operation_date: "2014-06-01" });
    await submissionOf(marked, "OKS", "12m", 10, { is_canonical: true, submitted_at: at(1) });
    await submissionOf(marked, "OKS", "12m", 45, { submitted_at: at(9) });
    const latest = await caseOf(clinician, { operation_date: "2014-06-02", procedure_name: "Total hip replacement" });
    await submissionOf(latest, "OKS", "12m", 10, { submitted_at: at(1) });
    await submissionOf(latest, "OKS", "12m", 45, { submitted_at: at(9) });
    await submissionOf(latest, "OKS", "12m", 10, { submitted_at: at(12), deleted_at: at(13) });
    const unscored = await caseOf(clinician, { operation_date: "2014-06-03" });
    await submissionOf(unscored, "OKS", "12m", 45, { submitted_at: at(1) });
    await submissionOf(unscored, "OKS", "12m", null, { submitted_at: at(9) });
    await submissionOf(await caseOf(clinician, { operation_date: "2014-06-04", deleted_at: at(2) }), "OKS", "12m", 45);
    await submissionOf(await caseOf(clinician, { operation_date: "2014-06-05", intake_status: "awaiting_response" }), "OKS", "12m", 45);
    await submissionOf(await caseOf(colleague, { operation_date: "2014-06-06" }), "OKS", "12m", 45);
    const bands = async (who: Staff, query = "") =>
      Object.fromEntries(((await get("outcome-distribution", who, `${year(2014)}${query}`)).body.bands as { label: string; count: number }[]).map((b) => [b.label, b.count]));
    // The marked 10 is the one severe score, although a later 45 exists. The two satisfactory ones
    // are the 45 of the second case, whose later 10 is deleted, and that of the case stored as
    // awaiting_response. The third case's latest answer has no score, so it counts nowhere, and
    // the deleted case is left out.
    expect(await bands(clinician)).toEqual({ Severe: 1, Moderate: 0, Mild: 0, Satisfactory: 2 });
    // Only the second case is a hip. The administrator's figures below gain one satisfactory score
    // from the colleague's case.
    expect(await bands(clinician, "&procedure=hip")).toEqual({ Severe: 0, Moderate: 0, Mild: 0, Satisfactory: 1 });
    expect(await bands(admin)).toEqual({ Severe: 1, Moderate: 0, Mild: 0, Satisfactory: 3 });
  });

  it("gives a trust-wide scope its members' cases and sums whatever months the window cuts, after a procedure changes, without a former member's", async () => {
    const former = await h.staff();
    await h.member(former, trustA, "clinician");
    // Cases in the window's cut first and last months, in months it covers whole, and just outside.
    const days = ["2008-03-14", "2008-03-15", "2008-03-31", "2008-04-01", "2008-06-30", "2008-07-01", "2008-08-10", "2008-08-11"];
    const totals = [5, 15, 25, 35, 45, 12, 30, 40];
    for (const [i, day] of days.entries()) {
      await submissionOf(await caseOf(i % 2 === 0 ? clinician : colleague, { operation_date: day }), "OKS", "12m", totals[i]);
    }
    const renamed = await caseOf(clinician, { operation_date: "2008-05-05" });
    await submissionOf(renamed, "OKS", "12m", 44);
    await h.db.pool.query(`update public.cases set procedure_name = 'Total hip replacement' where id = $1`, [renamed]);
    await submissionOf(await caseOf(former, { operation_date: "2008-05-06" }), "OKS", "12m", 8);
    await submissionOf(await caseOf(former, { operation_date: "2008-03-20" }), "OKS", "12m", 9);
    // Ends the membership after both cases are stored, one in a month the long window covers whole
    // and one in a month it cuts. A figure already summed for either month has to lose them.
    await h.db.pool.query(`update public.trust_memberships set is_active = false where user_id = $1`, [former.id]);

    // The bands' counts; no bands at all where nothing is counted.
    const counts = async (who: Staff, query: string) =>
      ((await get("outcome-distribution", who, query)).body.bands as { label: string; count: number }[]).map((b) => b.count);
    // An empty list means that nothing was counted, so it adds as zero. Two empty lists give an
    // empty list again, which is what the administrator's answer must then be as well.
    const add = (a: number[], b: number[]) => (a.length === 0 ? b : b.length === 0 ? a : a.map((n, i) => n + b[i]));
    for (const window of ["from=2008-03-15&to=2008-08-10", "from=2008-04-01&to=2008-07-31", "from=2008-03-15&to=2008-03-31", "from=2008-04-02&to=2008-04-20"]) {
      for (const procedure of ["", "&procedure=knee", "&procedure=hip"]) {
        const query = `${window}${procedure}`;
        // The expected figure is the sum of what the two surgeons see themselves. This holds
        // because neither has a case under another trust in 2008; a clinician's own view spans
        // trusts, an administrator's does not.
        expect([query, await counts(admin, query)]).toEqual([query, add(await counts(clinician, query), await counts(colleague, query))]);
      }
    }
    // The headline sums of the same scope add up the same way.
    for (const window of ["from=2008-03-15&to=2008-08-10", "from=2008-04-01&to=2008-07-31"]) {
      const cases = async (who: Staff) => (await get("kpi", who, window)).body.current.totalCases as number;
      expect([window, await cases(admin)]).toEqual([window, (await cases(clinician)) + (await cases(colleague))]);
    }
    // Severe, moderate, mild, satisfactory: 15 and 12; 25; 35 and 30; 45 and the renamed case's 44, now a hip.
    expect(await counts(admin, "from=2008-03-15&to=2008-08-10")).toEqual([2, 1, 2, 2]);
    expect(await counts(admin, "from=2008-03-15&to=2008-08-10&procedure=hip")).toEqual([0, 0, 0, 1]);
  });
});

describe("GET /api/analytics/score-alerts", () => {
  it("lists the open alerts every writer stored, as the concerns page lists them, whatever the window", async () => {
    const fell = await caseOf(clinician, { operation_date: "2017-02-01", first_name: "dan", last_name: null });
    // Stored today by the database's clock, one after another (results stored long ago raise
    // nothing when restored; this file's own clock is fixed in the past).
    const dbNow = (await h.db.pool.query<{ now: Date }>("select now()")).rows[0].now.getTime();
    // Works from the database's time, since Date in this test still says March 2025. The three
    // answers must keep their order, because the decline is measured from the one before.
    const hoursAgo = (n: number) => new Date(dbNow - n * 3_600_000).toISOString();
    await submissionOf(fell, "OKS", "pre_op", 35, { submitted_at: hoursAgo(3) });
    await submissionOf(fell, "OKS", "6m", 42, { submitted_at: hoursAgo(2) });
    await submissionOf(fell, "OKS", "12m", 25, { submitted_at: hoursAgo(1) });
    const poor = await caseOf(clinician, { operation_date: "2017-03-01", first_name: null, last_name: null });
    await submissionOf(poor, "OKS", "12m", 15);
    await finishFollowUps();

    const patientOf = async (caseId: string) => (await h.db.pool.query<{ patient_id: string }>("select patient_id from public.cases where id = $1", [caseId])).rows[0].patient_id;
    const [fellPatient, poorPatient] = [await patientOf(fell), await patientOf(poor)];
    // Asks for 2030, when no case was operated on, to show that the window does not limit alerts.
    // The follow-ups just finished include those of earlier tests, so the clinician may have other
    // alerts, and only these two cases are kept.
    const mine = (await get("score-alerts", clinician, year(2030))).body.alerts.filter((a: { caseId: string }) => a.caseId === fell || a.caseId === poor);
    const key = (a: { caseId: string; alertType: string }) => `${a.caseId}${a.alertType}`;
    // The drop is taken from the 6-month score, 42 to 25, or 17 points, not from the baseline of
    // 35. One result can raise two alerts. Initials use whatever names exist, "D" for a first name
    // alone and "??" for none. Case ids differ from run to run, so both sides are sorted by the
    // same key.
    expect(mine.sort((a: { caseId: string; alertType: string }, b: { caseId: string; alertType: string }) => key(a).localeCompare(key(b)))).toEqual(
      [
        { caseId: fell, patientId: fellPatient, operationDate: "2017-02-01", patientInitials: "D", instrument: "OKS", timepoint: "12m", previousScore: 42, currentScore: 25, declineAmount: 17, mcid: 5, alertType: "decline" },
        // A poor outcome is a score in a concerning band: no earlier score, no decline.
        { caseId: fell, patientId: fellPatient, operationDate: "2017-02-01", patientInitials: "D", instrument: "OKS", timepoint: "12m", previousScore: null, currentScore: 25, declineAmount: null, mcid: 5, alertType: "poor_outcome" },
        { caseId: poor, patientId: poorPatient, operationDate: "2017-03-01", patientInitials: "??", instrument: "OKS", timepoint: "12m", previousScore: null, currentScore: 15, declineAmount: null, mcid: 5, alertType: "poor_outcome" },
      ].sort((a, b) => key(a).localeCompare(key(b))),
    );
  });
});

describe("filters through the case routes", () => {
  // One case for each point the tests below need: grades IIIb and II, asa 2, 3 and 4, and a case
  // awaiting intake with an overdue schedule row. The tests only read these, so their order does
  // not matter.
  beforeAll(async () => {
    await caseOf(clinician, { operation_date: "2015-04-01", procedure_name: "Knee arthroscopy", asa: 2, complications: [{ grade: "IIIb" }] });
    await caseOf(clinician, { operation_date: "2015-04-02", procedure_name: "Total knee replacement", asa: 3 });
    await caseOf(clinician, { operation_date: "2015-05-03", procedure_name: "Total hip replacement", asa: 4, complications: [{ grade: "II" }] });
    const overdue = await caseOf(clinician, { operation_date: "2015-06-04", procedure_name: "Total hip replacement", intake_status: "awaiting_response" });
    await scheduleOf(overdue, "12m", "overdue");
  });

  // Each filter reads a case column the count panels otherwise leave out of their read.
  it.each([
    ["hospitals=royal", "Total hip replacement"],
    ["supervision=Supervised", "Knee arthroscopy"],
    ["bmi_band=Obese", "Total knee replacement"],
    ["charlson_band=High", "Total hip replacement"],
  ])("narrows every count panel on %s", async (filter, only) => {
    // The four rows of the table share these cases, and the check stores them once, whichever row
    // runs first. Stored again for each row, the totals below would no longer be 1.
    if (!(await h.db.pool.query("select 1 from public.cases where operation_date = '2014-03-01'")).rowCount) {
      await caseOf(clinician, { operation_date: "2014-03-01", procedure_name: "Total hip replacement", hospital: "Royal Infirmary", charlson_index: 3, height_cm: 170, weight_kg: 64 });
      await caseOf(clinician, { operation_date: "2014-03-02", procedure_name: "Knee arthroscopy", hospital: "General", supervision: "Supervised", charlson_index: 0 });
      // With a height of 170 cm, 91 kg gives a BMI of 31.5 and falls under Obese, while the 64 kg
      // of the first case gives 22.1. Each filter thus has exactly one match. The clinician's
      // cases of June 2014 lie in the same year, so they must not match these filters either.
      await caseOf(clinician, { operation_date: "2014-03-03", procedure_name: "Total knee replacement", hospital: "General", height_cm: 170, weight_kg: 91 });
    }
    const caseload = (await get("caseload", clinician, `${year(2014)}&${filter}`)).body;
    expect(caseload.total).toBe(1);
    expect(caseload.byJoint[0].procedures).toEqual([{ name: only, count: 1 }]);
    const heatmap = (await get("complications", clinician, `${year(2014)}&${filter}`)).body.heatmap;
    expect(heatmap.map((row: { procedure: string }) => row.procedure)).toEqual([only]);
    const months = (await get("volume", clinician, `${year(2014)}&${filter}`)).body.months;
    // Adds up the whole year, so the test does not depend on the month in which the case is shown.
    expect(months.reduce((sum: number, m: Record<string, number>) => sum + m.hip + m.knee, 0)).toBe(1);
    expect((await get("kpi", clinician, `${year(2014)}&${filter}`)).body.current.totalCases).toBe(1);
  });

  it("reads asa 0,2,7,x,3 as grades 2 and 3, and puts knee arthroscopy under knee", async () => {
    // Values that are no grade are dropped from the list and do not make the request fail. The hip
    // with grade 4 is excluded, and arthroscopy and replacement come together under one joint.
    expect((await get("caseload", clinician, `${year(2015)}&asa=0,2,7,x,3`)).body).toEqual({
      total: 2,
      byJoint: [{ joint: "Knee", count: 2, procedures: [{ name: "Knee arthroscopy", count: 1 }, { name: "Total knee replacement", count: 1 }] }],
    });
  });

  it("counts a IIIb complication under III, and a case awaiting intake in complications only", async () => {
    const r = (await get("complications", clinician, year(2015))).body;
    expect(r.grades).toEqual([
      { grade: "I", count: 0 }, { grade: "II", count: 1 }, { grade: "III", count: 1 }, { grade: "IVa", count: 0 }, { grade: "IVb", count: 0 }, { grade: "V", count: 0 },
    ]);
    // The two hips are the one with grade II and the one awaiting intake. The caseload below
    // leaves the second out, so it gives 3 where this heatmap adds up to 4.
    expect(r.heatmap.map((row: { procedure: string; totalCases: number }) => [row.procedure, row.totalCases])).toEqual([
      ["Total hip replacement", 2], ["Knee arthroscopy", 1], ["Total knee replacement", 1],
    ]);
    expect((await get("caseload", clinician, year(2015))).body.total).toBe(3);
  });

  it("decides complication and follow-up criteria on the cases' own rows in every route", async () => {
    const months = (await get("volume", clinician, `${year(2015)}&outcome=has_complication`)).body.months;
    // Positions 3 and 4 are April and May: the arthroscopy with IIIb and the hip with II. The
    // other ten months stay in the list with zero.
    expect(months.map((m: { knee: number; hip: number }) => m.knee + m.hip)).toEqual([0, 0, 0, 1, 1, 0, 0, 0, 0, 0, 0, 0]);
    // Two cases have no complication, but the June hip still awaits intake and the caseload does
    // not count it, which leaves the knee replacement.
    expect((await get("caseload", clinician, `${year(2015)}&outcome=no_complication`)).body.total).toBe(1);
    // The same June hip is the only one with an overdue row. It can be seen in this route because
    // complications include cases awaiting intake.
    expect((await get("complications", clinician, `${year(2015)}&outcome=followup_overdue`)).body.heatmap).toEqual([
      expect.objectContaining({ procedure: "Total hip replacement", totalCases: 1 }),
    ]);
  });
});
