import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { generateRelayKeyFiles } from "../lib/intake/relay/generate-keys";
import { fingerprintOf, startRelayStandIn, type RelayStandIn, type RelayStandInOptions } from "../test/stand-ins/relay";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * Every kind of patient link the install hands out, walked in Chromium on the relay's origin as a
 * patient's phone would open it: from the link the product gives staff, through the relay's copy
 * of the page and the sealed submit, to the row the install's poll files.
 */
const INGEST = "ingest-secret-for-relay-roads";
const HMAC = Buffer.alloc(48, 9).toString("base64url");
const CRON = "cron-secret-for-relay-roads";
const PHONE = { width: 390, height: 844 };

let desktop: DesktopHost | undefined;
let relay: RelayStandIn | undefined;
let keysRoot = "";
let sql: DesktopHost["sql"];
let trust = "";
let surgeon: Account;
let admin: Account;
let patient = "";

// The tests share one relay and one database, so they run in order in a single worker. After a
// failure the remaining ones are skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // Called inside the hook, this stretches the hook's own time limit, not that of the tests.
  test.setTimeout(180_000);
  keysRoot = mkdtempSync(path.join(os.tmpdir(), "tamzell-e2e-roads-keys-"));
  const generated = generateRelayKeyFiles(path.join(keysRoot, "keys"));
  // The app the relay serves its pages from is known only once the host is up.
  const options: RelayStandInOptions = { ingestSecret: INGEST, hmacSecret: HMAC, fingerprint: fingerprintOf(Buffer.from(generated.boxPublicKeyHex, "hex")) };
  relay = await startRelayStandIn(options);
  // The relay had to start first because its URL goes into the host's environment. The data
  // directory is the folder that holds the generated keys, and the fingerprint given to the relay
  // comes from the public key of that same pair.
  desktop = await startDesktopHost("relay-roads", {
    QUORVEL_DATA_DIR: keysRoot,
    RELAY_URL: relay.url,
    RELAY_PUBLIC_URL: relay.url,
    RELAY_MODE: "true",
    RELAY_INGEST_SECRET: INGEST,
    RELAY_HMAC_SECRET: HMAC,
    CRON_RUN_SECRET: CRON,
  });
  options.appOrigin = desktop.baseURL;
  ({ sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Roadside NHS Trust') returning id`)).rows[0].id as string;
  surgeon = await desktop.account("Surgeon", trust, "clinician");
  admin = await desktop.account("Admin", trust, "admin");
  // The upsert works whether or not the host has already written this setting.
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  // throughIntake types these same details, so change them together. The number passes the NHS
  // modulus 11 check: its first nine digits, weighted 10 down to 2, sum to 299, which leaves
  // remainder 2, and 11 - 2 gives the last digit, 9.
  patient = (
    await sql(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number) values ($1, 'Mary Ann', 'Oak', '1950-02-03', '9434765919') returning id`,
      [surgeon.id],
    )
  ).rows[0].id as string;
  // On file with a case in the trust: the intake forms find her.
  await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Total knee replacement')`, [surgeon.id, trust, patient]);
});

test.afterAll(async () => {
  // The host stops before the relay it polls. The optional calls cover a beforeAll that failed
  // before either had started.
  await desktop?.stop();
  await relay?.close();
  if (keysRoot) rmSync(keysRoot, { recursive: true, force: true });
});

/**
 * Gives each caller a fresh case, so a query by case_id sees that test's submissions alone. The
 * operation lies 45 days back, six weeks and three days, which suits the 6w timepoint of the
 * invitation test.
 */
async function newCase(): Promise<string> {
  return (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, 'TKR - cemented', current_date - 45) returning id`,
      [surgeon.id, trust, patient],
    )
  ).rows[0].id as string;
}

/**
 * Calls a host route from Node as the given account. fetch adds no browser origin here, so the
 * header is set by hand. The status is returned unchecked for the caller to assert, but the reply
 * must be JSON or the call rejects.
 */
async function post(who: Account, route: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const cookie = await desktop!.signedInCookie(who);
  const r = await fetch(`${desktop!.baseURL}${route}`, {
    method: "POST",
    headers: { cookie, origin: desktop!.baseURL, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/** Runs the install's poll, as its scheduler would. */
async function poll(): Promise<void> {
  // The header must carry the value the host received as CRON_RUN_SECRET. Tests query their rows
  // as soon as this returns, without retrying, so they count on the run being finished when the
  // response arrives.
  const r = await fetch(`${desktop!.baseURL}/api/relay/sync/run`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-cron-secret": CRON },
    body: JSON.stringify({ trigger: "manual" }),
  });
  expect(r.status).toBe(200);
}

/** The relay's own form of a case intake link: every question on one page. */
async function answerIntakeLinkForm(page: Page): Promise<void> {
  // all() does not wait for elements to appear, so the whole form has to be present once goto
  // resolves. An empty list would skip straight to the submit.
  for (const group of await page.getByRole("radiogroup").all()) await group.getByRole("radio").first().check();
  for (const field of await page.locator("input[type=number]").all()) await field.fill("50");
  await page.getByRole("button", { name: "Submit responses" }).click();
}

/** The questionnaire of an invitation: the Oxford Knee Score, the health questions, the submit. */
async function answerInvitation(page: Page): Promise<void> {
  await hydrated(page, "Start questionnaire");
  await page.getByRole("button", { name: "Start questionnaire" }).click();
  for (let i = 1; i <= 12; i += 1) await page.locator(`[data-question-id="oks${i}"] input[type=radio]`).first().check({ timeout: 15_000 });
  await page.getByRole("button", { name: "Proceed to submit" }).click();
  if (await page.getByRole("heading", { name: "About your health" }).isVisible({ timeout: 5_000 }).catch(() => false)) {
    await page.getByLabel("Height (cm)").fill("168");
    await page.getByLabel("Weight (kg)").fill("80");
    await page.getByRole("button", { name: "Continue to submit" }).click();
  }
  // Answers sent within half a minute of the start are held back once, until Submit is pressed again.
  const thanks = page.getByText(/^Thank you, Mary Ann/);
  const heldBack = page.getByText("Please check them, then press Submit responses.");
  await page.getByRole("button", { name: "Submit responses" }).click();
  // Either message ends the wait. The assertion accepts a single match, so it relies on the two
  // texts not showing together.
  await expect(thanks.or(heldBack)).toBeVisible({ timeout: 60_000 });
  if (await heldBack.isVisible()) {
    // Thirty-one seconds outlasts the half minute however early the first press came.
    await page.waitForTimeout(31_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
  }
  await expect(thanks).toBeVisible({ timeout: 30_000 });
}

/** The EQ-5D of the intake form, five items over two pages and the scale left at 50, then the submit. */
async function answerEq5dAndSubmit(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) await page.getByRole("radiogroup").nth(i).getByRole("radio").first().check();
  await page.getByRole("button", { name: "Next" }).click();
  // The index starts again at 0 because the second page shows its own radio groups, the last two
  // of the five items.
  for (let i = 0; i < 2; i++) await page.getByRole("radiogroup").nth(i).getByRole("radio").first().check();
  // Five checked items plus the untouched scale make six, so the scale's starting value counts as
  // an answer.
  await expect(page.getByText("6 of 6 answered")).toBeVisible();
  await page.getByRole("button", { name: "Submit responses" }).click();
}

/** Picks 3 February 1950 in the named date field's calendar. */
async function pickBirthDate(page: Page, name: string) {
  await page.getByRole("button", { name }).click();
  await page.getByRole("combobox", { name: "Choose the Year" }).selectOption("1950");
  // Month options are numbered from zero, so 1 is February.
  await page.getByRole("combobox", { name: "Choose the Month" }).selectOption("1");
  await page.getByRole("button", { name: /February 3rd, 1950/ }).click();
}

/** The intake form of a generic link: area, identity (Mary Ann Oak, who is on file), questions. */
async function throughIntake(page: Page): Promise<void> {
  await hydrated(page, "Knee");
  await page.getByRole("button", { name: "Knee" }).click();
  await page.getByRole("button", { name: "Knee — General" }).click();
  await page.getByLabel("Full name").fill("Mary Ann Oak");
  await pickBirthDate(page, "Date of birth");
  // Typed with spaces although the patient row holds ten bare digits, so the form has to accept
  // the grouping.
  await page.getByLabel("NHS number").fill("943 476 5919");
  await page.getByRole("button", { name: "Continue →" }).click();
  await page.getByRole("button", { name: "Yes, that's me" }).click();
  await answerEq5dAndSubmit(page);
  // Callers poll immediately afterwards. Without this wait the poll could run before the answers
  // had reached the relay.
  await expect(page.getByText("Your responses have been recorded.")).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(PHONE);
});

test("invitation link (/p/): the relay's copy of the questionnaire seals the answers and the poll files them", async ({ page }) => {
  const kase = await newCase();
  const sent = await post(surgeon, "/api/invitations/dispatch", {
    caseId: kase,
    patientFirst: "Mary Ann",
    procedureName: "Total knee replacement",
    timepoint: "6w",
    instrumentKeys: ["OKS"],
    deliver: "none",
  });
  expect(sent.status).toBe(200);
  const url = String(sent.body.url);
  expect(url.startsWith(`${relay!.url}/p/`)).toBe(true);
  // Covers the waits in answerInvitation, where 60, 31 and 30 seconds alone can add up to 121.
  test.setTimeout(150_000);
  await page.goto(url);
  await answerInvitation(page);
  // One blob before the poll shows that the answers are waiting on the relay; the empty map at the
  // end shows that the poll took them away.
  expect([...relay!.blobs.values()]).toHaveLength(1);
  await poll();
  const rows = await sql(`select instrument_key, submitted_via from public.prom_submissions where case_id = $1`, [kase]);
  expect(rows.rows).toEqual([{ instrument_key: "OKS", submitted_via: "magic_link_relay" }]);
  expect(relay!.blobs.size).toBe(0);
});

test("trust QR link (/q/): the link on the template's page opens the intake form on the relay, and the poll files it", async ({ page }) => {
  const template = (
    await sql(
      `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label) values ($1, $2, 'generic', '{EQ5D}', 'Waiting room') returning id, token`,
      [trust, randomBytes(32).toString("base64url")],
    )
  ).rows[0] as { id: string; token: string };
  // The link as the product shows it to an administrator.
  await page.setViewportSize({ width: 1280, height: 900 });
  // page.request shares its cookies with the browser context, so the sign-in and then the unlock
  // also hold for the page opened next.
  await page.request.post(`${desktop!.baseURL}/api/auth/sign-in`, { data: { email: admin.email, password: "a good long password" } });
  await page.request.post(`${desktop!.baseURL}/api/admin/unlock`, { data: { password: "a good long password" } });
  await page.goto(`${desktop!.baseURL}/trust-intake/qr/${template.id}`);
  const url = await page.getByRole("textbox", { name: "QR URL" }).inputValue();
  // The token is base64url, which has no characters special to a pattern here. The key sits after
  // the #, a part of the URL that browsers do not send to the server.
  expect(url).toMatch(new RegExp(`^${relay!.url}/q/${template.token}\\?cfg=[^#]+#pk=`));
  // Drops the administrator's session, so the link opens for someone who is not signed in.
  await page.context().clearCookies();

  await page.setViewportSize(PHONE);
  await page.goto(url);
  await throughIntake(page);
  await poll();
  // matched is true only if filing tied the typed identity to a patient.
  const filed = await sql(`select source, patient_id is not null as matched from public.trust_intake_submissions where source_qr_template_id = $1`, [template.id]);
  expect(filed.rows).toEqual([{ source: "qr_trust", matched: true }]);
  expect(relay!.blobs.size).toBe(0);
});

test("personal intake link (/l/): the copied link opens the intake form on the relay, and the poll files it", async ({ page }) => {
  const made = await post(surgeon, "/api/trust-intake/links", {
    granularity: "generic",
    prom_keys: ["EQ5D"],
    contact: {},
    send_via: "copy",
  });
  expect(made.status).toBe(201);
  const url = String(made.body.url);
  expect(url).toMatch(new RegExp(`^${relay!.url}/l/`));
  await page.goto(url);
  await throughIntake(page);
  await poll();
  const filed = await sql(
    `select s.source from public.trust_intake_submissions s join public.trust_link_templates l on l.id = s.source_link_template_id where l.id = $1`,
    [made.body.id],
  );
  expect(filed.rows).toHaveLength(1);
  expect(relay!.blobs.size).toBe(0);
});

test("case intake link (/pq/, the walk-in and clinic road): the relay's own page of the pushed configuration, filed on the case", async ({ page }) => {
  const kase = await newCase();
  const minted = await post(surgeon, `/api/cases/${kase}/intake-link`);
  expect(minted.status).toBe(200);
  const ref = String(minted.body.relay_ref);
  expect(minted.body.url).toBe(`${relay!.url}/pq/${ref}`);
  const pushed = relay!.configs.get(ref)?.json as { instruments: string[] };
  // Without this, an empty configuration would equal an empty result below and the test would pass
  // with nothing filed.
  expect(pushed.instruments.length).toBeGreaterThan(0);
  await page.goto(String(minted.body.url));
  await answerIntakeLinkForm(page);
  await expect(page.getByRole("status")).toHaveText("Thank you. Your answers have been sent.");
  await poll();
  const rows = await sql(`select instrument_key from public.prom_submissions where case_id = $1 order by instrument_key`, [kase]);
  // Expects one row for each pushed instrument. Both sides are sorted, and the spread keeps sort()
  // from reordering the pushed array itself.
  expect(rows.rows.map((r) => r.instrument_key)).toEqual([...pushed.instruments].sort());
  expect(relay!.blobs.size).toBe(0);
});
