import { expect, test } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The needs-review queue against the real routes and database, served by the desktop host in a
 * throwaway data folder: a clinician ratifies a self-registration, dismisses and restores an
 * incomplete case, and a trust admin reads the whole trust's queue without any actions.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let admin: Account;
let trust = "";
let incompleteCase = "";
let registration = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("needs-review");
  ({ baseURL, sql, signIn } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Eastmoor NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  admin = await desktop.account("Admin", trust, "admin");
  // A case without a date of birth or any identifier: it waits on its surgeon's queue.
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Grace', 'Hopper') returning id`, [clinician.id]))
    .rows[0].id as string;
  incompleteCase = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, created_at)
       values ($1, $2, $3, 'Total hip replacement', 'L', '2026-01-10', '2026-01-12T09:00:00Z') returning id`,
      [clinician.id, trust, patient],
    )
  ).rows[0].id as string;
  // A self-registration through the clinician's own link, with a whole identity and one answered
  // questionnaire: the clinician may ratify it.
  const link = (
    await sql(
      `insert into public.registration_links (trust_id, kind, name, token, surgeon_id, expires_at, created_by)
       values ($1, 'surgeon_specific', 'Clinic', 'e2e-needs-review-link-token-000000000000001', $2, now() + interval '30 days', $3) returning id`,
      [trust, clinician.id, admin.id],
    )
  ).rows[0].id as string;
  registration = (
    await sql(
      `insert into public.pending_registrations (trust_id, status, registration_link_id, submitted_data, prom_drafts, created_at)
       values ($1, 'pending_review', $4, $2, $3, '2026-01-14T10:00:00Z') returning id`,
      [
        trust,
        JSON.stringify({
          identity: { first_name: "Alan", last_name: "Turing", date_of_birth: "1954-06-07", nhs_number: "9434765919", sex: "male" },
          surgery: { procedure_family: "hip_replacement", side: "left" },
        }),
        JSON.stringify({ OHS: { q1: 4 } }),
        link,
      ],
    )
  ).rows[0].id as string;
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("a clinician ratifies a registration and dismisses, then restores, an incomplete case", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/needs-review`);
  await expect(page.getByRole("heading", { name: "Needs review", level: 1 })).toBeVisible();
  await expect(page.getByText("2 items awaiting your attention")).toBeVisible();
  const table = page.getByRole("table", { name: "Awaiting review" });
  await expect(table.getByRole("row").filter({ has: page.getByRole("link", { name: "Grace Hopper", exact: true }) })).toContainText("Date of birth");

  await table.getByRole("button", { name: "Ratify AT" }).click();
  await expect(page.getByText("1 item awaiting your attention")).toBeVisible();
  await expect
    .poll(async () => (await sql(`select status, linked_case_id from public.pending_registrations where id = $1`, [registration])).rows[0])
    .toMatchObject({ status: "approved" });

  await table.getByRole("button", { name: "Dismiss Grace Hopper" }).click();
  await expect(page.getByText("Nothing needs your review.")).toBeVisible();
  await expect.poll(async () => (await sql(`select count(*)::int as n from public.case_review_dismissals where case_id = $1`, [incompleteCase])).rows[0].n).toBe(1);

  // The dismissal shows in its section once the page is read again, and Undo takes it out at once.
  await page.reload();
  await page.getByRole("button", { name: /Dismissed/ }).click();
  await expect(page.getByRole("link", { name: /Grace Hopper/ })).toBeVisible();
  await page.getByRole("button", { name: "Undo Grace Hopper" }).click();
  await expect(page.getByRole("link", { name: /Grace Hopper/ })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText("1 item awaiting your attention")).toBeVisible();
});

test("a trust admin reads the whole trust's queue, read-only, behind the admin lock", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // A patient one of whose cases came from a registration naming somebody else.
  const merged = (
    await sql(`insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, local_mrn) values ($1, 'Alpha', 'Person', '1960-01-01', '4567') returning id`, [clinician.id])
  ).rows[0].id as string;
  const mergedCase = (
    await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date) values ($1, $2, $3, 'Total Knee Replacement', '', '2026-01-05') returning id`, [
      clinician.id,
      trust,
      merged,
    ])
  ).rows[0].id as string;
  await sql(`insert into public.pending_registrations (trust_id, status, linked_case_id, submitted_data) values ($1, 'approved', $2, $3)`, [
    trust,
    mergedCase,
    JSON.stringify({ identity: { first_name: "Beta", last_name: "Other", date_of_birth: "1970-05-05" } }),
  ]);
  await signIn(page, admin);
  await page.goto(`${baseURL}/admin/needs-review`);
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill(PASSWORD);
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(page.getByRole("heading", { name: "Needs review — all surgeons" })).toBeVisible();
  await expect(page.getByText("1 item across the trust. Names shown only where the consultant has opted in.")).toBeVisible();
  // The host is given a relay address that was never synced: the notice and the (empty) panel show.
  await expect(page.getByRole("status").filter({ hasText: "Remote patient submissions haven't been checked yet." })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Quarantined patient submissions" })).toBeVisible();
  const table = page.getByRole("table", { name: "Awaiting review" });
  await expect(table.getByRole("row").filter({ has: page.getByRole("link", { name: "Grace Hopper", exact: true }) })).toContainText("Consultant");
  await expect(page.getByRole("button", { name: /^(Dismiss|Ratify|Review|Acknowledge)/ })).toHaveCount(0);
  await expect(page.getByRole("checkbox")).toHaveCount(0);
  const conflicts = page.getByRole("list", { name: "Patients whose cases name someone else" });
  await expect(page.getByRole("heading", { name: "Patients whose cases name someone else (1)" })).toBeVisible();
  await expect(conflicts.getByTestId("identity-conflict")).toContainText("Alpha Person");
  await expect(conflicts.getByTestId("identity-conflict")).toContainText("Self-registration: Beta Other DOB 1970-05-05");
  await expect(conflicts.getByRole("link", { name: "Open case" })).toHaveAttribute("href", `/cases/${mergedCase}`);
  for (const width of [1280, 375]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: test.info().outputPath(`identity-conflicts-${width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 900 });
  // A row still opens its item.
  await table.getByRole("row").filter({ has: page.getByRole("link", { name: "Grace Hopper", exact: true }) }).click();
  await expect(page).toHaveURL(`${baseURL}/cases/${incompleteCase}?review=incomplete`);
});
