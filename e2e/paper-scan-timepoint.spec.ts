import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { buildFormTemplate } from "../lib/paper-forms/layout";
import { drawTicks, renderPdfPage } from "../test/paper-raster";
import { startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A paper form printed while the pre-operative questionnaire was due, ticked and scanned back
 * through the page after the operation: refused with the reason, never offered as the follow-up
 * due on the day of the scan; scanned on the day of the operation, it is filed as the
 * pre-operative answers. The sheet is the one the case's print route gives, rendered to pixels.
 */
const shots = process.env.E2E_SCREENSHOTS;

let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let caseId = "";
let files: string;
const sheet = () => path.join(files, "pre-op-sheet.png");

test.describe.configure({ mode: "serial" });

const isoDay = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("paper-scan-timepoint", { RELAY_URL: "" });
  ({ baseURL, sql, signIn } = desktop);
  files = mkdtempSync(path.join(os.tmpdir(), "paper-scan-timepoint-e2e-"));
  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ada', 'Lovelace') returning id`, [clinician.id])).rows[0]
    .id as string;
  // Two weeks before the operation: the pre-operative questionnaire is due.
  caseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total Knee Replacement', 'L', $4) returning id`,
      [clinician.id, trust, patient, isoDay(-14)],
    )
  ).rows[0].id as string;
  await sql(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys) values ($1, $2, $3, '{OKS}')`, [caseId, clinician.id, trust]);
});

test.afterAll(async () => {
  await desktop?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

async function upload(page: Page) {
  await page.goto(`${baseURL}/cases/${caseId}/paper-scan`);
  await expect(page.getByRole("heading", { name: "Scan a paper form" })).toBeVisible();
  await page.waitForFunction(() => Object.keys(document.querySelector('input[type="file"]') ?? {}).some((k) => k.startsWith("__reactProps")));
  await page.locator('input[type="file"]').setInputFiles(sheet());
}

test("a pre-operative sheet scanned six weeks after the operation is refused with the reason, and nothing is filed", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  // Printed now, while pre-op is due, and every answer ticked.
  const printed = await page.request.get(`${baseURL}/api/cases/${caseId}/paper-form`);
  expect(printed.status()).toBe(200);
  const template = buildFormTemplate(["OKS"]);
  const ticks = template.questions.map((q) => ({ questionId: q.questionId, box: 1 }));
  writeFileSync(sheet(), await drawTicks(await renderPdfPage(new Uint8Array(await printed.body()), 0), template, ticks));

  // Returned six weeks after the operation, when the 6-week questionnaire is due.
  await sql(`update public.cases set operation_date = $2 where id = $1`, [caseId, isoDay(42)]);
  await upload(page);
  const refusal = page.locator("p[role=alert]");
  await expect(refusal).toHaveText(
    "This sheet is the pre-operative questionnaire and the operation date has passed: answers given after the operation are not a pre-operative baseline, so they were not filed (nor as a follow-up). Print the form due now for the patient instead.",
    { timeout: 60_000 },
  );
  await expect(page.getByRole("heading", { name: "Scanned sheet" })).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/paper-scan-pre-op-late-1280.png`, fullPage: true });
  await page.setViewportSize({ width: 375, height: 800 });
  await expect(refusal).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/paper-scan-pre-op-late-375.png`, fullPage: true });
  expect((await sql(`select count(*)::int as n from public.prom_submissions where case_id = $1`, [caseId])).rows).toEqual([{ n: 0 }]);
});

test("the same sheet scanned on the day of the operation is offered and filed as the pre-operative answers", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await sql(`update public.cases set operation_date = $2 where id = $1`, [caseId, isoDay(0)]);
  await signIn(page, clinician);
  await upload(page);
  await expect(page.getByRole("heading", { name: "Scanned sheet" })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText("pre op", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Save to case" }).click();
  await expect(page.getByText("Saved to the case.")).toBeVisible();
  const rows = await sql(`select instrument_key, timepoint, submitted_via from public.prom_submissions where case_id = $1`, [caseId]);
  expect(rows.rows).toEqual([{ instrument_key: "OKS", timepoint: "pre_op", submitted_via: "paper_scan" }]);
});
