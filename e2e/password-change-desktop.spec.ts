import { expect, test } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The forced password change and the sign-in limits, in Chromium against the desktop host itself
 * (its own PostgreSQL, REST front and web server over the built app).
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let admin: Account;
let clinician: Account;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("password");
  baseURL = desktop.baseURL;
  // Set up already: the sign-in page is shown, not the first-run wizard.
  await desktop.sql(
    `insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb)
     on conflict (key) do update set value = excluded.value`,
  );
  const trust = (await desktop.sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trust, "admin");
  clinician = await desktop.account("Clinician", trust, "clinician");
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("after an administrator's reset the user signs in, must change the password first, then reaches home", async ({ browser }) => {
  // The clinician is signed in somewhere already.
  const earlier = await browser.newContext();
  const earlierPage = await earlier.newPage();
  await desktop!.signIn(earlierPage, clinician);
  expect((await earlierPage.request.get(`${baseURL}/api/notifications`)).status()).toBe(200);

  // The administrator confirms their password and sets a temporary one.
  const adminContext = await browser.newContext();
  const adminPage = await adminContext.newPage();
  await desktop!.signIn(adminPage, admin);
  expect((await adminPage.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } })).status()).toBe(200);
  const reset = await adminPage.request.post(`${baseURL}/api/admin/users/${clinician.id}/reset-password`, {
    data: { temp_password: "temporary password 1" },
  });
  expect(reset.status()).toBe(200);
  // The earlier session has ended; the administrator's goes on.
  expect((await earlierPage.request.get(`${baseURL}/api/notifications`)).status()).toBe(401);
  expect((await adminPage.request.get(`${baseURL}/api/notifications`)).status()).toBe(200);

  // The clinician's next sign-in lands on the change-password page.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${baseURL}/login`);
  await page.getByLabel("Email address").fill(clinician.email);
  await page.getByLabel("Password").fill("temporary password 1");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(`${baseURL}/change-password`);
  await expect(page.getByText("Set a new password to continue")).toBeVisible();

  // Until then no route reads anything, and no other page opens.
  const held = await page.request.get(`${baseURL}/api/cases`);
  expect(held.status()).toBe(403);
  expect(await held.json()).toEqual({ error: "password_change_required", code: "password_change_required" });
  await page.goto(`${baseURL}/patients`);
  await expect(page).toHaveURL(`${baseURL}/change-password`);

  await page.getByLabel("New password", { exact: true }).fill("my own new password");
  await page.getByLabel("Confirm new password").fill("my own new password");
  await page.getByRole("button", { name: "Set new password" }).click();
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(page.getByRole("heading", { level: 1, name: "Welcome, Dr Clinician" })).toBeVisible();
  expect((await page.request.get(`${baseURL}/api/notifications`)).status()).toBe(200);

  // The menu leads back to the page whenever the user wants.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole("link", { name: "Change password" }).first().click();
  await expect(page).toHaveURL(`${baseURL}/change-password`);

  for (const c of [earlier, adminContext, context]) await c.close();
});

test("six wrong passwords at once: one is refused with Retry-After, and the right one inside the lock too", async ({ page }) => {
  const who = await desktop!.account("Target", (await desktop!.sql(`select id from public.trusts limit 1`)).rows[0].id, "viewer");
  const answers = await Promise.all(
    Array.from({ length: 6 }, () =>
      page.request.post(`${baseURL}/api/auth/sign-in`, { data: { email: who.email, password: "not the password" } }),
    ),
  );
  const statuses = answers.map((a) => a.status()).sort();
  expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  expect(answers.find((a) => a.status() === 429)?.headers()["retry-after"]).toMatch(/^\d+$/);
  const right = await page.request.post(`${baseURL}/api/auth/sign-in`, { data: { email: who.email, password: PASSWORD } });
  expect(right.status()).toBe(429);

  await page.goto(`${baseURL}/login`);
  await page.getByLabel("Email address").fill(who.email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(/Too many failed sign-in attempts\. Please try again in 1[45] minutes\./)).toBeVisible();
});

test("somebody else at the held user's computer signs out from the change-password page", async ({ page }) => {
  const trust = (await desktop!.sql(`select id from public.trusts limit 1`)).rows[0].id as string;
  const who = await desktop!.account("Held", trust, "viewer");
  await desktop!.sql(`update public.user_profiles set force_password_change_on_next_login = true where id = $1`, [who.id]);
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}/`);
  await expect(page).toHaveURL(`${baseURL}/change-password`);
  await page.getByRole("button", { name: "Not you? Sign out" }).click();
  await expect(page).toHaveURL(`${baseURL}/login`);
  expect((await page.request.get(`${baseURL}/api/notifications`)).status()).toBe(401);
});
