import { expect, test, type Page } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The PROMs page as a clinician uses it, on the desktop host over seeded cases: the four tabs,
 * the master table's rows, the filter bar and sort select in the address, the column choice,
 * the long-list mode, a trust-wide view, adding to a study, and the History tab.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let trust = "";
let clinician: Account;
const caseIds: Record<string, string> = {};

test.describe.configure({ mode: "serial" });

async function patient(owner: string, first: string, last: string, opts: { nhs?: string | null; dob?: string | null } = {}): Promise<string> {
  const r = await sql(`insert into public.patients (surgeon_id, first_name, last_name, nhs_number, date_of_birth) values ($1, $2, $3, $4, $5) returning id`, [
    owner,
    first,
    last,
    opts.nhs === undefined ? "9434765919" : opts.nhs,
    opts.dob === undefined ? "1955-04-02" : opts.dob,
  ]);
  return r.rows[0].id as string;
}

async function kase(owner: string, patientId: string, over: { procedure?: string; side?: string; date?: string | null; hospital?: string; created?: string } = {}) {
  const r = await sql(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [
      owner,
      trust,
      patientId,
      over.procedure ?? "Total Knee Replacement",
      over.side ?? "R",
      over.date === undefined ? "2025-01-10" : over.date,
      over.hospital ?? "General",
      over.created ?? "2025-01-11T09:00:00Z",
    ],
  );
  return r.rows[0].id as string;
}

async function submission(owner: string, caseId: string, key: string, total: number, at: string, opts: { canonical?: boolean; timepoint?: string } = {}) {
  await sql(
    `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, submitted_at, is_canonical)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [caseId, owner, key, opts.timepoint ?? "6m", JSON.stringify({ total }), at, opts.canonical ?? false],
  );
}

async function manyCases(owner: string, count: number, name: string) {
  await sql(
    `with p as (insert into public.patients (surgeon_id, first_name, last_name, nhs_number, date_of_birth)
                select $1, 'Many', $3 || g, '9434765919', '1950-01-01' from generate_series(1, $2) g returning id)
     insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital)
     select $1, $4, p.id, 'Total Hip Replacement', 'L', '2025-02-01', 'General' from p`,
    [owner, count, name, trust],
  );
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  desktop = await startDesktopHost("proms");
  ({ baseURL, sql, signIn } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Westmarsh NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  const me = clinician.id;
  caseIds.knee = await kase(me, await patient(me, "Olive", "Knee"), { hospital: "St % Hospital", side: "L", created: "2025-01-15T09:00:00Z" });
  await submission(me, caseIds.knee, "OKS", 30, "2025-03-01T10:00:00Z");
  await submission(me, caseIds.knee, "OKS", 36, "2025-07-01T10:00:00Z");
  caseIds.wrist = await kase(me, await patient(me, "Quinn", "Dash"), { procedure: "Carpal tunnel release", created: "2025-01-14T09:00:00Z" });
  await submission(me, caseIds.wrist, "QuickDASH", 30, "2025-03-01T10:00:00Z");
  await submission(me, caseIds.wrist, "QuickDASH", 50, "2025-07-01T10:00:00Z");
  caseIds.waiting = await kase(me, await patient(me, "Nora", "Waiting"), { date: null, created: "2025-01-13T09:00:00Z" });
  caseIds.canonical = await kase(me, await patient(me, "Cara", "Canon"), { side: "L", created: "2025-01-12T09:00:00Z" });
  await submission(me, caseIds.canonical, "OKS", 22, "2025-04-10T10:00:00Z", { canonical: true, timepoint: "3m" });
  await submission(me, caseIds.canonical, "OKS", 40, "2025-05-01T10:00:00Z", { timepoint: "3m" });
  await submission(me, caseIds.canonical, "OKS", 44, "2025-06-01T10:00:00Z", { timepoint: "3m" });
  caseIds.anon = await kase(me, await patient(me, "Ida", "Nobody", { nhs: null, dob: null }), { created: "2025-01-10T09:00:00Z" });
  for (const [status, timepoint] of [
    ["overdue", "6w"],
    ["pending", "12m"],
  ]) {
    await sql(
      `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status) values ($1, $2, 'OKS', $3, '2025-03-01', $4)`,
      [caseIds.knee, me, timepoint, status],
    );
  }
});

test.afterAll(async () => {
  await desktop?.stop();
});

const current = (page: Page) => page.getByRole("navigation", { name: "PROMs tabs" }).locator("[aria-current=page]");
const outstandingLink = (page: Page) => page.getByRole("navigation", { name: "PROMs tabs" }).getByRole("link", { name: /Outstanding/ });

test("the address chooses the tab, and the Outstanding badge counts every open row", async ({ page }) => {
  await signIn(page, clinician);
  await page.goto(`${baseURL}/proms?status=overdue`);
  await expect(page).toHaveTitle("Tamzell — PROMs");
  await expect(current(page)).toHaveText(/^Outstanding/);
  await expect(page.getByRole("heading", { name: "Overdue (1)" })).toBeVisible();
  await expect(page.getByRole("heading", { name: /Pending/ })).toHaveCount(0);

  await page.goto(`${baseURL}/proms?tab=other`);
  await expect(current(page)).toHaveText(/^Patients/);
  await expect(outstandingLink(page)).toHaveText("Outstanding");

  await page.goto(`${baseURL}/proms?tab=history&status=overdue`);
  await expect(current(page)).toHaveText("History");
  await expect(outstandingLink(page)).toHaveText("Outstanding2");
});

test("rows show scores, trends, follow-up and warnings", async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/proms`);
  const table = page.getByRole("table", { name: "PROMs master table" });
  const row = (name: string) => table.getByRole("row").filter({ has: page.getByRole("link", { name, exact: true }) });
  await expect(row("Olive Knee")).toContainText("OKS 36");
  await expect(row("Olive Knee").getByRole("img", { name: "improving" })).toBeVisible();
  await expect(row("Quinn Dash")).toContainText("QuickDASH 50");
  await expect(row("Quinn Dash").getByRole("img", { name: "declining" })).toBeVisible();
  await expect(row("Quinn Dash")).toContainText("score ↓");
  await expect(row("Nora Waiting")).toContainText("Not operated");
  await expect(row("Nora Waiting")).toContainText("baseline");
  await expect(row("Cara Canon")).toContainText("OKS 22");
  await expect(row("Cara Canon").getByRole("img")).toHaveCount(0);
  await expect(row("Ida Nobody")).toContainText(/missing ID\s*missing DOB/);
  await page.screenshot({ path: test.info().outputPath("proms-patients.png"), fullPage: true });

  // Narrow screens get the cards, built from the same rows.
  await page.setViewportSize({ width: 420, height: 900 });
  const card = page.locator("[data-layout=cards] [data-key] > div").filter({ has: page.getByRole("link", { name: "Nora Waiting", exact: true }) });
  await expect(card).toContainText("Not operated · —");
  await expect(table).toBeHidden();
  await page.screenshot({ path: test.info().outputPath("proms-cards.png"), fullPage: true });
});

test("filters and sort live in the address, replaced without history entries", async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/proms?tab=patients&sort_by=operation_date&sort_dir=asc`);
  const length = await page.evaluate(() => history.length);
  await hydrated(page, "Side");
  await page.getByRole("button", { name: "Side" }).click();
  await page.getByRole("menu", { name: "Filter by Side" }).getByRole("menuitemradio", { name: "Left" }).click();
  await expect(page).toHaveURL(/laterality=L/);
  const url = new URL(page.url());
  expect(url.searchParams.get("tab")).toBe("patients");
  expect(url.searchParams.get("sort_by")).toBe("operation_date");
  expect(url.searchParams.get("sort_dir")).toBe("asc");
  expect(await page.evaluate(() => history.length)).toBe(length);
  await expect(page.getByRole("button", { name: "Side: Left" })).toBeVisible();
  const table = page.getByRole("table", { name: "PROMs master table" });
  await expect(table.getByRole("row").filter({ has: page.getByRole("link", { name: /^(Olive Knee|Cara Canon)$/ }) })).toHaveCount(2);

  await page.getByRole("button", { name: "PROMs", exact: true }).click();
  await page.getByRole("menuitemradio", { name: "Overdue" }).click();
  await expect(page.getByText("2 filters applied")).toBeVisible();
  await expect(table.getByRole("row").filter({ has: page.getByRole("link", { name: /^Olive Knee$/ }) })).toHaveCount(1);
  await expect(table.getByRole("row").filter({ has: page.getByRole("link", { name: /^Cara Canon$/ }) })).toHaveCount(0);

  await page.goto(`${baseURL}/proms?tab=patients&laterality=L&intake=awaiting&hospital=General&date_from=2024-01-01&date_to=2026-01-01`);
  await hydrated(page, "Reset all");
  await page.getByRole("button", { name: "Reset all" }).click();
  await expect(page.getByText(/filters? applied/)).toHaveCount(0);
  const reset = new URL(page.url()).searchParams;
  expect([...reset.keys()].sort()).toEqual(["date_from", "date_to", "hospital", "tab"]);

  await page.goto(`${baseURL}/proms?sort_by=name`);
  await expect(page.getByRole("combobox", { name: "Sort cases" }).locator("option:checked")).toHaveText("Newest added");
});

test("a hospital text is matched literally and an impossible date is ignored", async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/proms?hospital=%25`);
  const table = page.getByRole("table", { name: "PROMs master table" });
  await expect(table.getByRole("row").filter({ has: page.getByRole("link", { name: /^Olive Knee$/ }) })).toBeVisible();
  await expect(table.locator("tbody tr[data-key]")).toHaveCount(1);
  const r = await page.goto(`${baseURL}/proms?date_from=2024-02-31`);
  expect(r?.status()).toBe(200);
  await expect(table.locator("tbody tr[data-key]")).toHaveCount(5);
});

test("the column choice is saved; unticking the last restores the defaults; a viewer's change reverts", async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  const chooser = await desktop!.account("Chooser", trust, "clinician");
  await sql(`update public.user_profiles set prom_table_columns = '{dos}' where id = $1`, [chooser.id]);
  await kase(chooser.id, await patient(chooser.id, "Col", "Umns"));
  await signIn(page, chooser);
  await page.goto(`${baseURL}/proms`);
  const headers = page.getByRole("table", { name: "PROMs master table" }).locator("thead th");
  await expect(headers).toHaveText(["", "DOS", "Patient", "Scores", "Actions"]);
  await hydrated(page, "Columns");
  await page.getByRole("button", { name: "Columns" }).click();
  // The last ticked box: the choice falls back to the defaults, DOS among them, so it stays ticked.
  await page.getByRole("checkbox", { name: "DOS" }).click();
  await expect(page.getByRole("checkbox", { name: "DOS" })).toBeChecked();
  await expect(headers).toHaveText(["", "DOS", "Patient", "Procedure", "Scores", "Follow-up", "Consultant", "Time since op", "Source", "Warnings", "Actions"]);
  await expect
    .poll(async () => (await sql(`select prom_table_columns from public.user_profiles where id = $1`, [chooser.id])).rows[0].prom_table_columns)
    .toEqual(["dos", "patient", "procedure", "scores", "followup", "consultant", "elapsed", "source", "warnings", "actions"]);

  const viewer = await desktop!.account("Viewer", trust, "viewer");
  await signIn(page, viewer);
  await page.goto(`${baseURL}/proms`);
  await hydrated(page, "Columns");
  await page.getByRole("button", { name: "Columns" }).click();
  const status = page.getByRole("checkbox", { name: "Status" });
  const saved = page.waitForResponse((r) => r.url().endsWith("/api/me/prom-columns"));
  // The refusal reverts the box, possibly before a check() could see it ticked: click, then read the answer.
  await status.click();
  expect((await saved).status()).toBe(403);
  await expect(status).not.toBeChecked();
  await expect(headers.filter({ hasText: "Status" })).toHaveCount(0);
});

test("thirty rows are drawn in full; thirty-one use the virtual list; two thousand come fifty to a page", async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  const errors: string[] = [];
  page.on("console", (m) => void (m.type() === "error" && errors.push(m.text())));
  const counts: [number, string][] = [
    [30, "off"],
    [31, "on"],
    [2000, "on"],
  ];
  for (const [count, mode] of counts) {
    const who = await desktop!.account(`Long${count}`, trust, "clinician");
    await manyCases(who.id, count, `L${count}-`);
    await signIn(page, who);
    await page.goto(`${baseURL}/proms`);
    const body = page.getByRole("table", { name: "PROMs master table" }).locator("tbody");
    await expect(body).toHaveAttribute("data-virtual", mode);
    await expect(page.locator("[data-layout=cards]")).toHaveAttribute("data-virtual", mode);
    const drawn = await body.locator("tr[data-key]").count();
    if (mode === "off") expect(drawn).toBe(count);
    else expect(drawn).toBeLessThan(60);
    await expect(page.getByRole("navigation", { name: "PROMs tabs" }).getByRole("link", { name: /Patients/ })).toHaveText(
      `Patients${count > 99 ? "99+" : count}`,
    );
    const pages = page.getByRole("navigation", { name: "Pages of the PROMs table" });
    await expect(pages).toContainText(count === 2000 ? "Showing 1–50 of 2,000" : `Showing 1–${count} of ${count}`);
    if (count === 2000) {
      // Every page holds the next fifty, with the filters and order kept, to the last one.
      const seen = new Set(await body.locator("tr[data-key]").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-key"))));
      await pages.getByRole("link", { name: "Next page" }).click();
      await expect(pages).toContainText("Showing 51–100 of 2,000");
      await expect(page).toHaveURL(/[?&]page=2(&|$)/);
      const second = await body.locator("tr[data-key]").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-key")));
      expect(second.some((k) => seen.has(k))).toBe(false);
      await page.goto(`${baseURL}/proms?sort_by=operation_date&page=40`);
      await expect(pages).toContainText("Showing 1,951–2,000 of 2,000");
      await expect(pages.getByRole("link", { name: "Next page" })).toHaveCount(0);
      await expect(pages.getByRole("link", { name: "Previous page" })).toHaveAttribute("href", "/proms?sort_by=operation_date&page=39");
      // A new choice of order starts again from the first page.
      await page.getByRole("combobox", { name: "Sort cases" }).selectOption({ label: "Oldest added" });
      await expect(pages).toContainText("Showing 1–50 of 2,000");
      await expect(page).not.toHaveURL(/page=/);
    }
  }
  // The server's markup and the first draw in the browser agree, however far the page scrolls.
  expect(errors.filter((e) => /hydrat/i.test(e))).toEqual([]);
});

test("a trust-wide view names the surgeons, a private colleague as Trust colleague", async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  const other = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  const admin = await desktop!.account("Admin", other, "admin");
  const colleague = await desktop!.account("Quiet", other, "clinician");
  await sql(`update public.user_profiles set share_name_with_trust = true where id = $1`, [admin.id]);
  for (const owner of [admin.id, colleague.id]) {
    const p = await patient(owner, "Trust", owner === admin.id ? "Mine" : "Theirs");
    await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date, hospital) values ($1, $2, $3, 'Ankle fusion', '2025-01-01', 'General')`, [
      owner,
      other,
      p,
    ]);
  }
  await signIn(page, admin);
  await page.goto(`${baseURL}/proms`);
  const table = page.getByRole("table", { name: "PROMs master table" });
  await expect(table.locator("thead th")).toContainText(["", "DOS", "Patient", "Surgeon", "Procedure"]);
  await expect(table.getByRole("row").filter({ has: page.getByRole("link", { name: /Trust Theirs$/ }) })).toContainText("Trust colleague");
  await expect(table.getByRole("row").filter({ has: page.getByRole("link", { name: /Trust Mine$/ }) })).toContainText("Dr Admin");
});

test("selected cases go into a study; a refused add says so; a case link is copied", async ({ page, context }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  await signIn(page, clinician);
  const created = await page.request.post(`${baseURL}/api/studies`, { data: { name: "Knee outcomes" } });
  expect(created.status()).toBe(201);
  const study = (await created.json()) as { id?: string; study?: { id: string } };
  const studyId = study.study?.id ?? study.id;
  const first = await page.request.post(`${baseURL}/api/studies/${studyId}/participants`, { data: { case_ids: [caseIds.knee] } });
  expect(first.ok()).toBe(true);

  await page.goto(`${baseURL}/proms`);
  const table = page.getByRole("table", { name: "PROMs master table" });
  await hydrated(page, "Columns");
  for (const name of ["Olive Knee", "Quinn Dash", "Cara Canon"]) await table.getByRole("checkbox", { name: `Select ${name}` }).check();
  await expect(page.getByText("3 selected")).toBeVisible();
  await page.getByRole("button", { name: "Add to study" }).click();
  await page.getByRole("menu", { name: "Add to study" }).getByRole("menuitem", { name: "Knee outcomes" }).click();
  await expect(table.getByRole("checkbox", { name: "Select Olive Knee" })).not.toBeChecked();

  await table.getByRole("checkbox", { name: "Select Nora Waiting" }).check();
  await expect(page.getByText("Added 2 to Knee outcomes (1 already in)")).toBeVisible();
  await page.route("**/api/studies/*/participants", (route) => route.fulfill({ status: 403, body: "{}" }));
  await page.getByRole("button", { name: "Add to study" }).click();
  await page.getByRole("menu", { name: "Add to study" }).getByRole("menuitem", { name: "Knee outcomes" }).click();
  await expect(page.getByText("Could not add to Knee outcomes")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("proms-bulk-bar.png") });
  await expect(table.getByRole("checkbox", { name: "Select Nora Waiting" })).toBeChecked();

  const row = table.getByRole("row").filter({ has: page.getByRole("link", { name: /^Olive Knee$/ }) });
  await row.getByRole("button", { name: "Copy link to case" }).click();
  await expect(row.getByRole("button", { name: "Case link copied" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/cases/${caseIds.knee}`);
});

test("History lists submissions with their time since surgery, or says there are none", async ({ page }) => {
  const fresh = await desktop!.account("Fresh", trust, "clinician");
  await signIn(page, fresh);
  await page.goto(`${baseURL}/proms?tab=history`);
  await expect(page.getByRole("heading", { name: "No completed submissions yet" })).toBeVisible();

  await signIn(page, clinician);
  await page.goto(`${baseURL}/proms?tab=history`);
  // Operated on 10 January, answered "3m" on 10 April: newest first, so the last of Cara's rows.
  await expect(page.getByRole("row", { name: /Cara Canon/ }).last()).toContainText("3 months (3 m)22");
  await expect(page.getByRole("row", { name: /Olive Knee/ }).first()).toContainText("Oxford Knee Score");
  await page.screenshot({ path: test.info().outputPath("proms-history.png"), fullPage: true });
});

test("the paper form is offered on the caller's own cases only, and to no viewer, in the table and the outstanding list", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  const other = (await sql(`insert into public.trusts (name) values ('Eastbrook NHS Trust') returning id`)).rows[0].id as string;
  const admin = await desktop!.account("Printer", other, "admin");
  const colleague = await desktop!.account("Colleague", other, "clinician");
  const viewer = await desktop!.account("Onlooker", other, "viewer");
  for (const [owner, last] of [
    [admin.id, "Mine"],
    [colleague.id, "Theirs"],
    [viewer.id, "Viewed"],
  ]) {
    const p = await patient(owner, "Paper", last);
    const c = (
      await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date, hospital) values ($1, $2, $3, 'Ankle fusion', '2025-01-01', 'General') returning id`, [
        owner,
        other,
        p,
      ])
    ).rows[0].id as string;
    await sql(`insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status) values ($1, $2, 'OKS', '6w', '2025-03-01', 'overdue')`, [c, owner]);
  }

  // What the collect dialog and the row's menu offer for one row of the master table.
  async function offered(name: string): Promise<{ dialog: number; menu: number }> {
    const row = page
      .getByRole("table", { name: "PROMs master table" })
      .getByRole("row")
      .filter({ has: page.getByRole("link", { name, exact: true }) });
    await row.getByRole("button", { name: "Collect outcome" }).click();
    const dialog = page.getByRole("dialog", { name: /Collect outcome from Paper/ });
    await expect(dialog).toBeVisible();
    const inDialog = await dialog.getByRole("link", { name: "Print paper" }).count();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await row.getByRole("button", { name: "More actions" }).click();
    const menu = page.getByRole("menu", { name: "More actions" });
    await expect(menu.getByRole("menuitem", { name: "Open case" })).toBeVisible();
    const inMenu = await menu.getByRole("menuitem", { name: "Print questionnaire" }).count();
    await page.keyboard.press("Escape");
    return { dialog: inDialog, menu: inMenu };
  }

  await signIn(page, admin);
  await page.goto(`${baseURL}/proms`);
  await hydrated(page, "Columns");
  expect(await offered("Paper Mine")).toEqual({ dialog: 1, menu: 1 });
  expect(await offered("Paper Theirs")).toEqual({ dialog: 0, menu: 0 });

  // The outstanding list holds the caller's own rows: the administrator's prints, the viewer's does not.
  for (const [who, prints] of [
    [admin, 1],
    [viewer, 0],
  ] as const) {
    await page.context().clearCookies();
    await signIn(page, who);
    await page.goto(`${baseURL}/proms?tab=outstanding`);
    if (prints === 0) {
      // A viewer follows the list but is offered nothing that records or prints.
      await expect(page.getByText("Paper Viewed", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "Collect outcome" })).toHaveCount(0);
      await expect(page.getByRole("link", { name: "Print paper" })).toHaveCount(0);
      continue;
    }
    await hydrated(page, "Collect outcome");
    await page.getByRole("button", { name: "Collect outcome" }).click();
    const dialog = page.getByRole("dialog", { name: /Collect outcome from Paper/ });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("link", { name: "Print paper" })).toHaveCount(prints);
  }
});
