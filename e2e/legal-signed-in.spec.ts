import { expect, test } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The trust terms addendum behind the admin lock, and the policy acknowledgement gate, in
 * Chromium, served by the desktop host itself (its own PostgreSQL, REST front and web server over
 * the built app) in a throwaway data folder.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let account: DesktopHost["account"];
let signIn: DesktopHost["signIn"];
let admin: Account;
let clinician: Account;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("legal");
  ({ baseURL, sql, account, signIn } = desktop);

  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  admin = await account("Admin", trust, "admin");
  clinician = await account("Clinician", trust, "clinician");
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("the admin area: sign-in and role checks, the lock screen, the addendum editor, and Lock", async ({ page, context }) => {
  await page.goto(`${baseURL}/admin`);
  await expect(page).toHaveURL(`${baseURL}/login`);
  await signIn(page, clinician);
  await page.goto(`${baseURL}/admin`);
  await expect(page).toHaveURL(`${baseURL}/`);
  await context.clearCookies();
  await signIn(page, admin);
  await page.goto(`${baseURL}/admin`);
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill("wrong password");
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Incorrect" })).toHaveText("Incorrect password.");
  await page.getByLabel("Account password").fill(PASSWORD);
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(page.getByText("Governance and data management tools.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Lock" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Back to Admin" })).toHaveCount(0);
  await page.getByRole("link", { name: /Legal addendum/ }).click();
  await expect(page.getByRole("heading", { name: "Trust Terms Addendum" })).toBeVisible();
  await expect(page.getByText("Nothing to preview yet.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Save addendum" })).toBeDisabled();
  await expect(page.getByRole("link", { name: "Back to Admin" })).toBeVisible();
  await page.getByLabel("Edit addendum (Markdown)").fill("x".repeat(50_001));
  await page.getByRole("button", { name: "Save addendum" }).click();
  await expect(page.getByText("Failed to save. Please try again.")).toBeVisible();
  await page.getByLabel("Edit addendum (Markdown)").fill("## Local terms\n\nBe kind.");
  await expect(page.getByRole("heading", { name: "Local terms" })).toBeVisible();
  await page.getByRole("button", { name: "Save addendum" }).click();
  await expect(page.getByText("Saved successfully.")).toBeVisible();
  await page.getByRole("button", { name: "Lock" }).click();
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  const r = await page.request.get(`${baseURL}/api/admin/trust-terms-addendum`);
  expect(r.status()).toBe(403);
  expect(await r.json()).toEqual({ error: "admin_locked", code: "admin_locked" });
});

test("a raised privacy version stops the clinician at the acknowledgement page until it is accepted", async ({ page, context }) => {
  await context.clearCookies();
  await sql(`insert into public.policy_versions (kind, current_version) values ('privacy', 2), ('terms_surgeon', 1)`);
  await sql(`insert into public.policy_acceptances (user_id, kind, version, ip_hash) values ($1, 'privacy', 1, repeat('0', 64)), ($1, 'terms_surgeon', 1, repeat('0', 64))`, [clinician.id]);
  await signIn(page, clinician);
  await page.goto(`${baseURL}/`);
  await expect(page).toHaveURL(`${baseURL}/legal/acknowledge?redirect=%2F`);
  await expect(page.getByRole("heading", { name: "Please review updated policies" })).toBeVisible();
  await expect(page.getByText("Version 2 — effective")).toBeVisible();
  const cont = page.getByRole("button", { name: "Continue" });
  await expect(cont).toBeDisabled();
  await page.getByLabel("I have read and agree to this policy").check();
  await expect(cont).toBeEnabled();
  await cont.click();
  await expect(page).toHaveURL(`${baseURL}/`);
  await page.goto(`${baseURL}/legal/acknowledge?redirect=//x.example`);
  // Nothing outstanding and a foreign target: the page falls back to /cases, which leads on to the PROMs list.
  await expect(page).toHaveURL(new RegExp(`^${baseURL}/(cases|proms\\?tab=patients)$`));
});
