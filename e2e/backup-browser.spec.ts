/*
 * Runs the backup panel against one real desktop host, whose database and two accounts are set up
 * once and shared by both tests. Signing in goes through the page's own request context, so the
 * session it gains is in place when the page opens Settings. The owner's test also writes to and
 * reads from the database directly, because a restore has to be judged by the stored rows and not
 * by the panel's message.
 */
import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The backup panel in an ordinary browser, against a desktop install run without its window: the
 * install's owner lists the backups, takes one and restores it (after the warning, with its
 * steps), and the restored rows are those of the backup's time; a viewer is told whose work it is
 * and offered no button.
 */
let desktop: DesktopHost | undefined;
let owner: Account;
let viewer: Account;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("backup-browser");
  const { sql } = desktop;
  // The upsert works whether or not the host has written this key already, and the value is a
  // jsonb true, not a piece of text.
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  const trust = (await sql(`insert into public.trusts (name) values ('Eastmere NHS Trust') returning id`)).rows[0].id as string;
  owner = await desktop.account("Owner", trust, "admin");
  viewer = await desktop.account("Viewer", trust, "viewer");
});

test.afterAll(async () => {
  // If the host failed to start, desktop is still undefined here, and the optional call keeps that
  // first error from being buried under a second one.
  await desktop?.stop();
});

/**
 * Unlocking is a separate post that sends the password again. The owner's test asks for it and the
 * viewer's does not. Both posts name their origin by hand, since they are not sent by a loaded
 * page.
 */
async function signIn(page: Page, who: Account, unlock: boolean) {
  const base = desktop!.baseURL;
  const r = await page.request.post(`${base}/api/auth/sign-in`, { data: { email: who.email, password: PASSWORD }, headers: { origin: base } });
  expect(r.status()).toBe(200);
  if (unlock) expect((await page.request.post(`${base}/api/admin/unlock`, { data: { password: PASSWORD }, headers: { origin: base } })).status()).toBe(200);
}

test("the install's owner backs up and restores from Settings in a browser", async ({ page }) => {
  test.setTimeout(180_000);
  const host = desktop!;
  await signIn(page, owner, true);
  await page.goto(`${host.baseURL}/settings`);
  const panel = page.getByRole("region", { name: "Backups", exact: true });
  await expect(panel.getByText("Your database backs up automatically once a day")).toBeVisible();
  await expect(panel.getByRole("button", { name: "Open backups folder" })).toHaveCount(0);
  const heading = panel.getByRole("heading", { name: /^Backups \(\d+\)$/ });
  // The count is read and not assumed to be zero, so backups already in the list do no harm: from
  // (2) the heading must go to (3).
  const before = Number((await heading.innerText()).match(/\d+/)![0]);

  await panel.getByRole("button", { name: "Back up now" }).click();
  await expect(panel.getByRole("status")).toHaveText(/^Backed up \d+ tables \/ \d+ rows\.$/, { timeout: 60_000 });
  await expect(panel.getByRole("heading", { name: `Backups (${before + 1})` })).toBeVisible();

  // A trust made after the backup is gone once it is restored.
  await host.sql(`insert into public.trusts (name) values ('Made after the backup')`);
  // A locator is looked up afresh at each use, so this is whichever item stands first at that
  // moment. The test relies on the backup just taken being listed there.
  const newest = panel.getByRole("listitem").first();
  await newest.getByRole("button", { name: "Restore" }).click();
  await expect(newest.getByText("Replaces ALL current data")).toBeVisible();
  // Cancelling first shows that the warning can be backed out of; the restore then has to be asked
  // for again from the start.
  await newest.getByRole("button", { name: "Cancel" }).click();
  await expect(newest.getByRole("button", { name: "Confirm restore" })).toHaveCount(0);
  await newest.getByRole("button", { name: "Restore" }).click();
  await newest.getByRole("button", { name: "Confirm restore" }).click();
  await expect(panel.getByRole("status")).toHaveText(/^Restored \d+ tables \/ \d+ rows\. Reload the app to see the restored data\.$/, { timeout: 60_000 });
  expect((await host.sql(`select 1 from public.trusts where name = 'Made after the backup'`)).rowCount).toBe(0);
});

test("a viewer is told whose work backups are, and offered no button", async ({ page }) => {
  const host = desktop!;
  await signIn(page, viewer, false);
  await page.goto(`${host.baseURL}/settings`);
  const panel = page.getByRole("region", { name: "Backups", exact: true });
  await expect(panel.getByText("Only the install's owner can back up or restore the whole install.")).toBeVisible();
  // A count of zero would also pass on a panel not yet drawn, so this check has to follow the one
  // that waits for the panel's text.
  await expect(panel.getByRole("button")).toHaveCount(0);
});
