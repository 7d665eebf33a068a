import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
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
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function openCase(page: Page, who: Account, id: string) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}/cases/${id}`);
  await expect(page.getByRole("heading", { name: "Documents" })).toBeVisible();
  await hydrated(page, "Generate new");
}

async function startGenerating(page: Page, kind: string) {
  await page.getByRole("button", { name: "Generate new" }).click();
  await page.getByRole("menuitem", { name: kind }).click();
}

/** The text of the next browser alert, accepted. */
function nextAlert(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.once("dialog", (d) => {
      resolve(d.message());
      void d.accept();
    });
  });
}

test("a patient summary is generated from the case page, tops the list and opens on its own", async ({ page, context }) => {
  await openCase(page, clinician, caseId);
  await expect(page.getByText('No documents generated yet. Use "Generate new" to create a letter or report.')).toBeVisible();
  await startGenerating(page, "Patient Summary");
  const dialog = page.getByRole("dialog", { name: "Generate Patient Summary Report" });
  await expect(dialog.getByText("Step 1 of 2")).toBeVisible();
  await expect(dialog.getByLabel("Summary")).toHaveValue("Your operation went well.");
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect(dialog.getByText("Step 2 of 2")).toBeVisible();
  const preview = dialog.getByTestId("document-preview");
  await expect(preview).toContainText("[Letterhead not configured]");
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

test("a letter with its recipient fields left empty is refused with the route's words, and the dialog keeps its step", async ({ page }) => {
  await openCase(page, clinician, caseId);
  await startGenerating(page, "GP Post-op Letter");
  const dialog = page.getByRole("dialog", { name: "Generate GP Post-operative Letter" });
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect(dialog.getByLabel("Operative Details")).toHaveValue(/Routine post-operative recovery/);
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect(dialog.getByText("Step 3 of 3")).toBeVisible();
  const alert = nextAlert(page);
  await dialog.getByRole("button", { name: "Generate PDF" }).click();
  expect(await alert).toBe("Generation failed: Invalid input");
  await expect(dialog.getByText("Step 3 of 3")).toBeVisible();
});

test("a viewer sees the same controls and is told the generation is forbidden", async ({ page }) => {
  await openCase(page, viewer, viewerCaseId);
  await startGenerating(page, "Patient Summary");
  const dialog = page.getByRole("dialog", { name: "Generate Patient Summary Report" });
  await dialog.getByRole("button", { name: "Next" }).click();
  const alert = nextAlert(page);
  await dialog.getByRole("button", { name: "Generate PDF" }).click();
  expect(await alert).toBe("Generation failed: Forbidden");
});

test("an administrator saves the letterhead, refused first for an empty organisation name", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, admin);
  const unlocked = await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } });
  expect(unlocked.status()).toBe(200);
  await page.goto(`${baseURL}/admin`);
  await page.getByRole("link", { name: /Letterhead/ }).click();
  await expect(page).toHaveURL(`${baseURL}/admin/settings/letterhead`);
  await expect(page.getByRole("heading", { name: "Letterhead Settings" })).toBeVisible();
  await hydrated(page, "Save Letterhead");
  await page.getByRole("button", { name: "Save Letterhead" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Invalid request body" })).toBeVisible();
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
