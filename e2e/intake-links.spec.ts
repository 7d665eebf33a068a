/*
 * Drives the case page's intake card and the personal link pages through a real browser, then
 * checks what the pages show against rows read straight from the database. One host, one trust,
 * two accounts and one case with an active link are created up front and shared by the tests. The
 * tests must run in order: the first replaces the seeded link, and the last lists personal links
 * that the third one stored. Links are compared in full, as text box value, as decoded QR, or
 * both, so a wrong base address or reference fails.
 */
import jsQR from "jsqr";
import sharp from "sharp";
import { expect, test, type Page } from "@playwright/test";
import { startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A case's patient intake link card and the personal intake link pages in Chromium, served by the
 * desktop host over the built app. The relay address answers nothing: the mint still succeeds and
 * its configuration push is only logged.
 */
const RELAY = "http://127.0.0.1:9";
/**
 * Differs from RELAY so that a check can tell which base a link was built on: case links are
 * expected on RELAY, personal links on this one.
 */
const RELAY_PUBLIC = "https://relay.example.net";
/**
 * When unset, every screenshot step is skipped; no assertion depends on it.
 */
const shots = process.env.E2E_SCREENSHOTS;

/**
 * Stays undefined if the host fails to start, which is why the teardown calls stop through
 * optional chaining.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let viewer: Account;
let trust = "";
let caseId = "";
let firstRef = "";

// Serial mode keeps the tests in one worker and skips the rest after a failure, as later tests
// read rows that earlier ones left.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("intake-links", { RELAY_URL: RELAY, RELAY_PUBLIC_URL: RELAY_PUBLIC });
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ baseURL, sql, signIn } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  viewer = await desktop.account("Viewer", trust, "viewer");
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ada', 'Lovelace') returning id`, [clinician.id]))
    .rows[0].id as string;
  caseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total Knee Replacement', 'L', '2024-01-01') returning id`,
      [clinician.id, trust, patient],
    )
  ).rows[0].id as string;
  // The reference is not supplied here but read back from the insert, so the first test can
  // recognise this link and later prove it was replaced.
  firstRef = (
    await sql(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id) values ($1, $2, $3) returning relay_ref`, [
      caseId,
      clinician.id,
      trust,
    ])
  ).rows[0].relay_ref as string;
});

test.afterAll(async () => {
  await desktop?.stop();
});

/**
 * Decodes the QR from the image's data URL: the part after the comma is base64, which sharp turns
 * into raw pixels. jsQR needs four bytes per pixel, hence ensureAlpha; a 200 by 200 image gives
 * 160,000 bytes. Returns null when no code is found, so a comparison fails rather than throws.
 */
async function qrText(page: Page): Promise<string | null> {
  const img = page.getByRole("img", { name: "Patient intake QR code" });
  await expect(img).toBeVisible();
  const src = await img.getAttribute("src");
  const png = Buffer.from(String(src).split(",")[1], "base64");
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

/**
 * Also asserts that exactly one link is active, so a regeneration that left two, or none, fails
 * here.
 */
async function activeRef(): Promise<string> {
  const r = await sql(`select relay_ref from public.patient_intake_links where case_id = $1 and is_active`, [caseId]);
  expect(r.rowCount).toBe(1);
  return r.rows[0].relay_ref as string;
}

/** Waits until React has attached its handlers to the named button, so a click is not lost before hydration. */
async function waitForHydratedButton(page: Page, name: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the name is
  // passed as an argument. React DOM keeps an element's props under a key starting with
  // __reactProps.
  await page.waitForFunction(
    (label) => [...document.querySelectorAll("button")].some((b) => (b.textContent ?? "").includes(label) && Object.keys(b).some((k) => k.startsWith("__reactProps"))),
    name,
  );
}

test("regenerating the case's link shows the new QR and says the old one no longer works", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}`);
  await expect(page.getByText("Patient intake link", { exact: true })).toBeVisible();
  expect(await qrText(page)).toBe(`${RELAY}/pq/${firstRef}`);
  await expect(page.getByRole("textbox", { name: "Patient intake link" })).toHaveValue(`${RELAY}/pq/${firstRef}`);

  await waitForHydratedButton(page, "Regenerate");
  await page.getByRole("button", { name: "Regenerate" }).click();
  await expect(page.getByText("This creates a new QR and link. Any code the patient already has — printed or sent — will stop working. Continue?")).toBeVisible();
  await page.getByRole("button", { name: "Yes, regenerate" }).click();
  await expect(page.getByText("New patient link generated. The previous QR no longer works — share the new one above.")).toBeVisible();
  // Read only after the success message is visible; earlier, the query could still return the old
  // reference.
  const newRef = await activeRef();
  expect(newRef).not.toBe(firstRef);
  await expect(page.getByRole("textbox", { name: "Patient intake link" })).toHaveValue(`${RELAY}/pq/${newRef}`);
  // The image may change later than the text box, so the QR is decoded again until it matches.
  await expect.poll(() => qrText(page)).toBe(`${RELAY}/pq/${newRef}`);
  // A Postgres count is a bigint, which drivers often return as a string; the cast keeps it a
  // number for toBe. One revoked row means the seeded link and nothing else.
  const revoked = await sql(`select count(*)::int as n from public.patient_intake_links where case_id = $1 and revoked_at is not null`, [caseId]);
  expect(revoked.rows[0].n).toBe(1);
  await expect(page.getByRole("link", { name: "Print paper form" })).toHaveAttribute("href", `/api/cases/${caseId}/paper-form`);
  await expect(page.getByRole("link", { name: "Scan a completed form" })).toHaveAttribute("href", `/cases/${caseId}/paper-scan`);
  if (shots) await page.getByText("Patient intake link", { exact: true }).locator("xpath=ancestor::div[contains(@class,'rounded')][1]").screenshot({ path: `${shots}/intake-link-card.png` });
});

test("a viewer's own case shows the card without the buttons that make links", async ({ page }) => {
  // This case belongs to the viewer and gets no link row, which leads to the empty message below.
  // Once that message shows, the card has rendered and the missing button means something.
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name) values ($1, 'Mary') returning id`, [viewer.id])).rows[0].id as string;
  const own = (
    await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Hip') returning id`, [viewer.id, trust, patient])
  ).rows[0].id as string;
  await signIn(page, viewer);
  await page.goto(`${baseURL}/cases/${own}`);
  await expect(page.getByText("No active intake link yet.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Generate patient QR" })).toHaveCount(0);
  await expect(page.getByRole("link", { name: "Print paper form" })).toBeVisible();
});

test("a copied personal link is listed as sent, and Resend brings back its scope", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/trust-intake/links/new`);
  await expect(page.getByRole("heading", { name: "Send PROM link" })).toBeVisible();
  await waitForHydratedButton(page, "Knee");
  await page.getByRole("radio", { name: "Whole joint" }).check();
  await page.getByRole("button", { name: "Knee" }).click();
  await page.getByRole("radio", { name: "Copy link (no dispatch)" }).check();
  await expect(page.getByRole("textbox", { name: "Email address" })).toHaveCount(0);
  await page.getByRole("button", { name: "Generate link" }).click();
  await expect(page.getByRole("heading", { name: "Link created" })).toBeVisible();
  // Takes the newest row, so it has to run before the expired link is inserted further down.
  const stored = await sql(`select id, token, joint_key, granularity, prom_keys from public.trust_link_templates order by sent_at desc limit 1`);
  const link = stored.rows[0];
  expect(link).toMatchObject({ granularity: "joint", joint_key: "knee" });
  expect(link.prom_keys[0]).toBe("EQ5D");
  // A set drops repeats, so equal sizes mean no questionnaire is listed twice; three keys with one
  // repeated would give 2 against 3.
  expect(new Set(link.prom_keys).size).toBe(link.prom_keys.length);
  await expect(page.getByRole("textbox", { name: "Patient link" })).toHaveValue(`${RELAY_PUBLIC}/l/${link.token}`);
  if (shots) await page.screenshot({ path: `${shots}/send-link-created.png` });

  // One expired link beside it.
  await sql(
    `insert into public.trust_link_templates (trust_id, token, granularity, joint_key, prom_keys, sent_via, sent_by, expires_at)
     values ($1, repeat('e', 43), 'joint', 'hip', '{EQ5D}', 'email', $2, now() - interval '1 day')`,
    [trust, clinician.id],
  );
  await page.getByRole("link", { name: "View history" }).click();
  await expect(page.getByRole("heading", { name: "Sent links" })).toBeVisible();
  // The text filter matches substrings and ignores case. The two links use different joints so
  // that each filter finds a single row, which the assertions require.
  const sentRow = page.getByRole("row").filter({ hasText: "knee" });
  await expect(sentRow).toContainText("Copy");
  await expect(sentRow).toContainText("Sent");
  const expiredRow = page.getByRole("row").filter({ hasText: "hip" });
  await expect(expiredRow).toContainText("Expired");
  await expect(expiredRow.getByRole("link", { name: "Resend" })).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/sent-links.png` });

  await sentRow.getByRole("link", { name: "Resend" }).click();
  // The doubled backslash leaves an escaped question mark in the pattern, and the end anchor rules
  // out anything after the id.
  await expect(page).toHaveURL(new RegExp(`/trust-intake/links/new\\?resend=${link.id}$`));
  await expect(page.getByRole("radio", { name: "Whole joint" })).toBeChecked();
  await expect(page.getByRole("button", { name: "Knee" })).toHaveAttribute("aria-pressed", "true");
});

test("a viewer lists the links but cannot open the send page", async ({ page }) => {
  await signIn(page, viewer);
  // Requests made through the page share its cookies, so this call is made as the signed-in
  // viewer.
  const listed = await page.request.get(`${baseURL}/api/trust-intake/links`);
  expect(listed.status()).toBe(200);
  const rows = (await listed.json()) as Record<string, unknown>[];
  // Without this check an empty list would pass the loop below without testing anything.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) expect(row).not.toHaveProperty("token");
  await page.goto(`${baseURL}/trust-intake/links`);
  await expect(page.getByRole("heading", { name: "Sent links" })).toBeVisible();
  await page.goto(`${baseURL}/trust-intake/links/new`);
  // Retries until the address has left the send page, wherever the viewer is sent instead.
  await expect(page).not.toHaveURL(/\/trust-intake\/links\/new/);
});
