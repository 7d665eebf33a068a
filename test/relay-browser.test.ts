// The patient's browser seals answers with the same module the server opens them with; this proves
// the module bundles for a browser (no Node built-ins) and that a browser's seal opens in Node.
import path from "node:path";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import nacl from "tweetnacl";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptPayload, type EncryptedPayload } from "@/lib/intake/relay/crypto";
import { launchChromium } from "./browser-harness";

/**
 * Assigned in beforeAll and shared by the tests, as is the bundle text, so neither test runs
 * without the hook.
 */
let browser: Browser;
let bundle: string;

beforeAll(async () => {
  const out = await build({
    entryPoints: [path.resolve(__dirname, "../lib/intake/relay/crypto.ts")],
    bundle: true,
    platform: "browser",
    format: "iife",
    globalName: "relayCrypto",
    write: false,
    logLevel: "silent",
  });
  // With `write: false` esbuild leaves its output in memory, and a single entry point gives the
  // whole bundle as the first output file.
  bundle = out.outputFiles[0].text;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional call matters when the build or the launch failed and no browser was assigned.
  await browser?.close();
});

describe("sealing in a browser", () => {
  it("bundles for the browser without Node built-ins", () => {
    expect(bundle).not.toMatch(/require\(["'](node:)?crypto["']\)/);
  });

  it("seals in Chromium what Node opens", async () => {
    const install = nacl.box.keyPair();
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>seal</title>");
    await page.addScriptTag({ content: bundle });
    // The accented letter and the emoji take several bytes in UTF-8, so both sides must encode
    // text alike for the record to come back equal.
    const record = { type: "prom", token: "tok-ü-🦴", answers: { oks_1: 4, eq5d_vas: 85 }, formDuration: 12 };
    const sealed = (await page.evaluate(
      ([pk, value]) => {
        // The iife format with `globalName` puts the exports on the page's global object. The key
        // crosses into the page as plain numbers and is rebuilt as bytes here.
        const lib = (globalThis as unknown as { relayCrypto: typeof import("@/lib/intake/relay/crypto") }).relayCrypto;
        return lib.encryptPayload(value, new Uint8Array(pk as number[]));
      },
      [Array.from(install.publicKey), record] as const,
    )) as EncryptedPayload;
    await page.close();
    expect(sealed.v).toBe(1);
    expect(decryptPayload(sealed, install.secretKey)).toEqual(record);
  });
});
