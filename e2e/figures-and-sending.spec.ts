import { expect, test } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * What the analytics figures, the follow-up schedule and the Outstanding list tell a surgeon, in
 * Chromium at 1280 px on a desktop host with no relay (so no e-mailed link could be opened on a
 * phone). Everything is read through the real routes from seeded rows.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let trust = "";

const CRON_SECRET = "e2e-figures-cron-secret";
const WINDOW = "from=2026-01-01&to=2026-12-31";

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1280, height: 900 } });

async function patientCase(procedure: string, day: string, last: string, email: string | null = null): Promise<{ caseId: string; patientId: string }> {
  const p = await sql(`insert into public.patients (surgeon_id, first_name, last_name, email) values ($1, 'Pat', $2, $3) returning id`, [clinician.id, last, email]);
  const c = await sql(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital)
     values ($1, $2, $3, $4, 'R', $5, 'Dunholt Orthopaedic Hospital') returning id`,
    [clinician.id, trust, p.rows[0].id, procedure, day],
  );
  return { caseId: c.rows[0].id as string, patientId: p.rows[0].id as string };
}

async function scores(caseId: string, instrument: string, rows: [string, number, string][]) {
  for (const [timepoint, total, at] of rows) {
    await sql(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, submitted_at, is_canonical)
       values ($1, $2, $3, $4, $5, $6, true)`,
      [caseId, clinician.id, instrument, timepoint, JSON.stringify({ total }), `${at}T09:00:00Z`],
    );
  }
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  desktop = await startDesktopHost("figures", { RELAY_URL: "", CRON_RUN_SECRET: CRON_SECRET });
  ({ baseURL, sql, signIn } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Harrowgate NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");

  // Five cases paired at 12 months: OKS reached (20 → 30), OKS short (20 → 22), FJS-12 reached
  // (20 → 45), FJS-12 short (30 → 35), and OKS that reached the MCID at 6 months and fell back
  // to 24 by 12. Two of five pairs reached it: OKS 1 of 3, FJS-12 1 of 2.
  const knee = "Total Knee Replacement";
  const a = await patientCase(knee, "2026-01-10", "Achieved");
  await scores(a.caseId, "OKS", [["pre_op", 20, "2026-01-01"], ["12m", 30, "2026-12-01"]]);
  const b = await patientCase(knee, "2026-02-10", "Short");
  await scores(b.caseId, "OKS", [["pre_op", 20, "2026-02-01"], ["12m", 22, "2026-12-02"]]);
  const c = await patientCase(knee, "2026-03-10", "Forgotten");
  await scores(c.caseId, "FJS12", [["pre_op", 20, "2026-03-01"], ["12m", 45, "2026-12-03"]]);
  const d = await patientCase(knee, "2026-04-10", "Remembered");
  await scores(d.caseId, "FJS12", [["pre_op", 30, "2026-04-01"], ["12m", 35, "2026-12-04"]]);
  const e = await patientCase(knee, "2026-05-10", "Fellback");
  await scores(e.caseId, "OKS", [["pre_op", 20, "2026-05-01"], ["6m", 40, "2026-11-01"], ["12m", 24, "2026-12-05"]]);
  // The alerts are seeded as stored, so the host's follow-up cycle adds none while the tests run.
  await sql(`update public.prom_submission_follow_ups set done_at = now() where done_at is null`);
  // Two open alerts of one patient and one of another: two patients of concern.
  await sql(
    `insert into public.score_decline_alerts (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_score, current_score, delta, alert_type) values
       ($1, $2, $3, $4, 'OKS', 40, 24, -16, 'decline'), ($1, $2, $3, $4, 'OKS', null, 24, null, 'poor_outcome'), ($1, $2, $5, $6, 'OKS', null, 22, null, 'poor_outcome')`,
    [clinician.id, trust, e.caseId, e.patientId, b.caseId, b.patientId],
  );
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("the KPI tile says what its MCID rate counts and is the MCID panel's pairs taken together; the banner counts patients", async ({ page }) => {
  await signIn(page, clinician);
  await page.goto(`${baseURL}/analytics?${WINDOW}`);
  await hydrated(page, "Filters");

  const tile = page.locator('[data-kpi="mcidRate12m"]');
  await expect(tile).toContainText("MCID rate at 12 mo");
  await expect(tile).toContainText("40.0%");
  await expect(tile.locator("[data-kpi-basis]")).toHaveText("2 of 5 paired questionnaires, all instruments");

  const panel = page.getByRole("region", { name: "MCID Achievement", exact: true });
  const detail = panel.getByRole("list", { name: "MCID detail table" });
  await expect(detail.getByRole("listitem").filter({ hasText: "OKS" })).toContainText("1/3 paired");
  await expect(detail.getByRole("listitem").filter({ hasText: "FJS12" })).toContainText("1/2 paired");
  await expect(panel.locator("[data-mcid-pooled]")).toContainText("2/5 paired");
  await expect(panel.locator("[data-mcid-pooled]")).toContainText("40.0%, as the KPI tile");

  await expect(page.getByRole("link", { name: /patients of concern/ })).toContainText("2 patients of concern");
  await page.screenshot({ path: test.info().outputPath("analytics-1280.png"), fullPage: true });
  await page.setViewportSize({ width: 375, height: 800 });
  await expect(tile.locator("[data-kpi-basis]")).toBeVisible();
  await tile.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("analytics-375.png") });
});

test("the MCID outcome filters judge the 12-month results: a case that fell back is not met, not achieved", async ({ page }) => {
  await signIn(page, clinician);
  const casesOf = async (outcome: string) => {
    await page.goto(`${baseURL}/analytics?${WINDOW}&outcome=${outcome}`);
    await hydrated(page, "Filters");
    const cases = page.locator('[data-kpi="totalCases"]');
    await expect(cases).toBeVisible();
    return (await cases.textContent()) ?? "";
  };
  expect(await casesOf("mcid_achieved")).toMatch(/^Cases2/);
  expect(await casesOf("mcid_not_met")).toMatch(/^Cases3/);
  // Every case the filter keeps reached the MCID, so the tile reads 100% of its pairs.
  await page.goto(`${baseURL}/analytics?${WINDOW}&outcome=mcid_achieved`);
  await hydrated(page, "Filters");
  await expect(page.locator('[data-kpi="mcidRate12m"] [data-kpi-basis]')).toHaveText("2 of 2 paired questionnaires, all instruments");
});

test("automatic sending on an install no phone can reach says what happens instead, and Outstanding shows what a pass left", async ({ page }) => {
  // A follow-up due today, of a patient with an e-mail address, under a trust protocol that sends automatically.
  await sql(`insert into public.prom_protocols (trust_id, name, auto_send_enabled) values ($1, 'Trust default', true)`, [trust]);
  const due = await patientCase("Total Knee Replacement", "2026-06-10", "Duesoon", "due.soon@example.org");
  await sql(
    `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status) values ($1, $2, $3, 'OKS', '6m', current_date, 'pending')`,
    [due.caseId, clinician.id, trust],
  );

  await signIn(page, clinician);
  await page.goto(`${baseURL}/settings/follow-up-protocols`);
  const toggle = page.getByRole("switch", { name: "Automatic sending" });
  await expect(toggle).toBeEnabled();
  if ((await toggle.getAttribute("aria-checked")) !== "true") await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  const notice = page.locator("[data-auto-send-unreachable]");
  await expect(notice).toContainText("no follow-up will be e-mailed automatically");
  await expect(notice).toContainText("RELAY_URL and RELAY_PUBLIC_URL");
  await expect(page.getByText("Due follow-ups will be emailed to patients automatically.")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("follow-up-schedule-1280.png"), fullPage: true });

  // A scheduler pass, as the host's timer makes it: nothing can be sent, and the run says why.
  const pass = await fetch(`${baseURL}/api/cron/run`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-cron-secret": CRON_SECRET },
    body: JSON.stringify({ trigger: "manual" }),
  });
  expect(pass.status).toBe(200);
  // The pass also lays out the follow-up of the figures' cases, seeded without one. Their patients
  // have no e-mail or mobile: the one recent enough to send is left for want of contact, not put
  // down to the link address; the older ones are stale. Only the patient with an e-mail address
  // waits for an address a phone can reach.
  expect(await pass.json()).toMatchObject({ ok: true, invitationsSent: 0, skipped: { noPatientLinkAddress: 1, noContactOrDuplicate: 1 } });
  const run = await sql(`select invitations_sent, left_unsent from public.cron_runs where job = 'prom_cron' and completed_at is not null order by completed_at desc limit 1`);
  expect(run.rows).toMatchObject([{ invitations_sent: 0, left_unsent: { no_patient_link_address: 1, no_contact_or_duplicate: 1 } }]);

  await page.goto(`${baseURL}/proms?tab=outstanding`);
  const left = page.getByRole("status", { name: "Left unsent by automatic sending" });
  await expect(left).toContainText(/Automatic sending left \d+ due follow-ups unsent in its last pass/);
  await expect(left.locator('[data-reason="no_patient_link_address"]')).toHaveText(/^1 — .*set RELAY_URL and RELAY_PUBLIC_URL/);
  await expect(page.locator("#main-content").getByText("Pat Duesoon")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("outstanding-1280.png"), fullPage: true });
  await page.setViewportSize({ width: 375, height: 800 });
  await expect(left).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("outstanding-375.png"), fullPage: true });
  await page.goto(`${baseURL}/settings/follow-up-protocols`);
  await page.getByRole("switch", { name: "Automatic sending" }).click();
  await page.screenshot({ path: test.info().outputPath("follow-up-schedule-375.png"), fullPage: false });
});
