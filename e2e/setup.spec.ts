/*
 * Takes one empty install through first-run setup and checks it before, during and after. A child
 * process brings the install up and reports its address, data folder and database in one line of
 * output, which the setup hook waits for. The first test needs an install without an
 * administrator, the second creates one and finishes setup, and the third signs in with that
 * account and finds setup closed, so their order is fixed. Beside the pages, the tests read the
 * key files and the database directly to see what was really stored.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { mnemonicToEntropy } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { expect, test, type Page } from "@playwright/test";
import { Client } from "pg";
import { typeBackPhrase } from "./setup-phrase";

// One install from an empty data folder, shared by the steps below in order.
test.describe.configure({ mode: "serial" });

/**
 * The child's input is a pipe held open by this process. The backend also stops when that input
 * ends, so it does not outlive a test run that dies without a signal.
 */
let backend: ChildProcess | null = null;
/**
 * These three come from the backend's READY line and are empty until the setup hook has finished.
 */
let base = "";
let dataDir = "";
let databaseUrl = "";

// The limits are nested: the child gives its web server 60 s to answer, the timer below rejects at
// 140 s, and the hook ends at 150 s, so a slow start fails with its own message instead of a bare
// timeout.
test.beforeAll(async () => {
  test.setTimeout(150_000);
  // Node itself with the TypeScript loader: one process, which the stop signal reaches directly.
  backend = spawn(process.execPath, ["--import", "tsx", "e2e/setup-backend.ts"], { stdio: ["pipe", "pipe", "inherit"] });
  // Whichever comes first settles this: the READY line, the child's exit or the timer. Later
  // events change nothing, so the exit at the end of the run is harmless.
  const ready = await new Promise<{ url: string; dataDir: string; databaseUrl: string }>((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error("setup backend did not start")), 140_000);
    backend!.stdout!.on("data", (chunk: Buffer) => {
      // Output arrives in chunks that may cut the line in two, and the web server writes to the
      // same pipe. The text is therefore collected, and the newline in the pattern makes sure the
      // JSON is complete before it is parsed.
      seen += chunk.toString();
      const line = /READY (.+)\n/.exec(seen);
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line[1]) as { url: string; dataDir: string; databaseUrl: string });
      }
    });
    backend!.on("exit", (code) => reject(new Error(`setup backend exited with ${code}`)));
  });
  base = ready.url;
  dataDir = ready.dataDir;
  databaseUrl = ready.databaseUrl;
});

test.afterAll(async () => {
  // A child that has already exited with a code will not emit its exit event again, and waiting
  // for it would hang.
  if (!backend || backend.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed. Waiting for it gives the
  // backend time to stop its servers and delete its temporary folder.
  const exited = new Promise((r) => backend!.once("exit", r));
  backend.kill("SIGTERM");
  await exited;
});

/**
 * The wizard test creates this account and the last test signs in with it, so both must use the
 * same values.
 */
const EMAIL = "first.admin@example.nhs.uk";
const PASSWORD = "correct horse battery";

/** The page's own alert, not the framework's route announcer. */
const alert = (page: Page) => page.locator('[role="alert"]:not(#__next-route-announcer__)');

/**
 * Serves as the marker of a wizard step: it waits until the heading shows, so what follows acts on
 * the new step and not the one before.
 */
async function heading(page: Page, name: string) {
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

/**
 * Opens a connection for one statement and closes it even when the statement fails. It returns no
 * rows; a test that needs them uses a client of its own.
 */
async function sql(text: string): Promise<void> {
  const c = new Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

test("a fresh install sends /login to /setup, also with the text \"true\" stored", async ({ request }) => {
  // With redirects off, the 307 and its target can be checked themselves instead of the page they
  // lead to.
  const r = await request.get(`${base}/login`, { maxRedirects: 0 });
  expect(r.status()).toBe(307);
  expect(r.headers()["location"]).toMatch(/\/setup$/);

  // The stored value is the JSON string "true", not the boolean true that marks a finished setup,
  // so the redirect must stay.
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', '"true"')`);
  try {
    const again = await request.get(`${base}/login`, { maxRedirects: 0 });
    expect(again.status()).toBe(307);
    expect(again.headers()["location"]).toMatch(/\/setup$/);
  } finally {
    // Removed even when a check fails, so that this row is not left behind for the wizard.
    await sql(`delete from public.system_settings where key = 'first_run_complete'`);
  }
});

test("the wizard runs from welcome to the signed-in app, resuming after reloads", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${base}/login`);
  await expect(page).toHaveURL(`${base}/setup`);

  await heading(page, "Welcome to Tamzell");
  await page.getByRole("button", { name: "Get started" }).click();

  await heading(page, "Create your admin account");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Confirm password").fill(`${PASSWORD}!`);
  await page.getByRole("button", { name: "Create account" }).click();
  await expect(alert(page)).toHaveText("Passwords do not match.");
  // Only the confirmation is typed again, so this also relies on the form keeping the e-mail
  // address and password after the refusal.
  await page.getByLabel("Confirm password").fill(PASSWORD);
  await page.getByRole("button", { name: "Create account" }).click();
  await heading(page, "Your organisation");

  // A reload picks up after the account, signed in.
  await page.reload();
  await heading(page, "Your organisation");
  // The name colleagues' invitations and patients' e-mails are signed with, not the address.
  await page.getByLabel("Your name").fill("Ms Jane Smith");
  await page.getByLabel("Hospital or trust name").fill("Northfield Hospitals NHS Foundation Trust");
  await page.getByLabel("First department name").fill("Trauma & Orthopaedics");
  await page.getByRole("button", { name: "Continue" }).click();

  await heading(page, "Encryption keys ready");
  await expect(page.getByText("Keys generated and stored securely on this machine.")).toBeVisible();
  const disclosure = page.getByRole("button", { name: /Back up your recovery phrase/ });
  await expect(disclosure).toHaveAttribute("aria-expanded", "false");
  await disclosure.click();
  await expect(disclosure).toHaveAttribute("aria-expanded", "true");
  const words = page.getByTestId("recovery-phrase").locator("li");
  // Twenty-four words stand for a 32-byte key: 256 bits and 8 checksum bits make 264, at 11 bits a
  // word.
  await expect(words).toHaveCount(24);
  // The page may read the clipboard back below only with this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: base });
  await page.getByRole("button", { name: "Copy" }).click();
  await expect(page.getByRole("button", { name: "Copied" })).toBeVisible();
  // Drops the place number from the front of an item, so "12. word" becomes "word", to compare
  // with the copied text.
  const shown = (await words.allTextContents()).map((t) => t.replace(/^\d+\.\s*/, ""));
  const copiedPhrase = await page.evaluate(() => navigator.clipboard.readText());
  expect(copiedPhrase).toBe(shown.join(" "));
  // The label must change back by itself. "Copied" does not contain "Copy", so the old label
  // cannot satisfy this check.
  await expect(page.getByRole("button", { name: "Copy" })).toBeVisible({ timeout: 4000 });
  await expect(page.locator("code", { hasText: /^[0-9a-f]{16}…$/ })).toBeVisible();
  // Not shown once setup is finished: going on waits for three of its words typed back.
  await expect(page.getByText("Once setup is finished the recovery phrase is not shown again.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue" })).toBeDisabled();

  const keys = path.join(dataDir, "keys");
  // Directory order is not guaranteed, hence the sort. The exact list also fails on any extra file
  // left in the folder.
  expect(readdirSync(keys).sort()).toEqual(["relay.box.pk", "relay.box.sk", "relay.sign.pk", "relay.sign.sk"]);
  // File name, permission bits and length in hex digits, two a byte: 128 digits are 64 bytes, 64
  // digits are 32. The secret halves are readable by their owner only.
  const expected: [string, number, number][] = [
    ["relay.sign.sk", 0o600, 128],
    ["relay.sign.pk", 0o644, 64],
    ["relay.box.sk", 0o600, 64],
    ["relay.box.pk", 0o644, 64],
  ];
  for (const [name, mode, length] of expected) {
    // The mode also holds the file type; the mask leaves the permissions, so 0o100600 becomes
    // 0o600.
    expect(statSync(path.join(keys, name)).mode & 0o777).toBe(mode);
    // Both ends of the pattern are fixed, so even a trailing newline in the file would fail.
    expect(readFileSync(path.join(keys, name), "utf8")).toMatch(new RegExp(`^[0-9a-f]{${length}}$`));
  }
  // The phrase shown is the box secret key on disk.
  expect(Buffer.from(mnemonicToEntropy(copiedPhrase, wordlist)).toString("hex")).toBe(readFileSync(path.join(keys, "relay.box.sk"), "utf8"));

  // Before completion a second organisation is refused; the browser's session is the admin's.
  const again = await page.request.post(`${base}/api/setup/create-trust`, {
    data: { adminName: "Someone", trustName: "Second", deptName: "Other", specialty: "other" },
  });
  expect(again.status()).toBe(409);
  expect(await again.json()).toMatchObject({ error: "trust_already_exists" });

  // A reload after the keys were written, before finishing: no new keys, the same phrase shown
  // again, and setup still waits for it to be confirmed.
  await page.reload();
  await heading(page, "Encryption keys ready");
  await expect(page.getByText("These keys were made earlier on this machine")).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue" })).toBeDisabled();
  await page.getByRole("button", { name: /Back up your recovery phrase/ }).click();
  const phraseAgain = (await page.getByTestId("recovery-phrase").locator("li").allTextContents()).map((t) => t.replace(/^\d+\.\s*/, ""));
  // Checked on the page and then on disk, since new keys could show up in either place.
  expect(phraseAgain).toEqual(shown);
  expect(readFileSync(path.join(keys, "relay.box.sk"), "utf8")).toBe(Buffer.from(mnemonicToEntropy(copiedPhrase, wordlist)).toString("hex"));
  // The screenshots are saved for people to look at and are not compared with anything. The wide
  // window is restored before the wizard goes on.
  await page.screenshot({ path: test.info().outputPath("keys-resumed-1280.png"), fullPage: true });
  await page.setViewportSize({ width: 375, height: 800 });
  await page.screenshot({ path: test.info().outputPath("keys-resumed-375.png"), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  // The words asked for are found through the ids of the inputs, counted from one: "phrase-word-7"
  // takes the entry at index 6.
  await typeBackPhrase(page, phraseAgain);
  await page.getByRole("button", { name: "Continue" }).click();

  await heading(page, "Email delivery");
  await page.getByRole("button", { name: "Skip for now — configure Resend later in Settings" }).click();

  await heading(page, "You’re all set");
  await expect(page.getByText("Photograph theatre lists")).toBeVisible();
  await page.getByRole("button", { name: "Go to the app" }).click();
  await expect(page).toHaveURL(`${base}/`);
  // The signed-in frame, with the new administrator's organisation behind it.
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  const c = new Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const named = await c.query(`select p.display_name from public.user_profiles p join auth.users u on u.id = p.id where u.email = $1`, [EMAIL]);
    expect(named.rows).toEqual([{ display_name: "Ms Jane Smith" }]);
  } finally {
    await c.end();
  }
});

test("after setup: /setup leads to /, /login signs in, and the setup routes refuse", async ({ page, request }) => {
  const setup = await request.get(`${base}/setup`, { maxRedirects: 0 });
  expect(setup.status()).toBe(307);
  expect(setup.headers()["location"]).toMatch(/^\/$|:\d+\/$/);

  // A password that is too short gets 400 even now, so the 409 below needs a request that is valid
  // in itself.
  expect((await request.post(`${base}/api/setup/create-admin`, { data: { email: "x@example.org", password: "short" } })).status()).toBe(400);
  const late = await request.post(`${base}/api/setup/create-admin`, { data: { email: "x@example.org", password: "long enough pw" } });
  expect(late.status()).toBe(409);
  expect(await late.json()).toEqual({ error: "already_configured", code: "already_configured" });

  await page.goto(`${base}/login`);
  // The same address led to setup in the first test; now it has to stay. This page has none of the
  // wizard's cookies, so the form is really needed.
  await expect(page).toHaveURL(`${base}/login`);
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill("not the password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(alert(page)).toHaveText("Invalid email or password.");
  // The address survives the failed attempt, and the next one fills in the password alone.
  await expect(page.getByLabel("Email address")).toHaveValue(EMAIL);

  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(`${base}/`);
});
