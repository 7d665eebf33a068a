import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The trust-intake triage inbox and the intake charts page in Chromium, as the administrator who
 * works the unmatched queue, the clinician who claims and the viewer who only looks.
 */
const shots = process.env.E2E_SCREENSHOTS;
const DAY = 86_400_000;

let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let trust = "";
let chartsTrust = "";
let admin: Account;
let clinician: Account;
let viewer: Account;
let chartsClinician: Account;
let chartsViewer: Account;

test.describe.configure({ mode: "serial" });

async function submission(trustId: string, fields: Record<string, unknown>): Promise<string> {
  const row = { status: "matched", source: "qr_trust", ...fields };
  const keys = Object.keys(row);
  const values = Object.values(row).map((v) => (v !== null && typeof v === "object" ? JSON.stringify(v) : v));
  const r = await sql(
    `insert into public.trust_intake_submissions (trust_id, ${keys.join(", ")}) values ($1, ${keys.map((_, i) => `$${i + 2}`).join(", ")}) returning id`,
    [trustId, ...values],
  );
  return r.rows[0].id as string;
}

async function as(browser: Browser, who: Account, unlock = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await desktop!.signIn(page, who);
  if (unlock) expect((await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } })).status()).toBe(200);
  return { context, page };
}

const ago = (days: number) => new Date(Date.now() - days * DAY - 60_000).toISOString();

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("trust-intake-triage");
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  chartsTrust = (await sql(`insert into public.trusts (name) values ('Eastgate NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trust, "admin");
  clinician = await desktop.account("Clinician", trust, "clinician");
  viewer = await desktop.account("Viewer", trust, "viewer");
  chartsClinician = await desktop.account("Charts", chartsTrust, "clinician");
  chartsViewer = await desktop.account("Looker", chartsTrust, "viewer");
  const patient = (
    await sql(`insert into public.patients (surgeon_id, first_name, last_name, date_of_birth) values ($1, 'Mary', 'O''Neill', $2) returning id`, [
      admin.id,
      `${new Date().getUTCFullYear() - 64}-03-01`,
    ])
  ).rows[0].id as string;
  await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [admin.id, trust, patient]);
  await submission(trust, { patient_id: patient, joint_key: "knee", condition_key: "knee-tkr", timepoint_label: "Pre-op", prom_scores: { OKS: { total: 21 } }, created_at: ago(0) });
  await submission(trust, { joint_key: "hip", timepoint_label: "Post-op 6 weeks", source: "link_trust", created_at: ago(30) });
  await submission(trust, { joint_key: "shoulder", created_at: ago(56) });
  await submission(trust, { status: "pending_match", joint_key: "knee", created_at: ago(2) });
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("an administrator opens on Unmatched with the placeholder actions; the matched rows show initials, decade and age of receipt", async ({ browser }) => {
  const { context, page } = await as(browser, admin, true);
  await page.goto("/trust-intake");
  await expect(page.getByRole("heading", { name: "Trust Intake" })).toBeVisible();
  const tabs = page.getByRole("tablist", { name: "Triage tabs" });
  await expect(tabs.getByRole("tab")).toHaveText(["Unmatched", "Matched", "Claimed"]);
  await expect(tabs.getByRole("tab", { name: "Unmatched" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("button", { name: "New patient" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Merge" })).toBeVisible();

  await tabs.getByRole("tab", { name: "Matched", exact: true }).click();
  const rows = page.locator("tbody tr");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText("M.O.");
  await expect(rows.nth(0)).toContainText("(60s)");
  await expect(rows.nth(0)).toContainText("OKS: 21");
  await expect(rows.nth(0)).toContainText("Today");
  await expect(rows.nth(1)).toContainText("4w ago");
  await expect(rows.nth(1).getByTitle("Source: Link")).toBeVisible();
  const old = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short" }).format(new Date(Date.now() - 56 * DAY - 60_000));
  await expect(rows.nth(2)).toContainText(old);
  await expect(page.getByText("Mary")).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/trust-intake-admin.png`, fullPage: true });

  // An empty reason stops the rejection before anything is sent.
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void (d.type() === "prompt" ? d.accept("   ") : d.accept());
  });
  await rows.nth(2).getByRole("button", { name: "Reject" }).click();
  await expect.poll(() => dialogs.length).toBe(3);
  expect(dialogs).toEqual([
    "Reject this submission? It will be removed from the Matched queue.",
    "Enter a rejection reason (required, no patient-identifying information):",
    "Rejection reason is required.",
  ]);
  await expect(rows).toHaveCount(3);

  // Assigning from the menu moves the row to the clinician's claimed queue.
  await rows.nth(1).getByRole("button", { name: "Assign" }).click();
  const menu = page.getByRole("listbox", { name: "Assign to surgeon" });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("option")).toHaveCount(2);
  await page.getByRole("heading", { name: "Trust Intake" }).click();
  await expect(menu).toHaveCount(0);
  await rows.nth(1).getByRole("button", { name: "Assign" }).click();
  await menu.getByRole("option").filter({ hasText: "Dr Clinician" }).click();
  await expect(rows).toHaveCount(2);
  await context.close();
});

test("a clinician opens on Matched, claims, and un-claims through the dialog; an assigned row shows You and no Un-claim", async ({ browser }) => {
  const { context, page } = await as(browser, clinician);
  await page.goto("/trust-intake");
  const tabs = page.getByRole("tablist", { name: "Triage tabs" });
  await expect(tabs.getByRole("tab")).toHaveText(["Matched", "Claimed"]);
  await expect(tabs.getByRole("tab", { name: "Matched", exact: true })).toHaveAttribute("aria-selected", "true");
  const rows = page.locator("tbody tr");
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole("button", { name: "Reject" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Assign" })).toHaveCount(0);
  await rows.nth(0).getByRole("button", { name: "Claim" }).click();
  await expect(rows).toHaveCount(1);
  if (shots) await page.screenshot({ path: `${shots}/trust-intake-clinician.png`, fullPage: true });

  await tabs.getByRole("tab", { name: "Claimed", exact: true }).click();
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole("columnheader", { name: "Assigned to" })).toBeVisible();
  const assigned = rows.filter({ hasText: "hip" });
  await expect(assigned).toContainText("You");
  await expect(assigned.getByRole("button", { name: "Un-claim" })).toHaveCount(0);
  const own = rows.filter({ hasText: "M.O." });
  await own.getByRole("button", { name: "Un-claim" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Un-claim submission?" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(rows).toHaveCount(2);
  await own.getByRole("button", { name: "Un-claim" }).click();
  await dialog.getByRole("button", { name: "Un-claim" }).click();
  await expect(rows).toHaveCount(1);
  await context.close();
});

test("a viewer sees the two queues and no action buttons", async ({ browser }) => {
  const { context, page } = await as(browser, viewer);
  await page.goto("/trust-intake");
  const tabs = page.getByRole("tablist", { name: "Triage tabs" });
  await expect(tabs.getByRole("tab")).toHaveText(["Matched", "Claimed"]);
  await expect(page.locator("tbody tr")).toHaveCount(2);
  await expect(page.locator("tbody button")).toHaveCount(0);
  await tabs.getByRole("tab", { name: "Claimed", exact: true }).click();
  await expect(page.getByText("No claimed submissions.")).toBeVisible();
  await context.close();
});

test("the charts page: viewers sent home, the cap notice at 10,000 rows, the timepoints in time order, an empty range", async ({ browser }) => {
  const v = await as(browser, chartsViewer);
  await v.page.goto("/analytics/trust-intake");
  await expect(v.page).toHaveURL(`${baseURL}/`);
  await v.context.close();

  await sql(
    `insert into public.trust_intake_submissions (trust_id, status, condition_key, joint_key, timepoint_label, prom_scores, created_at, surgeon_id)
     select $1, 'matched', 'knee-tkr', 'knee',
            (array['Post-op 3 months', 'Pre-op', 'Post-op 6 weeks'])[1 + g % 3],
            jsonb_build_object('OKS', jsonb_build_object('total', 10 + g % 30)),
            timestamptz '2026-01-01' + make_interval(hours => g % 2000),
            case when g % 4 = 0 then $2::uuid end
       from generate_series(1, 9999) g`,
    [chartsTrust, chartsClinician.id],
  );
  const { context, page } = await as(browser, chartsClinician);
  await page.goto("/analytics/trust-intake");
  await expect(page).toHaveTitle("Trust Intake Analytics — Tamzell");
  await expect(page.getByRole("heading", { name: "Trust Intake Analytics" })).toBeVisible();
  await expect(page.getByText("Display capped at 10,000 rows")).toHaveCount(0);
  await expect(page.getByTestId("intake-summary")).toHaveText("9,999 submissions · 2,499 claimed (25%)");

  await submission(chartsTrust, { condition_key: "knee-tkr", joint_key: "knee", timepoint_label: "Pre-op", created_at: "2026-01-02T00:00:00Z" });
  await page.goto("/analytics/trust-intake");
  await expect(page.getByText("Display capped at 10,000 rows — apply filters to narrow the view.")).toBeVisible();
  // The first chart's timepoint labels, left to right.
  const firstChart = page.getByRole("figure", { name: "Mean PROM score by timepoint" });
  await expect(firstChart.locator("svg text").filter({ hasText: "Pre-op" })).toHaveCount(1);
  const ticks = await firstChart.locator("svg text").evaluateAll((nodes) =>
    nodes
      .map((n) => ({ text: n.textContent ?? "", x: n.getBoundingClientRect().x }))
      .filter((t) => /^(Pre-op|Post-op)/.test(t.text))
      .sort((a, b) => a.x - b.x)
      .map((t) => t.text),
  );
  expect(ticks).toEqual(["Pre-op", "Post-op 6 weeks", "Post-op 3 months"]);
  for (const title of ["Submissions per condition", "Monthly submission volume", "Claim rate over time"]) {
    await expect(page.getByRole("figure", { name: title })).toBeVisible();
  }
  if (shots) await page.screenshot({ path: `${shots}/trust-intake-analytics.png`, fullPage: true });
  await expect(page.getByRole("link", { name: "Export CSV" }).first()).toHaveAttribute("href", "/api/trust-intake/export");

  await page.goto("/analytics/trust-intake?from=2026-03-01&to=2026-02-01&joint=knee");
  await expect(page.getByText("No submissions match the current filters.")).toBeVisible();
  await expect(page.locator(".recharts-wrapper")).toHaveCount(0);
  await expect(page.getByRole("link", { name: "Export CSV" }).first()).toHaveAttribute("href", "/api/trust-intake/export?joint=knee&from=2026-03-01&to=2026-02-01");
  await context.close();
});
