/*
 * Checks the printed clinic sheet and the administrators' calendar against rows written straight
 * into the host's database. The setup hook creates two trusts, six accounts, cases with chosen
 * scores and a set of sessions, and the tests read their ids from shared variables. Each test
 * signs in on a page whose browser clock is fixed and whose print function only counts. The tests
 * run in order on the same data: the third adds a session through the dialog, and the last removes
 * the trust's sessions, so it has to stay last.
 */
import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A consultant's printed clinic summary and the administrators' four-week clinic calendar, in
 * Chromium on the built app, under a frozen clock (Sunday 9 March 2025) and London time.
 */
let desktop: DesktopHost | undefined;
/**
 * This and the variables below are filled by the setup hook. The helpers read them when called, so
 * none of them works before the trust, the consultant and the session exist.
 */
let baseURL = "";
let sql: DesktopHost["sql"];
let admin: Account;
let consultant: Account;
let colleague: Account;
let viewer: Account;
let otherAdmin: Account;
/**
 * An account whose profile row is deleted during setup, used to see what the pages show when a
 * consultant has no name.
 */
let nameless: Account;
let trust: string;
let session = "";
let empty = "";

/**
 * A Sunday, the last day of the week that begins on Monday 3 March. London is still on winter time
 * then, so it is 10:00 there as well.
 */
const NOW = new Date("2025-03-09T10:00:00Z");
test.use({ timezoneId: "Europe/London" });
// Keeps the tests in file order in one worker, and skips the rest once one fails. They share one
// database, so running them side by side would let the last one empty the calendar under the
// others.
test.describe.configure({ mode: "serial" });

/**
 * Adds a case for the consultant, with a new patient each time, and returns its id. The roster
 * cards are found by the entry's display name, so the patient can have the same placeholder name
 * in every case.
 */
async function caseWith(opDate: string, notes: string | null = null, deleted = false): Promise<string> {
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'P', 'Q') returning id`, [consultant.id])).rows[0].id;
  return (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date, notes, deleted_at)
       values ($1, $2, $3, 'Total knee replacement', $4, $5, ${deleted ? "now()" : "null"}) returning id`,
      [consultant.id, trust, patient, opDate, notes],
    )
  ).rows[0].id as string;
}

/**
 * Adds one submission for each row of timepoint, time and total. The total is stored as JSON, for
 * example {"total":30}.
 */
async function scores(caseId: string, key: string, rows: [string, string, number][]): Promise<void> {
  for (const [timepoint, at, total] of rows) {
    await sql(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_at, computed_score) values ($1, $2, $3, $4, $5, $6)`,
      [caseId, consultant.id, key, timepoint, at, JSON.stringify({ total })],
    );
  }
}

/**
 * Puts a patient on the roster of the shared session, so that session has to be created first.
 * Without a case id the entry would be a name only.
 */
async function entry(position: number, name: string, status: string, instruments: string[], caseId: string | null, time: string | null = null) {
  await sql(
    `insert into public.clinic_session_entries (session_id, display_name, appointment_time, procedure_label, status, instruments, case_id, position)
     values ($1, $2, $3, 'Total knee replacement', $4, $5, $6, $7)`,
    [session, name, time, status, instruments, caseId, position],
  );
}

/**
 * Creates a session in the main trust and returns its id. Unless told otherwise it is an open
 * clinic, so calls name a mode or status only where it differs.
 */
async function newSession(consultantId: string, date: string, location: string | null, mode = "clinic", status = "open"): Promise<string> {
  return (
    await sql(`insert into public.clinic_sessions (trust_id, consultant_id, date, location, mode, status) values ($1, $2, $3, $4, $5, $6) returning id`, [
      trust,
      consultantId,
      date,
      location,
      mode,
      status,
    ])
  ).rows[0].id as string;
}

test.beforeAll(async () => {
  // Called inside the hook, this extends the time for the hook itself. The tests keep their own
  // limit.
  test.setTimeout(180_000);
  desktop = await startDesktopHost("clinic-print");
  ({ baseURL, sql } = desktop);
  // Marks first-run setup as done, so that pages open normally and not in the wizard. The update
  // on conflict covers a host that already has the row.
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  trust = (await sql(`insert into public.trusts (name) values ('Westbrook NHS Trust') returning id`)).rows[0].id as string;
  const other = (await sql(`insert into public.trusts (name) values ('Eastbrook NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trust, "admin");
  consultant = await desktop.account("Knee", trust, "clinician");
  colleague = await desktop.account("Colleague", trust, "clinician");
  viewer = await desktop.account("Viewer", trust, "viewer");
  otherAdmin = await desktop.account("Otheradmin", other, "admin");
  nameless = await desktop.account("Nameless", trust, "clinician");
  // The account stays and can still own a session; only its profile goes. The printed sheet and
  // the calendar table each have to fall back to a general word.
  await sql(`delete from public.user_profiles where id = $1`, [nameless.id]);

  session = await newSession(consultant.id, "2025-03-05", "Outpatient Clinic 3");
  const knee = await caseWith("2025-01-01", "  Wound check.\nReview in 6 weeks.  ");
  // A rise from 30 to 35, five points, is marked as improving and as MCID. The next patient's rise
  // from 30 to 34 counts as stable, so the two cases hold the limit from both sides.
  await scores(knee, "OKS", [["6w", "2025-01-10T10:00:00Z", 30], ["3m", "2025-02-12T10:00:00Z", 35]]);
  // On this score lower is better: the fall from 40 to 24 has to come out as improving, with an
  // upward arrow.
  await scores(knee, "QuickDASH", [["6w", "2025-01-10T10:00:00Z", 40], ["3m", "2025-02-12T10:00:00Z", 24]]);
  await scores(knee, "OES", [["6w", "2025-01-10T10:00:00Z", 30], ["3m", "2025-02-12T10:00:00Z", 31]]);
  const stable = await caseWith("2025-01-01");
  await scores(stable, "OKS", [["6w", "2025-01-10T10:00:00Z", 30], ["3m", "2025-02-12T10:00:00Z", 34]]);
  const decline = await caseWith("2025-01-01");
  await scores(decline, "OKS", [["6w", "2025-01-10T10:00:00Z", 35], ["3m", "2025-02-12T10:00:00Z", 30]]);
  const sameDay = await caseWith("2025-01-01");
  // Sent on the day of the operation, so the interval is zero weeks. Zero has to print as a value
  // and not be taken for a missing one.
  await scores(sameDay, "OKS", [["6w", "2025-01-01T15:00:00Z", 20]]);
  const preop = await caseWith("2025-03-01");
  // Sent nine days before the operation, so it has no follow-up interval and the card says
  // "pre-op" instead.
  await scores(preop, "OKS", [["pre_op", "2025-02-20T10:00:00Z", 18]]);
  const gone = await caseWith("2025-01-01", "Hidden notes", true);
  // These scores would show a clear rise from 30 to 40 if the deleted case were still read, which
  // makes the check for an empty card meaningful.
  await scores(gone, "OKS", [["6w", "2025-01-10T10:00:00Z", 30], ["3m", "2025-02-12T10:00:00Z", 40]]);
  // Of the six entries only this one is done. Waiting, in progress and skipped do not count, hence
  // "1 of 6 completed" on the sheet.
  await entry(0, "Alice Knee", "done", ["OKS", "QuickDASH", "OES"], knee, "14:30");
  await entry(1, "Bob Stable", "waiting", ["OKS"], stable);
  await entry(2, "Carol Decline", "in_progress", ["OKS"], decline);
  await entry(3, "Dan Sameday", "skipped", ["OKS"], sameDay);
  await entry(4, "Eve Preop", "waiting", ["OKS"], preop);
  await entry(5, "Frank Gone", "waiting", ["OKS"], gone);
  // This session has no entries, no location and a consultant without a profile, so it exercises
  // three fallbacks at once.
  empty = await newSession(nameless.id, "2025-03-06", null);

  // The calendar's month: five sessions on the 5th (the printed one among them), a theatre list,
  // a closed one today, one five weeks ahead.
  for (const loc of ["Room 1", "Room 2", "Room 3", "Room 4"]) await newSession(colleague.id, "2025-03-05", loc);
  await newSession(consultant.id, "2025-03-10", "Theatre 2", "theatre");
  await newSession(consultant.id, "2025-03-09", "Closed room", "clinic", "closed");
  // Five weeks after the fixed date. The grid ends on 30 March, so this session can appear in the
  // table only.
  await newSession(consultant.id, "2025-04-13", "Far ahead");
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function signedIn(page: Page, who: Account) {
  // Set before signing in, so the first page already sees this date. Only the reading of the date
  // is fixed; timers go on running, so delayed work on the page still happens.
  await page.clock.setFixedTime(NOW);
  // Runs before the page's own scripts on each load. It replaces the print function, so no dialog
  // opens, and sets the count back to zero, so the number read later belongs to the latest load
  // alone.
  await page.addInitScript(() => {
    (window as unknown as { __prints: number }).__prints = 0;
    window.print = () => {
      (window as unknown as { __prints: number }).__prints += 1;
    };
  });
  await desktop!.signIn(page, who);
}

const card = (page: Page, name: string) => page.getByRole("article", { name });

test("the consultant's summary: scores, marks, follow-up times, notes; printed once", async ({ page }) => {
  await signedIn(page, consultant);
  await page.goto(`${baseURL}/clinics/${session}/print`);
  await expect(page.getByRole("heading", { name: "Clinic Summary" })).toBeVisible();
  await expect(page.locator("[data-clinic-print]").getByText("Wednesday, 5 March 2025")).toBeVisible();
  await expect(page.locator("[data-clinic-print]").getByText("Outpatient Clinic 3")).toBeVisible();
  await expect(page.locator("[data-clinic-print]").getByText("Dr Knee")).toBeVisible();
  await expect(page.locator("[data-clinic-print]").getByText("1 of 6 completed")).toBeVisible();
  await expect(page.locator("[data-clinic-print]").getByText("Confidential — clinical use only. Do not leave unattended.")).toBeVisible();

  const alice = card(page, "Alice Knee");
  await expect(alice).toContainText("2:30pm");
  await expect(alice).toContainText("Done");
  // The interval is counted from the operation and not taken from the timepoint's label: 1 January
  // to 12 February is 42 days, six weeks, although the submission is stored as "3m".
  await expect(alice).toContainText("Last follow-up: 6 weeks (Wednesday, 12 February 2025)");
  const oks = alice.getByRole("row").filter({ hasText: "OKS" });
  await expect(oks).toContainText("35/48");
  await expect(oks.getByLabel("improving")).toHaveText("↑");
  await expect(oks).toContainText("(was 30)");
  await expect(oks).toContainText("MCID");
  const dash = alice.getByRole("row").filter({ hasText: "QuickDASH" });
  await expect(dash.getByLabel("improving")).toHaveText("↑");
  await expect(dash).toContainText("MCID");
  // One point up, from 30 to 31, is too little to count as a change.
  await expect(alice.getByRole("row").filter({ hasText: "OES" }).getByLabel("stable")).toHaveText("→");
  // Trimmed, its line break kept.
  expect(await alice.locator(".clinic-notes p").last().textContent()).toBe("Wound check.\nReview in 6 weeks.");

  await expect(card(page, "Bob Stable").getByLabel("stable")).toHaveText("→");
  const carol = card(page, "Carol Decline");
  await expect(carol.getByLabel("declining")).toHaveText("↓");
  // The fall from 35 to 30 is as large as the first patient's rise, yet the mark is given for
  // improvement only.
  await expect(carol).not.toContainText("MCID");
  await expect(carol).toContainText("In progress");

  const dan = card(page, "Dan Sameday");
  await expect(dan).toContainText("0 weeks");
  // With a single score there is nothing to compare, so neither an earlier value nor an arrow may
  // appear.
  await expect(dan).not.toContainText("(was ");
  await expect(dan.getByLabel(/improving|declining|stable/)).toHaveCount(0);

  const eve = card(page, "Eve Preop");
  await expect(eve).toContainText("pre-op");
  await expect(eve).not.toContainText("Last follow-up: ");

  // A case deleted since it was put on the roster prints no scores and no notes.
  const frank = card(page, "Frank Gone");
  await expect(frank.getByRole("row")).toHaveCount(0);
  await expect(frank).not.toContainText("Hidden notes");

  // Gives a second, late call time to arrive. Reading the count at once could miss it and pass too
  // early.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
});

test("the same not-found page for every refusal; an admin of the trust gets the sheet", async ({ browser }) => {
  // A clinician of the same trust, a viewer of it and an administrator of the other trust. Each
  // gets a new page with its own context, so one sign-in does not carry over to the next.
  for (const who of [colleague, viewer, otherAdmin]) {
    const page = await browser.newPage();
    await signedIn(page, who);
    await page.goto(`${baseURL}/clinics/${session}/print`);
    // The e-mail address is the message of the assertion, so a failure tells which of the three
    // accounts it was.
    await expect(page.getByText("Page not found"), who.email).toBeVisible();
    await expect(page.getByText("Clinic Summary")).toHaveCount(0);
    // A malformed id has to end on the same page as a refused one, and not in a database error.
    await page.goto(`${baseURL}/clinics/not-a-uuid/print`);
    await expect(page.getByText("Page not found")).toBeVisible();
    await page.close();
  }
  const page = await browser.newPage();
  await signedIn(page, admin);
  await page.goto(`${baseURL}/clinics/${session}/print`);
  await expect(page.getByRole("heading", { name: "Clinic Summary" })).toBeVisible();
  await page.goto(`${baseURL}/clinics/${empty}/print`);
  await expect(page.locator("[data-clinic-print]").getByText("No patients listed for this session.")).toBeVisible();
  await expect(page.locator("[data-clinic-print]").getByText("0 of 0 completed")).toBeVisible();
  // The word that stands in for the name when the profile is missing. The calendar table uses
  // "Unknown" for the same session.
  await expect(page.locator("[data-clinic-print]").getByText("Consultant", { exact: true })).toBeVisible();
  await page.close();
});

test("the calendar: four weeks from Monday, three chips and more, theatre lists, far sessions in the table only", async ({ page }) => {
  await signedIn(page, consultant);
  await page.goto(`${baseURL}/admin/clinics`);
  // A clinician who opens the administrators' page is sent to the home page.
  await expect(page).toHaveURL(`${baseURL}/`);

  // A page made from the browser has its own cookies, so the consultant's sign-in on the first
  // page does not mix with the administrator's.
  const adminPage = await page.context().browser()!.newPage();
  await signedIn(adminPage, admin);
  // Requests made through the page share its cookies, so an unlock granted here also holds for the
  // page load that follows.
  expect((await adminPage.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } })).status()).toBe(200);
  await adminPage.goto(`${baseURL}/admin/clinics`);
  await expect(adminPage.getByRole("heading", { name: "Clinic configuration" })).toBeVisible();
  await expect(adminPage.getByText("All trust clinic sessions across consultants.")).toBeVisible();

  const cells = adminPage.locator("[role=gridcell][data-date]");
  // Four weeks of seven days, from Monday 3 March to Sunday 30 March. The fixed date is the
  // seventh cell, so the grid starts at the beginning of the current week and not today.
  await expect(cells).toHaveCount(28);
  await expect(cells.first()).toHaveAttribute("data-date", "2025-03-03");
  await expect(cells.nth(6)).toHaveAttribute("data-date", "2025-03-09");
  const fifth = adminPage.locator('[data-date="2025-03-05"]');
  await expect(fifth.getByRole("button")).toHaveCount(3);
  // The printed session and the four rooms make five: three shown as buttons, and two in this
  // text.
  await expect(fifth).toContainText("+2 more");
  await expect(adminPage.locator('[data-date="2025-03-10"]')).toContainText("Theatre 2");
  // Without a location the chip falls back to the kind of session.
  await expect(adminPage.locator('[data-date="2025-03-06"]').getByRole("button")).toHaveText("Clinic");
  await expect(adminPage.getByText("Far ahead")).toHaveCount(0);

  await adminPage.getByRole("button", { name: "Table" }).click();
  await expect(adminPage.getByRole("cell", { name: "Far ahead" })).toBeVisible();
  const namelessRow = adminPage.getByRole("row").filter({ hasText: "6 Mar 2025" });
  await expect(namelessRow).toContainText("Unknown");
  // The session is closed but falls on the fixed date, so the table still lists it and calls the
  // day "Today".
  await expect(adminPage.getByRole("row").filter({ hasText: "Closed room" })).toContainText("Today");

  // The dialog: disabled until a date; the route's refusal shown as sent; the admin as consultant.
  await adminPage.getByRole("button", { name: "Schedule new clinic" }).click();
  const dialog = adminPage.getByRole("dialog", { name: "Schedule new clinic" });
  const submit = dialog.getByRole("button", { name: "Schedule clinic" });
  await expect(submit).toBeDisabled();
  await dialog.getByRole("button", { name: "Date" }).click();
  // Only a button whose whole text is 12 fits. The picker opens on the month of the fixed clock,
  // so this is 12 March 2025, which the database row confirms below.
  await adminPage.getByRole("gridcell").getByRole("button").filter({ hasText: /^12$/ }).first().click();
  await expect(submit).toBeEnabled();
  // 201 characters leave the button enabled, so the refusal comes from the route. The dialog stays
  // open after it, and the same form is then sent again with a shorter location.
  await dialog.getByLabel(/Location/).fill("x".repeat(201));
  await submit.click();
  await expect(dialog.getByRole("alert")).toHaveText("validation_error");
  await dialog.getByLabel(/Location/).fill("Ward B");
  await submit.click();
  await expect(adminPage).toHaveURL(/\/clinics\/[0-9a-f-]{36}$/);
  const created = adminPage.url().split("/").pop();
  // The date is cast to text so that it compares as a plain day, with no time zone that could move
  // it.
  const row = (await sql(`select consultant_id, date::text as date, location, mode from public.clinic_sessions where id = $1`, [created])).rows[0];
  // The dialog was given no consultant and no kind of session, so these are its defaults: the
  // signed-in administrator and a clinic.
  expect(row).toEqual({ consultant_id: admin.id, date: "2025-03-12", location: "Ward B", mode: "clinic" });
  await adminPage.close();
});

test("with no sessions the table says so", async ({ page }) => {
  // Sets the deletion time on every session of the trust, including the one made through the
  // dialog. Nothing restores them.
  await sql(`update public.clinic_sessions set deleted_at = now() where trust_id = $1`, [trust]);
  await signedIn(page, admin);
  // This page has a new context, so the unlock from the previous test does not apply and has to be
  // done again.
  expect((await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } })).status()).toBe(200);
  await page.goto(`${baseURL}/admin/clinics`);
  await page.getByRole("button", { name: "Table" }).click();
  await expect(page.getByText("No clinic sessions found.")).toBeVisible();
});
