import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { pdfText } from "../test/pdf-text";
import { hydrated, PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The case page's documents card and the letterhead settings page in Chromium, served by the
 * desktop host over the built app in a throwaway data folder.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let clinician: Account;
let viewer: Account;
let admin: Account;
let caseId = "";
let viewerCaseId = "";
let vietnameseCaseId = "";
let sparseCaseId = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("documents");
  ({ baseURL, sql } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  viewer = await desktop.account("Viewer", trust, "viewer");
  admin = await desktop.account("Admin", trust, "admin");
  const caseOf = async (owner: Account, first: string, last: string) => {
    const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, $2, $3) returning id`, [owner.id, first, last]))
      .rows[0].id as string;
    return (
      await sql(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital)
         values ($1, $2, $3, 'Total hip replacement', 'L', '2024-03-05', 'General Hospital') returning id`,
        [owner.id, trust, patient],
      )
    ).rows[0].id as string;
  };
  caseId = await caseOf(clinician, "Łukasz", "Nowak");
  viewerCaseId = await caseOf(viewer, "Mary", "Somerville");
  vietnameseCaseId = await caseOf(clinician, "Nguyễn Thị", "Phương");
  // A patient whose name takes four scripts, on a case with no side, date or hospital yet.
  const many = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Łucja Ψαρρά', 'Nguyễn-Жукова 李') returning id`, [clinician.id]))
    .rows[0].id as string;
  sparseCaseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality) values ($1, $2, $3, 'Primary total knee replacement', 'N/A') returning id`,
      [clinician.id, trust, many],
    )
  ).rows[0].id as string;
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function openCase(page: Page, who: Account, id: string) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}/cases/${id}`);
  await expect(page.getByRole("heading", { name: "Documents" })).toBeVisible();
  if (who !== viewer) await hydrated(page, "Generate new");
}

async function startGenerating(page: Page, kind: string) {
  await page.getByRole("button", { name: "Generate new" }).click();
  await page.getByRole("menuitem", { name: kind }).click();
}

test("a patient summary is generated from the case page, tops the list and opens on its own", async ({ page, context }) => {
  await openCase(page, clinician, caseId);
  await expect(page.getByText('No documents generated yet. Use "Generate new" to create a letter or report.')).toBeVisible();
  await startGenerating(page, "Patient Summary");
  const dialog = page.getByRole("dialog", { name: "Generate Patient Summary Report" });
  await expect(dialog.getByText("Step 1 of 2")).toBeVisible();
  // Nothing clinical is written for the clinician: the boxes start empty.
  await expect(dialog.getByLabel("Summary")).toHaveValue("");
  await dialog.getByLabel("Summary").fill("Your hip replacement went as planned.");
  await dialog.getByLabel("What Happens Next").fill("We will see you in clinic.");
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect(dialog.getByText("Step 2 of 2")).toBeVisible();
  const preview = dialog.getByTestId("document-preview");
  await expect(preview).toContainText("Northfield NHS Trust");
  await expect(dialog.getByTestId("letterhead-missing")).toContainText("A trust administrator adds the address and logo");
  await expect(preview).toContainText("Document kind: Patient Summary Report");

  const popup = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "Generate PDF" }).click();
  const tab = await popup;
  await expect(dialog).toHaveCount(0);
  const rows = page.getByRole("row");
  await expect(rows.nth(1)).toContainText("Patient Summary");
  await expect(rows.nth(1)).toContainText("—");
  // The new tab cannot reach back to the case page, and was not told where it came from.
  await tab.waitForLoadState();
  expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);
  const bytes = await (await page.request.get(tab.url())).body();
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("%PDF");
  await tab.close();

  const stored = (await sql(`select kind, recipient_name from public.generated_documents where case_id = $1`, [caseId])).rows;
  expect(stored).toEqual([{ kind: "patient_summary_report", recipient_name: null }]);
  // After a reload the list comes from the server, with the patient's handle kept out of view.
  await page.reload();
  await expect(page.getByRole("row").nth(1)).toContainText("Patient Summary");
});

test("a letter starts with no invented clinical text and names what is still to write before it can be made", async ({ page }) => {
  await openCase(page, clinician, caseId);
  await startGenerating(page, "GP Post-op Letter");
  const dialog = page.getByRole("dialog", { name: "Generate GP Post-operative Letter" });
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect(dialog.getByLabel("Operative Details")).toHaveValue("");
  await expect(dialog.getByLabel("Plan", { exact: true })).toHaveValue("");
  await dialog.getByLabel("Plan", { exact: true }).fill("Review at six weeks.");
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect(dialog.getByText("Step 3 of 3")).toBeVisible();
  await expect(dialog.getByText("Still to write before the PDF can be made: GP Name, Practice Name, Address, Operative Details.")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Generate PDF" })).toBeDisabled();
});

test("a viewer is not offered a document they may not generate", async ({ page }) => {
  await openCase(page, viewer, viewerCaseId);
  await expect(page.getByText("No documents generated yet.", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Generate new" })).toHaveCount(0);
});

test("an administrator saves the letterhead, which starts from the trust's name, refused first for an empty organisation name", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, admin);
  const unlocked = await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } });
  expect(unlocked.status()).toBe(200);
  await page.goto(`${baseURL}/admin`);
  await page.getByRole("link", { name: /Letterhead/ }).click();
  await expect(page).toHaveURL(`${baseURL}/admin/settings/letterhead`);
  await expect(page.getByRole("heading", { name: "Letterhead Settings" })).toBeVisible();
  await hydrated(page, "Save Letterhead");
  const [{ name: trustName }] = (await sql(`select name from public.trusts`)).rows as { name: string }[];
  await expect(page.getByLabel("Organisation Name")).toHaveValue(trustName);
  await page.getByLabel("Organisation Name").fill("");
  await page.getByRole("button", { name: "Save Letterhead" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Enter the organisation name: it heads every letter." })).toBeVisible();
  await page.setViewportSize({ width: 375, height: 800 });
  await page.screenshot({ path: test.info().outputPath("letterhead-refused-375.png"), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByLabel("Organisation Name").fill("Northfield NHS Trust");
  await page.getByLabel("Postcode").fill("AN1 2BC");
  await page.getByRole("button", { name: "Save Letterhead" }).click();
  await expect(page.getByRole("button", { name: "Saved" })).toBeVisible();
  await expect(page.getByText("Invalid request body")).toHaveCount(0);
  expect((await sql(`select organisation_name, postcode, city from public.trust_letterhead_config`)).rows).toEqual([
    { organisation_name: "Northfield NHS Trust", postcode: "AN1 2BC", city: null },
  ]);

  await page.getByLabel("Upload logo").setInputFiles({
    name: "logo.jpg",
    mimeType: "image/jpeg",
    // PNG bytes under a JPEG's name: the type is read from the bytes.
    buffer: await sharp({ create: { width: 40, height: 20, channels: 3, background: "navy" } }).png().toBuffer(),
  });
  await expect(page.getByRole("img", { name: "Trust logo" })).toBeVisible();
  await page.reload();
  await expect(page.getByText(/Logo uploaded: .+\/logo\.png/)).toBeVisible();
});

test("a letter prints the trust's logo and a patient's name with letters outside Latin-1, read back from the PDF", async ({ page, context }) => {
  // The letterhead and logo were saved by the administrator above.
  await openCase(page, clinician, vietnameseCaseId);
  await startGenerating(page, "GP Post-op Letter");
  const dialog = page.getByRole("dialog", { name: "Generate GP Post-operative Letter" });
  await dialog.getByLabel("GP Name").fill("Dr Jane Smith");
  await dialog.getByLabel("Practice Name").fill("Anyplace Medical Practice");
  await dialog.getByLabel("Address").fill("1 Main Street\nAnyplace");
  await dialog.getByRole("button", { name: "Next" }).click();
  await dialog.getByLabel("Operative Details").fill("Cemented stem, uneventful.");
  await dialog.getByLabel("Plan", { exact: true }).fill("Review at six weeks.");
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect(dialog.getByTestId("document-preview")).toContainText("Northfield NHS Trust");
  const popup = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "Generate PDF" }).click();
  const tab = await popup;
  await tab.waitForLoadState();
  const bytes = new Uint8Array(await (await page.request.get(tab.url())).body());
  await tab.close();
  expect(await pdfText(bytes)).toContain("your patient Nguyễn Thị Phương, who underwent");
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const ops = await (await doc.getPage(1)).getOperatorList();
  await doc.destroy();
  expect(ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject)).toHaveLength(1);
});

test("a letter for a name in four scripts on a case with no side, date or hospital prints every letter and sentences that hold", async ({ page, context }) => {
  await openCase(page, clinician, sparseCaseId);
  const heading = page.getByRole("heading", { level: 1 });
  await expect(heading).toHaveText("Primary total knee replacement");
  await startGenerating(page, "GP Post-op Letter");
  const dialog = page.getByRole("dialog", { name: "Generate GP Post-operative Letter" });
  await dialog.getByLabel("GP Name").fill("Dr Jane Smith");
  await dialog.getByLabel("Practice Name").fill("Anyplace Medical Practice");
  await dialog.getByLabel("Address").fill("1 Main Street\nAnyplace");
  await dialog.getByRole("button", { name: "Next" }).click();
  await dialog.getByLabel("Operative Details").fill("Uneventful.");
  await dialog.getByLabel("Plan", { exact: true }).fill("Review at six weeks \u{13000}.");
  await dialog.getByRole("button", { name: "Next" }).click();
  // A character no font has is named before the letter is made.
  await expect(dialog.getByTestId("undrawable-characters")).toContainText("(U+13000)");
  await page.setViewportSize({ width: 375, height: 800 });
  await page.screenshot({ path: test.info().outputPath("undrawable-375.png"), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await dialog.getByRole("button", { name: "Back" }).click();
  await dialog.getByLabel("Plan", { exact: true }).fill("Review at six weeks.");
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect(dialog.getByTestId("document-preview")).toBeVisible();
  await expect(dialog.getByTestId("undrawable-characters")).toHaveCount(0);
  const popup = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "Generate PDF" }).click();
  const tab = await popup;
  await tab.waitForLoadState();
  const bytes = new Uint8Array(await (await page.request.get(tab.url())).body());
  await tab.close();
  const text = await pdfText(bytes);
  expect(text).toContain("Łucja Ψαρρά Nguyễn-Жукова");
  expect(text).toContain("李");
  expect(text).not.toContain("\uFFFD");
  expect(text).toContain("who underwent Primary total knee replacement; the date and place of the operation are not recorded.");
  expect(text).toContain("Hospital: Not recorded");
  expect(text).not.toContain("N/A");
});
