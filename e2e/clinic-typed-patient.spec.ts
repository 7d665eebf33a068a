import { expect, test, type Page } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A patient typed into a clinic's roster, in Chromium on the built app: the dialog shows the
 * typed name split into first and last name for staff to correct, the patient is stored with
 * both, and the case, still short of its patient's details, is listed in Needs review as held
 * back with what it lacks rather than missing from every list.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let consultant: Account;
let trust = "";

const NOW = new Date("2025-12-20T12:00:00Z");
test.use({ timezoneId: "Europe/London" });
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("clinic-typed-patient");
  ({ baseURL, sql } = desktop);
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  trust = (await sql(`insert into public.trusts (name) values ('Westbrook NHS Trust') returning id`)).rows[0].id as string;
  consultant = await desktop.account("Knee", trust, "clinician");
  await sql(`insert into public.clinic_sessions (trust_id, consultant_id, date, location, mode, status) values ($1, $2, '2025-12-20', 'Room A', 'clinic', 'open')`, [
    trust,
    consultant.id,
  ]);
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function signedIn(page: Page) {
  await page.clock.setFixedTime(NOW);
  await desktop!.signIn(page, consultant);
}

for (const width of [1280, 375]) {
  test(`at ${width} px: a typed name is shown split, corrected, stored whole, and the case is listed as held back`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: 900 });
    await signedIn(page);
    await page.goto(`${baseURL}/clinics`);
    await hydrated(page, "Add patient");
    await page.getByRole("main").getByRole("button", { name: "Add patient", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Add patient" });
    await expect(dialog.getByRole("button", { name: "Clinic: Today · Room A" })).toBeVisible();

    const typed = width === 1280 ? "John Smith" : "Mary Ann Oak";
    await dialog.getByLabel("Patient display name").fill(typed);
    const first = dialog.getByLabel("First name");
    const last = dialog.getByLabel("Last name");
    await expect(dialog.getByRole("group", { name: "Patient's name on the record" })).toBeVisible();
    if (width === 1280) {
      await expect(first).toHaveValue("John");
      await expect(last).toHaveValue("Smith");
    } else {
      // A split staff know to be wrong is corrected before it is stored.
      await expect(first).toHaveValue("Mary");
      await expect(last).toHaveValue("Ann Oak");
      await first.fill("Mary Ann");
      await last.fill("Oak");
      // Typing on in the display name no longer overwrites the corrected names.
      await dialog.getByLabel("Patient display name").fill("M. A. Oak");
      await expect(first).toHaveValue("Mary Ann");
    }
    await page.screenshot({ path: info.outputPath(`add-patient-${width}.png`), fullPage: true });
    await dialog.getByRole("button", { name: "Add to clinic" }).click();
    await expect(dialog).toHaveCount(0);

    const expected = width === 1280 ? ["John", "Smith"] : ["Mary Ann", "Oak"];
    const stored = await sql(
      `select p.first_name, p.last_name, c.intake_status, c.id as case_id from public.patients p join public.cases c on c.patient_id = p.id
        where p.surgeon_id = $1 and p.first_name = $2`,
      [consultant.id, expected[0]],
    );
    expect(stored.rows).toEqual([{ first_name: expected[0], last_name: expected[1], intake_status: "awaiting_response", case_id: expect.any(String) }]);

    // Not yet in the PROMs or analytics lists: Needs review lists it, saying why.
    await page.goto(`${baseURL}/needs-review`);
    await expect(page.getByRole("heading", { name: "Needs review", level: 1 })).toBeVisible();
    const name = `${expected[0]} ${expected[1]}`;
    const item =
      width === 1280
        ? page.getByRole("table", { name: "Awaiting review" }).getByRole("row").filter({ has: page.getByRole("link", { name, exact: true }) })
        : page.getByRole("listitem").filter({ has: page.getByRole("link", { name, exact: true }) });
    await expect(item).toContainText("Held back");
    await expect(item).toContainText("Date of birth");
    await expect(item).toContainText("NHS or hospital number");
    await expect(item).toContainText("Not in PROMs, home or analytics until the missing details are filled in.");
    await page.screenshot({ path: info.outputPath(`needs-review-${width}.png`), fullPage: true });
  });
}
