/*
 * Checks that analytics read from totals kept in the database equal the same analytics computed
 * from single cases, for the headline figures, the MCID panel and the three count panels. One set
 * of cases, answers and schedule rows is written before the tests, and the reading tests fetch
 * each report both ways and compare the two. The last group changes that shared data in place, so
 * it has to stay after the tests that rely on the starting set. It then compares the kept totals
 * with a full rebuild. The clock's date is frozen during tests, because the default window is
 * counted back from the present.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";
import { insertAnalyticsAnswer, insertAnalyticsCase } from "./analytics-rows";
import { CookieJar } from "./auth-cookies";

// The mock is hoisted above the imports, which is why its helper is imported inside the factory.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// The headline figures the database adds up against the same figures worked out case by case in
// memory, over one small trust whose cases between them take every branch: instruments with and
// without an MCID, several timepoints, a patient who answered twice (the marked answer and the
// latest), deleted answers, schedule rows and cases, a case awaiting intake, a case without a date,
// another trust's case, and each filter of the page, for an administrator and a clinician.

const NOW = new Date("2017-06-15T12:00:00Z");

let h: Harness;
let trustA: string;
let trustB: string;
let admin: Staff;
let clinician: Staff;
/**
 * Belongs to both trusts, so this person's cases test whether a figure follows the surgeon or the
 * trust.
 */
let colleague: Staff;
const jars = new Map<Staff, CookieJar>();

/**
 * The default trust is read when the function is called, not when it is defined, so it picks up
 * the value set in beforeAll.
 */
function caseOf(owner: Staff, fields: Record<string, unknown>, trustId = trustA): Promise<string> {
  return insertAnalyticsCase(h.db.pool, owner.id, trustId, fields);
}

function answer(caseId: string, instrument: string, timepoint: string, total: number | null, fields: Record<string, unknown> = {}) {
  return insertAnalyticsAnswer(h.db.pool, caseId, instrument, timepoint, total, fields);
}

/**
 * Surgeon, trust and date are copied from the case, so the case must be there first: for an
 * unknown id the select finds no row and nothing is inserted, without an error. The due date is
 * 365 days after the operation, so 2016-06-16 gives 2017-06-16. A case without a date counts from
 * 2017-01-01 and falls due on 2018-01-01.
 */
async function schedule(caseId: string, timepoint: string, status: string, deletedAt: string | null = null) {
  await h.db.pool.query(
    `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status, deleted_at)
     select c.id, c.surgeon_id, c.trust_id, 'OKS', $2, coalesce(c.operation_date, date '2017-01-01') + 365, $3, $4 from public.cases c where c.id = $1`,
    [caseId, timepoint, status, deletedAt],
  );
}

// Runs before the first beforeEach, so seeding and signing in use the real clock; the dates that
// matter to the reports are therefore written out.
beforeAll(async () => {
  h = await startHarness();
  trustA = await h.trust("Trust A");
  trustB = await h.trust("Trust B");
  admin = await h.staff();
  clinician = await h.staff();
  colleague = await h.staff();
  await h.member(admin, trustA, "admin");
  await h.member(clinician, trustA, "clinician");
  await h.member(colleague, trustA, "clinician");
  await h.member(colleague, trustB, "clinician");
  for (const who of [admin, clinician, colleague]) jars.set(who, await h.signedIn(who));

  const at = (day: string) => `${day}T10:00:00Z`;
  // The clinician's cases, across the default window's opening day (a year before 15 June 2017 at noon).
  const a = await caseOf(clinician, { operation_date: "2016-06-15", procedure_name: "Total hip replacement", hospital: "Royal Infirmary", asa: 2, complications: [{ grade: "II" }] });
  // Height and weight are stored rather than a BMI: 91 / 1.70² is about 31.5, and 64 / 1.70² for
  // the next case about 22.1. By the usual cut-offs these are obese and normal, the two bands the
  // filter queries ask for.
  const b = await caseOf(clinician, { operation_date: "2016-06-16", hospital: "General", supervision: "Supervised", asa: 3, charlson_index: 3, height_cm: 170, weight_kg: 91 });
  // A Charlson index of 0 is a recorded value, unlike the cases that leave it out.
  const c = await caseOf(clinician, { operation_date: "2016-09-01", procedure_name: "Knee arthroscopy", charlson_index: 0, height_cm: 170, weight_kg: 64 });
  const d = await caseOf(clinician, { operation_date: "2017-01-20", procedure_name: "Dynamic hip screw for fracture", asa: 4, complications: [{ grade: "IIIb" }] });
  const e = await caseOf(clinician, { operation_date: "2017-03-05", procedure_name: "Total knee replacement", hospital: "Royal Infirmary" });
  // This case and the next three each have one trait that sets them apart: intake not finished,
  // deleted, no date, and a date before any start the queries ask for. They get answers and
  // schedule rows like the others, so a reader that missed the trait would pick up their numbers.
  const awaiting = await caseOf(clinician, { operation_date: "2017-02-01", intake_status: "awaiting_response" });
  const deleted = await caseOf(clinician, { operation_date: "2017-02-02", deleted_at: at("2017-02-03") });
  const undated = await caseOf(clinician, { operation_date: null });
  const older = await caseOf(clinician, { operation_date: "2015-05-05", procedure_name: "Total hip replacement" });
  // A colleague's cases in the trust and in another trust.
  const f = await caseOf(colleague, { operation_date: "2016-12-12", procedure_name: "Total hip replacement", supervision: "Supervised" });
  // The same surgeon one day later but in trust B, so the trust is what separates it from the case
  // above.
  const elsewhere = await caseOf(colleague, { operation_date: "2016-12-13" }, trustB);

  await answer(a, "OHS", "pre_op", 18);
  // Two answers for one timepoint that disagree: the marked one is older (40, MCID met) and the
  // unmarked one newer (20, not met). Choosing by mark or by date thus changes both the mean and
  // the MCID count.
  await answer(a, "OHS", "12m", 40, { mcid_met: true, is_canonical: true, submitted_at: at("2017-06-01") });
  await answer(a, "OHS", "12m", 20, { mcid_met: false, submitted_at: at("2017-06-05") });
  // A fractional total, so the sums are not tested on whole numbers alone.
  await answer(a, "EQ5D", "12m", 0.71, { mcid_met: false });
  await answer(b, "OKS", "pre_op", 12);
  // Neither of these two is marked, so the dates decide between them: 30 and not met on 2 June, 35
  // and met on 3 June.
  await answer(b, "OKS", "12m", 30, { mcid_met: false, submitted_at: at("2017-06-02") });
  await answer(b, "OKS", "12m", 35, { mcid_met: true, submitted_at: at("2017-06-03") });
  await answer(b, "OKS", "6m", 25, { mcid_met: true });
  await answer(c, "OKS", "6m", 41, { mcid_met: false });
  // Case c has a live 6m answer, while its 12m OKS answer is deleted. Counting it would bring a 44
  // into the 12m mean.
  await answer(c, "OKS", "12m", 44, { mcid_met: false, deleted_at: at("2017-06-04") });
  await answer(c, "CUSTOM_SCALE", "12m", 7, { mcid_met: true });
  // An answer without a total or an MCID result, which has to be told apart from a score of zero.
  await answer(d, "OHS", "12m", null, { mcid_met: null });
  await answer(d, "OKS", "3m", 33);
  await answer(e, "OKS", "12m", 39, { mcid_met: true });
  await answer(f, "OHS", "12m", 46, { mcid_met: true });
  await answer(f, "OHS", "6m", 38);
  // A low score with the MCID not met, given to each case that stands apart, would pull down the
  // mean and the success rate wherever such a case slipped in.
  for (const gone of [awaiting, deleted, undated, older, elsewhere]) await answer(gone, "OKS", "12m", 20, { mcid_met: false });

  await schedule(a, "6m", "completed");
  await schedule(a, "12m", "completed");
  await schedule(b, "12m", "overdue");
  // This schedule row is itself deleted while its case is live, so deletion has to be honoured on
  // the row and not just on the case.
  await schedule(b, "6m", "completed", at("2017-01-01"));
  await schedule(c, "12m", "pending");
  await schedule(f, "12m", "overdue");
  for (const gone of [awaiting, deleted, undated, older, elsewhere]) await schedule(gone, "12m", "completed");
}, 60_000);

beforeEach(() => {
  // Only Date is faked. The database driver and the handlers still need real timers, and with
  // those frozen a query that waits on one could hang.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  await h?.stop();
});

/** The report the route sends, and the same report worked out from every case in memory. */
async function bothWays(who: Staff, query: string) {
  // The modules are loaded here, inside the test's run, and the work below then goes through
  // request so that it sees this person's cookies.
  const { requireStaff } = await import("@/lib/access/auth/require-staff");
  const { getDataScope } = await import("@/lib/platform/api/data-scope");
  const { getKpiReport, tallyKpiInMemory } = await import("@/lib/insight/analytics/get-kpi-report");
  const { kpiFiguresOf } = await import("@/lib/insight/analytics/compute-kpi");
  const { parseAnalyticsFilters } = await import("@/lib/insight/analytics/case-filter");
  const { analyticsWindow } = await import("@/lib/insight/analytics/window");
  return request(jars.get(who)!, async () => {
    const staff = await requireStaff({ withTrust: true });
    // Throwing both narrows the type and stops a failed sign-in from looking like two equal, empty
    // reports.
    if (!staff.ok) throw new Error("not signed in");
    const scope = await getDataScope(staff.user.surgeon);
    const params = new URLSearchParams(query);
    // One instant is read and given to both sides, so they work out the same default window.
    const now = Date.now();
    const summed = await getKpiReport({ scope, params, now });
    // A refused report ends the test here, so this helper suits queries with a usable window. The
    // MCID and count helpers return refusals instead, and bad dates are tried there.
    if (!summed.ok) throw new Error(summed.code);
    const filters = parseAnalyticsFilters(params);
    // The non-null assertion leans on the check above: the report for these same parameters has
    // already succeeded.
    const counted = await tallyKpiInMemory({ scope, params, now }, filters, analyticsWindow(filters.from, filters.to, now)!);
    // The in-memory tallies are turned into figures to match the report's shape. The period label
    // is copied from the summed report, so comparing the two sides says nothing about that field.
    return {
      summed: summed.value,
      counted: {
        current: kpiFiguresOf(counted.current),
        historical: kpiFiguresOf(counted.historical),
        periodLabel: summed.value.periodLabel,
        sparklines: counted.sparklines,
        reportingTimepoint: counted.reportingTimepoint,
      },
    };
  });
}

/** The MCID panel from the database's totals, and from the filtered cases read one by one. */
async function mcidBothWays(who: Staff, query: string) {
  const { requireStaff } = await import("@/lib/access/auth/require-staff");
  const { getDataScope } = await import("@/lib/platform/api/data-scope");
  const { getMcidReport, getMcidReportInMemory } = await import("@/lib/insight/analytics/get-mcid-report");
  return request(jars.get(who)!, async () => {
    const staff = await requireStaff({ withTrust: true });
    if (!staff.ok) throw new Error("not signed in");
    const scope = await getDataScope(staff.user.surgeon);
    // Both reports get the same request object, and so the same scope, filters and instant.
    const ask = { scope, params: new URLSearchParams(query), now: Date.now() };
    // Results are returned whole, not unwrapped, so a refusal on one side has to be matched by the
    // same refusal on the other.
    return { summed: await getMcidReport(ask), counted: await getMcidReportInMemory(ask) };
  });
}

describe("the headline figures added up by the database", () => {
  it("are what the page showed when every case was counted one by one, with no filter", async () => {
    const { summed, counted } = await bothWays(clinician, "");
    expect(summed).toEqual(counted);
    // Equality alone would also hold for two empty reports. These checks make sure the 12m
    // timepoint was reached with paired answers and a mean OKS behind it.
    expect(summed.reportingTimepoint).toBe("12m");
    expect(summed.current.mcidPaired12m).toBeGreaterThan(0);
    expect(summed.current.meanOKS12m).not.toBeNull();
    // The default window opens during 15 June 2016: that day's case is outside it.
    const fromThatDay = await bothWays(clinician, "from=2016-06-15&to=2017-06-15");
    // The one extra is case a, the clinician's case of 15 June 2016; naming the date in the query
    // takes in the whole day.
    expect(fromThatDay.summed.current.totalCases).toBe(summed.current.totalCases + 1);
  });

  // The table asks for agreement and states no expected figures, so a filter that keeps no case
  // passes if both ways say so. It covers a window of one day, dates in reverse order, part of a
  // name in another case, lists of values, an outcome that does not exist, and filters combined. A
  // new filter belongs here, since the database and the in-memory reader each have to apply it.
  it.each([
    "from=2016-01-01&to=2017-06-15",
    "from=2016-06-15&to=2016-06-15",
    "from=2017-06-01&to=2016-01-01",
    "from=2016-01-01&to=2017-06-15&hospitals=royal",
    "from=2016-01-01&to=2017-06-15&hospitals=royal,gen",
    "from=2016-01-01&to=2017-06-15&categories=hip",
    "from=2016-01-01&to=2017-06-15&categories=knee,spine",
    "from=2016-01-01&to=2017-06-15&procedure_type=trauma",
    "from=2016-01-01&to=2017-06-15&procedure_name=KNEE",
    "from=2016-01-01&to=2017-06-15&supervision=Supervised",
    "from=2016-01-01&to=2017-06-15&asa=2,3",
    "from=2016-01-01&to=2017-06-15&bmi_band=Obese,Normal",
    "from=2016-01-01&to=2017-06-15&charlson_band=High",
    "from=2016-01-01&to=2017-06-15&outcome=mcid_achieved",
    "from=2016-01-01&to=2017-06-15&outcome=mcid_not_met",
    "from=2016-01-01&to=2017-06-15&outcome=has_complication",
    "from=2016-01-01&to=2017-06-15&outcome=no_complication",
    "from=2016-01-01&to=2017-06-15&outcome=followup_overdue",
    "from=2016-01-01&to=2017-06-15&outcome=no_such_thing",
    "from=2016-01-01&to=2017-06-15&outcome=mcid_not_met,no_complication&categories=knee",
    "from=2016-09-01&to=2016-12-31&outcome=mcid_achieved",
    "from=2016-01-01&to=2017-06-15&outcome=score_declined",
  ])("agree for an administrator and a clinician on %s", async (query) => {
    // The administrator's scope spans several surgeons and the clinician's just one, so each query
    // is tried over both kinds of scope.
    for (const who of [admin, clinician]) {
      const { summed, counted } = await bothWays(who, query);
      expect(summed).toEqual(counted);
    }
  });

  // Besides filters, this table varies the reporting timepoint, uses a window that starts and ends
  // inside a month, where whole-month totals cannot be enough, and gives an end date that does not
  // parse.
  it.each([
    "",
    "from=2016-01-01&to=2017-06-15",
    "from=2016-01-01&to=2017-06-15&timepoint=6m",
    "from=2016-01-01&to=2017-06-15&timepoint=3m",
    "from=2016-06-20&to=2017-02-10&categories=hip",
    "from=2016-01-01&to=2017-06-15&outcome=mcid_not_met",
    "from=2016-01-01&to=2017-06-15&asa=2,3,4",
    "from=2016-01-01&to=x",
  ])("give the MCID panel's rows as the cases one by one do, on %s", async (query) => {
    for (const who of [admin, clinician]) {
      const { summed, counted } = await mcidBothWays(who, query);
      expect(summed).toEqual(counted);
    }
    // For one wide query the panel must hold rows, so the comparisons are not all between empty
    // lists. If the report were refused, the expression would be false and the check would fail as
    // well.
    if (query === "from=2016-01-01&to=2017-06-15") {
      const { summed } = await mcidBothWays(admin, query);
      expect(summed.ok && summed.value.rows.length).toBeGreaterThan(0);
    }
  });

  // The trust's administrator sees case f on top of the clinician's cases, hence the one more.
  it("cover the trust's members' cases for its administrator and a clinician's own for the clinician", async () => {
    const all = await bothWays(admin, "from=2016-01-01&to=2017-06-15");
    const own = await bothWays(clinician, "from=2016-01-01&to=2017-06-15");
    // The colleague's case in this trust joins the clinician's; the one in another trust never does.
    expect(all.summed.current.totalCases).toBe(own.summed.current.totalCases + 1);
    // The colleague's two are f in trust A and the case in trust B: a clinician's own cases are
    // counted across trusts.
    expect((await bothWays(colleague, "from=2016-01-01&to=2017-06-15")).summed.current.totalCases).toBe(2);
  });
});

describe("the count panels read from groups of cases", () => {
  /** Each panel from the database's groups, and from the filtered cases read one by one. */
  async function panelsBothWays(who: Staff, query: string) {
    const { requireStaff } = await import("@/lib/access/auth/require-staff");
    const { getDataScope } = await import("@/lib/platform/api/data-scope");
    const { readFilteredCases } = await import("@/lib/insight/analytics/read-filtered-cases");
    const { computeCaseload, computeComplications, computeVolume } = await import("@/lib/insight/analytics/compute-counts");
    // Each entry pairs the report under test with the read options and the function that rebuild
    // it from single cases. The options must mirror what the report itself does: complications is
    // read without settledIntakeOnly, unlike the other two. A change to which cases a panel counts
    // needs the same change here.
    const panels = {
      caseload: [(await import("@/lib/insight/analytics/get-caseload-report")).getCaseloadReport, { settledIntakeOnly: true, complications: true }, computeCaseload],
      volume: [(await import("@/lib/insight/analytics/get-volume-report")).getVolumeReport, { settledIntakeOnly: true }, computeVolume],
      complications: [(await import("@/lib/insight/analytics/get-complications-report")).getComplicationsReport, { complications: true }, computeComplications],
    } as const;
    return request(jars.get(who)!, async () => {
      const staff = await requireStaff({ withTrust: true });
      if (!staff.ok) throw new Error("not signed in");
      const ask = { scope: await getDataScope(staff.user.surgeon), params: new URLSearchParams(query), now: Date.now() };
      const out: Record<string, { grouped: unknown; counted: unknown }> = {};
      // The three panels share one request object, so they are compared over the same scope,
      // window and filters.
      for (const [name, [operation, reads, compute]] of Object.entries(panels)) {
        const read = await readFilteredCases(ask, reads);
        // A refused read is passed on as it stands, which lets a query such as from=bad compare
        // refusals. The cast is needed because the three compute functions have different
        // signatures and cannot be called through their union.
        out[name] = {
          grouped: await operation(ask),
          counted: read.ok ? { ok: true, value: (compute as (c: unknown, w: unknown) => unknown)(read.value.cases, read.value.window) } : read,
        };
      }
      return out;
    });
  }

  // The outcome filters matter most here, because they depend on a case's complications, schedule
  // rows or answers and not just on the columns by which cases can be grouped.
  it.each([
    "",
    "from=2016-01-01&to=2017-06-15",
    "from=2016-06-15&to=2016-06-15",
    "from=2016-01-01&to=2017-06-15&hospitals=royal",
    "from=2016-01-01&to=2017-06-15&categories=knee&procedure_type=elective",
    "from=2016-01-01&to=2017-06-15&procedure_name=hip",
    "from=2016-01-01&to=2017-06-15&supervision=Supervised&asa=3",
    "from=2016-01-01&to=2017-06-15&bmi_band=Obese&charlson_band=High",
    "from=2016-01-01&to=2017-06-15&outcome=has_complication",
    "from=2016-01-01&to=2017-06-15&outcome=no_complication",
    "from=2016-01-01&to=2017-06-15&outcome=followup_overdue",
    "from=2016-01-01&to=2017-06-15&outcome=mcid_achieved",
    "from=2016-01-01&to=2017-06-15&outcome=mcid_not_met",
    "from=2016-01-01&to=2017-06-15&outcome=poor_outcome",
    "from=bad",
  ])("count and order as over the cases one by one on %s", async (query) => {
    for (const who of [admin, clinician]) {
      // Values and order both count, since toEqual compares arrays position by position.
      for (const { grouped, counted } of Object.values(await panelsBothWays(who, query))) expect(grouped).toEqual(counted);
    }
  });
});

describe("the tallies behind the sums", () => {
  // Reads the seven total tables, each folded into one JSON array. Sorting inside json_agg makes
  // two readings comparable whatever order the rows are stored in, and nulls first fixes the place
  // of rows without a month. It has to be union all: a plain union would need to compare json
  // values, for which Postgres has no equality operator.
  const monthTotals = async () =>
    (
      await h.db.pool.query(
        `select json_agg(t order by t.surgeon_id, t.month nulls first, t.trust_id) as rows from public.analytics_month_tallies t
         union all
         select json_agg(s order by s.surgeon_id, s.month nulls first, s.timepoint, s.instrument_key, s.trust_id) from public.analytics_month_scores s
         union all
         select json_agg(i order by i.surgeon_id, i.month nulls first, i.instrument_key, i.trust_id) from public.analytics_month_instruments i
         union all
         select json_agg(k order by k.trust_id, k.instrument_key, k.timepoint, k.month, k.procedure_name, k.total) from public.analytics_trust_score_counts k
         union all
         select json_agg(t order by t.trust_id, t.month nulls first) from public.analytics_trust_month_tallies t
         union all
         select json_agg(s order by s.trust_id, s.month nulls first, s.timepoint, s.instrument_key) from public.analytics_trust_month_scores s
         union all
         select json_agg(i order by i.trust_id, i.month nulls first, i.instrument_key) from public.analytics_trust_month_instruments i`,
      )
    ).rows.map((r) => r.rows);
  // Finds a case by its operation date, so it works while each date looked up belongs to one case.
  // It takes the first row and fails on a date nobody has.
  const caseOn = async (day: string) => (await h.db.pool.query<{ id: string }>(`select id from public.cases where operation_date = $1`, [day])).rows[0].id;

  it("follow every change to a case, its schedule rows and its answers, and equal the tallies worked out afresh", async () => {
    // Looked up together before anything is changed, because later statements move one of these
    // dates. The names follow the order of the dates in the list, with a last.
    const [b, c, d, e, a] = await Promise.all(["2016-06-16", "2016-09-01", "2017-01-20", "2017-03-05", "2016-06-15"].map(caseOn));
    const pool = h.db.pool;
    // An answer withdrawn, an older one marked as counting, a case moved out of the window and one to
    // another surgeon, a schedule row removed, a case back to awaiting intake, a procedure renamed, a case removed whole.
    await pool.query(`update public.prom_submissions set deleted_at = now() where case_id = $1 and timepoint = '12m' and (computed_score ->> 'total')::numeric = 35`, [b]);
    // With the 35 withdrawn just before, this marks the 30 that is left, so b's 12m result goes
    // from 35 and met to 30 and not met.
    await pool.query(`update public.prom_submissions set is_canonical = true where case_id = $1 and timepoint = '12m' and (computed_score ->> 'total')::numeric = 30`, [b]);
    // The case must leave the totals of September 2016 and enter those of January 2015, with its
    // live answers and schedule row.
    await pool.query(`update public.cases set operation_date = '2015-01-01' where id = $1`, [c]);
    await pool.query(`update public.cases set surgeon_id = $2 where id = $1`, [e, colleague.id]);
    // Answers carry a surgeon of their own, so they are moved by a second statement. For a moment
    // the case and its answers name different surgeons, and the totals have to come out right
    // after both.
    await pool.query(`update public.prom_submissions set surgeon_id = $2 where case_id = $1`, [e, colleague.id]);
    // Removes both of case a's rows, 6m and 12m, by a real delete and not by a deletion mark.
    await pool.query(`delete from public.prom_schedules where case_id = $1 and status = 'completed'`, [a]);
    await pool.query(`update public.cases set intake_status = 'awaiting_response' where id = $1`, [d]);
    // One of the tables read by monthTotals is kept per procedure name, so a rename has to move
    // b's scores from one key to another.
    await pool.query(`update public.cases set procedure_name = 'Total hip replacement' where id = $1`, [b]);
    // A case that is added and then removed entirely, answers and schedule row first. The totals
    // must end as if it had never been there, with no leftover rows at zero, because the rebuild
    // below would not make any.
    const gone = await caseOf(clinician, { operation_date: "2017-04-04" });
    await answer(gone, "OKS", "12m", 12, { mcid_met: false });
    await schedule(gone, "12m", "completed");
    await pool.query(`delete from public.prom_submissions where case_id = $1`, [gone]);
    await pool.query(`delete from public.prom_schedules where case_id = $1`, [gone]);
    await pool.query(`delete from public.cases where id = $1`, [gone]);

    for (const query of ["", "from=2016-01-01&to=2017-06-15", "from=2016-01-01&to=2017-06-15&outcome=mcid_achieved", "from=2016-06-20&to=2017-03-10&categories=knee"]) {
      // The colleague is included now because case e has just been moved to that surgeon.
      for (const who of [admin, clinician, colleague]) {
        const { summed, counted } = await bothWays(who, query);
        expect(summed).toEqual(counted);
        const mcid = await mcidBothWays(who, query);
        expect(mcid.summed).toEqual(mcid.counted);
      }
    }
    // Taken before the rebuild, which overwrites the tables: these are the totals kept up change
    // by change, and the comparison is with those worked out from scratch.
    const kept = await monthTotals();
    await pool.query("select public.fn_rebuild_analytics_tallies()");
    expect(await monthTotals()).toEqual(kept);
  });

  it("follow one statement that changes many cases at once, and a patient's submission worked out at the end of its call", async () => {
    const pool = h.db.pool;
    const many = [];
    // The 40-day shift below turns 2, 3 and 20 November into 12, 13 and 30 December, and 1
    // December into 10 January. December thus loses one case and gains three within a single
    // statement. With the limit at 30, the totals 20 and 30 count as MCID not met, 40 and 41 as
    // met.
    for (const [day, total] of [["2016-11-02", 20], ["2016-11-03", 30], ["2016-11-20", 40], ["2016-12-01", 41]] as const) {
      const id = await caseOf(clinician, { operation_date: day });
      await answer(id, "OKS", "12m", total, { mcid_met: total > 30 });
      await schedule(id, "12m", "completed");
      many.push(id);
    }
    // Two months into one, then into another surgeon's, then half of them removed: each statement
    // moves several cases whose totals share keys.
    await pool.query(`update public.cases set operation_date = operation_date + 40 where id = any ($1)`, [many]);
    // All four cases leave one surgeon's totals for another's. In December 2016 they join a month
    // in which the colleague already has case f.
    await pool.query(`update public.cases set surgeon_id = $2 where id = any ($1)`, [many, colleague.id]);
    // Below 35 are the 20 and the 30, the answers of the first two cases.
    await pool.query(`update public.prom_submissions set deleted_at = now() where case_id = any ($1) and (computed_score ->> 'total')::numeric < 35`, [many]);
    // The same two cases whose answers were just withdrawn, so their scores are already out of the
    // totals and must not be taken off a second time.
    await pool.query(`update public.cases set deleted_at = now() where id = any ($1)`, [many.slice(0, 2)]);

    // A patient's answer through the submit's one call: the case's tallies are current when it returns.
    const late = await caseOf(clinician, { operation_date: "2016-10-10" });
    // Pending and for 6m, to match the invitation below; the submission is expected to turn it
    // into a completed one.
    await schedule(late, "6m", "pending");
    // Built from the case id, so it is unique to this case.
    const token = `kept-${late}`;
    await pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at)
       select c.surgeon_id, c.id, '{OKS}', '6m', $2, '2099-01-01T00:00:00Z' from public.cases c where c.id = $1`,
      [late, token],
    );
    const rows = [{ surgeon_id: clinician.id, instrument_key: "OKS", timepoint: "6m", submitted_via: "magic_link", raw_answers: {}, computed_score: { total: 33 } }];
    // One client is held for the whole transaction. Through the pool, each statement could land on
    // another connection, outside the transaction.
    const client = await pool.connect();
    try {
      await client.query("begin");
      await client.query("select public.fn_submit_patient_answers($1, $2, '{}'::jsonb)", [token, JSON.stringify(rows)]);
      // Read on the same connection before the commit, so it shows the tally as it stands right
      // after the call. One completed row means the pending schedule was settled, and 33 is the
      // total that was sent.
      const tally = await client.query(`select completed, scores from public.analytics_case_tallies where case_id = $1`, [late]);
      expect(tally.rows).toEqual([{ completed: 1, scores: [["OKS", "6m", 33, null, expect.any(Number)]] }]);
      // Nothing is left waiting for a later statement of the same transaction.
      await client.query(`update public.cases set complications = '[{"grade": "I"}]' where id = $1`, [late]);
      // A second change in the same transaction must show at once too, so work put off during the
      // submission may not hold back the statements that follow it.
      expect((await client.query(`select complicated from public.analytics_case_tallies where case_id = $1`, [late])).rows).toEqual([{ complicated: true }]);
      // Has to come before the totals are read below, since those go through the pool and another
      // connection cannot see uncommitted rows.
      await client.query("commit");
    } finally {
      client.release();
    }

    // Covers everything the tests above have changed, not just this one, because the data is never
    // reset between them.
    const kept = await monthTotals();
    await pool.query("select public.fn_rebuild_analytics_tallies()");
    expect(await monthTotals()).toEqual(kept);
  });
});
