import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { generateRelayKeyFiles } from "../lib/intake/relay/generate-keys";
import { fingerprintOf, startRelayStandIn, type RelayStandIn } from "../test/stand-ins/relay";
import { hydrated, startDesktopHost, type DesktopHost } from "./desktop-host";

/**
 * The trust-intake patient pages in Chromium on a phone-sized window, served by the desktop host,
 * with the relay's stand-in taking the sealed submits and the host's own poll filing them.
 */
const INGEST = "ingest-secret-for-intake-e2e";
const CRON = "cron-secret-for-intake-e2e";
const PHONE = { width: 390, height: 844 };
const shots = process.env.E2E_SCREENSHOTS;

let desktop: DesktopHost | undefined;
let relay: RelayStandIn | undefined;
let keysRoot = "";
let baseURL = "";
let sql: DesktopHost["sql"];
let trust = "";

test.describe.configure({ mode: "serial" });

const token = () => randomBytes(32).toString("base64url");

async function qr(fields: Record<string, unknown> = {}): Promise<{ id: string; token: string }> {
  const row = { token: token(), granularity: "generic", prom_keys: ["EQ5D"], label: "Waiting room", ...fields };
  const keys = Object.keys(row);
  const r = await sql(
    `insert into public.trust_qr_templates (trust_id, ${keys.join(", ")}) values ($1, ${keys.map((_, i) => `$${i + 2}`).join(", ")}) returning id`,
    [trust, ...Object.values(row)],
  );
  return { id: r.rows[0].id as string, token: row.token };
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  keysRoot = mkdtempSync(path.join(os.tmpdir(), "tamzell-e2e-intake-keys-"));
  const generated = generateRelayKeyFiles(path.join(keysRoot, "keys"));
  relay = await startRelayStandIn({ ingestSecret: INGEST, fingerprint: fingerprintOf(Buffer.from(generated.boxPublicKeyHex, "hex")) });
  desktop = await startDesktopHost("trust-intake-patient", {
    QUORVEL_DATA_DIR: keysRoot,
    RELAY_URL: relay.url,
    RELAY_PUBLIC_URL: relay.url,
    RELAY_INGEST_SECRET: INGEST,
    CRON_RUN_SECRET: CRON,
  });
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  const surgeon = await desktop.account("Surgeon", trust, "clinician");
  const patient = (
    await sql(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number) values ($1, 'Mary Ann', 'Oak', '1950-02-03', '9434765919') returning id`,
      [surgeon.id],
    )
  ).rows[0].id as string;
  await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Total knee replacement')`, [surgeon.id, trust, patient]);
});

test.afterAll(async () => {
  await desktop?.stop();
  await relay?.close();
  if (keysRoot) rmSync(keysRoot, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  relay?.clearFaults();
  if (relay) relay.requests.length = 0;
  await page.setViewportSize(PHONE);
});

/** Picks 3 February 1950 in the named date field's calendar. */
async function pickBirthDate(page: Page, name: string) {
  await page.getByRole("button", { name }).click();
  await page.getByRole("combobox", { name: "Choose the Year" }).selectOption("1950");
  // The month list's values count from 0.
  await page.getByRole("combobox", { name: "Choose the Month" }).selectOption("1");
  await page.getByRole("button", { name: /February 3rd, 1950/ }).click();
}

/** From the area tiles of a generic template to the questions, as Mary Ann Oak. */
async function throughIdentity(page: Page, url: string) {
  await page.goto(url);
  await hydrated(page, "Knee");
  await page.getByRole("button", { name: "Knee" }).click();
  await page.getByRole("button", { name: "Knee — General" }).click();
  await page.getByLabel("Full name").fill("Mary Ann Oak");
  await pickBirthDate(page, "Date of birth");
  await page.getByLabel("NHS number").fill("943 476 5919");
  await page.getByRole("button", { name: "Continue →" }).click();
  await page.getByRole("button", { name: "Yes, that's me" }).click();
}

async function answerEq5d(page: Page) {
  for (let i = 0; i < 3; i++) await page.getByRole("radiogroup").nth(i).getByRole("radio").first().check();
  await page.getByRole("button", { name: "Next" }).click();
  for (let i = 0; i < 2; i++) await page.getByRole("radiogroup").nth(i).getByRole("radio").first().check();
}

test("each page's notice: an expired and used link, an unknown link, a QR switched off", async ({ page }) => {
  const link = token();
  await sql(
    `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, expires_at, used_at)
     values ($1, $2, 'generic', '{EQ5D}', 'copy', now() - interval '1 day', now())`,
    [trust, link],
  );
  await page.goto(`${baseURL}/p/l/${link}`);
  await expect(page.getByRole("heading", { name: "This link has expired" })).toBeVisible();
  await expect(page.getByText("Please contact the clinic to request a new one.")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/intake-link-expired.png` });
  await page.goto(`${baseURL}/p/l/${token()}`);
  await expect(page.getByRole("heading", { name: "This link is not valid" })).toBeVisible();
  const off = await qr({ is_active: false });
  await page.goto(`${baseURL}/p/q/${off.token}`);
  await expect(page.getByRole("heading", { name: "This QR code is no longer in use" })).toBeVisible();
  await expect(page.getByText("Please ask the clinic for a current QR code.")).toBeVisible();
  // Viewing writes nothing.
  expect((await sql(`select scan_count from public.trust_qr_templates where id = $1`, [off.id])).rows[0].scan_count).toBe(0);
});

test("a condition template opens at the details without Back; a generic one at the area tiles", async ({ page }) => {
  const fixed = await qr({ granularity: "condition", joint_key: "knee", condition_key: "knee-general" });
  await page.goto(`${baseURL}/p/q/${fixed.token}`);
  await expect(page.getByRole("heading", { name: "Your details" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  await expect(page.getByText("Your data stays within your NHS trust.")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/intake-details.png`, fullPage: true });
  const generic = await qr();
  await page.goto(`${baseURL}/p/q/${generic.token}`);
  await expect(page.getByRole("heading", { name: "Which area are you here about?" })).toBeVisible();
  for (const mark of ["Sh", "El", "Hd", "Hi", "Kn", "Sp", "An"]) await expect(page.getByText(mark, { exact: true })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/intake-areas.png`, fullPage: true });
});

test("identity rules refuse before any request; a match asks whether it is the patient, with the number sent as digits", async ({ page }) => {
  const generic = await qr();
  const matches: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/match")) matches.push(r.postData() ?? "");
  });
  await page.goto(`${baseURL}/p/q/${generic.token}`);
  await hydrated(page, "Knee");
  await page.getByRole("button", { name: "Knee" }).click();
  await expect(page.getByRole("heading", { name: "What brings you in today?" })).toBeVisible();
  await page.getByRole("button", { name: "Knee — General" }).click();
  await page.getByLabel("Full name").fill("Mary Ann Oak");
  await page.getByRole("button", { name: "Continue →" }).click();
  await expect(page.getByText("Please enter your NHS number or hospital number")).toBeVisible();
  await expect(page.getByText("Please select your date of birth")).toBeVisible();
  await pickBirthDate(page, "Date of birth");
  await page.getByLabel("NHS number").fill("943-476-5919");
  await page.getByRole("button", { name: "Continue →" }).click();
  await expect(page.getByText("NHS number must be 10 digits")).toBeVisible();
  expect(matches).toEqual([]);
  if (shots) await page.screenshot({ path: `${shots}/intake-identity-errors.png`, fullPage: true });

  await page.getByLabel("NHS number").fill("943 476 5919");
  await page.getByRole("button", { name: "Continue →" }).click();
  await expect(page.getByText("We have you in our records — is this you, M.O.?")).toBeVisible();
  expect(matches.map((m) => JSON.parse(m))).toEqual([{ name: "Mary Ann Oak", dob: "1950-02-03", nhs: "9434765919", hospno: null }]);
  if (shots) await page.screenshot({ path: `${shots}/intake-confirm.png` });
  await page.getByRole("button", { name: "No, this isn't me" }).click();
  await expect(page.getByText("Questionnaire 1 of 1", { exact: true })).toBeVisible();
});

test("the slider records 50 on opening; a failed relay keeps the answers for Retry; the poll files the blob", async ({ page }) => {
  const generic = await qr();
  await throughIdentity(page, `${baseURL}/p/q/${generic.token}`);
  await expect(page.getByText("0 of 6 answered")).toBeVisible();
  await answerEq5d(page);
  // The sixth question is the 0–100 slider: recorded at 50 as its page opened.
  await expect(page.getByText("6 of 6 answered")).toBeVisible();
  await expect(page.getByTestId("slider-value")).toHaveText("50");
  if (shots) await page.screenshot({ path: `${shots}/intake-questions.png`, fullPage: true });

  relay!.fault({ path: "/submit", times: 1, action: { kind: "drop" } });
  relay!.fault({ path: "/submit", times: 1, action: { kind: "status", status: 500 } });
  const failed = page.getByRole("alert").filter({ hasText: "Submission failed. Please check your connection and try again." });
  await page.getByRole("button", { name: "Submit responses" }).click();
  await expect(failed).toBeVisible();
  await page.getByRole("button", { name: "Retry" }).click();
  await expect.poll(() => relay!.requests.filter((r) => r.path === "/submit").length).toBe(2);
  await expect(failed).toBeVisible();
  await expect(page.getByText("6 of 6 answered")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/intake-submit-failed.png`, fullPage: true });
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByText("Thank you.")).toBeVisible();
  await expect(page.getByText("Your responses have been recorded.")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/intake-done.png` });
  expect(relay!.blobs.size).toBe(1);

  const run = await page.request.post(`${baseURL}/api/relay/sync/run`, { headers: { "x-cron-secret": CRON }, data: { trigger: "manual" } });
  expect(run.status()).toBe(200);
  const filed = await sql(`select source, joint_key, condition_key, patient_id is not null as matched from public.trust_intake_submissions where source_qr_template_id = $1`, [
    generic.id,
  ]);
  expect(filed.rows).toEqual([{ source: "qr_trust", joint_key: "knee", condition_key: "knee-general", matched: true }]);
  expect((await sql(`select scan_count from public.trust_qr_templates where id = $1`, [generic.id])).rows[0].scan_count).toBe(1);
  expect(relay!.blobs.size).toBe(0);
});

test("a template revoked while the patient answers ends on Unable to submit; a reload starts again", async ({ page }) => {
  const generic = await qr();
  await throughIdentity(page, `${baseURL}/p/q/${generic.token}`);
  await page.getByRole("radiogroup").first().getByRole("radio").first().check();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Which area are you here about?" })).toBeVisible();

  await throughIdentity(page, `${baseURL}/p/q/${generic.token}`);
  await expect(page.getByText("0 of 6 answered")).toBeVisible();
  await answerEq5d(page);
  await sql(`update public.trust_qr_templates set revoked_at = now() where id = $1`, [generic.id]);
  await page.getByRole("button", { name: "Submit responses" }).click();
  await expect(page.getByRole("heading", { name: "Unable to submit" })).toBeVisible();
  await expect(page.getByText("This form link is no longer valid.", { exact: true })).toBeVisible();
});

test("a joint template: the condition list without Back, Back from the details to it; a failed match goes straight to the questions", async ({ page }) => {
  const joint = await qr({ granularity: "joint", joint_key: "knee", prom_keys: ["EQ5D", "OKS"] });
  await page.route("**/match", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"server_error"}' }));
  await page.goto(`${baseURL}/p/q/${joint.token}`);
  await expect(page.getByRole("heading", { name: "What brings you in today?" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  await hydrated(page, "Knee — General");
  await page.getByRole("button", { name: "Knee — General" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Knee — Total Knee Replacement" })).toBeVisible();
  await page.getByRole("button", { name: "Knee — General" }).click();
  await page.getByLabel("Full name").fill("Mary Ann Oak");
  await pickBirthDate(page, "Date of birth");
  await page.getByLabel("Hospital number").fill("AB-123");
  await page.getByRole("button", { name: "Continue →" }).click();
  await expect(page.getByText("Questionnaire 1 of 2 — EQ5D", { exact: true })).toBeVisible();
  await expect(page.getByText("0 of 18 answered")).toBeVisible();
  await expect(page.getByRole("button", { name: "Next" })).toBeDisabled();
});
