import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { hash } from "@node-rs/argon2";
import { expect, test, type Page } from "@playwright/test";
import { Client } from "pg";
import { freePort } from "../test/free-port";

/**
 * The trust terms addendum behind the admin lock, and the policy acknowledgement gate, in
 * Chromium, served by the desktop host itself (its own PostgreSQL, REST front and web server over
 * the built app) in a throwaway data folder.
 */
const root = path.resolve(__dirname, "..");
const PASSWORD = "a good long password";
const PG_PASSWORD = "e2e-legal-password";

let host: ChildProcess | null = null;
let dataDir = "";
let baseURL = "";
let pgUrl = "";
let output = "";

async function sql(text: string, params: unknown[] = []) {
  const client = new Client({ connectionString: pgUrl });
  await client.connect();
  try {
    return await client.query(text, params);
  } finally {
    await client.end();
  }
}

async function waitForServer(url: string, ms: number) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (host?.exitCode !== null && host?.exitCode !== undefined) throw new Error(`host exited:\n${output}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`host did not start:\n${output}`);
}

interface Account {
  id: string;
  email: string;
}

async function account(name: string, trustId: string, role: string): Promise<Account> {
  const id = randomUUID();
  const email = `${name.toLowerCase()}-${id.slice(0, 8)}@example.org`;
  await sql(`insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $3, now())`, [
    id,
    email,
    await hash(PASSWORD),
  ]);
  await sql(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, `Dr ${name}`]);
  await sql(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [id, trustId, role]);
  return { id, email };
}

async function signIn(page: Page, who: Account) {
  const r = await page.request.post(`${baseURL}/api/auth/sign-in`, { data: { email: who.email, password: PASSWORD } });
  expect(r.status()).toBe(200);
}

let admin: Account;
let clinician: Account;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  if (!existsSync(path.join(root, "dist", "desktop", "main.js"))) {
    execFileSync(process.execPath, [path.join(root, "scripts", "build-desktop.mjs")], { cwd: root, stdio: "ignore" });
  }
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-e2e-legal-"));
  const [pgPort, restPort, appPort] = [await freePort(), await freePort(), await freePort()];
  baseURL = `http://127.0.0.1:${appPort}`;
  pgUrl = `postgresql://postgres:${PG_PASSWORD}@127.0.0.1:${pgPort}/postgres`;
  host = spawn(process.execPath, [path.join(root, "dist", "desktop", "main.js"), "--no-window"], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: "production",
      NATIVE_APP_DATA_DIR: dataDir,
      NATIVE_PG_PORT: String(pgPort),
      NATIVE_PG_PASSWORD: PG_PASSWORD,
      NATIVE_POSTGREST_PORT: String(restPort),
      QUORVEL_APP_PORT: String(appPort),
      QUORVEL_NO_WINDOW: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  host.stdout?.on("data", (c) => (output += c));
  host.stderr?.on("data", (c) => (output += c));
  await waitForServer(`${baseURL}/offline.html`, 150_000);

  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  admin = await account("Admin", trust, "admin");
  clinician = await account("Clinician", trust, "clinician");
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
});

test.afterAll(async () => {
  if (host && host.exitCode === null) {
    const exited = new Promise((r) => host?.once("exit", r));
    host.kill("SIGTERM");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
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
  expect(await r.json()).toEqual({ error: "admin_locked" });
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
