// The setup wizard's encryption keys step in Chromium, its two routes answered by the test.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { json, nextStandIns, harnessBrowser } from "./browser-harness";

const ORIGIN = "http://setup-keys.test";

/**
 * Source text the harness runs in the page, so it can reach nothing in this module by closure. The
 * step's onNext does no more than add one to window.__next, which nextCalls reads to tell whether,
 * and how often, the step let the user go on.
 */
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

/**
 * Each word names its own place in the phrase: position 13 is WORDS[12], which is "word13".
 */
const WORDS = Array.from({ length: 24 }, (_, i) => `word${i + 1}`);

const harness = harnessBrowser(HARNESS, { plugins: [nextStandIns()] });

/**
 * Resolves once the heading is up. The 409 case passes through the same wait, so the heading alone
 * does not show that a phrase arrived. A path other than the two routes gets a 500.
 */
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

/**
 * The counter lives in the browser's window, so it is read by a function evaluated there; the cast
 * is needed because Window declares no such member.
 */
const nextCalls = (page: Page) => page.evaluate(() => (window as unknown as { __next: number }).__next);

describe("the encryption keys step", () => {
  const wordInputs = (page: Page) => page.getByRole("textbox", { name: /^Word \d+$/ });

  // The page picks which positions it asks for, so each box's position is read from its id.
  // wrongAt counts boxes from zero, not phrase positions: if box 1 has the id phrase-word-13,
  // typeBack(page, 1) types "wrong" there, while typeBack(page) types "word13".
  async function typeBack(page: Page, wrongAt: number | null = null) {
    const inputs = wordInputs(page);
    for (let i = 0; i < (await inputs.count()); i++) {
      const position = Number(((await inputs.nth(i).getAttribute("id")) ?? "").replace("phrase-word-", ""));
      await inputs.nth(i).fill(i === wrongAt ? "wrong" : WORDS[position - 1]);
    }
  }

  it.each([
    ["new keys", false],
    ["keys an earlier visit made, shown again on a reload", true],
  ])("with %s, goes on only once the phrase was opened and three of its words are typed back", async (_what, resumed) => {
    const { page, requests } = await open({ status: 200, body: { boxPublicKeyHex: "ab".repeat(32), mnemonic: WORDS, resumed } });
    const proceed = page.getByRole("button", { name: "Continue" });
    expect(await proceed.isDisabled()).toBe(true);
    expect(await wordInputs(page).count()).toBe(0);
    expect(await page.getByText("Open the recovery phrase and write it down to continue.").count()).toBe(1);
    expect(await page.getByText("later in Settings").count()).toBe(0);

    await page.getByRole("button", { name: /Back up your recovery phrase/ }).click();
    await page.getByText("Once setup is finished the recovery phrase is not shown again. You will need it to restore the relay keys.").waitFor();
    await page
      .getByText("Store these somewhere safe (a password manager or a safe). They’re the only way to restore decryption if this computer is ever lost or replaced.", { exact: true })
      .waitFor();
    expect(await page.getByTestId("recovery-phrase").locator("li").count()).toBe(24);
    expect(await wordInputs(page).count()).toBe(3);
    expect(await proceed.isDisabled()).toBe(true);

    // A wrong word is caught before anything is sent.
    await typeBack(page, 1);
    await proceed.click();
    await page.getByText("Those words are not the ones in your recovery phrase at those positions.", { exact: false }).waitFor();
    // The stubbed complete route would have answered ok, so the message about wrong words can only
    // come from the page's own comparison with the phrase.
    expect(requests).toEqual(["POST /api/setup/generate-keypair"]);
    expect(await nextCalls(page)).toBe(0);

    // Closing the phrase again keeps the words typed.
    await page.getByRole("button", { name: /Back up your recovery phrase/ }).click();
    // Refills all the boxes, which also overwrites the wrong word left by the first attempt.
    await typeBack(page);
    await proceed.click();
    // Polled, since onNext runs at some moment after the click, once the answer of the complete
    // route is back.
    await expect.poll(() => nextCalls(page)).toBe(1);
    expect(requests).toEqual(["POST /api/setup/generate-keypair", "POST /api/setup/complete"]);
    await page.close();
  });

  it("cannot go on when the keys on this machine cannot be read back, and no phrase is shown", async () => {
    // The refusal carries no mnemonic, so there is nothing to open or type back and Continue has
    // no way to become enabled.
    const { page } = await open({ status: 409, body: { error: "keys_already_exist", code: "keys_already_exist" } });
    expect(await wordInputs(page).count()).toBe(0);
    expect(await page.getByRole("button", { name: /Back up your recovery phrase/ }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Continue" }).isDisabled()).toBe(true);
    await page.close();
  });
});
