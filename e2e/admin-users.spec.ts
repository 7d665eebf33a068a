/*
 * Seeds two trusts and three accounts in a live database, then drives the users page in a browser
 * and checks the rows it leaves behind. The tests run in order on that one database: the first
 * switches off Sam's membership of trust A, and the second signs in as Sam to see trust B
 * unaffected. The setup hook fills the module variables that both tests read.
 */
import { expect, test } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The users page against the real routes and database, served by the desktop host: a trust's
 * administrator switches off a colleague who also administers another trust and changes a
 * clinician's role; the colleague still runs the other trust.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let ann: Account;
let cal: Account;
let sam: Account;
let trustA = "";
let trustB = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("admin-users");
  ({ baseURL, sql, signIn } = desktop);
  trustA = (await sql(`insert into public.trusts (name) values ('Eastmoor NHS Trust') returning id`)).rows[0].id as string;
  trustB = (await sql(`insert into public.trusts (name) values ('Westfield NHS Trust') returning id`)).rows[0].id as string;
  ann = await desktop.account("Ann", trustA, "admin");
  cal = await desktop.account("Cal", trustA, "clinician");
  sam = await desktop.account("Sam", trustB, "admin");
  // Sam now holds two memberships, admin in trust B and clinician in trust A, so the tests can
  // tell one being switched off from both.
  await sql(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'clinician')`, [sam.id, trustA]);
});

test.afterAll(async () => {
  await desktop?.stop();
});

/**
 * Needs a signed-in page and expects the lock to show on arrival. It returns right after the
 * click, so callers wait for the heading of the page they asked for.
 */
async function unlockTo(page: import("@playwright/test").Page, path: string) {
  await page.goto(`${baseURL}${path}`);
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill(PASSWORD);
  await page.getByRole("button", { name: "Unlock" }).click();
}

test("an administrator switches off a colleague in their own trust only and changes a role", async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ann);
  await unlockTo(page, "/admin/users");
  await expect(page.getByRole("heading", { name: "Users", level: 1 })).toBeVisible();
  const samRow = page.locator("tr", { hasText: "Dr Sam" });
  await expect(samRow.getByText("Active")).toBeVisible();
  // The only admin of the trust cannot be demoted or switched off from here.
  const annRole = page.getByRole("combobox", { name: "Role for Dr Ann" });
  // Sam's admin role belongs to trust B and Cal is a clinician, so Ann counts as the one admin of
  // trust A.
  await expect(annRole).toBeDisabled();
  await expect(annRole).toHaveAttribute("title", "Cannot remove the last admin.");
  await page.screenshot({ path: info.outputPath("users-before.png"), fullPage: true });

  await samRow.getByRole("button", { name: "Deactivate" }).click();
  await expect(samRow.getByText("Deactivated")).toBeVisible();
  await expect(samRow.getByRole("button", { name: "Reactivate" })).toBeVisible();

  await page.getByRole("combobox", { name: "Role for Dr Cal" }).selectOption("viewer");
  await expect(page.getByRole("combobox", { name: "Role for Dr Cal" })).toHaveValue("viewer");
  await expect(page.getByRole("combobox", { name: "Role for Dr Cal" })).toBeEnabled();
  await page.screenshot({ path: info.outputPath("users-after.png"), fullPage: true });

  // Ordering by role puts the admin row before the clinician row; the array comparison below needs
  // a fixed order.
  const rows = await sql(`select trust_id, role, is_active from public.trust_memberships where user_id = $1 order by role`, [sam.id]);
  expect(rows.rows).toEqual([
    { trust_id: trustB, role: "admin", is_active: true },
    { trust_id: trustA, role: "clinician", is_active: false },
  ]);
  // The select shows its new value as soon as it is picked; this row proves that the change was
  // stored.
  expect((await sql(`select role from public.trust_memberships where user_id = $1`, [cal.id])).rows).toEqual([{ role: "viewer" }]);
});

test("the colleague switched off in one trust still signs in to the trust they administer", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, sam);
  await unlockTo(page, "/admin/users");
  await expect(page.getByRole("heading", { name: "Users", level: 1 })).toBeVisible();
  const samRow = page.locator("tr", { hasText: "Dr Sam" });
  await expect(samRow.getByText("Active")).toBeVisible();
  await expect(page.getByRole("combobox", { name: "Role for Dr Sam" })).toHaveValue("admin");
  await expect(page.locator("tr", { hasText: "Dr Ann" })).toHaveCount(0);
});
