/*
 * Pins down the signed storage links at two levels. The first group passes key and clock in
 * directly and checks the signature text, the link layout, the expiry boundary and the refusals.
 * The second goes through the host's functions, which take the key from a file and the base
 * address from the environment, so its setup writes a key file for each case and its teardown
 * restores the variable.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildSignedStorageUrl,
  checkStorageSignature,
  signUrl,
  storageSignature,
  storageUrlExpiry,
  verifySignedUrl,
} from "./signed-url";

/**
 * Fixed bytes, because the reference signature below holds for this key only.
 */
const key = Buffer.alloc(32, 7);
/**
 * March 1, since Date.UTC counts months from 0. The extra 250 ms put the clock inside a second,
 * which is what the rounding and expiry cases depend on.
 */
const NOW_MS = Date.UTC(2026, 2, 1, 12, 0, 0, 250);
const NOW_S = Math.floor(NOW_MS / 1000);

describe("storage link signatures", () => {
  it("signs bucket|path|expiry with HMAC-SHA256 as lower-case hex", () => {
    // Reference value from openssl: printf 'forms|a/b.pdf|1700000000' | openssl dgst -sha256 -mac HMAC -macopt hexkey:0707…07
    const sig = storageSignature(key, "forms", "a/b.pdf", 1_700_000_000);
    expect(sig).toBe("e7a0216245e3d44db61c486b553e06454f0afdfb33f1db91fd6fab383317776d");
    // One second more in the expiry must change the signature; otherwise a holder could extend a
    // link by editing its query.
    expect(storageSignature(key, "forms", "a/b.pdf", 1_700_000_001)).not.toBe(sig);
  });

  it("builds the link with the path unencoded and the expiry from whole seconds", () => {
    const expiresAt = storageUrlExpiry(3600, NOW_MS);
    // The clock's 250 ms are dropped before the lifetime is added, so the result is a whole
    // second.
    expect(expiresAt).toBe(NOW_S + 3600);
    const url = buildSignedStorageUrl({ baseUrl: "http://127.0.0.1:4000/", bucket: "scans", path: "t1/c2/p.png", expiresAt, key });
    const sig = storageSignature(key, "scans", "t1/c2/p.png", expiresAt);
    // The base URL was given with a trailing slash, yet only one slash stands before the bucket,
    // and the slashes inside the path stay as they are.
    expect(url).toBe(`http://127.0.0.1:4000/scans/t1/c2/p.png?expires=${expiresAt}&sig=${sig}`);
  });

  it("signs a download name into the link, so a link without it or with another is refused", () => {
    const expiresAt = NOW_S + 60;
    const url = new URL(buildSignedStorageUrl({ baseUrl: "http://127.0.0.1:4000", bucket: "docs", path: "s/d.pdf", expiresAt, key, downloadName: "Protocol v2 | é.pdf" }));
    // searchParams decodes the value, so this shows that the space, the "|" and the accented
    // letter survive the trip through the query.
    expect(url.searchParams.get("name")).toBe("Protocol v2 | é.pdf");
    const sig = url.searchParams.get("sig") as string;
    expect(sig).toBe(storageSignature(key, "docs", "s/d.pdf", expiresAt, "Protocol v2 | é.pdf"));
    expect(checkStorageSignature(key, "docs", "s/d.pdf", expiresAt, sig, NOW_MS, "Protocol v2 | é.pdf")).toBe(true);
    // Leaving the name out counts as a change too: the signature covers it, so the link cannot be
    // stripped back to a plain one.
    expect(checkStorageSignature(key, "docs", "s/d.pdf", expiresAt, sig, NOW_MS)).toBe(false);
    expect(checkStorageSignature(key, "docs", "s/d.pdf", expiresAt, sig, NOW_MS, "other.html")).toBe(false);
    // A name of digits cannot pass for the expiry of a path holding "|".
    expect(storageSignature(key, "b", "a", 100, "123")).not.toBe(storageSignature(key, "b", "a|100", 123));
  });

  // Each row alters the valid signature or moves the expiry. An expiry equal to the current second
  // is already refused, because the clock stands 250 ms past its start. Upper-case hex passes; a
  // wrong length or a non-hex character returns false and does not throw.
  it.each([
    ["the valid signature", (s: string) => s, NOW_S + 10, true],
    ["the signature in upper case", (s: string) => s.toUpperCase(), NOW_S + 10, true],
    ["an expiry equal to the current second", (s: string) => s, NOW_S, false],
    ["an expiry one second in the past", (s: string) => s, NOW_S - 1, false],
    ["63 characters", (s: string) => s.slice(1), NOW_S + 10, false],
    ["65 characters", (s: string) => `${s}0`, NOW_S + 10, false],
    ["non-hex characters of the right length", (s: string) => `zz${s.slice(2)}`, NOW_S + 10, false],
    ["an empty signature", () => "", NOW_S + 10, false],
  ])("checks %s", (_label, mangle, expiresAt, valid) => {
    const sig = mangle(storageSignature(key, "b", "p/q.txt", expiresAt));
    expect(checkStorageSignature(key, "b", "p/q.txt", expiresAt, sig, NOW_MS)).toBe(valid);
  });

  it("accepts a link until the expiry second has fully passed, counting the fraction", () => {
    const expiresAt = NOW_S;
    const sig = storageSignature(key, "b", "p", expiresAt);
    // The last accepted moment is exactly expiresAt * 1000 ms; one millisecond later the same link
    // is refused.
    expect(checkStorageSignature(key, "b", "p", expiresAt, sig, expiresAt * 1000)).toBe(true);
    expect(checkStorageSignature(key, "b", "p", expiresAt, sig, expiresAt * 1000 + 1)).toBe(false);
  });

  it("refuses a signature made for another bucket, path or key", () => {
    const exp = NOW_S + 60;
    const sig = storageSignature(key, "b", "p", exp);
    expect(checkStorageSignature(key, "other", "p", exp, sig, NOW_MS)).toBe(false);
    expect(checkStorageSignature(key, "b", "p2", exp, sig, NOW_MS)).toBe(false);
    expect(checkStorageSignature(randomBytes(32), "b", "p", exp, sig, NOW_MS)).toBe(false);
    // NaN makes every numeric comparison false, so an expiry test written as "is it past?" alone
    // would let it through.
    expect(checkStorageSignature(key, "b", "p", Number.NaN, sig, NOW_MS)).toBe(false);
  });

  it("keeps the separator out of bucket names so two objects cannot share a signature", () => {
    const exp = NOW_S + 60;
    // "a|b" + "c" and "a" + "b|c" sign the same text; the ambiguous side is refused.
    const sig = storageSignature(key, "a", "b|c", exp);
    // Both splits give the text "a|b|c|" plus the expiry, so the signature itself would match; the
    // refusal has to come from the bucket name.
    expect(checkStorageSignature(key, "a|b", "c", exp, sig, NOW_MS)).toBe(false);
    expect(() => buildSignedStorageUrl({ baseUrl: "http://x", bucket: "a|b", path: "c", expiresAt: exp, key })).toThrow(
      /bucket/,
    );
    expect(() => buildSignedStorageUrl({ baseUrl: "http://x", bucket: "", path: "c", expiresAt: exp, key })).toThrow();
  });

  // Negative, fractional and non-finite lifetimes throw when the expiry is computed, so no link is
  // built from them.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses the lifetime %s", (ttl) => {
    expect(() => storageUrlExpiry(ttl, NOW_MS)).toThrow(/lifetime/);
  });
});

describe("the host's signer and checker", () => {
  let dir: string;
  let keyFile: string;
  // Read while the group is being set up, before any case changes the variable.
  const savedBase = process.env.NATIVE_STORAGE_BASE_URL;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-sign-"));
    keyFile = path.join(dir, "instance-key.b64");
    // The trailing newline is deliberate input: reading the key has to tolerate it and still yield
    // the same 32 bytes.
    writeFileSync(keyFile, `${key.toString("base64")}\n`, { mode: 0o600 });
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // originally unset one has to be deleted.
    if (savedBase === undefined) delete process.env.NATIVE_STORAGE_BASE_URL;
    else process.env.NATIVE_STORAGE_BASE_URL = savedBase;
  });

  it("fails before the file server has started", () => {
    delete process.env.NATIVE_STORAGE_BASE_URL;
    // The base address comes from the environment, so with the variable unset there is nothing to
    // build a link on and signing throws.
    expect(() => signUrl("b", "p", 60, { keyFile })).toThrow("Storage server not started");
  });

  it("signs with the key file's bytes and checks with the file as it is now", () => {
    process.env.NATIVE_STORAGE_BASE_URL = "http://127.0.0.1:5555";
    const url = new URL(signUrl("b", "x/y.pdf", 60, { keyFile, nowMs: NOW_MS }));
    expect(url.pathname).toBe("/b/x/y.pdf");
    const expires = Number(url.searchParams.get("expires"));
    const sig = url.searchParams.get("sig") ?? "";
    expect(expires).toBe(NOW_S + 60);
    // Equal to a signature made directly from the raw key, which shows that the file's base64 is
    // decoded before use.
    expect(sig).toBe(storageSignature(key, "b", "x/y.pdf", expires));
    expect(verifySignedUrl("b", "x/y.pdf", expires, sig, { keyFile, nowMs: NOW_MS })).toBe(true);

    // A key replaced by an import invalidates every earlier link at once.
    writeFileSync(keyFile, randomBytes(32).toString("base64"));
    // Clock, expiry and signature are the same as in the accepted call, so only the new file
    // contents can cause the refusal; a key cached from the first read would fail here.
    expect(verifySignedUrl("b", "x/y.pdf", expires, sig, { keyFile, nowMs: NOW_MS })).toBe(false);
  });
});
