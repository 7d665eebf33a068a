import jsQR from "jsqr";
import sharp from "sharp";
import { expect, test, type Page, type Request } from "@playwright/test";
import path from "node:path";
import { generateRelayKeyFiles } from "../lib/intake/relay/generate-keys";
import { startRelayStandIn, type RelayStandIn } from "../test/stand-ins/relay";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The Today page in Chromium as a clinician, over the built app served by the desktop host. The
 * host runs fourteen hours ahead of UTC, so that for most of the day its local date is not the UTC
 * date the page goes by. Questionnaire links point at the relay stand-in.
 */
const INGEST = "today-ingest-secret";
const HMAC = "dG9kYXktaG1hYy1zZWNyZXQtZm9yLWJyb3dzZXItdGVzdHM";
const HOST_TZ = "Pacific/Kiritimati";
const shots = process.env.E2E_SCREENSHOTS;

let relay: RelayStandIn | undefined;
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let clinician: Account;
let colleague: Account;
let trust = "";
let withDefaults = "";

test.describe.configure({ mode: "serial" });
test.use({ timezoneId: HOST_TZ, viewport: { width: 1280, height: 900 } });

/** The UTC date `days` from today, as the page counts days. */
const utcDay = (days = 0) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  relay = await startRelayStandIn({ ingestSecret: INGEST, hmacSecret: HMAC });
  desktop = await startDesktopHost("today", { TZ: HOST_TZ, RELAY_URL: relay.url, RELAY_INGEST_SECRET: INGEST, RELAY_HMAC_SECRET: HMAC });
  ({ baseURL, sql } = desktop);
  // The install's relay keys, as the first-run setup makes them: a link's configuration is sealed with them.
  generateRelayKeyFiles(path.join(desktop.dataDir, "keys"));
  trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  colleague = await desktop.account("Colleague", trust, "clinician");
  withDefaults = (
    await sql(`insert into public.surgeries (code, display_name, family, category) values ('e2e_today_tkr', 'Total knee replacement', 'knee', 'elective') returning id`)
  ).rows[0].id as string;
  await sql(`insert into public.surgery_instrument_defaults (surgery_id, timepoint_label, instrument_codes) values ($1, '6 weeks', '{OKS,EQ5D}')`, [withDefaults]);
});

test.afterAll(async () => {
  await desktop?.stop();
  await relay?.close();
});

async function reset() {
  await sql(`delete from public.clinic_session_entries`);
  await sql(`delete from public.clinic_sessions`);
  await sql(`delete from public.patient_intake_links`);
  await sql(`delete from public.cases`);
  await sql(`delete from public.patients`);
}

async function patientOf(first: string, last: string, contact: { email?: string; mobile?: string } = {}): Promise<string> {
  return (
    await sql(`insert into public.patients (surgeon_id, first_name, last_name, email, mobile) values ($1, $2, $3, $4, $5) returning id`, [
      clinician.id,
      first,
      last,
      contact.email ?? null,
      contact.mobile ?? null,
    ])
  ).rows[0].id as string;
}

async function caseOf(patient: string | null, fields: Record<string, unknown> = {}): Promise<string> {
  const cols = { procedure_name: "Total knee replacement", hospital: "General", ...fields };
  const names = Object.keys(cols);
  return (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")})
       values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
      [clinician.id, trust, patient, ...Object.values(cols)],
    )
  ).rows[0].id as string;
}

async function sessionOf(owner: Account, fields: Record<string, unknown> = {}): Promise<string> {
  return (
    await sql(`insert into public.clinic_sessions (trust_id, consultant_id, created_by, date, status) values ($1, $2, $2, $3, $4) returning id`, [
      trust,
      owner.id,
      fields.date ?? utcDay(),
      fields.status ?? "open",
    ])
  ).rows[0].id as string;
}

async function open(page: Page, who: Account = clinician) {
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}/today`);
  await expect(page.getByRole("heading", { name: "Today", exact: true })).toBeVisible();
}

/** The row names of a group, in the order shown. */
const namesIn = (page: Page, group: string) => page.getByRole("region", { name: group }).locator('a[href^="/cases/"], a[href^="/clinics/"]');

const rowOf = (page: Page, name: string) => page.getByRole("listitem").filter({ has: page.getByRole("link", { name, exact: true }) });

async function qrText(page: Page): Promise<string | null> {
  const img = page.getByRole("img", { name: "Intake QR code" });
  await expect(img).toBeVisible();
  const src = await img.getAttribute("src");
  const png = Buffer.from(String(src).split(",")[1], "base64");
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

/** Server-action posts the page makes from now on. */
function actionPosts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.headers()["next-action"]) seen.push(r);
  });
  return seen;
}

test("an open session of the user today is the clinic list; a closed one or a colleague's falls back to the cases list", async ({ page }) => {
  await reset();
  const mine = await sessionOf(clinician);
  await sessionOf(clinician, { date: utcDay(1) });
  await open(page);
  await expect(page.getByText("Patients in your open clinic today.")).toBeVisible();
  await expect(page.getByText("No patients in today's clinic yet.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Clinic order" })).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/today-clinic-empty.png` });

  await sql(`update public.clinic_sessions set status = 'closed' where id = $1`, [mine]);
  await page.reload();
  await expect(page.getByText("Captures awaiting review and follow-ups due today.")).toBeVisible();
  await expect(page.getByText(/^Nothing needs your attention today — no captures awaiting review and no follow-ups due\./)).toBeVisible();

  await sessionOf(colleague);
  await page.reload();
  await expect(page.getByText("Captures awaiting review and follow-ups due today.")).toBeVisible();
});

test("without a session: due cases by their surgery's defaults, captures, and groups, sorted in three modes", async ({ page }) => {
  await reset();
  await caseOf(await patientOf("Dora", "Due"), { surgery_id: withDefaults, operation_date: utcDay(-35), created_at: "2020-01-01T00:00:00Z" });
  await caseOf(await patientOf("Nora", "Notyet"), { surgery_id: withDefaults, operation_date: utcDay(-34) });
  await caseOf(await patientOf("Pete", "Preop"), { surgery_id: withDefaults, operation_date: utcDay(20), created_at: "2019-01-01T00:00:00Z" });
  await caseOf(await patientOf("Sam", "Nosurgery"), { operation_date: utcDay(-35) });
  await caseOf(await patientOf("Hal", "Hip"), { procedure_name: "Hip fracture surgery", intake_status: "awaiting_response", operation_date: utcDay(-2) });
  await caseOf(await patientOf("Tom", "Trauma"), { procedure_name: "Fracture / ORIF", intake_status: "response_received" });
  await caseOf(await patientOf("Zoe", "Undated"), { procedure_name: "discectomy", intake_status: "awaiting_response", created_at: new Date().toISOString() });
  await caseOf(await patientOf("Abe", "Dated"), { procedure_name: "discectomy", intake_status: "awaiting_response", operation_date: utcDay(-1), created_at: "2021-01-01T00:00:00Z" });
  await open(page);

  await expect(page.getByText("Captures awaiting review and follow-ups due today.")).toBeVisible();
  await expect(rowOf(page, "Dora Due").getByText("Due: 6 week")).toBeVisible();
  await expect(rowOf(page, "Pete Preop").getByText("Due: Pre-op")).toBeVisible();
  await expect(rowOf(page, "Nora Notyet")).toHaveCount(0);
  await expect(rowOf(page, "Sam Nosurgery")).toHaveCount(0);
  await expect(rowOf(page, "Hal Hip").getByText("Awaiting response")).toBeVisible();
  await expect(rowOf(page, "Hal Hip").getByText(/^Due: |^Not due$/)).toHaveCount(0);
  await expect(rowOf(page, "Tom Trauma").getByText("Needs review")).toBeVisible();
  await expect(rowOf(page, "Tom Trauma").getByText("Not due")).toBeVisible();

  const sections = page.locator("section");
  await expect(sections.locator("h2")).toHaveText(["Hip", "Knee", "Other", "Trauma"]);
  await expect(page.getByRole("region", { name: "Hip" }).getByRole("link", { name: "Hal Hip" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Trauma" }).getByRole("link", { name: "Tom Trauma" })).toBeVisible();
  await expect(namesIn(page, "Other")).toHaveText(["Abe Dated", "Zoe Undated"]);
  await expect(namesIn(page, "Knee")).toHaveText(["Pete Preop", "Dora Due"]);

  await hydrated(page, "Newest surgery");
  const sort = page.getByRole("button", { name: /Clinic order|Name \(A–Z\)|Newest surgery/ });
  await expect(sort).toHaveText("Newest surgery");
  await sort.click();
  await expect(sort).toHaveText("Clinic order");
  await expect(namesIn(page, "Other")).toHaveText(["Zoe Undated", "Abe Dated"]);
  await sort.click();
  await expect(sort).toHaveText("Name (A–Z)");
  await expect(namesIn(page, "Knee")).toHaveText(["Dora Due", "Pete Preop"]);
  await sort.click();
  await expect(sort).toHaveText("Newest surgery");
  await expect(namesIn(page, "Other")).toHaveText(["Abe Dated", "Zoe Undated"]);
  await expect(rowOf(page, "Dora Due").getByRole("link", { name: "Dora Due" })).toHaveAttribute("href", /^\/cases\/[0-9a-f-]{36}\?from=today$/);
  if (shots) await page.screenshot({ path: `${shots}/today-cases.png`, fullPage: true });
});

test("a capture on today's roster is listed once as its roster row; an entry without a case is in clinic", async ({ page }) => {
  await reset();
  const session = await sessionOf(clinician);
  const capture = await caseOf(await patientOf("Cara", "Capture"), { intake_status: "awaiting_response" });
  await caseOf(await patientOf("Otto", "Offroster"), { intake_status: "response_received" });
  await sql(
    `insert into public.clinic_session_entries (session_id, display_name, procedure_label, case_id, position, status)
     values ($1, 'Cara C (roster)', 'Knee review', $2, 0, 'in_progress'), ($1, 'Walter Walkin', 'Shoulder pain', null, 1, 'waiting')`,
    [session, capture],
  );
  await open(page);
  await expect(page.getByText("Patients in your open clinic today.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Clinic order" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Cara Capture" })).toHaveCount(0);
  const roster = rowOf(page, "Cara C (roster)");
  await expect(roster.getByText("Awaiting response")).toBeVisible();
  await expect(roster.getByText("In Progress")).toBeVisible();
  await expect(roster.getByRole("button", { name: "Discard capture" })).toBeVisible();
  await expect(roster.getByRole("link", { name: "Cara C (roster)" })).toHaveAttribute("href", `/cases/${capture}?from=today`);
  const walkIn = rowOf(page, "Walter Walkin");
  await expect(walkIn.getByText("In clinic")).toBeVisible();
  await expect(walkIn.getByRole("button", { name: "Show patient QR" })).toHaveCount(0);
  await expect(walkIn.getByRole("link", { name: "Print paper form" })).toHaveCount(0);
  await expect(walkIn.getByText("Not due")).toBeVisible();
  await expect(walkIn.getByRole("link", { name: "Walter Walkin" })).toHaveAttribute("href", `/clinics/${session}`);
  await expect(rowOf(page, "Otto Offroster").getByText("Needs review")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/today-clinic.png`, fullPage: true });
  // A phone's width has no room for "Not due".
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(walkIn.getByText("Not due")).toBeHidden();
  await expect(walkIn.getByText("In clinic")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/today-clinic-phone.png`, fullPage: true });
});

test("discard asks first and promises no restore; marking sorted removes Needs review", async ({ page }) => {
  await reset();
  const discarded = await caseOf(await patientOf("Dina", "Discard"), { intake_status: "awaiting_response", procedure_name: "Total hip replacement" });
  await sql(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id) values ($1, $2, $3)`, [discarded, clinician.id, trust]);
  await caseOf(await patientOf("Sue", "Sorted"), { intake_status: "response_received", surgery_id: withDefaults, operation_date: utcDay(-35) });
  await open(page);
  const posts = actionPosts(page);
  await hydrated(page, "Discard capture");

  const prompts: string[] = [];
  page.once("dialog", (d) => {
    prompts.push(d.message());
    void d.dismiss();
  });
  await rowOf(page, "Dina Discard").getByRole("button", { name: "Discard capture" }).click();
  await expect.poll(() => prompts).toEqual(["Discard this capture? The patient's questionnaire link will stop working."]);
  await page.waitForTimeout(500);
  expect(posts).toHaveLength(0);
  await expect(rowOf(page, "Dina Discard")).toBeVisible();

  page.once("dialog", (d) => void d.accept());
  await rowOf(page, "Dina Discard").getByRole("button", { name: "Discard capture" }).click();
  await expect(rowOf(page, "Dina Discard")).toHaveCount(0);
  const stored = await sql(`select deleted_at from public.cases where id = $1`, [discarded]);
  expect(stored.rows[0].deleted_at).not.toBeNull();
  const links = await sql(`select count(*)::int as n from public.patient_intake_links where case_id = $1 and is_active`, [discarded]);
  expect(links.rows[0].n).toBe(0);

  const sorted = rowOf(page, "Sue Sorted");
  await expect(sorted.getByText("Needs review")).toBeVisible();
  await sorted.getByRole("button", { name: "Mark as sorted" }).click();
  await expect(sorted.getByText("Needs review")).toHaveCount(0);
  // Still due, so still listed.
  await expect(sorted.getByText("Due: 6 week")).toBeVisible();
  await expect(sorted.getByRole("button", { name: "Mark as sorted" })).toHaveCount(0);
});

test("the QR dialog makes a link once, offers the shortcuts, saves contacts with consent and copies", async ({ page, context }) => {
  await reset();
  const patient = await patientOf("Quinn", "Qr");
  const kase = await caseOf(patient, { intake_status: "awaiting_response" });
  await page.clock.install();
  await open(page);
  const calls: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/intake-link")) calls.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  const paper = rowOf(page, "Quinn Qr").getByRole("link", { name: "Print paper form" });
  await expect(paper).toHaveAttribute("href", `/api/cases/${kase}/paper-form`);
  await expect(paper).toHaveAttribute("target", "_blank");
  await expect(paper).toHaveAttribute("rel", "noopener noreferrer");
  await hydrated(page, "Show patient QR");
  await rowOf(page, "Quinn Qr").getByRole("button", { name: "Show patient QR" }).click();
  const dialog = page.getByRole("dialog", { name: "Quinn Qr" });
  await expect(dialog.getByText("Scan this QR code to open the patient questionnaire.")).toBeVisible();
  const field = dialog.getByRole("textbox", { name: "Patient questionnaire link" });
  await expect(field).toHaveValue(new RegExp(`^${relay!.url}/pq/[0-9a-f]+$`));
  const link = await field.inputValue();
  expect(await qrText(page)).toBe(link);
  expect(calls).toEqual([`GET /api/cases/${kase}/intake-link`, `POST /api/cases/${kase}/intake-link`]);
  const ref = link.split("/pq/")[1];
  // The relay stand-in holds the new link's configuration.
  await expect.poll(() => relay!.configs.has(ref)).toBe(true);
  if (shots) await dialog.screenshot({ path: `${shots}/today-qr-dialog.png` });

  // Add forms: the refusals, then a number and an address saved with consent.
  const patches: unknown[] = [];
  page.on("request", (r) => {
    if (r.method() === "PATCH") patches.push(r.postDataJSON());
  });
  await dialog.getByRole("button", { name: "Add mobile number" }).click();
  await dialog.getByRole("button", { name: "Save mobile number" }).click();
  await expect(dialog.getByText("Enter the patient's mobile number.")).toBeVisible();
  await dialog.getByLabel("Patient's mobile").fill(" 07700 900321 ");
  await dialog.getByRole("button", { name: "Save mobile number" }).click();
  await expect(dialog.getByText("Tick consent to save this number.")).toBeVisible();
  await dialog.getByRole("checkbox", { name: "Patient agrees to receive reminders by text" }).click();
  await dialog.getByRole("button", { name: "Save mobile number" }).click();
  await expect(dialog.getByRole("link", { name: "Text the patient" })).toBeVisible();
  expect(patches).toEqual([{ mobile: "07700 900321", preferred_channel: "sms", reminder_consent: true }]);
  await dialog.getByRole("button", { name: "Add email address" }).click();
  await dialog.getByLabel("Patient's email").fill("quinn@example.org");
  await dialog.getByRole("checkbox", { name: "Patient agrees to receive reminders by email" }).click();
  await dialog.getByRole("button", { name: "Save email address" }).click();
  const mail = dialog.getByRole("link", { name: "Email the patient" });
  await expect(mail).toHaveAttribute(
    "href",
    `mailto:quinn%40example.org?subject=Your%20questionnaire&body=${encodeURIComponent(`Please complete your questionnaire: ${link}`)}`,
  );
  const saved = await sql(`select mobile, email, preferred_channel, reminder_consent from public.patients where id = $1`, [patient]);
  expect(saved.rows[0]).toEqual({ mobile: "07700 900321", email: "quinn@example.org", preferred_channel: "both", reminder_consent: true });

  // Copy: granted, "Copied" for 1.5 s; refused, the manual hint.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  const copy = dialog.getByRole("button", { name: /^(Copy|Copied)$/ });
  await copy.click();
  await expect(copy).toHaveText("Copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await page.clock.runFor(1400);
  await expect(copy).toHaveText("Copied");
  await page.clock.runFor(200);
  await expect(copy).toHaveText("Copy");
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
  });
  await copy.click();
  await expect(dialog.getByText("Could not copy. Copy it manually.")).toBeVisible();
  await expect(field).toHaveValue(link);

  // A second opening finds the link it made.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  calls.length = 0;
  await rowOf(page, "Quinn Qr").getByRole("button", { name: "Show patient QR" }).click();
  await expect(field).toHaveValue(link);
  expect(calls).toEqual([`GET /api/cases/${kase}/intake-link`]);
  // The list kept the contacts it was loaded with.
  await expect(dialog.getByRole("button", { name: "Add mobile number" })).toBeVisible();
});
