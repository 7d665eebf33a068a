import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";
import { jobStepsSeen, watchJobSteps } from "./job-steps";

/**
 * An install's own archive taken out and put back through the routes of the running host over
 * the built app: the import must find the application's migrations from inside the web server's
 * bundle, and leave the privileges exactly as a fresh start leaves them. Then the same in
 * Chromium through the export and import page, and the backup panel over a stand-in bridge.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let admin: Account;
let clinician: Account;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("import");
  baseURL = desktop.baseURL;
  const trust = (await desktop.sql(`insert into public.trusts (name) values ('Eastbrook NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trust, "admin");
  clinician = await desktop.account("Clinician", trust, "clinician");
  await desktop.sql(
    `insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`,
  );
});

test.afterAll(async () => {
  await desktop?.stop();
});

const PRIVILEGES = `
  select
    has_function_privilege('anon', 'public.admin_list_user_emails()', 'execute') as anon_lists_emails,
    has_function_privilege('authenticated', 'public.fn_solo_signup(uuid, text, text)', 'execute') as member_founds_trust,
    has_column_privilege('authenticated', 'public.prom_invitations', 'token', 'select') as member_reads_tokens,
    has_table_privilege('authenticated', 'public.audit_log', 'insert') as member_writes_audit`;

test("the install's own archive imports back, and the privileges are those of a fresh start", async () => {
  test.setTimeout(180_000);
  const before = (await desktop!.sql(PRIVILEGES)).rows[0];
  expect(before).toEqual({ anon_lists_emails: false, member_founds_trust: false, member_reads_tokens: false, member_writes_audit: false });

  const cookie = await desktop!.unlockedCookie(admin);
  const exported = await fetch(`${baseURL}/api/single/export`, { method: "POST", headers: { cookie, origin: baseURL } });
  const body = (await exported.json()) as { ok?: boolean; path?: string; passphrase?: string };
  expect([exported.status, body.ok]).toEqual([200, true]);
  // What lies in the downloads folder is sealed: no zip, and none of the install's rows in the clear.
  const file = readFileSync(body.path!);
  expect(file.subarray(0, 8).toString("ascii")).toBe("QVEXENC2");
  expect(file.includes("Eastbrook NHS Trust")).toBe(false);

  const wrong = await fetch(`${baseURL}/api/single/import`, {
    method: "POST",
    headers: { cookie, origin: baseURL, "content-type": "application/zip", "x-export-passphrase": "0".repeat(24) },
    body: file,
  });
  expect([wrong.status, await wrong.json()]).toEqual([400, { error: expect.stringMatching(/^The passphrase does not open this archive\./), code: "passphrase_invalid", step: "checking", changed: false }]);

  // Cut short, with the right passphrase: said to be incomplete, never a wrong passphrase.
  const cut = await fetch(`${baseURL}/api/single/import`, {
    method: "POST",
    headers: { cookie, origin: baseURL, "content-type": "application/zip", "x-export-passphrase": body.passphrase! },
    body: file.subarray(0, file.length - 4096),
  });
  expect([cut.status, await cut.json()]).toEqual([400, { error: expect.stringMatching(/^The archive is incomplete: the file has \d+ of its \d+ bytes/), code: "archive_truncated", step: "checking", changed: false }]);

  const imported = await fetch(`${baseURL}/api/single/import`, {
    method: "POST",
    headers: { cookie, origin: baseURL, "content-type": "application/zip", "x-export-passphrase": body.passphrase! },
    body: file,
  });
  expect([imported.status, ((await imported.json()) as { ok?: boolean }).ok], desktop!.output()).toEqual([200, true]);
  expect((await desktop!.sql(PRIVILEGES)).rows[0]).toEqual(before);
});

test("the export and import page: export, change, import back; cancelling the warning sends nothing", async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.context().addCookies(
    (await desktop!.unlockedCookie(admin)).split("; ").map((pair) => {
      const [name, ...rest] = pair.split("=");
      return { name, value: rest.join("="), url: baseURL };
    }),
  );
  await page.goto(`${baseURL}/settings`);
  await page.getByRole("link", { name: /Export & Import/ }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Export & Import" })).toBeVisible();
  await expect(page.getByText("Not available in Trust mode")).toHaveCount(0);

  await hydrated(page, "Export all data");
  await page.getByRole("button", { name: "Export all data" }).click();
  const result = page.getByRole("status").filter({ hasText: "Export complete" });
  await expect(result).toBeVisible({ timeout: 60_000 });
  const filePath = (await result.locator("code").first().textContent())!;
  const passphrase = (await result.locator("code").nth(1).textContent())!;
  expect(filePath).toMatch(/quorvel-export-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.zip$/);
  expect(passphrase).toMatch(/^[0-9A-F]{24}$/);

  await desktop!.sql(`insert into public.trusts (name) values ('Added after the export')`);

  // Cancelling the warning sends nothing.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/single/import")) sent.push(r.method());
  });
  const importButton = page.getByRole("button", { name: "Choose zip and import" });
  await expect(importButton).toBeDisabled();
  await page.getByLabel("Passphrase of the export").fill(passphrase.toLowerCase());
  page.once("dialog", (d) => {
    expect(d.message()).toBe("This will REPLACE all current data with the contents of this zip. Continue?");
    void d.dismiss();
  });
  let chooser = page.waitForEvent("filechooser");
  await importButton.click();
  await (await chooser).setFiles(filePath);
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);

  page.once("dialog", (d) => void d.accept());
  chooser = page.waitForEvent("filechooser");
  await importButton.click();
  await (await chooser).setFiles(filePath);
  const done = page.getByRole("status").filter({ hasText: "Import complete" });
  await expect(done).toBeVisible({ timeout: 120_000 });
  await expect(done).toContainText("Refresh the page to see the new data.");
  expect(sent).toEqual(["POST"]);
  expect((await desktop!.sql(`select 1 from public.trusts where name = 'Added after the export'`)).rowCount).toBe(0);
});

test("a large archive's import shows the upload moving, then the server's steps, then where it stopped", async ({ page }, info) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.context().addCookies(
    (await desktop!.unlockedCookie(admin)).split("; ").map((pair) => {
      const [name, ...rest] = pair.split("=");
      return { name, value: rest.join("="), url: baseURL };
    }),
  );
  // 256 MiB that is no sealed export: the whole upload goes, and the check refuses it as such.
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-large-import-"));
  const large = path.join(dir, "large.zip");
  const piece = randomBytes(1024 * 1024);
  const fd = openSync(large, "w");
  for (let i = 0; i < 256; i += 1) writeSync(fd, piece);
  closeSync(fd);
  try {
    await page.goto(`${baseURL}/settings/export-import`);
    await hydrated(page, "Export all data");
    // Every value the bar and the step take, as the page sets them.
    await watchJobSteps(page);
    await page.getByLabel("Passphrase of the export").fill("0".repeat(24));
    page.once("dialog", (d) => void d.accept());
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose zip and import" }).click();
    await (await chooser).setFiles(large);

    const failed = page.getByRole("alert").filter({ hasText: "Import failed: This file is not a whole-install export." });
    await expect(failed).toBeVisible({ timeout: 120_000 });
    await expect(failed).toContainText("Stopped at: Checking the archive.");
    await expect(failed).toContainText("Nothing was changed.");
    await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
    await page.setViewportSize({ width: 375, height: 800 });
    await page.screenshot({ path: info.outputPath("import-failed-375.png"), fullPage: true });

    const seen = await jobStepsSeen(page);
    const uploaded = seen.filter((s) => s.startsWith("uploading ")).map((s) => Number(s.split(" ")[1]));
    expect(new Set(uploaded).size, seen.join(", ")).toBeGreaterThanOrEqual(3);
    // The bar only ever moves forward, and the server's steps come after the upload.
    expect(uploaded).toEqual([...uploaded].sort((a, b) => a - b));
    const firstStep = seen.findIndex((s) => !s.startsWith("uploading "));
    if (firstStep !== -1) expect(seen.slice(firstStep).every((s) => !s.startsWith("uploading ")), seen.join(", ")).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a clinician sees the page with both controls disabled", async ({ page }) => {
  await page.context().clearCookies();
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/settings/export-import`);
  await expect(page.getByText("Only an administrator of this install can export or import its data.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Export all data" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Choose zip and import" })).toBeDisabled();
});

test("the backup panel: a clinician's plain browser says who may use it; with the bridge, the list, arming, restore and back-up", async ({ page, browser }) => {
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/settings`);
  await expect(page.getByText("Only the install's owner can back up or restore the whole install.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Back up now" })).toHaveCount(0);

  const bridged = await browser.newPage();
  await desktop!.signIn(bridged, clinician);
  // The desktop window's bridge, stood in for by a script that runs before the page's own.
  await bridged.addInitScript(() => {
    const calls: unknown[] = [];
    const entry = (name: string, createdAt: string, sizeBytes: number) => ({ name, path: `/backups/${name}`, createdAt, tables: 5, rows: 12, sizeBytes });
    Object.defineProperty(window, "__backupCalls", { value: calls });
    Object.defineProperty(window, "quorvelBackup", {
      value: Object.freeze({
        list: async () => [
          entry("b3", "2025-03-03T09:05:00Z", 1023),
          entry("b2", "2025-03-02T09:05:00Z", 1536),
          entry("b1", "2025-03-01T09:05:00Z", 1048576),
        ],
        run: async () => (calls.push("run"), { ok: true, path: "/backups/b4", tables: 5, rows: 12 }),
        restore: async (p: string) => (calls.push(`restore ${p}`), { ok: true, tables: 5, rows: 12 }),
        reveal: async () => (calls.push("reveal"), { ok: true }),
      }),
    });
  });
  await bridged.goto(`${baseURL}/settings`);
  await expect(bridged.getByRole("heading", { name: "Backups (3)" })).toBeVisible();
  for (const text of ["3 Mar 2025, 09:05", "5 tables · 12 rows · 1023 B", "5 tables · 12 rows · 2 KB", "5 tables · 12 rows · 1.0 MB"]) {
    await expect(bridged.getByText(text)).toBeVisible();
  }
  const row = (name: string) => bridged.getByRole("listitem", { name });
  await row("b3").getByRole("button", { name: "Restore" }).click();
  await expect(row("b3").getByText("Replaces ALL current data")).toBeVisible();
  await row("b2").getByRole("button", { name: "Restore" }).click();
  await expect(row("b3").getByRole("button", { name: "Restore" })).toBeVisible();
  await expect(row("b2").getByRole("button", { name: "Confirm restore" })).toBeVisible();
  await row("b2").getByRole("button", { name: "Cancel" }).click();
  await expect(row("b2").getByRole("button", { name: "Restore" })).toBeVisible();

  await row("b2").getByRole("button", { name: "Restore" }).click();
  await row("b2").getByRole("button", { name: "Confirm restore" }).click();
  await expect(bridged.getByRole("status").filter({ hasText: "Restored 5 tables / 12 rows. Reload the app to see the restored data." })).toBeVisible();
  await bridged.getByRole("button", { name: "Back up now" }).click();
  await expect(bridged.getByRole("status").filter({ hasText: "Backed up 5 tables / 12 rows." })).toBeVisible();
  await bridged.getByRole("button", { name: "Open backups folder" }).click();
  await expect.poll(() => bridged.evaluate(() => (window as unknown as { __backupCalls: unknown[] }).__backupCalls)).toEqual([
    "restore /backups/b2",
    "run",
    "reveal",
  ]);
  await bridged.close();
});

test("the backup panel shows the host's own count of tables while a backup runs, and where a failed restore stopped", async ({ page }) => {
  await desktop!.signIn(page, clinician);
  // A stand-in bridge whose backup ends only when the test says, and whose restore fails while filling tables.
  await page.addInitScript(() => {
    let report: unknown = null;
    let finish: (() => void) | null = null;
    Object.defineProperty(window, "__finishBackup", { value: () => finish?.() });
    Object.defineProperty(window, "quorvelBackup", {
      value: Object.freeze({
        list: async () => [{ name: "b1", path: "/backups/b1", createdAt: "2025-03-01T09:05:00Z", tables: 5, rows: 12, sizeBytes: 2048 }],
        run: () =>
          new Promise((resolve) => {
            report = { type: "progress", step: "tables", done: 3, total: 5, unit: "tables" };
            finish = () => {
              report = null;
              resolve({ ok: true, path: "/backups/b2", tables: 5, rows: 12 });
            };
          }),
        restore: async () => {
          report = { type: "progress", step: "tables", done: 2, total: 5, unit: "tables" };
          await new Promise((r) => setTimeout(r, 1500));
          report = null;
          return { ok: false, error: "The backup is damaged." };
        },
        reveal: async () => ({ ok: true }),
        progress: async () => report,
      }),
    });
  });
  await page.goto(`${baseURL}/settings`);
  await expect(page.getByRole("heading", { name: "Backups (1)" })).toBeVisible();
  await page.getByRole("button", { name: "Back up now" }).click();
  const bar = page.getByRole("progressbar", { name: "Backup progress" });
  await expect(bar).toHaveAttribute("aria-valuenow", "60");
  await expect(page.getByText("3 of 5 tables")).toBeVisible();
  await page.evaluate(() => (window as unknown as { __finishBackup: () => void }).__finishBackup());
  await expect(page.getByRole("status").filter({ hasText: "Backed up 5 tables / 12 rows." })).toBeVisible();
  await expect(bar).toHaveCount(0);

  const row = page.getByRole("listitem", { name: "b1" });
  await row.getByRole("button", { name: "Restore" }).click();
  await row.getByRole("button", { name: "Confirm restore" }).click();
  await expect(page.getByText("2 of 5 tables")).toBeVisible();
  const failed = page.getByRole("status").filter({ hasText: "The backup is damaged." });
  await expect(failed).toContainText("Stopped at: Copying the tables.");
  await expect(failed).toContainText("Nothing was changed.");
});
