import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import yauzl from "yauzl";
import { PASSWORD, hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The account's audit log and its undo of a deletion, and the surgeon's own data exports, in the
 * desktop install over the built app, as a trust administrator past the admin lock.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let admin: Account;
let trust = "";
let caseId = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("audit-log-exports");
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Fernleigh NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Marsh", trust, "admin");
  const patient = (
    await sql(
      `insert into public.patients (surgeon_id, first_name, last_name, nhs_number, local_mrn, date_of_birth)
       values ($1, 'Jane', 'Smith', '9434765919', 'MRN-77', '1961-02-03') returning id`,
      [admin.id],
    )
  ).rows[0].id as string;
  caseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date) values ($1, $2, $3, 'Total knee replacement', 'General', '2025-03-04') returning id`,
      [admin.id, trust, patient],
    )
  ).rows[0].id as string;
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function signInUnlocked(page: Page, path: string) {
  await desktop!.signIn(page, admin);
  await page.goto(`${baseURL}${path}`);
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill(PASSWORD);
  await page.getByRole("button", { name: "Unlock" }).click();
}

/**
 * Only the rows a test writes itself: the administrator reads the whole trust's record, so the
 * sign-ins and the seeded records' creation (the trust's own, actor-less rows) are set aside.
 */
async function clearOwnRows() {
  await sql(`delete from public.audit_log where actor_id = $1 or trust_id = $2`, [admin.id, trust]);
}

async function ownRows(n: number) {
  await sql(
    `insert into public.audit_log (actor_id, action, resource_table, resource_id, metadata)
     select $1, 'read', 'cases', gen_random_uuid()::text, jsonb_build_object('page', '/cases/' || g) from generate_series(1, $2) g`,
    [admin.id, n],
  );
}

/** The cards of entries with this action. */
const entryOf = (page: Page, action: string) => page.getByTestId("audit-entry").filter({ has: page.getByText(action, { exact: true }) });

function zipNames(bytes: Buffer): Promise<{ name: string; text: string }[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err);
      const out: { name: string; text: string }[] = [];
      file.on("entry", (entry: yauzl.Entry) =>
        file.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on("data", (c: Buffer) => chunks.push(c));
          stream.on("end", () => {
            out.push({ name: entry.fileName, text: Buffer.concat(chunks).toString("utf8") });
            file.readEntry();
          });
        }),
      );
      file.on("end", () => resolve(out));
      file.readEntry();
    });
  });
}

test("50 own entries show no paging bar; 51 show page 1 of them with Next and no Previous", async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInUnlocked(page, "/admin/audit-log");
  await expect(page.getByRole("heading", { name: "Audit Log", level: 1 })).toBeVisible();
  await clearOwnRows();
  await ownRows(50);
  await hydrated(page, "Refresh");
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByTestId("audit-entry")).toHaveCount(50);
  await expect(page.getByRole("navigation", { name: "Pagination" })).toHaveCount(0);

  await ownRows(1);
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByText("Page 1 · 51 total entries")).toBeVisible();
  await expect(page.getByRole("button", { name: "Next" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Previous" })).toBeDisabled();
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByText("Page 2 · 51 total entries")).toBeVisible();
  await expect(page.getByTestId("audit-entry")).toHaveCount(1);
  await page.screenshot({ path: info.outputPath("audit-log-paging.png"), fullPage: true });
});

test("a card of six changed fields shows four and the count of the rest; the deleted case is restored once", async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInUnlocked(page, "/admin/audit-log");
  await clearOwnRows();
  // Names of one length: the stored object keeps them in this order.
  const fields = Object.fromEntries(["field_a", "field_b", "field_c", "field_d", "field_e", "field_f"].map((f, i) => [f, { from: `old${i}`, to: `new${i}` }]));
  await sql(`insert into public.audit_log (actor_id, action, resource_table, resource_id, metadata) values ($1, 'update', 'cases', $2, $3)`, [
    admin.id,
    caseId,
    JSON.stringify({ op: "UPDATE", changed_keys: Object.keys(fields), changed_fields: fields }),
  ]);
  // The case deleted in the administrator's name, as their own request would.
  await sql(
    `with acting as (select set_config('tamzell.acting_user_id', $1, true)) update public.cases set deleted_at = now() where id = $2 and exists (select 1 from acting)`,
    [admin.id, caseId],
  );
  await hydrated(page, "Refresh");
  await page.getByRole("button", { name: "Refresh" }).click();

  const update = entryOf(page, "update");
  await expect(update.getByText("+2 more fields")).toBeVisible();
  for (const shown of ["old0", "new0", "old3", "new3"]) await expect(update.getByText(shown, { exact: true })).toBeVisible();
  for (const hidden of ["old4", "new5"]) await expect(update.getByText(hidden, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("audit-log-cards.png"), fullPage: true });

  const deletion = entryOf(page, "delete");
  await deletion.getByRole("button").first().click();
  await expect(deletion.getByText("Resource ID")).toBeVisible();
  const dialogs: string[] = [];
  page.once("dialog", (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await deletion.getByRole("button", { name: "Restore record" }).click();
  await expect(page.getByRole("status")).toHaveText("Record restored.");
  expect(dialogs).toEqual([`Restore deleted record ${caseId.slice(0, 8)}… from cases?`]);
  expect((await sql(`select deleted_at from public.cases where id = $1`, [caseId])).rows[0].deleted_at).toBeNull();
  await page.screenshot({ path: info.outputPath("audit-log-restored.png"), fullPage: true });

  // Once restored, the same entry has nothing left to undo.
  await expect(page.getByRole("status")).toHaveCount(0, { timeout: 6000 });
  const again = entryOf(page, "delete");
  await again.getByRole("button").first().click();
  page.once("dialog", (d) => void d.accept());
  await again.getByRole("button", { name: "Restore record" }).click();
  await expect(page.getByRole("status")).toHaveText("Restore failed — record may already be active.");
});

test("the export page downloads the anonymised archive under its UTC name; the export shows in the audit log", async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInUnlocked(page, "/admin/exports");
  await expect(page.getByRole("heading", { name: "Data Export", level: 1 })).toBeVisible();
  await expect(page.getByText("Contains patient-identifiable data. Handle in compliance with UK GDPR and your data sharing agreement.")).toBeVisible();
  await page.screenshot({ path: info.outputPath("exports.png"), fullPage: true });
  await hydrated(page, "Download");
  const card = page.locator("section", { hasText: "Anonymised CSV" });
  const [download] = await Promise.all([page.waitForEvent("download"), card.getByRole("button", { name: "Download" }).click()]);
  expect(download.suggestedFilename()).toBe(`tamzell-export-anonymised-${new Date().toISOString().slice(0, 10)}.zip`);
  const entries = await zipNames(readFileSync(await download.path()));
  expect(entries.map((e) => e.name)).toEqual(["manifest.json", "verification.txt", "patients.csv", "cases.csv", "prom_submissions.csv", "prom_schedules.csv"]);
  const patients = entries.find((e) => e.name === "patients.csv")!.text;
  expect(patients).not.toMatch(/Jane|Smith|9434765919|MRN-77/);
  expect(patients.split("\r\n")[1]).toMatch(/(^|,)[0-9a-f]{16}(,|$)/);

  // A refused export says why, and nothing is downloaded: a short code column the anonymiser does
  // not scan was typed into.
  await sql(`update public.cases set supervision = 'Dr Jane Smith' where id = $1`, [caseId]);
  await card.getByRole("button", { name: "Download" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Export refused" })).toHaveText(
    "Export refused: a patient identifier or a date was still found in the file after redaction. Nothing was exported.",
  );
  await sql(`update public.cases set supervision = null where id = $1`, [caseId]);

  await page.goto(`${baseURL}/admin/audit-log`);
  await hydrated(page, "Filters");
  await page.getByPlaceholder("Search metadata…").fill("csv");
  await page.getByPlaceholder("Search metadata…").press("Enter");
  const exported = entryOf(page, "export");
  await expect(exported).toHaveCount(1);
  await exported.getByRole("button").first().click();
  await expect(exported.getByText("csv-anonymised")).toBeVisible();
  await page.screenshot({ path: info.outputPath("audit-log-export.png"), fullPage: true });
});
