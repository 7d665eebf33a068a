/*
 * Exercises the key file against a real temporary folder, following one path per test: creation
 * then re-reading, tolerated trailing whitespace, and rejection of undecodable content.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { getOrCreateHmacKey, instanceKeySecret } from "./keys";

describe("instance key", () => {
  // Shared by the tests, so each uses its own file name; the creation test needs a path that does
  // not exist yet.
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-key-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("creates a 44-character owner-only key file once and reads the same key afterwards", () => {
    const file = path.join(dir, "instance-key.b64");
    const first = getOrCreateHmacKey(file);
    const text = readFileSync(file, "utf8");
    // 32 bytes make 11 base64 groups of 4 characters, padding included; a trailing line break
    // would give 45.
    expect(text).toHaveLength(44);
    expect(Buffer.from(text, "base64")).toHaveLength(32);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(getOrCreateHmacKey(file).equals(first)).toBe(true);
    expect(instanceKeySecret(file)).toBe(text);
  });

  it("reads a key whose file ends with a line break without rewriting it", () => {
    const file = path.join(dir, "with-newline.b64");
    const b64 = Buffer.alloc(32, 7).toString("base64");
    writeFileSync(file, `${b64}\n`, { mode: 0o600 });
    expect(getOrCreateHmacKey(file).equals(Buffer.alloc(32, 7))).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(`${b64}\n`);
  });

  it("refuses a damaged key file instead of using other bytes", () => {
    const file = path.join(dir, "damaged.b64");
    // Node decodes these 9 characters to 6 bytes without an error, so the length check is what
    // throws.
    writeFileSync(file, "not-a-key");
    expect(() => getOrCreateHmacKey(file)).toThrow(/damaged/);
  });
});
