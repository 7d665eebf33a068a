/*
 * Seeds a trust, two accounts and their cases with direct SQL, then opens each case page in the
 * browser and checks what it shows against the seeded rows. The `beforeAll` hook fills the shared
 * variables, so the tests read ids and `signIn` from there instead of creating them. The tests run
 * in order over one database: the first reads the score that the second then changes. Where a test
 * changes data through the page, it also queries the table to prove that the change was stored.
 */
import { expect, test, type Page } from "@playwright/test";
import { startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The case detail page in Chromium, served by the desktop host itself (its own PostgreSQL, REST
 * front and web server over the built app) in a throwaway data folder.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let account: DesktopHost["account"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let viewer: Account;
let caseId = "";
let viewerCaseId = "";
/**
 * Two live submissions for the same instrument and timepoint. `older` (total 21) starts with the
 * mark and `newer` (total 40) receives it in the second test.
 */
let older = "";
let newer = "";

// Order matters: the first test expects 21 in the grid, and the second moves the mark so that the
// grid shows 40. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, which has to cover starting
  // the database and the servers.
  test.setTimeout(180_000);
  desktop = await startDesktopHost("casepage");
  // The parentheses are required: a statement that begins with `{` would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ baseURL, sql, account, signIn } = desktop);

  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await account("Clinician", trust, "clinician");
  viewer = await account("Viewer", trust, "viewer");
  const patient = (
    await sql(`insert into public.patients (surgeon_id, first_name, last_name, sex) values ($1, 'Ada', 'Lovelace', 'F') returning id`, [clinician.id])
  ).rows[0].id as string;
  // These values drive the first test. ASA 3 with the emergency flag reads "3E", and 79.4 kg at
  // 1.70 m gives 79.4 / 2.89 = 27.47, shown as 27.5 and "Overweight". Changing the height or
  // weight means changing those expectations too.
  caseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, asa, asa_emergency, height_cm, weight_kg, complications)
       values ($1, $2, $3, 'Total knee replacement', 'N/A', '2024-01-01', 3, true, 170, 79.4,
               '[{"grade":"IIIa","date":"2023-03-14","description":"Washout"}]'::jsonb) returning id`,
      [clinician.id, trust, patient],
    )
  ).rows[0].id as string;
  // Only 6w and 12m are scheduled. The 6m column that the first test expects between them comes
  // from the submissions below.
  await sql(
    `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status)
     values ($1, $2, 'OKS', '6w', '2024-02-12', 'overdue'), ($1, $2, 'OKS', '12m', '2025-01-01', 'pending')`,
    [caseId, clinician.id],
  );
  older = (
    await sql(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_at, computed_score, is_canonical)
       values ($1, $2, 'OKS', '6m', '2024-07-01T10:00:00Z', '{"total": 21}', true) returning id`,
      [caseId, clinician.id],
    )
  ).rows[0].id as string;
  // Submitted a month after `older` but without the mark, so a grid that simply took the latest
  // result would show 40 where the first test expects 21.
  newer = (
    await sql(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_at, computed_score)
       values ($1, $2, 'OKS', '6m', '2024-08-01T10:00:00Z', '{"total": 40}') returning id`,
      [caseId, clinician.id],
    )
  ).rows[0].id as string;
  // A soft-deleted row, later than both others. It must neither supply the score nor be counted,
  // which is why the page is expected to say "2 submissions" and not 3.
  await sql(
    `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_at, computed_score, deleted_at)
     values ($1, $2, 'OKS', '6m', '2024-09-01T10:00:00Z', '{"total": 2}', now())`,
    [caseId, clinician.id],
  );
  // A viewer's data scope is their own cases, so the viewer's page is shown on a case of their own.
  const viewerPatient = (
    await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Mary', 'Somerville') returning id`, [viewer.id])
  ).rows[0].id as string;
  viewerCaseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total knee replacement', 'L', '2024-01-01') returning id`,
      [viewer.id, trust, viewerPatient],
    )
  ).rows[0].id as string;
  // The suggested side differs from the case's stored 'N/A', which gives the banner with "Confirm
  // Both sides" something to offer.
  await sql(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id, suggested_laterality) values ($1, $2, $3, 'Bilateral')`, [
    caseId,
    clinician.id,
    trust,
  ]);
});

test.afterAll(async () => {
  // The hook also runs when start-up failed, and `desktop` is then still undefined.
  await desktop?.stop();
});


/**
 * Scopes score lookups to the grid, so a "21" or "40" elsewhere on the page cannot satisfy them.
 * The locator is evaluated anew at each use.
 */
const grid = (page: Page) => page.getByRole("grid", { name: "PROM completion grid" });

test("the case page shows the stored figures, the grid's counting score and the bilateral banner", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}`);
  await expect(page.getByRole("heading", { level: 1 })).toContainText("Total knee replacement");
  await expect(page.getByTestId("asa-value")).toHaveText("3E");
  await expect(page.getByTestId("bmi-value")).toHaveText("27.5");
  await expect(page.getByText("Overweight")).toBeVisible();
  await expect(page.getByText("Grade IIIa — Intervention without GA")).toBeVisible();
  await expect(page.getByText("14 Mar 2023")).toBeVisible();
  await expect(grid(page).getByRole("columnheader")).toHaveText(["Instrument", "6w", "6m", "12m"]);
  await expect(grid(page).getByRole("gridcell", { name: "21" })).toBeVisible();
  await expect(page.getByText("OKS · 6m (2 submissions)")).toBeVisible();
  await expect(page.getByRole("button", { name: "Confirm Both sides" })).toBeVisible();
  await expect(page.locator('[data-layout="split"]')).toHaveCount(2);
  // Resized without a reload: the same two containers must switch from split to stacked once the
  // width drops below 1024.
  await page.setViewportSize({ width: 1023, height: 900 });
  await expect(page.locator('[data-layout="stacked"]')).toHaveCount(2);
});

/** Waits until React has attached its handlers to the named button, so a click is not lost before hydration. */
async function waitForHydratedButton(page: Page, name: string) {
  // The callback runs in the browser and cannot see this function's variables, so `name` is passed
  // in as an argument. React stores an element's props under a key starting with `__reactProps`,
  // which server-rendered markup lacks until React takes it over.
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll("button")].some(
        (b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").includes(label) && Object.keys(b).some((k) => k.startsWith("__reactProps")),
      ),
    name,
  );
}

test("marking the other submission moves the mark and the grid's score", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}`);
  await waitForHydratedButton(page, "Make this the one that counts");
  await page.getByRole("button", { name: "Make this the one that counts" }).click();
  await expect(grid(page).getByRole("gridcell", { name: "40" })).toBeVisible();
  // The outer array is the parameter list and the inner one is the single array bound to `$1`.
  const marks = (await sql(`select id, is_canonical from public.prom_submissions where id = any($1)`, [[older, newer]])).rows;
  // Keyed by id because the query has no `order by`. Checking both rows proves that the old mark
  // was cleared as well as the new one set.
  expect(Object.fromEntries(marks.map((r) => [r.id, r.is_canonical]))).toEqual({ [older]: false, [newer]: true });
});

test("notes save through the page, and the review link opens the patient dialog", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}?review=incomplete`);
  const dialog = page.getByRole("dialog", { name: "Patient details" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Add note" }).click();
  await page.getByRole("textbox", { name: "Case notes" }).fill("Seen in clinic");
  // Exact, because a plain name also matches any button whose name merely contains "Save".
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Seen in clinic")).toBeVisible();
  // The typed text is on screen before the save has landed: wait for the stored value.
  await expect.poll(async () => (await sql(`select notes from public.cases where id = $1`, [caseId])).rows[0].notes).toBe("Seen in clinic");
});

test("a viewer sees the page without the editing controls", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, viewer);
  await page.goto(`${baseURL}/cases/${viewerCaseId}`);
  // Waiting for the heading first gives the zero counts below their meaning: on a page that has
  // not rendered yet they would pass at once.
  await expect(page.getByRole("heading", { level: 1 })).toContainText("Total knee replacement");
  await expect(page.getByRole("button", { name: "Collect outcome" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Edit details" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Add note" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Delete" })).toBeVisible();
});

test("a case's own open alert, its answered invitation and its pre-operative score read as what they are", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // The trust's id is local to `beforeAll`, so it is read back from the shared case.
  const trust = (await sql(`select trust_id from public.cases where id = $1`, [caseId])).rows[0].trust_id as string;
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Grace', 'Hopper') returning id`, [clinician.id])).rows[0]
    .id as string;
  const own = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total hip replacement', 'L', '2024-01-01') returning id`,
      [clinician.id, trust, patient],
    )
  ).rows[0].id as string;
  // The pre-operative questionnaire was answered four weeks after the operation; the 6-week one after it.
  const [pre, later] = (
    await sql(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_at, computed_score)
       values ($1, $2, 'OHS', 'pre_op', '2024-01-29T10:00:00Z', '{"total": 30}'), ($1, $2, 'OHS', '6w', '2024-02-19T10:00:00Z', '{"total": 22}')
       returning id`,
      [own, clinician.id],
    )
  ).rows.map((r) => r.id as string);
  await sql(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at, used_at)
     values ($1, $2, '{OHS}', '6w', gen_random_uuid()::text, '2099-01-01', 'sent', '2024-02-12T09:00:00Z', '2024-02-19T10:00:00Z')`,
    [clinician.id, own],
  );
  // Another case's alert, on that case's own result: the page shows only its own case's.
  const otherCase = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total knee replacement', 'R', '2024-01-01') returning id`,
      [clinician.id, trust, patient],
    )
  ).rows[0].id as string;
  const elsewhere = (
    await sql(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_at, computed_score)
       values ($1, $2, 'OKS', '6w', '2024-02-19T10:00:00Z', '{"total": 10}') returning id`,
      [otherCase, clinician.id],
    )
  ).rows[0].id as string;
  // Both alerts have the same surgeon and patient, so only `case_id` tells them apart. A page that
  // filtered by patient would count 2 and show the 30-point drop.
  await sql(
    `insert into public.score_decline_alerts (surgeon_id, patient_id, case_id, instrument_key, prior_submission_id, current_submission_id,
                                              prior_score, current_score, delta, alert_type, detected_at)
     values ($1, $2, $3, 'OHS', $4, $5, 30, 22, -8, 'decline', '2024-02-19T10:00:00Z'),
            ($1, $2, $6, 'OKS', $4, $7, 40, 10, -30, 'decline', '2024-02-19T10:00:00Z')`,
    [clinician.id, patient, own, pre, later, otherCase, elsewhere],
  );

  await signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${own}`);
  const panel = page.getByText("Outcome alerts (1 unacknowledged)");
  await expect(panel).toBeVisible();
  await expect(page.getByText("worsened by 8 points (30 → 22)")).toBeVisible();
  await expect(page.getByText("worsened by 30 points")).toHaveCount(0);

  // This case has no schedule rows, so the columns come from its answered and invited timepoints
  // alone.
  await expect(grid(page).getByRole("columnheader")).toHaveText(["Instrument", "Pre-op", "6w"]);
  await expect(grid(page).getByRole("gridcell", { name: "30" })).not.toContainText("week");
  // From 1 January to 19 February is 49 days, so the cell gives the real 7 weeks although the
  // timepoint is labelled 6w. The pre-operative answer, 28 days after the operation, must show no
  // such interval.
  await expect(grid(page).getByRole("gridcell", { name: "22" })).toContainText("7 weeks");
  await expect(page.getByText("Last follow-up")).toBeVisible();
  await expect(page.getByText("7 weeks (19 Feb 2024)")).toBeVisible();

  const sent = page.locator("li").filter({ hasText: "OHS" }).filter({ hasText: "6w" });
  // Answered outranks how the e-mail travelled.
  await expect(sent.getByText("Answered", { exact: true })).toBeVisible();
  await expect(sent.getByText("Sent", { exact: true })).toHaveCount(0);

  await waitForHydratedButton(page, "Acknowledge");
  await page.getByRole("button", { name: "Acknowledge" }).click();
  // The same locator is evaluated again: its text includes the count of 1, so it disappears once
  // the alert is acknowledged.
  await expect(panel).toHaveCount(0);
  // Reduces the timestamp to a boolean, so the comparison does not depend on when the click
  // happened.
  expect((await sql(`select acknowledged_at is not null as done from public.score_decline_alerts where case_id = $1`, [own])).rows).toEqual([{ done: true }]);
});
