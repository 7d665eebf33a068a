/*
 * Takes one case from entry to alert in a browser, checking the screens against the database
 * behind them. The first test saves the case and stores its id in a module variable that the later
 * tests need, so they must run in order. State builds up in the database as well: the rows found
 * overdue at first are what the collect dialog offers, one of them is completed by the patient,
 * and the notice left by that submission is marked read before the last test counts unread ones.
 * Pages handed to the patient open as separate windows in the same context.
 */
import { expect, test } from "@playwright/test";
import { enterKneeReplacement } from "./case-wizard";
import { seriousViolations } from "./axe";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A case walked through as a clinic would on a desktop install with no e-mail provider and no
 * relay: a right total knee replacement operated 7 weeks ago, entered through the new-case wizard,
 * its follow-up schedule, the collect dialog, the patient's questionnaire and the bell.
 */

let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let clinician: Account;
let caseId = "";

const DAY_MS = 86_400_000;
/**
 * 49 days back. A 6-week follow-up falls due 42 days after the operation, so it is 7 days past,
 * while later timepoints are still to come.
 */
const operated = new Date(Date.now() - 49 * DAY_MS);

// Also means that a failure skips the tests after it, which would otherwise run without a case id
// or with rows in the wrong state.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // Three minutes for this hook alone; the tests set longer limits of their own where they need
  // them.
  test.setTimeout(180_000);
  // Empty settings count as unset: no relay, no e-mail provider, no public address.
  desktop = await startDesktopHost("walkthrough", { RELAY_URL: "", RELAY_PUBLIC_URL: "", RESEND_API_KEY: "", RESEND_FROM_EMAIL: "", SITE_URL: "" });
  ({ baseURL, sql } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("a right TKR operated 7 weeks ago, entered through the wizard, gets OKS, FJS-12 and EQ-5D rows, the past ones overdue", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/cases/new`);
  await enterKneeReplacement(page, operated);
  // Checked before moving on because the collect dialog later preselects its side from this case
  // and is expected to show R.
  await expect(page.getByRole("group", { name: "Laterality" }).getByRole("button", { name: "Right", exact: true })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Next: Op note" }).click();
  await page.getByRole("button", { name: "Next: Review" }).click();
  await page.getByRole("button", { name: "Save case" }).click();
  // The form's own address, /cases/new, does not fit the 36-character pattern, so the wait ends
  // only when the saved case has its page.
  await page.waitForURL(/\/cases\/[0-9a-f-]{36}$/);
  caseId = page.url().split("/cases/")[1];

  // The due date is fetched as text, so no conversion to a Date can move it by a day across time
  // zones.
  const rows = (
    await sql(
      `select instrument_key, timepoint, to_char(due_date, 'YYYY-MM-DD') as due, status from public.prom_schedules where case_id = $1`,
      [caseId],
    )
  ).rows as { instrument_key: string; timepoint: string; due: string; status: string }[];
  expect([...new Set(rows.map((r) => r.instrument_key))].sort()).toEqual(["EQ5D", "FJS12", "OKS"]);
  // Year-first dates with padded parts sort as plain strings, so < compares them correctly. A row
  // due today is not yet overdue, since the comparison is strict.
  const today = new Date().toISOString().slice(0, 10);
  const overdue = rows.filter((r) => r.due < today);
  // Three questionnaires at two timepoints make six: pre-op is before the operation and 6 weeks
  // was reached a week ago.
  expect(overdue.map((r) => `${r.instrument_key}:${r.timepoint}`).sort()).toEqual(["EQ5D:6w", "EQ5D:pre_op", "FJS12:6w", "FJS12:pre_op", "OKS:6w", "OKS:pre_op"]);
  for (const r of rows) expect(r.status).toBe(r.due < today ? "overdue" : "pending");

  // The case page shows them overdue, and the home page counts the same rows.
  const badges = page.locator("div:has(> span.opacity-60)");
  // The selector takes only a div with the span as its direct child, so the containers around a
  // badge are not counted too. The status is matched at the end of the text.
  await expect(badges.filter({ hasText: /overdue$/ })).toHaveCount(6);
  // Six overdue plus the remainder pending accounts for the full schedule, however many later
  // timepoints it has.
  await expect(badges.filter({ hasText: /pending$/ })).toHaveCount(rows.length - 6);
  await page.screenshot({ path: test.info().outputPath("case-page.png"), fullPage: true });
  await page.goto(`${baseURL}/`);
  await expect(page.getByRole("link", { name: /Overdue PROMs/ })).toContainText("6");
});

test("the collect dialog opens on side R and 6 weeks, and without e-mail or a relay offers only what works", async ({ page, context }) => {
  test.setTimeout(120_000);
  // Gives the patient an address, so that the notice further down is due to the missing provider
  // and not to a missing address.
  await sql(`update public.patients set email = 'ada@example.org' where id = (select patient_id from public.cases where id = $1)`, [caseId]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}`);
  await hydrated(page, "Collect outcome");
  await page.getByRole("button", { name: "Collect outcome" }).click();
  const dialog = page.getByRole("dialog", { name: /Collect outcome from Ada/ });
  await expect(dialog).toBeVisible();
  // Nothing has been chosen in the dialog yet: side, timepoint and the three pressed
  // questionnaires all come from the case and its schedule.
  await expect(dialog.getByRole("button", { name: "R", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(dialog.getByLabel("Timepoint")).toHaveValue("6w");
  await expect(dialog.getByRole("group", { name: "PROM instrument selection" }).locator('[aria-pressed="true"]')).toHaveCount(3);

  // A link made here is on this computer's loopback address: no QR, no copied link.
  await expect(dialog.getByTestId("link-this-computer-only")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Show QR" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Copy link" })).toHaveCount(0);

  // The button is offered even without a provider; pressing it brings up a notice that points to
  // handing over the device.
  await dialog.getByRole("button", { name: "Send link (email)" }).click();
  const notice = dialog.getByTestId("email-not-set-up");
  await expect(notice).toContainText("E-mail is not set up on this install");
  await expect(notice).toContainText("open it now and hand this device to the patient");
  await expect(dialog.getByRole("img", { name: "Patient questionnaire QR code" })).toHaveCount(0);
  // Looks at input values because a link offered for copying could sit in a field, where a search
  // of the page's text would not find it.
  await expect(dialog.locator('input[value*="127.0.0.1"]')).toHaveCount(0);
  await expect(dialog.getByRole("link", { name: "Print paper" })).toBeVisible();
  await expect(dialog.getByRole("link", { name: "Add to clinic (kiosk)" })).toBeVisible();
  // The e-mail attempt must leave no invitation behind. This has to be read before the hand-over
  // below, which opens a real link.
  expect((await sql(`select count(*)::int as n from public.prom_invitations where case_id = $1`, [caseId])).rows[0].n).toBe(0);
  await page.screenshot({ path: test.info().outputPath("collect-dialog.png"), fullPage: true });

  // "Open now" hands this device to the patient: the questionnaire page, checked at a phone's width.
  const popup = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "Open now / hand to patient" }).click();
  const patient = await popup;
  // The new window starts at the context's own size, so the phone width is set here before
  // anything is checked.
  await patient.setViewportSize({ width: 375, height: 812 });
  await patient.waitForLoadState("domcontentloaded");
  await expect(patient.getByRole("heading", { level: 1 })).toContainText("Hello, Ada");
  await hydrated(patient, "Start questionnaire");
  // Comparing with an empty list instead of a count makes a failure print the violations
  // themselves.
  expect(await seriousViolations(patient)).toEqual([]);
  await patient.screenshot({ path: test.info().outputPath("questionnaire-intro-375.png"), fullPage: true });
  await patient.getByRole("button", { name: "Start questionnaire" }).click();
  await expect(patient.getByRole("heading", { level: 1 })).toBeVisible();
  expect(await seriousViolations(patient)).toEqual([]);
  await patient.screenshot({ path: test.info().outputPath("questionnaire-questions-375.png"), fullPage: true });
  // Closed without submitting, so the 6-week rows stay overdue and the link stays unused. The next
  // test relies on both.
  await patient.close();
});

test("the patient answers EQ-5D on a phone: the scale needs a move or a confirm, a height of 16 cm is refused, the row completes", async ({ page, context }) => {
  test.setTimeout(150_000);
  // The link handed over before covers EQ-5D at 6 weeks too, and a case has one open link per
  // questionnaire and timepoint: that one has run out, so a link for EQ-5D alone may be made.
  await sql(`update public.prom_invitations set expires_at = now() - interval '1 second' where case_id = $1 and used_at is null`, [caseId]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}`);
  await hydrated(page, "Collect outcome");
  await page.getByRole("button", { name: "Collect outcome" }).click();
  const dialog = page.getByRole("dialog", { name: /Collect outcome from Ada/ });
  const pills = dialog.getByRole("group", { name: "PROM instrument selection" });
  // The dialog opens with all three pressed, so these clicks switch OKS and FJS-12 off and leave
  // EQ-5D alone.
  await pills.getByRole("button", { name: "OKS", exact: true }).click();
  await pills.getByRole("button", { name: "FJS-12", exact: true }).click();
  await expect(dialog.getByTestId("send-prom-summary")).toContainText("EQ5D");
  // The wait is set up before the click, since the window may open before a later call could
  // listen for it.
  const popup = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "Open now / hand to patient" }).click();
  const patient = await popup;
  await patient.setViewportSize({ width: 375, height: 812 });
  await expect(patient.getByRole("heading", { level: 1 })).toContainText("Hello, Ada");
  await hydrated(patient, "Start questionnaire");
  await patient.getByRole("button", { name: "Start questionnaire" }).click();
  // Starts the clock for the wait before submitting. That wait makes up the rest of 31 seconds:
  // after 12 seconds it lasts 19, and after 40 the Math.max turns a negative figure into 0.
  const started = Date.now();
  for (const id of ["eq5d_1", "eq5d_2", "eq5d_3", "eq5d_4", "eq5d_5"]) {
    await patient.locator(`[data-question-id="${id}"] input[type=radio]`).first().check({ timeout: 15_000 });
  }
  const scale = patient.locator('[data-question-id="eq5d_vas"]');
  // The scale shows 50 before it is touched, but that is not an answer: progress stands at 5, for
  // the five radio questions.
  await expect(scale.getByTestId("slider-value")).toHaveText("50");
  await expect(patient.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "5");
  expect(await seriousViolations(patient)).toEqual([]);
  await patient.screenshot({ path: test.info().outputPath("eq5d-scale-375.png"), fullPage: true });
  // Confirming accepts the 50 without moving the slider, and progress goes from 5 to 6.
  await scale.getByRole("button", { name: "Confirm 50" }).click();
  await expect(patient.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "6");
  await patient.getByRole("button", { name: "Proceed to submit" }).click();

  await expect(patient.getByRole("heading", { name: "About your health" })).toBeVisible();
  // A height of 16 is below the lower limit of 100 and stops the form, while the weight typed next
  // is acceptable.
  await patient.getByLabel("Height (cm)").fill("16");
  await patient.getByLabel("Weight (kg)").fill("80");
  await patient.getByRole("button", { name: "Continue to submit" }).click();
  // Filtered by text because the page may hold other alerts; the full wording is then compared.
  await expect(patient.getByRole("alert").filter({ hasText: "Enter your height" })).toHaveText("Enter your height in centimetres, between 100 and 250.");
  expect(await seriousViolations(patient)).toEqual([]);
  await patient.screenshot({ path: test.info().outputPath("health-refused-375.png"), fullPage: true });
  // Only the height is corrected. The weight typed before the refusal is still there, so the form
  // goes through.
  await patient.getByLabel("Height (cm)").fill("168");
  await patient.getByRole("button", { name: "Continue to submit" }).click();
  // The form refuses answers given in under 30 seconds.
  await patient.waitForTimeout(Math.max(0, 31_000 - (Date.now() - started)));
  await patient.getByRole("button", { name: "Submit responses" }).click();
  await expect(patient.getByText("Thank you, Ada.")).toBeVisible();
  await patient.close();

  // Only the questionnaire that was answered changes. The other two were switched off in the
  // dialog, so they stay overdue, and the ordering by key keeps the comparison stable.
  const rows = (await sql(`select instrument_key, status from public.prom_schedules where case_id = $1 and timepoint = '6w' order by instrument_key`, [caseId])).rows;
  expect(rows).toEqual([
    { instrument_key: "EQ5D", status: "completed" },
    { instrument_key: "FJS12", status: "overdue" },
    { instrument_key: "OKS", status: "overdue" },
  ]);
  // Shows that the corrected height, not the refused 16, reached the case. The cast yields a
  // JavaScript number, where a numeric column could arrive as text.
  expect((await sql(`select height_cm::float8 as h from public.cases where id = $1`, [caseId])).rows[0].h).toBe(168);
  await page.goto(`${baseURL}/cases/${caseId}`);
  await expect(page.locator("div:has(> span.opacity-60)").filter({ hasText: /^EQ5D.*completed$/ })).toHaveCount(1);
  await expect(page.getByText("Answered", { exact: true })).toHaveCount(1);
});

test("the bell's menu opens over the case header", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}`);
  await hydrated(page, "Notifications");
  // The button's name depends on whether anything is unread, so either form is accepted.
  await page.getByRole("button", { name: /Notifications|unread notifications/ }).click();
  const menu = page.getByRole("heading", { name: "Notifications", exact: true });
  await expect(menu).toBeVisible();
  // Whatever lies under the menu's heading, the heading is what the pointer would reach.
  const onTop = await menu.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // An element covered by another still counts as visible in Playwright, so this asks what is
    // topmost at the middle of the heading. With left 900, width 200, top 60 and height 20 the
    // point is 1000, 70. A hit on a child of the heading counts as well.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === el || el.contains(hit);
  });
  expect(onTop).toBe(true);
  await page.screenshot({ path: test.info().outputPath("bell-over-case-header.png") });
});

test("acknowledging an alert marks it so and the bell's count falls", async ({ page }) => {
  // Trust and patient are read back from the case, so that the alert inserted below belongs
  // together with it.
  const trust = (await sql(`select trust_id from public.cases where id = $1`, [caseId])).rows[0].trust_id as string;
  const patientId = (await sql(`select patient_id from public.cases where id = $1`, [caseId])).rows[0].patient_id as string;
  // Inserted directly, without two real scores: a fall from 40 to 20, with the matching delta of
  // -20 written by hand.
  const alertId = (
    await sql(
      `insert into public.score_decline_alerts (surgeon_id, trust_id, patient_id, case_id, instrument_key, prior_score, current_score, delta, alert_type, detected_at)
       values ($1, $2, $3, $4, 'OKS', 40, 20, -20, 'decline', now()) returning id`,
      [clinician.id, trust, patientId, caseId],
    )
  ).rows[0].id as string;
  // The payload carries the alert's id, which ties this notice to the alert. The case id is used
  // twice, as text in the link and as a uuid in its own column.
  await sql(
    `insert into public.notifications (user_id, trust_id, kind, priority, title, action_url, related_case_id, payload)
     values ($1, $2, 'score_decline_alert', 'high', 'Score decline alert', '/cases/' || $3::text, $3::uuid, jsonb_build_object('alert_id', $4::text))`,
    [clinician.id, trust, caseId, alertId],
  );
  // The patient's submission in an earlier test may have left a notice of its own. Marking those
  // read leaves the inserted one, so the bell can be expected to say exactly 1.
  await sql(`update public.notifications set read_at = now() where user_id = $1 and kind = 'prom_submitted'`, [clinician.id]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/patients/concerns`);
  await expect(page.getByRole("button", { name: "1 unread notifications" })).toBeVisible();
  // Ticked before acknowledging, so that the row remains in the table and its new state can be
  // checked.
  await page.getByLabel("Show acknowledged").check();
  const row = page.getByRole("table", { name: "Patients of concern" }).getByRole("row").filter({ hasText: "Ada" });
  await row.getByRole("button", { name: "Acknowledge alert" }).click();
  await expect(row).toHaveAttribute("data-acknowledged", "true");
  await expect(row.getByText(/^Acknowledged/)).toBeVisible();
  await expect(row.getByRole("button", { name: "Acknowledge alert" })).toHaveCount(0);
  // At zero the button's name loses its number and is plain "Notifications". The page is not
  // reloaded in between, so the bell has to follow the acknowledgement by itself.
  await expect(page.getByRole("button", { name: "Notifications", exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("concerns-acknowledged.png") });
});
