// The setup wizard's encryption keys step in Chromium, its two routes answered by the test.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { json, nextStandIns, harnessBrowser } from "./browser-harness";

const ORIGIN = "http://setup-keys.test";

const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { EncryptionKeysStep } from "@/components/setup/steps";
window.__next = 0;
const place = { machine: "this computer", local: true, configLocation: ".env.local", keysDir: "/data/keys" };
createRoot(document.getElementById("root")).render(
  React.createElement(EncryptionKeysStep, { place, onBack: () => {}, onNext: () => { window.__next += 1; } }),
);
`;

const WORDS = Array.from({ length: 24 }, (_, i) => `word${i + 1}`);

const harness = harnessBrowser(HARNESS, { plugins: [nextStandIns()] });

async function open(generate: { status: number; body: unknown }): Promise<{ page: Page; requests: string[] }> {
  const opened = await harness.open({
    origin: ORIGIN,
    width: 900,
    api: (route, url) => {
      if (url.pathname === "/api/setup/generate-keypair") return json(route, generate.body, generate.status);
      if (url.pathname === "/api/setup/complete") return json(route, { ok: true });
      return json(route, { error: "unexpected" }, 500);
    },
  });
  await opened.page.getByRole("heading", { name: "Encryption keys ready" }).waitFor();
  return opened;
}

const nextCalls = (page: Page) => page.evaluate(() => (window as unknown as { __next: number }).__next);

describe("the encryption keys step", () => {
  it("says the phrase is shown only this once and goes on only once it is confirmed as written down", async () => {
    const { page, requests } = await open({ status: 200, body: { boxPublicKeyHex: "ab".repeat(32), mnemonic: WORDS } });
    const proceed = page.getByRole("button", { name: "Continue" });
    const confirm = page.getByRole("checkbox", { name: "I have written it down" });
    expect(await proceed.isDisabled()).toBe(true);
    // Not to be ticked before the phrase has been on screen.
    expect(await confirm.isDisabled()).toBe(true);
    expect(await page.getByText("Open the recovery phrase and write it down to continue.").count()).toBe(1);
    expect(await page.getByText("later in Settings").count()).toBe(0);

    await page.getByRole("button", { name: /Back up your recovery phrase/ }).click();
    await page.getByText("This is the only time the recovery phrase is shown. You will need it to restore the relay keys.").waitFor();
    await page
      .getByText("Store these somewhere safe (a password manager or a safe). They’re the only way to restore decryption if this computer is ever lost or replaced.", { exact: true })
      .waitFor();
    expect(await page.getByTestId("recovery-phrase").locator("li").count()).toBe(24);
    expect(await proceed.isDisabled()).toBe(true);

    await confirm.click();
    expect(await confirm.getAttribute("aria-checked")).toBe("true");
    expect(await proceed.isDisabled()).toBe(false);
    // Closing the phrase again keeps the confirmation.
    await page.getByRole("button", { name: /Back up your recovery phrase/ }).click();
    expect(await proceed.isDisabled()).toBe(false);
    await confirm.click();
    expect(await proceed.isDisabled()).toBe(true);
    await confirm.click();
    await proceed.click();
    await expect.poll(() => nextCalls(page)).toBe(1);
    expect(requests).toEqual(["POST /api/setup/generate-keypair", "POST /api/setup/complete"]);
    await page.close();
  });

  it("asks for no confirmation when the keys already existed and no phrase is shown", async () => {
    const { page } = await open({ status: 409, body: { error: "keys_already_exist", code: "keys_already_exist" } });
    expect(await page.getByRole("checkbox").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Continue" }).isDisabled()).toBe(false);
    await page.close();
  });
});
