import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { buildFormTemplate } from "../lib/entry/paper-forms/layout";
import { buildPaperPromPdf } from "../lib/entry/paper-forms/paper-pdf";
import { sheetFragment } from "../lib/entry/paper-forms/sheet-qr";
import { drawSticker, drawTicks, renderPdfPage } from "../test/paper-raster";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * Scanning printed paper forms back in Chromium, served by the desktop host over the built app:
 * the sheets are the real printed forms, rendered to pixels and ticked, uploaded through the page.
 */
const shots = process.env.E2E_SCREENSHOTS;

let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let trust = "";
let caseId = "";
let files: string;

test.describe.configure({ mode: "serial" });

const isoDay = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("paper-scan", { RELAY_URL: "" });
  ({ baseURL, sql, signIn } = desktop);
  files = mkdtempSync(path.join(os.tmpdir(), "paper-scan-e2e-"));
  trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ada', 'Lovelace') returning id`, [clinician.id])).rows[0]
    .id as string;
  caseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total Knee Replacement', 'L', $4) returning id`,
      [clinician.id, trust, patient, isoDay(50)],
    )
  ).rows[0].id as string;
  const ref = (
    await sql(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys) values ($1, $2, $3, '{OKS}') returning relay_ref`, [
      caseId,
      clinician.id,
      trust,
    ])
  ).rows[0].relay_ref as string;

  // The case's one-page form, printed for the 6-week OKS (its QR names both, as a printed sheet's
  // does, so it is read against the layout it was printed with), every answer ticked but the third.
  const template = buildFormTemplate(["OKS"]);
  const qrText = `/pq/${ref}${sheetFragment({ timepoint: "6w", instrumentKeys: ["OKS"] })}`;
  const pdf = await buildPaperPromPdf({ template, title: "OKS", subtitle: "6 week follow-up", qrText, qrCaption: ref.slice(0, 8) });
  const ticks = template.questions.filter((q) => q.questionId !== "oks3").map((q) => ({ questionId: q.questionId, box: 1 }));
  writeFileSync(path.join(files, "case-form.png"), await drawTicks(await renderPdfPage(pdf, 0), template, ticks));

  // A trust's generic knee form, fully ticked, with a patient sticker.
  const token = randomBytes(32).toString("base64url");
  await sql(
    `insert into public.trust_qr_templates (trust_id, token, granularity, joint_key, condition_key, prom_keys, label) values ($1, $2, 'condition', 'knee', 'knee_oa', '{OKS}', 'Knee clinic')`,
    [trust, token],
  );
  const generic = buildFormTemplate(["OKS"], true);
  const genericPdf = await buildPaperPromPdf({ template: generic, title: "Knee clinic", subtitle: "Affix the patient ID sticker", qrText: `/q/${token}`, qrCaption: token.slice(0, 8) });
  const all = generic.questions.map((q) => ({ questionId: q.questionId, box: 0 }));
  const ticked = await drawTicks(await renderPdfPage(genericPdf, 0), generic, all);
  writeFileSync(path.join(files, "generic-form.png"), await drawSticker(ticked, generic, ["LOVELACE, Ada", "DOB 10/12/1915  NHS 943 476 5919", "Hosp No RX12345"]));
});

test.afterAll(async () => {
  await desktop?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

test("a case's scanned form: the blank question needs review, and once answered the form is saved to the case", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}/paper-scan`);
  await expect(page.getByRole("heading", { name: "Scan a paper form" })).toBeVisible();
  await expect(page.getByText("Take a photo or choose a scan")).toBeVisible();
  await page.waitForFunction(() => Object.keys(document.querySelector('input[type="file"]') ?? {}).some((k) => k.startsWith("__reactProps")));
  await page.locator('input[type="file"]').setInputFiles(path.join(files, "case-form.png"));

  await expect(page.getByRole("heading", { name: "Scanned sheet" })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole("img", { name: "Scanned paper form" })).toBeVisible();
  await expect(page.getByText("6w", { exact: true })).toBeVisible();
  const third = page.locator('fieldset[data-question="oks3"]');
  await expect(third.getByText("needs review")).toBeVisible();
  await expect(page.getByText("needs review", { exact: true })).toHaveCount(1);
  const save = page.getByRole("button", { name: "Answer all questions to save" });
  await expect(save).toBeDisabled();
  if (shots) await page.screenshot({ path: `${shots}/paper-scan-review.png`, fullPage: true });

  await third.getByRole("button").first().click();
  await expect(third.getByRole("button").first()).toHaveAttribute("aria-pressed", "true");
  await expect(third.getByText("needs review")).toBeVisible();
  await page.getByRole("button", { name: "Save to case" }).click();
  await expect(page.getByText("Saved to the case.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Back to case" })).toHaveAttribute("href", `/cases/${caseId}`);

  const rows = await sql(`select instrument_key, timepoint, submitted_via, is_staff_assisted, raw_answers->>'oks3' as oks3 from public.prom_submissions where case_id = $1`, [caseId]);
  expect(rows.rows).toEqual([{ instrument_key: "OKS", timepoint: "6w", submitted_via: "paper_scan", is_staff_assisted: true, oks3: "4" }]);
});

test("a trust's generic form: the sticker fills the identity, and the form goes to the Patient Queue", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/trust-intake/paper-scan`);
  await expect(page.getByRole("heading", { name: "Scan a generic paper form" })).toBeVisible();
  await expect(page.getByText("If the form is multiple pages, select all the page images together (one per page).")).toBeVisible();
  await page.waitForFunction(() => Object.keys(document.querySelector('input[type="file"]') ?? {}).some((k) => k.startsWith("__reactProps")));
  await page.locator('input[type="file"]').setInputFiles(path.join(files, "generic-form.png"));

  await expect(page.getByText("Patient identity (verify against the sticker)")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByLabel("Name")).toHaveValue("LOVELACE, Ada");
  await expect(page.getByLabel("NHS number (optional)")).toHaveValue("9434765919");
  await expect(page.getByLabel("Hospital number (optional)")).toHaveValue("RX12345");
  await expect(page.getByText("Check the patient identity below against the sticker in the image before saving.")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/paper-scan-generic-review.png`, fullPage: true });

  await page.getByLabel("Name").fill("");
  await expect(page.getByRole("button", { name: "Enter patient name + DOB" })).toBeDisabled();
  await page.getByLabel("Name").fill("Ada Lovelace");
  await hydrated(page, "Send to Patient Queue");
  await page.getByRole("button", { name: "Send to Patient Queue" }).click();
  await expect(page.getByText("Sent to Needs review for matching.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Open Needs review" })).toHaveAttribute("href", "/needs-review");
  const rows = await sql(`select status, prom_keys from public.trust_intake_submissions where trust_id = $1`, [trust]);
  expect(rows.rows).toEqual([{ status: "pending_match", prom_keys: ["OKS"] }]);
});

/**
 * A paper form printed while the pre-operative questionnaire was due, ticked and scanned back
 * after the operation: refused with the reason, never offered as the follow-up due on the day of
 * the scan; scanned on the day of the operation, it is filed as the pre-operative answers. The
 * sheet is the one the case's print route gives, rendered to pixels.
 */
let preOpCase = "";
/** What a knee replacement's sheet prints: its condition's whole bundle, with the link's OKS among it. */
const KNEE_SHEET = ["OKS", "FJS12", "EQ5D"];
/** The printed sheet's pages, one image each, as a scan of a two-page form is chosen. */
const preOpSheet = () => [0, 1].map((n) => path.join(files, `pre-op-sheet-${n + 1}.png`));

async function upload(page: Page) {
  await page.goto(`${baseURL}/cases/${preOpCase}/paper-scan`);
  await expect(page.getByRole("heading", { name: "Scan a paper form" })).toBeVisible();
  await page.waitForFunction(() => Object.keys(document.querySelector('input[type="file"]') ?? {}).some((k) => k.startsWith("__reactProps")));
  await page.locator('input[type="file"]').setInputFiles(preOpSheet());
}

test("a pre-operative sheet scanned six weeks after the operation is refused with the reason, and nothing is filed", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  // Two weeks before the operation, the pre-operative questionnaire due: printed now, every answer ticked.
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Mary', 'Somerville') returning id`, [clinician.id])).rows[0].id as string;
  preOpCase = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total Knee Replacement', 'R', $4) returning id`,
      [clinician.id, trust, patient, isoDay(-14)],
    )
  ).rows[0].id as string;
  await sql(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys) values ($1, $2, $3, '{OKS}')`, [preOpCase, clinician.id, trust]);
  const printed = await page.request.get(`${baseURL}/api/cases/${preOpCase}/paper-form`);
  expect(printed.status()).toBe(200);
  const template = buildFormTemplate(KNEE_SHEET);
  expect(template.pageCount).toBe(preOpSheet().length);
  const pdf = new Uint8Array(await printed.body());
  for (const [n, file] of preOpSheet().entries()) {
    const ticks = template.questions.filter((q) => q.page === n).map((q) => ({ questionId: q.questionId, box: 1 }));
    writeFileSync(file, await drawTicks(await renderPdfPage(pdf, n), template, ticks, n));
  }

  // Returned six weeks after the operation, when the 6-week questionnaire is due.
  await sql(`update public.cases set operation_date = $2 where id = $1`, [preOpCase, isoDay(42)]);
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
  expect((await sql(`select count(*)::int as n from public.prom_submissions where case_id = $1`, [preOpCase])).rows).toEqual([{ n: 0 }]);
});

test("the same sheet scanned on the day of the operation is offered and filed as the pre-operative answers", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await sql(`update public.cases set operation_date = $2 where id = $1`, [preOpCase, isoDay(0)]);
  await signIn(page, clinician);
  await upload(page);
  await expect(page.getByRole("heading", { name: "Scanned sheet" })).toBeVisible({ timeout: 60_000 });
  // Every questionnaire of the sheet is offered as its pre-operative answers, none as a follow-up.
  await expect(page.getByText("pre op", { exact: true })).toHaveCount(KNEE_SHEET.length);
  await page.getByRole("button", { name: "Save to case" }).click();
  await expect(page.getByText("Saved to the case.")).toBeVisible();
  const rows = await sql(`select instrument_key, timepoint, submitted_via from public.prom_submissions where case_id = $1 order by instrument_key`, [preOpCase]);
  expect(rows.rows).toEqual([...KNEE_SHEET].sort().map((key) => ({ instrument_key: key, timepoint: "pre_op", submitted_via: "paper_scan" })));
});
