/*
 * Takes one registration link from creation to revocation in a browser, checking the page, the
 * database row and the public address against one another. The set-up starts a host and makes one
 * trust with an administrator and a clinician, which both tests share through module variables.
 * The first test reads the new link's token back from the database and builds the address from it,
 * then uses that address before and after revoking. The second signs in as the clinician and
 * expects to be sent away.
 */
import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The registration links page against the real routes and database, served by the desktop host:
 * an administrator reaches it from the Admin area and from the home card, creates a link, shows
 * and prints its poster, and revokes it.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let ann: Account;
let cal: Account;

// Both tests use one host and one database, so they run in order in one worker; a failure in the
// first skips the second.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // Raises the limit for this hook, which has to wait for a whole host to start; the tests keep
  // their own limit.
  test.setTimeout(180_000);
  desktop = await startDesktopHost("registration-links");
  ({ baseURL, sql } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Eastmoor NHS Trust') returning id`)).rows[0].id as string;
  ann = await desktop.account("Ann", trust, "admin");
  cal = await desktop.account("Cal", trust, "clinician");
});

test.afterAll(async () => {
  // If the host never started, desktop is still undefined and the teardown adds no second error.
  await desktop?.stop();
});

/**
 * Waits for the locked heading first, so a page that opens without asking for the password fails
 * the test. The first test calls it once, and its later visit to the Admin area expects no second
 * lock.
 */
async function unlock(page: Page) {
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill(PASSWORD);
  await page.getByRole("button", { name: "Unlock" }).click();
}

test("an administrator creates, prints and revokes a registration link from the page", async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, ann);

  // The home card leads to the page, not to the QR library.
  await page.goto(`${baseURL}/`);
  await page.getByRole("link", { name: /Send a registration link/ }).click();
  await page.waitForURL(/\/admin\/registration-links$/);
  await unlock(page);
  await expect(page.getByRole("heading", { name: "Registration Links", level: 1 })).toBeVisible();

  // And so does the Admin area.
  await page.goto(`${baseURL}/admin`);
  await page.getByRole("link", { name: /Registration Links/ }).click();
  await page.waitForURL(/\/admin\/registration-links$/);
  // Holds because the set-up inserts no link and this test has not created one yet.
  await expect(page.getByText("No registration links yet")).toBeVisible();

  await page.getByRole("button", { name: "New link" }).first().click();
  await expect(page.getByRole("heading", { name: "Create registration link" })).toBeVisible();
  // Names match by substring unless exact is set. The first press leaves the name empty on
  // purpose: the dialog must stay open with its message, so that the name can be filled in and
  // sent.
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await expect(page.getByText("Name is required")).toBeVisible();
  await page.getByLabel("Name").fill("Pre-op Clinic — Wednesday AM");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  const row = page.locator("tr", { hasText: "Pre-op Clinic — Wednesday AM" });
  await expect(row.getByText("Active")).toBeVisible();

  // No filter is needed, as the database holds just this link. A single row also shows that the
  // attempt without a name stored nothing.
  const stored = (await sql(`select token, is_active from public.registration_links`)).rows;
  expect(stored).toHaveLength(1);
  const address = `${baseURL}/register/${stored[0].token}`;

  // The QR dialog shows the absolute address a phone can open, and prints the poster.
  await page.evaluate(() => {
    // The counter replaces the real print dialog and lives on the window, so a page load before it
    // is read would lose it.
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
  await row.getByRole("button", { name: "QR" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Pre-op Clinic — Wednesday AM" })).toBeVisible();
  await expect(dialog.getByRole("img", { name: "QR code for Pre-op Clinic — Wednesday AM" }).first()).toBeVisible();
  await expect(dialog.getByText(address, { exact: true })).toBeVisible();
  // This install answers on its loopback address only: the dialog says a phone cannot open it.
  await expect(dialog.getByRole("status")).toHaveText(/opens only on this computer: a patient's phone cannot open it/);
  // The poster's words are in print styles: hidden here on screen, and expected to be visible once
  // print media is emulated below.
  await expect(dialog.getByText("Scan to register")).toBeHidden();
  await dialog.getByRole("button", { name: "Print poster" }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  await page.emulateMedia({ media: "print" });
  await expect(dialog.getByText("Scan to register")).toBeVisible();
  await expect(dialog.getByText("If you need help, please ask a member of staff.")).toBeVisible();
  await expect(dialog.getByRole("status")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Print poster" })).toBeHidden();
  await page.screenshot({ path: info.outputPath("poster.png") });
  await page.emulateMedia({ media: "screen" });
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();

  // The patient's address opens while the link is live.
  const live = await page.request.get(address, { maxRedirects: 0 });
  expect(live.status()).toBe(200);

  // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
  // that would cancel the revocation.
  page.once("dialog", (d) => {
    expect(d.message()).toBe("Revoke this link? Patients with the current URL will see a 404.");
    void d.accept();
  });
  await row.getByRole("button", { name: "Revoke" }).click();
  await expect(row.getByText("Revoked")).toBeVisible();
  await expect(row.getByRole("button", { name: "Revoke" })).toHaveCount(0);
  // The time of revocation is turned into a boolean, so the row can be compared whole without
  // knowing the moment.
  expect((await sql(`select is_active, revoked_at is not null as revoked from public.registration_links`)).rows).toEqual([
    { is_active: false, revoked: true },
  ]);
  expect((await page.request.get(address, { maxRedirects: 0 })).status()).toBe(404);
});

test("the page sends a clinician home, and the home card is the administrators' only", async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 800 });
  await desktop!.signIn(page, cal);
  await page.goto(`${baseURL}/admin/registration-links`);
  await page.waitForURL((url) => url.pathname === "/");
  await expect(page.getByRole("link", { name: /Send a registration link/ })).toHaveCount(0);
});
