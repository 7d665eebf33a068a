/*
 * Runs one long browser test against a freshly started desktop host, from an empty install to a
 * checked CSV file. Its steps are not independent: they share one staff page, and each starts
 * where the one before left the app. The case id and the questionnaire address are picked up in
 * early steps and used in later ones. The patient's part runs in a separate phone context, so it
 * shares no sign-in with the staff page. Script errors from both pages collect in one list, which
 * has to be empty when the day is over.
 */
import { readFileSync } from "node:fs";
import { expect as baseExpect, test, type Page } from "@playwright/test";
import { enterKneeReplacement } from "./case-wizard";
import { hydrated, startDesktopHost, type DesktopHost } from "./desktop-host";
import { typeBackPhrase } from "./setup-phrase";

/**
 * One clinic day on a fresh desktop install, driven through the pages as its staff and a patient
 * would: first-run setup, sign-in, a new case, its follow-up schedule, a questionnaire handed over
 * without an e-mail provider, the patient's answers on a phone, the scores, the poor-outcome alert
 * and its acknowledgement, today's clinic and the research export.
 */
const EMAIL = "clinic.lead@example.nhs.uk";
const PASSWORD = "a clinic day password";
/**
 * 24 × 60 × 60 × 1000. The operation date below is 49 of these before the moment the module loads,
 * and the same value feeds the case wizard and the final check of the export.
 */
const DAY_MS = 86_400_000;
// Seven weeks ago: the six-week follow-up is due today.
const operated = new Date(Date.now() - 49 * DAY_MS);

// A loaded machine answers slowly; a step that cannot go on still fails within a minute.
const expect = baseExpect.configure({ timeout: 20_000 });
// These bound single actions such as a click or a fill, and page loads. The timeout configured
// above reaches only the retried assertions, so both settings are needed.
test.use({ actionTimeout: 30_000, navigationTimeout: 60_000 });

/**
 * Stays undefined until the host is up, and is kept outside the test so that the hook below can
 * reach it.
 */
let desktop: DesktopHost | undefined;

// Runs after a failed test too, so the host does not outlive the run. If the start itself threw,
// there is nothing to stop and the optional call does nothing.
test.afterAll(async () => {
  await desktop?.stop();
});

/** An entry of the main navigation. */
const menu = (page: Page, name: string) => page.getByRole("navigation", { name: "Main navigation" }).getByRole("link", { name, exact: true });

/** One line of a CSV file as its cells (quoted cells may hold commas and doubled quotes). */
function csvCells(line: string): string[] {
  const cells: string[] = [];
  // Each match takes one cell together with the comma before it. The line a,"x, ""y""", gives
  // three cells: a, then x, "y" with its doubled quotes halved, then an empty one. The test
  // against undefined matters: a quoted empty cell leaves an empty string in the first group, and
  // a plain truth test would pass over it to the second group, which is undefined there.
  for (const m of line.matchAll(/(?:^|,)(?:"((?:[^"]|"")*)"|([^,]*))/g)) cells.push(m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2]);
  return cells;
}

/** The page's own alert, not the framework's route announcer. */
const alertOf = (page: Page) => page.locator('[role="alert"]:not(#__next-route-announcer__)');

// All steps sit in a single test because they build on one database and one signed-in page. A
// failing step ends the day, since what follows would have nothing to work on.
test("a clinic day from first-run setup to the research export", async ({ page, browser }) => {
  // Ten minutes for the whole day. Starting the host happens inside the test, so it counts against
  // this limit as well.
  test.setTimeout(600_000);
  // Empty settings count as unset: no relay, no e-mail provider, no public address.
  desktop = await startDesktopHost("clinic-day", { RELAY_URL: "", RELAY_PUBLIC_URL: "", RESEND_API_KEY: "", RESEND_FROM_EMAIL: "", SITE_URL: "" });
  const { baseURL } = desktop;
  await page.setViewportSize({ width: 1400, height: 900 });
  // Any script error on a page of the day is a fault of the product, whatever the page shows.
  const pageErrors: string[] = [];
  // Attached before the first page is opened, so errors during the first load are caught too. They
  // are only noted here, with the address they came from, and judged after the last step.
  page.on("pageerror", (e) => pageErrors.push(`${page.url()}: ${e.message}`));
  // Filled from the address once the wizard has saved the case, and used later to check that the
  // staff page has stayed on it.
  let caseId = "";
  // The address the hand-over popup ends on. The phone opens it directly.
  let questionnaire = "";

  await test.step("the setup wizard makes the first administrator and the organisation", async () => {
    await page.goto(`${baseURL}/login`);
    // With no administrator yet, asking for the sign-in page leads to the setup wizard instead.
    await expect(page).toHaveURL(`${baseURL}/setup`);
    await expect(page.getByRole("heading", { name: "Welcome to Tamzell" })).toBeVisible();
    // Waits before the press: on a server-rendered page a button can be visible before its handler
    // is attached, and a click at that moment would be lost.
    await hydrated(page, "Get started");
    await page.getByRole("button", { name: "Get started" }).click();
    await expect(page.getByRole("heading", { name: "Create your admin account" })).toBeVisible();
    await page.getByLabel("Email address").fill(EMAIL);
    // The exact match is needed because label text otherwise matches as a part, ignoring case, and
    // "Confirm password" would be found as well. Two matches make the fill fail.
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByLabel("Confirm password").fill(PASSWORD);
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(page.getByRole("heading", { name: "Your organisation" })).toBeVisible();
    await page.getByLabel("Your name").fill("Ms Jane Smith");
    await page.getByLabel("Hospital or trust name").fill("Northfield Hospitals NHS Foundation Trust");
    await page.getByLabel("First department name").fill("Trauma & Orthopaedics");
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByRole("heading", { name: "Encryption keys ready" })).toBeVisible();
    // The phrase is shown once, and going on waits until it has been seen and noted.
    await page.getByRole("button", { name: /Back up your recovery phrase/ }).click();
    await expect(page.getByTestId("recovery-phrase").locator("li")).toHaveCount(24);
    await typeBackPhrase(page);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByRole("heading", { name: "Email delivery" })).toBeVisible();
    // Leaves the install without e-mail delivery, which is the situation the collect dialog is
    // tested in further down.
    await page.getByRole("button", { name: "Skip for now — configure Resend later in Settings" }).click();
    await expect(page.getByRole("heading", { name: "You’re all set" })).toBeVisible();
    await page.getByRole("button", { name: "Go to the app" }).click();
    // The wizard ends on the home page with the new administrator already signed in, so the next
    // step has to sign out before it can try the sign-in form.
    await expect(page).toHaveURL(`${baseURL}/`);
  });

  await test.step("signed out from Settings, the administrator signs in again", async () => {
    await page.getByRole("link", { name: "Settings", exact: true }).click();
    await hydrated(page, "Sign out");
    await page.getByRole("button", { name: "Sign out", exact: true }).click();
    await expect(page).toHaveURL(`${baseURL}/login`);
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page).toHaveURL(`${baseURL}/`);
    // A count of zero passes at once when nothing is there, so it comes after the address check.
    // Before that it could pass on a page that is still changing.
    await expect(alertOf(page)).toHaveCount(0);
  });

  await test.step("a right total knee replacement operated seven weeks ago goes in through the case wizard", async () => {
    await page.getByRole("link", { name: /New case/ }).first().click();
    await expect(page).toHaveURL(`${baseURL}/cases/new`);
    await enterKneeReplacement(page, operated);
    // The shared helper leaves the side open, so it is chosen here. It comes back as "R" in the
    // export row at the end.
    await page.getByRole("group", { name: "Laterality" }).getByRole("button", { name: "Right", exact: true }).click();
    await page.getByRole("button", { name: "Next: Op note" }).click();
    await page.getByRole("button", { name: "Next: Review" }).click();
    await page.getByRole("button", { name: "Save case" }).click();
    // The pattern wants 36 hexadecimal digits or hyphens at the end of the address. The wizard's
    // own address, /cases/new, does not fit, so the wait cannot pass before the case is saved.
    await page.waitForURL(/\/cases\/[0-9a-f-]{36}$/);
    caseId = page.url().split("/cases/")[1];
  });

  await test.step("the case page shows the follow-up schedule, the past rows overdue", async () => {
    // A schedule badge has no role or name to go by here, so it is found as a div with a faded
    // span as its direct child. A change to that styling class breaks this locator and the one
    // used after scoring.
    const badges = page.locator("div:has(> span.opacity-60)");
    // The pattern is anchored at both ends, so only badges that begin with the Oxford score and
    // end in "overdue" count, not those of other instruments.
    await expect(badges.filter({ hasText: /^OKS.*overdue$/ })).toHaveCount(2);
    await expect(badges.filter({ hasText: /pending$/ }).first()).toBeVisible();
  });

  await test.step("with no e-mail provider, the collect dialog hands the questionnaire over on this computer", async () => {
    await hydrated(page, "Collect outcome");
    await page.getByRole("button", { name: "Collect outcome" }).click();
    const dialog = page.getByRole("dialog", { name: /Collect outcome from Ada/ });
    // The test does not set the timepoint: the dialog has to propose six weeks by itself for an
    // operation 49 days ago.
    await expect(dialog.getByLabel("Timepoint")).toHaveValue("6w");
    const pills = dialog.getByRole("group", { name: "PROM instrument selection" });
    // The pills are toggles, and this press switches the instrument off. Two stay pressed, which
    // fits the 18 answers the phone step counts; left on, it would add questions that step never
    // answers.
    await pills.getByRole("button", { name: "FJS-12", exact: true }).click();
    // EQ-5D always goes with the knee score.
    await expect(pills.locator('[aria-pressed="true"]')).toHaveCount(2);
    await expect(dialog.getByTestId("send-prom-summary")).toContainText("OKS");
    // Listening starts before the click and is awaited after it. Started later, the wait could
    // miss a window that opens at once.
    const popup = page.context().waitForEvent("page");
    await dialog.getByRole("button", { name: "Open now / hand to patient" }).click();
    const handed = await popup;
    // A new window can report a blank address at first, so the address is read only after the
    // questionnaire's path has shown up.
    await handed.waitForURL(/\/p\//);
    questionnaire = handed.url();
    await handed.close();
    // Closes the dialog and leaves the staff page on the case, where the score step expects to
    // find it.
    await page.keyboard.press("Escape");
  });

  await test.step("the patient answers on a phone, reloads halfway with the answers kept, and submits", async () => {
    // A context of its own has separate cookies and storage, so the form has to work from its
    // address alone, without the staff sign-in.
    const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    try {
      const patient = await phone.newPage();
      // Errors on the phone go into the same list as those of the staff page, because the listener
      // above covers that page only.
      patient.on("pageerror", (e) => pageErrors.push(`${patient.url()}: ${e.message}`));
      await patient.goto(questionnaire);
      await expect(patient.getByRole("heading", { level: 1 })).toContainText("Hello, Ada");
      await hydrated(patient, "Start questionnaire");
      await patient.getByRole("button", { name: "Start questionnaire" }).click();
      // The last option of each item is the least favourable: an Oxford score of 0, a severe result.
      const items = [...Array.from({ length: 12 }, (_, i) => `oks${i + 1}`), "eq5d_1", "eq5d_2", "eq5d_3", "eq5d_4", "eq5d_5"];
      // Answers oks1 to oks6 and stops there, so that the reload falls in the middle of the first
      // questionnaire.
      for (const id of items.slice(0, 6)) {
        await patient.locator(`[data-question-id="${id}"] input[type=radio]`).last().check({ timeout: 15_000 });
      }
      await expect(patient.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "6");
      await patient.reload();
      await hydrated(patient, "Start questionnaire");
      await patient.getByRole("button", { name: "Start questionnaire" }).click();
      await expect(patient.getByText("Welcome back — resuming where you left off.")).toBeVisible();
      await expect(patient.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "6");
      for (const id of items.slice(0, 6)) {
        // The progress count alone would not show which options came back, so each of the six is
        // checked for the same last option.
        await expect(patient.locator(`[data-question-id="${id}"] input[type=radio]`).last()).toBeChecked();
      }
      for (const id of items.slice(6)) {
        // Between oks12 and eq5d_1 the form shows a completion screen. Both buttons have to be
        // pressed before the next question exists, and this happens once in the loop.
        if (id === "eq5d_1") {
          await patient.getByRole("button", { name: "Continue to next questionnaire" }).click();
          await expect(patient.getByRole("heading", { name: "Oxford Knee Score complete" })).toBeVisible();
          await patient.getByRole("button", { name: "Continue →" }).click();
        }
        await patient.locator(`[data-question-id="${id}"] input[type=radio]`).last().check({ timeout: 15_000 });
      }
      // This item is a scale rather than a set of radio buttons, so it counts as answered through
      // its own button. With it the progress reaches 12 + 5 + 1 = 18.
      await patient.locator('[data-question-id="eq5d_vas"]').getByRole("button", { name: "Confirm 50" }).click();
      await expect(patient.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "18");
      await patient.getByRole("button", { name: "Proceed to submit" }).click();
      // The case has no height or weight yet, so the form asks for them before it is sent.
      await expect(patient.getByRole("heading", { name: "About your health" })).toBeVisible();
      // The same two figures are looked for on the case page in the next step, as "(from 168cm /
      // 80kg)".
      await patient.getByLabel("Height (cm)").fill("168");
      await patient.getByLabel("Weight (kg)").fill("80");
      await patient.getByRole("button", { name: "Continue to submit" }).click();
      // Answers sent within 30 seconds of the last Start are held back until the patient presses
      // Submit again once the half minute is up; the press after the reload counts as the Start.
      const submit = patient.getByRole("button", { name: "Submit responses" });
      const thanks = patient.getByText("Thank you, Ada.");
      const sendable = patient.getByText("Please check them, then press Submit responses.");
      await submit.click();
      // Accepts either outcome, since the speed of the run decides which one comes. The limit is
      // 60 seconds because the hold alone can last 30, longer than the usual 20 allowed for an
      // assertion.
      await expect(thanks.or(sendable)).toBeVisible({ timeout: 60_000 });
      // This check does not wait; it reads the page as it is now. It is reliable only because the
      // line above has already waited for one of the two texts.
      if (await sendable.isVisible()) await submit.click();
      await expect(thanks).toBeVisible();
    } finally {
      // Closes the phone even when an answer or an assertion fails, and its page with it.
      await phone.close();
    }
  });

  await test.step("the score shows on the case page and in the PROMs table", async () => {
    // The staff member is still on the case page the questionnaire was handed over from.
    await expect(page).toHaveURL(`${baseURL}/cases/${caseId}`);
    // The page was loaded before the patient answered, so it is loaded again to bring in the
    // submission.
    await page.reload();
    // The 6-week Oxford row is done, its score of 0 in the grid, and the alert names the concerning range.
    await expect(page.locator("div:has(> span.opacity-60)").filter({ hasText: /^OKS.*completed$/ })).toHaveCount(1);
    await expect(page.getByRole("row").filter({ hasText: /^OKS/ })).toContainText(/Overdue\s*0\s*7 weeks/);
    await expect(page.getByText("(from 168cm / 80kg)")).toBeVisible();
    // Twelve items of up to 4 points make the 48. The last option was chosen for each, so the
    // total is 0.
    await expect(page.getByText("OKS scored 0/48 — in the concerning range")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("case-scored.png"), fullPage: true });
    await menu(page, "PROMs").click();
    const table = page.getByRole("table", { name: "PROMs master table" });
    const row = table.getByRole("row").filter({ has: page.getByRole("link", { name: /Ada Lovelace/ }) });
    await expect(row).toContainText(/OKS\s*0/);
    await expect(row).toContainText("6w");
    await page.screenshot({ path: test.info().outputPath("proms-table.png"), fullPage: true });
  });

  await test.step("the poor-outcome alert is in the bell, the inbox and patients of concern, and is acknowledged", async () => {
    await hydrated(page, "notifications");
    await page.getByRole("button", { name: /unread notifications/ }).click();
    await expect(page.getByText("Poor outcome alert").first()).toBeVisible();
    await page.getByRole("link", { name: "View all in inbox" }).click();
    await expect(page).toHaveURL(`${baseURL}/inbox`);
    await expect(page.getByRole("button", { name: /^Unread: Poor outcome alert/ })).toBeVisible();
    await menu(page, "Analytics").click();
    await page.getByRole("link", { name: /^1 patient of concern/ }).click();
    await expect(page).toHaveURL(`${baseURL}/patients/concerns`);
    const row = page.getByRole("table", { name: "Patients of concern" }).getByRole("row").filter({ hasText: "Ada" });
    await expect(row).toContainText("Poor outcome");
    // One notice for the alert and one for the submission. Opening the bell and the inbox has not
    // marked either as read, which gives the later count of 1 its meaning.
    await expect(page.getByRole("button", { name: "2 unread notifications" })).toBeVisible();
    await row.getByRole("button", { name: "Acknowledge alert" }).click();
    // Acknowledged rows have their own switch on this page, so it is turned on before the row is
    // looked at again.
    await page.getByLabel("Show acknowledged").check();
    await expect(row).toHaveAttribute("data-acknowledged", "true");
    // Acknowledging reads the alert's notice: the bell counts only the submission's notice now.
    await page.reload();
    await expect(page.getByRole("button", { name: "1 unread notifications" })).toBeVisible();
  });

  await test.step("added to today's clinic, the patient is on the Today page", async () => {
    await menu(page, "Clinics").click();
    await hydrated(page, "Add patient");
    await page.getByRole("main").getByRole("button", { name: "Add patient", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Add patient" });
    await dialog.getByLabel("Patient display name").fill("Ada");
    // Typing the name offers the patient already on file. Choosing that offer ties the entry to
    // the existing record instead of leaving a bare name.
    await dialog.getByRole("button", { name: /^Link existing: Ada Lovelace/ }).click();
    await dialog.getByRole("button", { name: "Add to clinic" }).click();
    // The dialog has to be gone before the page moves on, as the sign that the entry has been
    // taken.
    await expect(dialog).toHaveCount(0);
    await menu(page, "Today").click();
    await expect(page.getByText("Patients in your open clinic today.")).toBeVisible();
    await expect(page.getByRole("link", { name: /Ada Lovelace/ })).toBeVisible();
  });

  await test.step("the case goes into a study from the PROMs table and its row is in the study's export", async () => {
    await menu(page, "Research").click();
    await page.getByRole("main").getByRole("link", { name: /New study/ }).first().click();
    await expect(page).toHaveURL(`${baseURL}/research/studies/new`);
    await hydrated(page, "Create study");
    await page.getByLabel("Study name").fill("Knee outcomes");
    await page.getByRole("button", { name: "Create study" }).click();
    await page.waitForURL(/\/research\/studies\/[0-9a-f-]{36}$/);
    // Kept so that the later visit through the research list can be shown to reach this same study
    // and not another.
    const studyUrl = page.url();

    await menu(page, "PROMs").click();
    const table = page.getByRole("table", { name: "PROMs master table" });
    await hydrated(page, "Columns");
    await table.getByRole("checkbox", { name: "Select Ada Lovelace" }).check();
    await page.getByRole("button", { name: "Add to study" }).click();
    await page.getByRole("menu", { name: "Add to study" }).getByRole("menuitem", { name: "Knee outcomes" }).click();
    // The selection empties once the case is in; the bar's result line shows with the next selection.
    await expect(table.getByRole("checkbox", { name: "Select Ada Lovelace" })).not.toBeChecked();
    await table.getByRole("checkbox", { name: "Select Ada Lovelace" }).check();
    await expect(page.getByText("Added 1 to Knee outcomes")).toBeVisible();

    await menu(page, "Research").click();
    await page.getByRole("main").getByRole("link", { name: /Knee outcomes/ }).first().click();
    await expect(page).toHaveURL(studyUrl);
    await hydrated(page, "Participants");
    await page.getByRole("tab", { name: "Participants" }).click();
    await expect(page.getByRole("row", { name: /A\. Lovelace/ })).toBeVisible();
    await page.getByRole("tab", { name: "Data" }).click();
    await expect(page.getByText("Export all 1 participant with their PROM data.")).toBeVisible();
    await page.getByLabel("Deidentified").check();
    await page.getByLabel("CSV").check();
    // As with the popup, the listener has to be in place before the click that causes the event.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export CSV" }).click();
    const file = readFileSync((await (await download).path())!, "utf8");
    // Trimming removes the final line break, which would otherwise count as a second, empty row,
    // and also a byte order mark if the file begins with one. Lines are split before quotes are
    // read, so a row has to fit on one line.
    const [header, ...rows] = file.trim().split(/\r?\n/).map(csvCells);
    expect(rows).toHaveLength(1);
    // Pairs each column name with its cell, so the check below does not depend on the order of the
    // columns. Columns it does not name are ignored, and every value is compared as text.
    const row = Object.fromEntries(header.map((h, i) => [h, rows[0][i]]));
    expect(row).toMatchObject({
      initials: "AL",
      sex: "F",
      side: "R",
      surgery_date: operated.toISOString().slice(0, 10),
      study_status: "screened",
      OKS_6w: "0",
      OKS_6w_days_from_surgery: "49",
      OKS_6w_in_window: "true",
    });
  });

  // Comparing with an empty list, instead of checking a length, makes a failure print the
  // addresses and messages that were collected.
  expect(pageErrors).toEqual([]);
});
