/*
 * Drives the analytics page in a browser and checks what it draws, what it writes to the address
 * and what it keeps in local storage. A test usually installs `stub` first, then calls `open`,
 * which signs in, fixes the clock and loads the page; the order matters because the panels ask for
 * data on load. Crafted replies are picked by the last part of the request path and often by its
 * query, so one stub can serve several visits. The loop at the end installs no stub and reads the
 * rows seeded in the setup hook.
 */
import { expect, test, type Page, type Route } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The analytics dashboard in Chromium on the desktop host. The browser's clock stands still on
 * 15 March 2025 (UTC), so the default window is 2024-03-15 to 2025-03-15. Most panels are fed
 * crafted replies through the browser (`stub`), to show each drawing rule; the last tests read
 * seeded rows through the real routes, as a clinician and as a trust administrator.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let admin: Account;
let colleague: Account;

test.describe.configure({ mode: "serial" });
// With the browser in UTC, local calendar days equal UTC days, so the dates expected in addresses
// do not depend on the machine that runs the tests.
test.use({ timezoneId: "UTC", viewport: { width: 1280, height: 900 } });

const TODAY = new Date("2025-03-15T12:00:00Z");

/**
 * Each name is the last path segment of an analytics route. `stub` looks replies up by that
 * segment, so a renamed route needs the same change here and in `EMPTY`.
 */
type RouteName = "kpi" | "mcid" | "trajectories" | "outcome-distribution" | "caseload" | "volume" | "complications" | "score-alerts";
/**
 * A union with `unknown` collapses to `unknown`, so the compiler does not narrow a reply to the
 * function form; `stub` checks it at run time and casts.
 */
type Reply = unknown | ((url: URL) => unknown | Promise<unknown>);

/**
 * Overrides are spread last, so a test names just the figures it cares about and the others keep
 * these values.
 */
const figures = (over: Record<string, unknown> = {}) => ({
  totalCases: 20,
  meanOKS12m: 38.2,
  meanOHS12m: null,
  complicationRate: 5.0,
  mcidRate12m: 60,
  followUpRate: 80,
  ...over,
});
/**
 * The historical rate of 7.5 against the current 5.0 gives the change of -2.5 that the KPI test
 * reads. Overrides replace whole top-level keys: a new `current` is not merged with the old one,
 * so callers build it with `figures`.
 */
const kpi = (over: Record<string, unknown> = {}) => ({
  current: figures(),
  historical: figures({ totalCases: 50, complicationRate: 7.5 }),
  periodLabel: "Mar 2024 – Mar 2025",
  sparklines: [
    { month: "2024-03", totalCases: 1 },
    { month: "2024-04", totalCases: 2 },
  ],
  reportingTimepoint: "12m",
  ...over,
});

/**
 * Typed as a full record, so a route name added to the union fails to compile until it has an
 * empty reply. The KPI entry keeps its other figures and sets just the current case count to zero.
 */
const EMPTY: Record<RouteName, unknown> = {
  kpi: kpi({ current: figures({ totalCases: 0 }) }),
  mcid: { timepoint: "12m", rows: [] },
  trajectories: { instrument: "OKS", scoreRange: { min: 0, max: 48 }, timepoints: [], withBaseline: 0, withoutBaseline: 0 },
  "outcome-distribution": { instrument: "OKS", timepoint: "6m", hasBands: true, total: 0, bands: [] },
  caseload: { total: 0, byJoint: [] },
  volume: { months: [] },
  complications: { grades: [], heatmap: [] },
  "score-alerts": { alerts: [] },
};

/** Answers the analytics routes in the browser: crafted replies, the rest empty. */
async function stub(page: Page, replies: Partial<Record<RouteName, Reply>> = {}): Promise<URL[]> {
  // The same array is returned before any request arrives and grows as the page asks, so a test
  // must wait for an address to turn up in it before reading it.
  const seen: URL[] = [];
  await page.route("**/api/analytics/**", async (route: Route) => {
    const url = new URL(route.request().url());
    seen.push(url);
    const name = url.pathname.split("/").pop() as RouteName;
    const reply = replies[name];
    // A function reply gets the request's address and may be async, which lets a test vary or
    // delay an answer. `EMPTY` stands in for a missing reply, not for a function that returns
    // nothing.
    const body = typeof reply === "function" ? await (reply as (u: URL) => unknown)(url) : (reply ?? EMPTY[name]);
    // An `error` key in the body turns the answer into a 500, so a test can fake a failed route
    // without a separate option.
    const failed = !!body && typeof body === "object" && "error" in body;
    // The page may navigate away while a delayed reply is still pending, and answering then can
    // reject. Swallowing that keeps an abandoned request from failing the test.
    await route.fulfill({ status: failed ? 500 : 200, json: body }).catch(() => {});
  });
  return seen;
}

/**
 * The default for `who` is evaluated at each call, so it picks up the account that the setup hook
 * assigned. Any stub has to be installed before this call, since loading the page sends the first
 * requests.
 */
async function open(page: Page, query = "", who: Account = clinician) {
  await signIn(page, who);
  // Fixed before the page loads, so the default window is worked out from this date. Only the date
  // stands still: timers in the page keep running, which the test of the filter bar's ring relies
  // on.
  await page.clock.setFixedTime(TODAY);
  await page.goto(`${baseURL}/analytics${query}`);
  await hydrated(page, "Filters");
}

/**
 * Reads the address once, without retrying. Use it where the address is already settled, and
 * `toHaveURL` where a change is still on its way.
 */
const search = (page: Page) => new URL(page.url()).search;
/**
 * An exact name keeps one panel's region from matching another whose title merely contains the
 * same words.
 */
const region = (page: Page, name: string) => page.getByRole("region", { name, exact: true });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  desktop = await startDesktopHost("analytics");
  ({ baseURL, sql, signIn } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Brackenford and Ashwick Hospitals NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  colleague = await desktop.account("Colleague", trust, "clinician");
  admin = await desktop.account("Admin", trust, "admin");
  // Six knee cases of the clinician and three hip cases of a colleague, all in the window.
  const seed = async (owner: string, n: number, procedure: string, hospital: string, first: number) => {
    // The index sets both month and scores. Six cases run from 2024-05-10 to 2024-10-10 and three
    // from 2024-05-10 to 2024-07-10; more than eight would give a month past 12.
    for (let i = 0; i < n; i += 1) {
      const p = await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Pat', $2) returning id`, [owner, `Case${first + i}`]);
      const day = `2024-${String(5 + i).padStart(2, "0")}-10`;
      // The first case of each batch carries one grade II complication and the others an empty
      // list, so each owner has exactly one complicated case.
      const c = await sql(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital, complications)
         values ($1, $2, $3, $4, 'R', $5, $6, $7) returning id`,
        [owner, trust, p.rows[0].id, procedure, day, hospital, JSON.stringify(i === 0 ? [{ grade: "II" }] : [])],
      );
      // Every case gets a pair of scores 18 points apart: for `i` = 2, 20 before the operation and
      // 38 at six months. The MCID and distribution panels in the last tests draw on these rows.
      for (const [timepoint, total] of [
        ["pre_op", 18 + i],
        ["6m", 36 + i],
      ] as const) {
        // The instrument follows the procedure name: a name with "Knee" gets OKS and any other
        // gets OHS, so a new kind of procedure seeded here would be scored as a hip.
        await sql(
          `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, submitted_at, is_canonical)
           values ($1, $2, $3, $4, $5, $6, true)`,
          [c.rows[0].id, owner, procedure.includes("Knee") ? "OKS" : "OHS", timepoint, JSON.stringify({ total }), timepoint === "pre_op" ? `${day}T09:00:00Z` : "2025-01-20T09:00:00Z"],
        );
      }
    }
  };
  // Two owners in one trust make the two views differ: the clinician is expected to see 6 cases,
  // the administrator 6 + 3 = 9. The last argument just numbers the patients' surnames and keeps
  // the batches apart.
  await seed(clinician.id, 6, "Total Knee Replacement", "Dunholt Orthopaedic Hospital (Dunholt)", 0);
  await seed(colleague.id, 3, "Total Hip Replacement", "Coldmere Nhs Treatment Centre (Coldmere)", 10);
});

test.afterAll(async () => {
  // If the host failed to start, the variable is still undefined and there is nothing to stop.
  await desktop?.stop();
});

test("a bare address: title, filter bar, default panel keys, no badge, no pills, the starter views", async ({ page }) => {
  const seen = await stub(page);
  await open(page);
  await expect(page).toHaveTitle("Analytics — Tamzell");
  await expect(page.locator("#analytics-filter-bar")).toBeVisible();
  // The panels ask in parallel: wait for both answers whose addresses are checked.
  await expect
    .poll(() => seen.map((u) => u.pathname))
    .toEqual(expect.arrayContaining(["/api/analytics/trajectories", "/api/analytics/outcome-distribution"]));
  const dist = seen.find((u) => u.pathname.endsWith("/outcome-distribution"))!;
  const traj = seen.find((u) => u.pathname.endsWith("/trajectories"))!;
  // The panels send their defaults in the requests while the page's own address stays bare, as the
  // check on `search` below shows.
  expect(dist.search).toBe("?instrument=OKS&timepoint=6m");
  expect(traj.search).toBe("?instrument=OKS&procedure=knee");
  expect(search(page)).toBe("");

  const trigger = page.getByRole("button", { name: "Filters", exact: true });
  await expect(trigger).toHaveText("Filters");
  await expect(page.getByRole("list", { name: "Active filters" })).toHaveCount(0);
  await trigger.click();
  const drawer = page.getByRole("dialog");
  await expect(drawer.getByRole("button", { name: "Reset all" })).toHaveCount(0);
  await expect(drawer.getByRole("button", { name: "Close", exact: true }).last()).toHaveText("Close");
  await page.keyboard.press("Escape");

  await expect(page.getByTestId("save-view-btn")).toHaveCount(0);
  await page.getByTestId("saved-views-dropdown").click();
  await expect(page.getByTestId("saved-views-dropdown")).toHaveAttribute("aria-expanded", "true");
  // An array of texts fixes the count and the order too, so a sixth starter view or a reordering
  // fails here.
  await expect(page.getByTestId("saved-view-row")).toHaveText(["Last 12 months", "Hip procedures", "Knee procedures", "Performed by me", "Poor outcomes"]);
  await expect(page.getByText("Starter views")).toBeVisible();
  await expect(page.getByText("No saved views yet")).toBeVisible();
  await expect(page.locator("[data-filled=true]")).toHaveCount(0);
});

test("KPI tiles: the better look for a falling complication rate, no cases, follow-up labels, the Cases link", async ({ page }) => {
  // Three cases from one stub: a hospital filter gives zero cases, an end date gives the 12-month
  // timepoint, and neither gives no timepoint. The bare address therefore reads "OKS at
  // follow-up", and the dated one further down "OKS at 12 mo".
  await stub(page, { kpi: (u: URL) => (u.searchParams.get("hospitals") ? kpi({ current: figures({ totalCases: 0 }) }) : kpi(u.searchParams.get("to") ? {} : { reportingTimepoint: null })) });
  await open(page);
  const rate = page.locator('[data-kpi="complicationRate"]');
  // The current 5.0 less the historical 7.5 is -2.5. Fewer complications are better, so the chip
  // says "up" and is green although the number fell: its direction means improvement, not the
  // sign.
  await expect(rate).toContainText("-2.5%");
  const chip = rate.getByLabel("up 2.5% vs all-time");
  await expect(chip).toHaveAttribute("data-direction", "up");
  await expect(chip).toHaveClass(/emerald/);
  await expect(page.locator('[data-kpi="meanOKS12m"]')).toContainText("OKS at follow-up");
  await expect(page.getByText(/^Updated just now$/)).toBeVisible();

  await page.goto(`${baseURL}/analytics?hospitals=Dunholt`);
  await expect(page.getByRole("status", { name: "No cases in this period" })).toBeVisible();

  await page.goto(`${baseURL}/analytics?from=2024-01-01&to=2024-12-31`);
  await expect(page.locator('[data-kpi="meanOKS12m"]')).toContainText("OKS at 12 mo");
  await page.locator("[data-kpi=totalCases]").click();
  // The tile hands the chosen dates on to the list it links to; the `$` in the pattern rules out
  // further parameters.
  await expect(page).toHaveURL(/\/proms\?tab=patients&from=2024-01-01&to=2024-12-31$/);
});

test("MCID: Low n up to five pairs; five rows draw a 240 px chart", async ({ page }) => {
  // Pairs run from 5 to 9 and rates from 50 down to 46. Just the first row, OKS with 5 pairs, may
  // be marked "Low n"; the row with 6 already lies past the limit.
  const rows = [5, 6, 7, 8, 9].map((pairedCount, i) => ({ instrument: ["OKS", "OHS", "OSS", "ODI", "NDI"][i], mcid: 5, achieved: 3, pairedCount, totalCases: 10, rate: 50 - i }));
  await stub(page, { mcid: { timepoint: "6m", rows } });
  await open(page);
  const panel = region(page, "MCID Achievement");
  await expect(panel.getByText("% reaching minimal clinically important difference at 6m")).toBeVisible();
  await expect(panel.getByRole("list", { name: "MCID detail table" }).getByRole("listitem")).toHaveCount(5);
  await expect(panel.getByText("Low n")).toHaveCount(1);
  await expect(panel.getByRole("listitem").filter({ hasText: "OKS" })).toContainText("Low n");
  await expect(panel.getByTestId("mcid-chart")).toHaveAttribute("data-height", "240");
  // The attribute tells what the chart was asked to be, the measured box what the layout made of
  // it; a squeezed container would pass the first check and fail this one.
  expect((await panel.getByTestId("mcid-chart").boundingBox())!.height).toBe(240);
});

/**
 * A missing mean goes with a count of 0, any other with 12, so a crafted point never claims
 * patients without a score.
 */
const point = (key: string, mean: number | null, extra: Record<string, unknown> = {}) => ({
  label: key,
  key,
  mean,
  n: mean === null ? 0 : 12,
  ci_low: null,
  ci_high: null,
  benchmark: null,
  meanMonths: null,
  ...extra,
});

test("trajectories: one mean is too few, two draw; HOOS goes in the address with no MCID line; the baseline footnote", async ({ page }) => {
  await stub(page, {
    // The procedure decides the number of points, one for hip and two otherwise, and the
    // instrument decides the score range, which is null for HOOS. Changing either select therefore
    // shows up in the next reply.
    trajectories: (u: URL) => ({
      instrument: u.searchParams.get("instrument"),
      scoreRange: u.searchParams.get("instrument") === "HOOS" ? null : { min: 0, max: 48 },
      timepoints: u.searchParams.get("procedure") === "hip" ? [point("Pre-op", 20)] : [point("Pre-op", 20), point("6 months", 38)],
      withBaseline: 8,
      withoutBaseline: 3,
    }),
  });
  await open(page, "?traj_proc=hip");
  const panel = region(page, "PROM Trajectories");
  await expect(panel.getByRole("status", { name: "Insufficient data" })).toBeVisible();
  await panel.getByRole("combobox", { name: "Procedure category" }).selectOption("knee");
  await expect(panel.getByTestId("trajectory-chart")).toBeVisible();
  await expect(panel.getByText("MCID +5")).toBeVisible();
  await expect(panel.getByText(/3 cases excluded \(no pre-op baseline\)\.$/)).toBeVisible();
  await panel.getByRole("combobox", { name: "Instrument" }).selectOption("HOOS");
  await expect(page).toHaveURL(/traj_instr=HOOS/);
  // Picking an instrument must leave the procedure chosen a moment ago in the address; the two
  // panel keys are independent.
  expect(new URL(page.url()).searchParams.get("traj_proc")).toBe("knee");
  // The chart is awaited before the MCID line is checked for absence, since a count of zero would
  // also hold in a panel that has drawn nothing.
  await expect(region(page, "PROM Trajectories").getByTestId("trajectory-chart")).toBeVisible();
  await expect(region(page, "PROM Trajectories").getByText(/MCID \+/)).toHaveCount(0);
});

test("distribution: one submission is too few, five draw the bar; lime and green alone give no concerning note", async ({ page }) => {
  const band = (label: string, color: string, count: number, percentage: number) => ({ label, color, count, percentage });
  await stub(page, {
    "outcome-distribution": (u: URL) =>
      u.searchParams.get("timepoint") === "12m"
        ? { hasBands: true, total: 1, bands: [band("Severe", "red", 1, 100)] }
        : { hasBands: true, total: 5, bands: [band("Severe", "red", 0, 0), band("Mild", "lime", 2, 40), band("Satisfactory", "green", 3, 60)] },
  });
  await open(page, "?dist_tp=12m");
  const panel = region(page, "Outcome Distribution");
  await expect(panel.getByRole("status", { name: "Insufficient data (1 submission — need ≥5)" })).toBeVisible();
  await panel.getByRole("combobox", { name: "Timepoint" }).selectOption("6m");
  await expect(region(page, "Outcome Distribution").getByRole("img", { name: "Outcome distribution for OKS" })).toBeVisible();
  await expect(region(page, "Outcome Distribution").getByText("OKS — 6 mo · 5 patients")).toBeVisible();
  await expect(page.getByTestId("concerning-footnote")).toHaveCount(0);
});

test("caseload, volume and complications draw by their rules", async ({ page }) => {
  const joint = (name: string, count: number) => ({ joint: name, count, procedures: [{ name: `${name} op`, count }] });
  await stub(page, {
    // A hospital filter gives four cases, one short of what the panel draws; without it there are
    // five, 3 knee and 2 foot and ankle. Both sides of the limit are thus reached by changing the
    // address.
    caseload: (u: URL) => (u.searchParams.get("hospitals") ? { total: 4, byJoint: [joint("Knee", 4)] } : { total: 5, byJoint: [joint("Knee", 3), joint("Foot & Ankle", 2)] }),
    volume: { months: Array.from({ length: 24 }, (_, i) => ({ label: `M${String(i).padStart(2, "0")} 2024`, hip: 0, knee: 1, shoulder: 0, spine: 0, foot_ankle: 0, other: 0 })) },
    complications: {
      grades: ["I", "II", "III", "IVa", "IVb", "V"].map((grade) => ({ grade, count: grade === "I" ? 3 : 0 })),
      heatmap: [{ procedure: "Total Knee Replacement", totalCases: 20, grades: ["I", "II", "III", "IVa", "IVb", "V"].map((grade) => ({ grade, count: grade === "I" ? 3 : 0, rate: grade === "I" ? 15 : 0 })) }],
    },
  });
  await open(page, "?hospitals=Dunholt");
  await expect(region(page, "Caseload Mix").getByRole("status")).toBeVisible();
  await page.goto(`${baseURL}/analytics?categories=hip%2Cknee&dist_instr=OHS`);
  const caseload = region(page, "Caseload Mix");
  await expect(caseload.getByText("5 cases · click a wedge to filter")).toBeVisible();
  await caseload.getByRole("list", { name: "Caseload breakdown table" }).getByRole("button", { name: /Foot & Ankle/ }).click();
  await expect(page).toHaveURL(/categories=foot_ankle/);
  const params = new URL(page.url()).searchParams;
  // The clicked joint replaces the earlier hip and knee instead of joining them, while the panel
  // key `dist_instr` stays. A change in the filter drawer behaves differently and drops the panel
  // keys.
  expect(params.get("categories")).toBe("foot_ankle");
  expect(params.get("dist_instr")).toBe("OHS");

  const volume = page.getByTestId("volume-chart");
  await expect(volume).toHaveAttribute("data-tick-interval", "2");
  await expect(volume).toHaveAttribute("data-tilted", "true");
  // An interval of 2 skips two months after each label, so the 24 months show numbers 0, 3, 6 and
  // so on to 21, which makes 8.
  await expect(volume.locator(".recharts-xAxis .recharts-cartesian-axis-tick")).toHaveCount(8);

  const cell = region(page, "Complications").getByRole("table", { name: "Complication heatmap" }).getByRole("cell", { name: "15%" });
  await expect(cell).toHaveAttribute("style", /rgba\(251, 191, 36, 0\.7\)/);
  await expect(cell).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(cell).toHaveAttribute("title", "Total Knee Replacement · Grade I: 15% (3 cases)");
});

test("the concerns banner counts the patients with open alerts, hides on an error, and leads to the list", async ({ page }) => {
  // Two alerts of one patient and one of another are two patients of concern.
  const two = [
    { caseId: "a", patientId: "p1", instrument: "OKS" },
    { caseId: "a", patientId: "p1", instrument: "EQ5D" },
    { caseId: "b", patientId: "p2", instrument: "OKS" },
  ];
  await stub(page, {
    "score-alerts": (u: URL) =>
      u.searchParams.get("hospitals") === "err"
        ? { error: "analytics_failed" }
        : { alerts: u.searchParams.get("hospitals") === "two" ? two : two.slice(0, 2) },
  });
  await open(page, "?hospitals=two");
  await expect(page.getByRole("link", { name: /^2 patients of concern/ })).toBeVisible();
  await page.goto(`${baseURL}/analytics?hospitals=err`);
  // Waiting for the KPI region shows that the page has rendered, so the missing banner is not just
  // a page that is still blank.
  await expect(page.getByRole("region", { name: "Key Performance Indicators" })).toBeVisible();
  await expect(page.getByRole("link", { name: /patients? of concern/ })).toHaveCount(0);
  await page.goto(`${baseURL}/analytics`);
  await page.getByRole("link", { name: /^1 patient of concern/ }).click();
  await expect(page).toHaveURL(/\/patients\/concerns$/);
});

test("a slow reply of an earlier query never replaces the newer one; the empty state rings the filter bar for 1.8 s", async ({ page }) => {
  await stub(page, {
    kpi: async (u: URL) => {
      // The filtered query is answered at once with 22 cases, the bare one after 2.5 s with 11, so
      // the older answer arrives last. The delay runs in the test process, out of reach of the
      // page's clock.
      if (u.searchParams.get("categories")) return kpi({ current: figures({ totalCases: 22 }) });
      await new Promise((r) => setTimeout(r, 2_500));
      return kpi({ current: figures({ totalCases: 11 }) });
    },
  });
  await open(page);
  await page.getByRole("button", { name: "Filters", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Hip", exact: true }).click();
  await page.keyboard.press("Escape");
  await expect(page.locator('[data-kpi="totalCases"]')).toContainText("22");
  // Longer than the 2.5 s delay, so the stale answer has had time to arrive; without this pause
  // the second check would prove nothing.
  await page.waitForTimeout(3_000);
  await expect(page.locator('[data-kpi="totalCases"]')).toContainText("22");

  const bar = page.locator("#analytics-filter-bar");
  await region(page, "Caseload Mix").getByRole("button", { name: "Try adjusting the date range" }).click();
  await expect(bar).toHaveClass(/ring-2/);
  // Brackets the 1.8 s from both sides: the ring must still be there after 1.3 s and gone within a
  // further 1.5 s. Narrower margins would make the test depend on the machine's speed.
  await page.waitForTimeout(1_300);
  await expect(bar).toHaveClass(/ring-2/);
  await expect(bar).not.toHaveClass(/ring-2/, { timeout: 1_500 });
});

test("the drawer's worked example: address, badge, footer, pills, and Back leaves the page", async ({ page }) => {
  await stub(page);
  await signIn(page, clinician);
  await page.clock.setFixedTime(TODAY);
  // The steps of `open` are written out here because another page has to come first in the
  // history: it is where Back should lead.
  await page.goto(`${baseURL}/patients/concerns`);
  await page.goto(`${baseURL}/analytics`);
  await hydrated(page, "Filters");
  await page.getByRole("button", { name: "Filters", exact: true }).click();
  const drawer = page.getByRole("dialog");
  await drawer.getByRole("button", { name: "Knee", exact: true }).click();
  await drawer.getByRole("button", { name: "Elective", exact: true }).click();
  await drawer.getByRole("tab", { name: "Patients" }).click();
  await drawer.getByRole("button", { name: "ASA 2", exact: true }).click();
  await drawer.getByRole("button", { name: "ASA 3", exact: true }).click();
  // The first filter also writes the default dates into the address. A string is compared as a
  // whole, so the order of the keys and the encoded comma in `asa` count as well.
  await expect(page).toHaveURL(`${baseURL}/analytics?from=2024-03-15&to=2025-03-15&categories=knee&procedure_type=elective&asa=2%2C3`);
  await expect(drawer.getByRole("button", { name: "Apply 3 filters" })).toBeVisible();
  await expect(drawer.getByRole("button", { name: "Reset all" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("analytics-drawer.png") });
  await drawer.getByRole("button", { name: "Apply 3 filters" }).click();
  // The badge counts kinds of filter, the pills count values: category, procedure type and ASA
  // make 3, while the two ASA grades give 4 pills.
  await expect(page.getByTestId("filter-badge")).toHaveText("3");
  await expect(page.getByRole("button", { name: "Filters (3 active)" })).toBeVisible();
  await expect(page.getByTestId("filter-pill")).toHaveText(["knee", "elective", "ASA 2", "ASA 3"]);
  // Five choices changed the address, yet one step back leaves the page, so filter changes must
  // replace the history entry and not add new ones.
  await page.goBack();
  await expect(page).toHaveURL(/\/patients\/concerns$/);
});

test("dates: the default range shows no pill, quick ranges pick their chips, a one-day range, the popover's Apply", async ({ page }) => {
  await stub(page);
  await open(page, "?from=2025-03-10&to=2025-03-10");
  await page.getByRole("button", { name: /^Filters/ }).click();
  const drawer = page.getByRole("dialog");
  await drawer.getByRole("tab", { name: "Time" }).click();
  // Both ends of a range are included, so equal dates make one day, not zero.
  await expect(drawer.getByTestId("date-range-summary")).toHaveText(/· 1 day$/);
  const quick = drawer.getByRole("region", { name: "Presets" });
  const chips = drawer.getByRole("group", { name: "Date range presets" });
  await quick.getByRole("button", { name: "Last 12 months" }).click();
  await expect(page).toHaveURL(/from=2024-03-15&to=2025-03-15/);
  await expect(chips.getByRole("button", { name: "Last 12 months" })).toHaveAttribute("aria-pressed", "true");
  // The default window again: no active filter, so no pill and a plain "Close".
  await expect(page.getByTestId("filter-pill")).toHaveCount(0);
  await expect(drawer.getByRole("button", { name: "Close", exact: true }).last()).toBeVisible();
  await quick.getByRole("button", { name: "Last 3 months" }).click();
  await expect(page).toHaveURL(/from=2024-12-15&to=2025-03-15/);
  await expect(chips.getByRole("button", { name: "Last 3 months" })).toHaveAttribute("aria-pressed", "true");
  await quick.getByRole("button", { name: "Last 5 years" }).click();
  // The start lies 1825 days before the end, 5 × 365. The span contains 29 February 2024, so it
  // falls on 16 March and not 15 March. No chip stands for this range, so the custom button is
  // shown as pressed.
  await expect(page).toHaveURL(/from=2020-03-16&to=2025-03-15/);
  const custom = drawer.getByRole("button", { name: "Or pick custom range" });
  await expect(custom).toHaveAttribute("aria-pressed", "true");

  await chips.getByRole("button", { name: "Last 12 months" }).click();
  await expect(page).toHaveURL(/from=2024-03-15&to=2025-03-15/);
  await custom.click();
  const apply = page.getByRole("button", { name: "Apply", exact: true });
  // A first day alone is half a range and leaves Apply disabled; the second click completes it.
  // The address does not change until Apply is pressed.
  await page.locator('[data-day="2024-03-20"] button').click();
  await expect(apply).toBeDisabled();
  await page.locator('[data-day="2024-04-02"] button').click();
  await expect(apply).toBeEnabled();
  await apply.click();
  await expect(page).toHaveURL(/from=2024-03-20&to=2024-04-02/);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("filter-pill")).toHaveText(["2024-03-20 – 2024-04-02"]);
});

test("specific procedure: typing alone changes nothing; a long name is cut in the line and the pill; emptying removes it", async ({ page }) => {
  await stub(page);
  await open(page);
  await page.getByRole("button", { name: "Filters", exact: true }).click();
  const drawer = page.getByRole("dialog");
  const box = drawer.getByRole("textbox", { name: "Specific procedure" });
  // Already 40 characters long, which the next line confirms. The drawer's line keeps 28 of them,
  // "Revision total knee replacem…", and the pill 18, "Revision total kne…".
  const name = "Revision total knee replacement with aug".slice(0, 40);
  expect(name).toHaveLength(40);
  await box.fill(name);
  // The address is read once below, so this pause gives a delayed write time to show itself;
  // without it the check would pass too early.
  await page.waitForTimeout(500);
  expect(search(page)).toBe("");
  await box.press("Enter");
  await expect(page).toHaveURL(/procedure_name=Revision\+total/);
  await expect(drawer.getByTestId("procedure-filtering")).toHaveText(`Filtering: ${name.slice(0, 28)}…`);
  await page.keyboard.press("Escape");
  const pill = `${name.slice(0, 18)}…`;
  await expect(page.getByTestId("filter-pill")).toHaveText([pill]);
  await page.getByRole("button", { name: `Remove ${pill} filter` }).click();
  await expect(page).not.toHaveURL(/procedure_name/);

  await page.getByRole("button", { name: /^Filters/ }).click();
  await box.fill("knee");
  await box.press("Enter");
  await expect(page).toHaveURL(/procedure_name=knee/);
  // Emptying the box takes effect without Enter, unlike typing a name, which waits for it.
  await box.fill("");
  await expect(page).not.toHaveURL(/procedure_name/);
});

test("pills: one ASA grade goes, the date pill restores the default window, a drawer change drops panel keys, Clear all", async ({ page }) => {
  await stub(page);
  await open(page, "?from=2024-01-01&to=2025-03-15&categories=knee&asa=2%2C3&traj_instr=HOOS");
  await expect(page.getByTestId("filter-pill")).toHaveText(["2024-01-01 – 2025-03-15", "knee", "ASA 2", "ASA 3"]);
  await page.getByRole("button", { name: "Remove ASA 3 filter" }).click();
  // The whole address is compared, so this also shows that `traj_instr` went with the removed
  // grade.
  await expect(page).toHaveURL(`${baseURL}/analytics?from=2024-01-01&to=2025-03-15&categories=knee&asa=2`);
  await page.getByRole("button", { name: "Remove 2024-01-01 – 2025-03-15 filter" }).click();
  // Removing the date pill does not strip the dates: it writes the default window, which then
  // counts as no filter.
  await expect(page).toHaveURL(`${baseURL}/analytics?from=2024-03-15&to=2025-03-15&categories=knee&asa=2`);

  await page.goto(`${baseURL}/analytics?categories=knee&traj_instr=HOOS`);
  await hydrated(page, "Filters");
  await page.getByRole("button", { name: /^Filters/ }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Hip", exact: true }).click();
  // Hip is added after knee, the default dates are filled in and `traj_instr` is dropped, all by
  // one click in the drawer.
  await expect(page).toHaveURL(`${baseURL}/analytics?from=2024-03-15&to=2025-03-15&categories=knee%2Chip`);
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Clear all" }).click();
  await expect(page).toHaveURL(`${baseURL}/analytics`);
});

test("saved views: save with a trimmed name and its dates, apply it and a starter, survive a bad stored value", async ({ page }) => {
  await stub(page);
  await open(page, "?from=2024-06-01&to=2024-12-31");
  // Each user's views are kept under keys of their own.
  const key = `quorvel_saved_views_v1:${clinician.id}`;
  // Valid JSON of the wrong shape: parsing succeeds, so the page has to check for an array itself.
  // The reload is needed to make it read the planted value.
  await page.evaluate((k) => localStorage.setItem(k, '{"not":"an array"}'), key);
  await page.reload();
  await hydrated(page, "Filters");
  await page.getByTestId("saved-views-dropdown").click();
  await expect(page.getByText("No saved views yet")).toBeVisible();
  await page.getByTestId("saved-views-dropdown").click();

  await page.getByTestId("save-view-btn").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Save current view" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Save", exact: true })).toBeDisabled();
  // Nothing is clicked before typing, so the dialog must put the focus in its name field on
  // opening. The outer spaces test the trimming.
  await page.keyboard.type("  Knee audit  ");
  await dialog.getByRole("button", { name: "Save", exact: true }).click();
  // Storage is read once, right after the click, so the view has to be saved by then. The stored
  // query has no leading question mark.
  const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key))!);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ name: "Knee audit", params: "from=2024-06-01&to=2024-12-31" });
  expect(stored[0].id).toMatch(/^custom-\d+$/);

  await page.getByTestId("saved-views-dropdown").click();
  await page.getByTestId("saved-view-row").filter({ hasText: "Hip procedures" }).getByRole("button", { name: "Hip procedures" }).click();
  // A starter view brings its own window and replaces the 2024-06-01 start, so applying the saved
  // view afterwards has something to restore.
  await expect(page).toHaveURL(`${baseURL}/analytics?from=2024-03-15&to=2025-03-15&categories=hip`);
  await page.getByTestId("saved-views-dropdown").click();
  await expect(page.getByText("My views")).toBeVisible();
  await page.getByRole("button", { name: "Knee audit" }).click();
  await expect(page).toHaveURL(`${baseURL}/analytics?from=2024-06-01&to=2024-12-31`);
});

test("saved views: Save view shows off the defaults; the default star toggles, and deleting the default keeps its key", async ({ page }) => {
  await stub(page);
  await open(page);
  const key = `quorvel_default_view_v1:${clinician.id}`;
  await expect(page.getByTestId("save-view-btn")).toHaveCount(0);
  await page.getByRole("button", { name: "Filters", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Dunholt Orthopaedic Hospital" }).click();
  await expect(page).toHaveURL(/hospitals=Dunholt/);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("save-view-btn")).toBeVisible();

  await page.getByTestId("saved-views-dropdown").click();
  const row = page.getByTestId("saved-view-row").filter({ hasText: "Last 12 months" });
  await row.hover();
  await row.getByRole("button", { name: "Set as default" }).click();
  // The default is kept as the view's id alone, under a key separate from the list of views;
  // taking the star off removes the key instead of storing an empty value.
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe("starter-last-12m");
  await expect(page.locator("[data-filled=true]")).toHaveCount(1);
  await row.getByRole("button", { name: "Remove as default" }).click();
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();

  // The menu is still open after the star was toggled, so this click closes it before the save
  // dialog is opened.
  await page.getByTestId("saved-views-dropdown").click();
  await page.getByTestId("save-view-btn").click();
  await page.keyboard.type("Dunholt only");
  await page.keyboard.press("Enter");
  await page.getByTestId("saved-views-dropdown").click();
  const mine = page.getByTestId("saved-view-row").filter({ hasText: "Dunholt only" });
  await mine.hover();
  await mine.getByRole("button", { name: "Set as default" }).click();
  const id = await page.evaluate((k) => localStorage.getItem(k), key);
  expect(id).toMatch(/^custom-/);
  await mine.hover();
  await mine.getByRole("button", { name: "Delete view" }).click();
  await expect(page.getByText("No saved views yet")).toBeVisible();
  // The key still holds the id of a view that no longer exists. No row matches it, so no star is
  // filled, and code reading the default must cope with an unknown id.
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(id);
  await expect(page.getByRole("button", { name: "Remove as default" })).toHaveCount(0);
});

// The accounts are wrapped in functions because this loop runs while tests are being collected,
// before the setup hook has assigned them. Read directly, they would be undefined.
for (const [role, who, cases] of [
  ["clinician", () => clinician, "6"],
  ["trust admin", () => admin, "9"],
] as const) {
  test(`the real routes as a ${role}: the seeded cases in the panels`, async ({ page }) => {
    // No stub is installed, so these figures come from the seeded rows. The range covers all nine
    // operation dates and the six-month scores of 2025-01-20.
    await open(page, "?from=2024-01-01&to=2025-03-15", who());
    await expect(page.locator('[data-kpi="totalCases"]')).toContainText(cases);
    await expect(region(page, "Caseload Mix").getByText(`${cases} cases · click a wedge to filter`)).toBeVisible();
    await expect(region(page, "MCID Achievement").getByRole("list", { name: "MCID detail table" })).toBeVisible();
    await expect(region(page, "Outcome Distribution").getByRole("img")).toBeVisible();
    // The charts' entry animations run on the page's frames, which the still clock does not hold.
    await expect(region(page, "Caseload Mix").locator(".recharts-pie-sector")).toHaveCount(1);
    await page.waitForTimeout(1_500);
    // The picture is kept with the test's output and compared with nothing. The space in the role
    // becomes a hyphen, giving `analytics-trust-admin.png`.
    await page.screenshot({ path: test.info().outputPath(`analytics-${role.replace(" ", "-")}.png`), fullPage: true });
  });
}
