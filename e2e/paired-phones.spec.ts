import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import jsQR from "jsqr";
import sharp from "sharp";
import { generateRelayKeyFiles } from "../lib/intake/relay/generate-keys";
import { createPhone, httpTransport } from "../test/phone-harness";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The paired-phones settings page in Chromium, over the desktop host: minting a pairing QR code,
 * a phone (the tweetnacl harness) pairing with the code read from it, the page noticing the new
 * phone, the phone's sealed upload, and revoking it.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let viewer: Account;
let dataDir = "";
let serverPubkey = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-e2e-phones-"));
  const keys = generateRelayKeyFiles(path.join(dataDir, "keys"));
  serverPubkey = Buffer.from(keys.boxPublicKeyHex, "hex").toString("base64");
  desktop = await startDesktopHost("paired-phones", { QUORVEL_DATA_DIR: dataDir, QUORVEL_PAIRING_LAN_URL: "http://192.168.1.20:47615" });
  ({ baseURL, sql, signIn } = desktop);
  const trust = (await sql(`insert into public.trusts (name, extraction_backend) values ('Harbourside NHS Trust', 'off') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  viewer = await desktop.account("Viewer", trust, "viewer");
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
});

test.afterAll(async () => {
  await desktop?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function qrText(page: Page): Promise<string | null> {
  const img = page.getByRole("img", { name: "Pairing QR code" });
  await expect(img).toBeVisible();
  const png = Buffer.from(String(await img.getAttribute("src")).split(",")[1], "base64");
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([200, 200]);
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

test("a clinician pairs a phone from the QR code, the page announces it, the phone uploads, and revoking stops it", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.clock.install();
  await signIn(page, clinician);
  await page.goto(`${baseURL}/settings`);
  await page.getByRole("link", { name: /Paired phones/ }).click();
  await expect(page).toHaveURL(`${baseURL}/settings/devices`);
  await expect(page).toHaveTitle("Tamzell — Paired phones");
  await expect(page.getByRole("heading", { level: 1, name: "Paired phones" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Settings" }).first()).toBeVisible();
  await expect(page.getByText("No phones paired yet.")).toBeVisible();
  await expect(page.getByText("0 active.")).toBeVisible();

  await hydrated(page, "Generate pairing code");
  // From here the page's timers move only as the test moves them.
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.getByLabel("Phone name").fill("Theatre iPhone");
  await page.getByRole("button", { name: "Generate pairing code" }).click();
  const text = await qrText(page);
  await expect(page.getByText("Expires in 5:00")).toBeVisible();
  await expect(page.getByText("Scan from the app")).toBeVisible();
  await expect(page.getByText("No server encryption keypair found")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("pairing-code.png"), fullPage: true });

  const payload = JSON.parse(String(text));
  expect(Object.keys(payload)).toEqual(["v", "code", "server_pubkey", "endpoints"]);
  expect(payload).toMatchObject({ v: 1, server_pubkey: serverPubkey, endpoints: { lan: "http://192.168.1.20:47615" } });
  expect(payload.code).toMatch(/^[A-Za-z0-9_-]{32}$/);

  await page.clock.runFor(2_000);
  await expect(page.getByText("Expires in 4:58")).toBeVisible();

  // The phone reaches the install over HTTP, with no sign-in.
  const phone = createPhone(httpTransport(baseURL));
  const ping = await fetch(`${baseURL}/api/mobile/ping`);
  expect(await ping.json()).toEqual({ ok: true });
  const paired = await phone.pair(payload.code, "Theatre iPhone");
  expect(paired.status).toBe(200);
  expect(paired.body.server_pubkey).toBe(serverPubkey);

  await page.clock.runFor(4_000);
  await expect(page.getByRole("status")).toHaveText("Theatre iPhone paired.");
  await expect(page.getByRole("img", { name: "Pairing QR code" })).toHaveCount(0);
  await expect(page.getByText("1 active.")).toBeVisible();
  await expect(page.getByText(/^Paired .+ · last seen never$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("paired.png"), fullPage: true });
  await page.clock.runFor(3_600);
  await expect(page.getByRole("status")).toHaveText("");

  const clientUuid = randomUUID();
  const batch = { cases: [{ client_uuid: clientUuid, name: "Ada Lovelace", dob: "1950-12-10", date: "2026-01-05", operation: "Total knee replacement", side: "L" }] };
  expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 200, body: { accepted: [clientUuid] } });
  expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 200, body: { accepted: [clientUuid] } });
  expect((await sql(`select count(*)::int as n from public.cases where surgeon_id = $1`, [clinician.id])).rows[0].n).toBe(1);
  expect(await phone.send("/api/mobile/extract", { text: "a list" })).toEqual({ status: 409, body: { error: "extraction_disabled", code: "extraction_disabled" } });

  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe('Revoke "Theatre iPhone"? It will stop syncing immediately and must be re-paired.');
    void dialog.accept();
  });
  await page.getByRole("button", { name: "Revoke" }).click();
  await expect(page.getByRole("status")).toHaveText("Theatre iPhone revoked.");
  await expect(page.getByText("(revoked)")).toBeVisible();
  await expect(page.getByText("0 active, 1 revoked.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Revoke" })).toHaveCount(0);
  expect(await phone.send("/api/mobile/cases", batch)).toEqual({ status: 401, body: { error: "unknown_or_revoked_device", code: "unknown_or_revoked_device" } });
});

test("an unused code disappears when its five minutes are up, and Cancel hides it at once", async ({ page }) => {
  await page.clock.install();
  await signIn(page, clinician);
  await page.goto(`${baseURL}/settings/devices`);
  await hydrated(page, "Generate pairing code");
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.getByRole("button", { name: "Generate pairing code" }).click();
  await expect(page.getByRole("img", { name: "Pairing QR code" })).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("img", { name: "Pairing QR code" })).toHaveCount(0);

  await page.getByRole("button", { name: "Generate pairing code" }).click();
  await expect(page.getByText("Expires in 5:00")).toBeVisible();
  await page.clock.runFor(299_000);
  await expect(page.getByText("Expires in 0:01")).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.getByRole("img", { name: "Pairing QR code" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Generate pairing code" })).toBeVisible();
});

test("a failed mint says so; a viewer sees the list but cannot pair", async ({ page }) => {
  await signIn(page, clinician);
  await page.goto(`${baseURL}/settings/devices`);
  await hydrated(page, "Generate pairing code");
  await page.route("**/api/mobile/pairing-codes", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"mint_failed"}' }));
  await page.getByRole("button", { name: "Generate pairing code" }).click();
  await expect(page.getByText("Could not generate a pairing code.")).toBeVisible();

  await page.context().clearCookies();
  await signIn(page, viewer);
  await page.goto(`${baseURL}/settings/devices`);
  await expect(page.getByText("Your role cannot pair devices.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Generate pairing code" })).toHaveCount(0);
  await expect(page.getByText("No phones paired yet.")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("viewer.png"), fullPage: true });
});
