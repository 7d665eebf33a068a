import { expect as baseExpect, test, type Page } from "@playwright/test";
import { startEmailStandIn, type EmailStandIn } from "../test/stand-ins/email";
import { hydrated, PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A clinic day on an install without a relay, run by two clinicians in Chromium: the consultant
 * plans the clinic by adding patients (a new one typed with an e-mail and a chosen procedure, and
 * an existing hip case), a covering colleague sends the roster's questionnaires, and every page
 * that would show or print a patient code either gives one a phone can open or says how to turn
 * patient links on. Its site address names the clinic's network, but a desktop listens on this
 * computer's loopback interface only: no phone could open a link there, so nothing is sent to it
 * and no page shows or prints a code for it.
 */
const expect = baseExpect.configure({ timeout: 20_000 });
test.use({ actionTimeout: 30_000, navigationTimeout: 60_000, serviceWorkers: "block" });

const shots = process.env.E2E_SCREENSHOTS ?? "";
const RESEND_KEY = "re_e2e_key";
// An address on the clinic's network that the install does not listen at.
const SITE = "http://192.168.50.10:47615";
const DAY_MS = 86_400_000;
const isoDaysAgo = (n: number) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);

let desktop: DesktopHost | undefined;
let mail: EmailStandIn | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let trust = "";
let consultant: Account;
let colleague: Account;
let admin: Account;
let qrTemplate = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mail = await startEmailStandIn({ apiKey: RESEND_KEY });
  // Empty settings count as unset: no relay.
  desktop = await startDesktopHost("clinic-colleagues", {
    RELAY_URL: "",
    RELAY_PUBLIC_URL: "",
    SITE_URL: SITE,
    RESEND_API_KEY: RESEND_KEY,
    RESEND_API_BASE_URL: mail.url,
    RESEND_FROM_EMAIL: "Tamzell <noreply@example.org>",
  });
  ({ baseURL, sql } = desktop);
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  trust = (await sql(`insert into public.trusts (name) values ('Eastfield NHS Trust') returning id`)).rows[0].id as string;
  consultant = await desktop.account("Knee", trust, "clinician");
  colleague = await desktop.account("Cover", trust, "clinician");
  admin = await desktop.account("Admin", trust, "admin");
  await desktop.account("Viewer", trust, "viewer");
  // The colleague already runs a clinic of their own today: two open clinics in the trust.
  await sql(`insert into public.clinic_sessions (trust_id, consultant_id, created_by, date, location) values ($1, $2, $2, current_date, 'Room 9')`, [trust, colleague.id]);
  // An existing hip patient of the consultant, operated just over a year ago.
  const patient = (
    await sql(`insert into public.patients (surgeon_id, first_name, last_name, email, nhs_number) values ($1, 'Hana', 'Hip', 'hana@example.org', '9434765919') returning id`, [
      consultant.id,
    ])
  ).rows[0].id;
  await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date) values ($1, $2, $3, 'Total Hip Replacement', '', $4)`, [
    consultant.id,
    trust,
    patient,
    isoDaysAgo(380),
  ]);
  qrTemplate = (
    await sql(`insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label) values ($1, $2, 'generic', '{EQ5D}', 'Whole trust') returning id`, [
      trust,
      "e2e-colleagues-".padEnd(43, "0"),
    ])
  ).rows[0].id as string;
});

test.afterAll(async () => {
  await desktop?.stop();
  await mail?.close();
});

async function openDoor(page: Page) {
  await hydrated(page, "Add patient");
  await page.getByRole("main").getByRole("button", { name: "Add patient", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Add patient" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The consultant's sessions of today, with their live roster size. */
const consultantSessionsToday = async () =>
  (
    await sql(
      `select s.id, (select count(*)::int from public.clinic_session_entries e where e.session_id = s.id and e.deleted_at is null) as n
         from public.clinic_sessions s where s.consultant_id = $1 and s.date = current_date and s.deleted_at is null`,
      [consultant.id],
    )
  ).rows as { id: string; n: number }[];

/** No page, at this width, scrolls sideways. */
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth + 1);

let session = "";

test("the consultant's second add joins the clinic the first one started", async ({ page }) => {
  await desktop!.signIn(page, consultant);
  await page.goto(`${baseURL}/clinics`);

  const first = await openDoor(page);
  // The day's only open clinic is the colleague's; the consultant starts their own.
  await first.getByRole("button", { name: "Clinic: Today · Room 9" }).click();
  await page.getByRole("button", { name: "New clinic today" }).click();
  await expect(first.getByRole("button", { name: /^Clinic: New clinic/ })).toBeVisible();
  await first.getByLabel("Patient display name").fill("Tom Typed");
  await first.getByLabel("E-mail").fill("tom@example.org");
  await first.getByRole("button", { name: "Search or browse procedures…" }).click();
  await page.getByRole("textbox", { name: "Search procedures" }).fill("Primary total knee");
  await page.getByRole("option", { name: /Primary total knee replacement/ }).click();
  await first.getByRole("button", { name: "Add to clinic" }).click();
  await expect(first).toHaveCount(0);

  const second = await openDoor(page);
  // Two clinics are open today (the colleague's and now the consultant's own): the dialog starts on the own one.
  await expect(second.getByRole("button", { name: /^Clinic: Today/ })).toBeVisible();
  await second.getByLabel("Patient display name").fill("Hana");
  await second.getByRole("button", { name: /Link existing: Hana Hip/ }).click();
  await second.getByRole("button", { name: "Add to clinic" }).click();
  await expect(second).toHaveCount(0);

  const sessions = await consultantSessionsToday();
  expect(sessions).toHaveLength(1);
  expect(sessions[0].n).toBe(2);
  session = sessions[0].id;

  // The chosen procedure is on the typed patient's case, and the case is the consultant's.
  const typed = (
    await sql(
      `select c.surgeon_id, c.procedure_name, g.code from public.clinic_session_entries e join public.cases c on c.id = e.case_id left join public.surgeries g on g.id = c.surgery_id
        where e.session_id = $1 and e.display_name = 'Tom Typed'`,
      [session],
    )
  ).rows[0];
  expect(typed).toEqual({ surgeon_id: consultant.id, procedure_name: "Primary total knee replacement", code: "tkr_primary" });

  // Every clinic of the day is listed, the caller's own first, each with whose it is and its status.
  await page.reload();
  const day = page.getByRole("list", { name: "Clinics on this day" }).getByRole("listitem");
  await expect(day).toHaveCount(2);
  await expect(day.nth(0)).toContainText("Your session");
  await expect(day.nth(0)).toContainText("Open");
  await expect(day.nth(1)).toContainText("Dr Cover's session");
  await expect(page.getByRole("region", { name: "Today's roster" }).getByText("Tom Typed")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/clinics-day-sessions.png`, fullPage: true });
});

test("a covering colleague's dispatch sends nothing to an address the install does not listen at, and says how to turn links on", async ({ page }) => {
  await desktop!.signIn(page, colleague);
  await page.goto(`${baseURL}/clinics/${session}`);
  await hydrated(page, "Save & Dispatch All");
  await page.getByRole("button", { name: "Save & Dispatch All" }).click();
  const results = page.getByRole("region", { name: "Invitation results" });
  await expect(results.getByText(/Patient links need the relay/)).toBeVisible();
  await expect(results.getByText("All patient invitations dispatched.")).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/session-dispatched.png`, fullPage: true });

  const sent = (await sql(`select e.display_name from public.clinic_session_entries e where e.session_id = $1 and e.invitation_id is not null`, [session])).rows;
  expect(sent).toEqual([]);
  expect(mail!.sent()).toEqual([]);
});

test("no viewer is offered as a consultant", async ({ page }) => {
  await desktop!.signIn(page, admin);
  expect((await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } })).status()).toBe(200);
  await page.goto(`${baseURL}/admin/clinics`);
  await hydrated(page, "Schedule new clinic");
  await page.getByRole("button", { name: "Schedule new clinic" }).click();
  const options = page.locator("#schedule-consultant option");
  await expect(options.filter({ hasText: "Dr Knee" })).toHaveCount(1);
  await expect(options.filter({ hasText: "Dr Viewer" })).toHaveCount(0);
});

test("the session page works on a phone-sized screen, its actions always there", async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await desktop!.signIn(page, consultant);
  await page.goto(`${baseURL}/clinics/${session}`);
  await hydrated(page, "Save & Dispatch All");
  await expect(page.getByRole("button", { name: "Edit Tom Typed" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Remove Tom Typed" })).toBeVisible();
  expect(await noSideScroll(page)).toBe(true);
  if (shots) await page.screenshot({ path: `${shots}/session-375.png`, fullPage: true });
});

test("without a relay, no page shows or prints a code that is not an absolute reachable address, and each says how to turn links on", async ({ page }) => {
  const needsRelay = page.getByText(/Patient links need the relay/);
  const codes = page.getByRole("img", { name: /QR code/i });
  const noCode = async () => expect(codes).toHaveCount(0);

  await desktop!.signIn(page, consultant);
  // Today: the QR of a roster patient, whose intake form only the relay serves.
  await page.goto(`${baseURL}/today`);
  await hydrated(page, "Show patient QR");
  await page.getByRole("button", { name: "Show patient QR" }).first().click();
  await expect(page.getByRole("dialog").getByText(/Patient links need the relay/)).toBeVisible();
  await expect(page.getByRole("dialog").getByText("No QR code is shown for this patient.")).toBeVisible();
  await expect(page.getByRole("dialog").getByText(/scan/i)).toHaveCount(0);
  await noCode();
  if (shots) await page.screenshot({ path: `${shots}/today-qr-dialog-no-link.png` });

  // The printable roster: cards say where to answer instead of carrying a dead code.
  await page.goto(`${baseURL}/clinics/${session}?print=1`);
  await expect(needsRelay).toBeVisible();
  await expect(page.locator("[data-print-card]")).toHaveCount(2);
  for (const card of await page.locator("[data-print-card]").all()) await expect(card).toContainText("Please complete your questionnaire on the clinic tablet");
  await expect(page.locator("[data-card-qr]")).toHaveCount(0);

  // The trust's QR: no code for the site address the install does not listen at, and no print
  // button or promise of cards where there is nothing to print.
  await desktop!.signIn(page, admin);
  expect((await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } })).status()).toBe(200);
  for (const path of [`/trust-intake/qr/${qrTemplate}`, `/trust-intake/qr/${qrTemplate}/print`, `/library/${qrTemplate}/print`, `/trust-intake/qr/print-library`]) {
    await page.goto(`${baseURL}${path}`);
    await expect(needsRelay.first(), path).toBeVisible();
    await noCode();
    await expect(page.getByText(SITE), path).toHaveCount(0);
    await expect(page.getByRole("button", { name: /^Print/ }), path).toHaveCount(0);
    await expect(page.getByText(/will print|cards total/), path).toHaveCount(0);
  }
  for (const width of [1280, 375]) {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(`${baseURL}/trust-intake/qr/${qrTemplate}/print`);
    await expect(needsRelay).toBeVisible();
    expect(await noSideScroll(page), `print sheet at ${width}`).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/trust-qr-print-no-link-${width}.png`, fullPage: true });
  }
});

test("the settings page says which address patients' phones will use, at desktop and phone widths", async ({ page }) => {
  await desktop!.signIn(page, consultant);
  for (const width of [1280, 375]) {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(`${baseURL}/settings`);
    const section = page.getByRole("region", { name: "Patient links" });
    await expect(section).toContainText("Patients' phones have no address to open");
    await expect(section).toContainText(`SITE_URL is set to ${SITE}, but this install does not listen there`);
    await expect(section).toContainText("set RELAY_URL and RELAY_PUBLIC_URL");
    expect(await noSideScroll(page), `settings at ${width}`).toBe(true);
    if (shots) {
      await section.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/settings-patient-links-${width}.png` });
    }
  }
});
