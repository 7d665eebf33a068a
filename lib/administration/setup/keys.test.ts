/*
 * Runs the relay key functions against real files: before each test a fresh temporary folder is
 * made, it is passed in place of the default keys folder, and it is removed afterwards. The tests
 * put files there or let the code write them, then read back contents, names and modes. No state
 * passes between tests through the disk, though calls to `generateSetupKeys` share one queue in
 * the module.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import nacl from "tweetnacl";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { completePartialKeySet, generateSetupKeys, relayKeysExist } from "./keys";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "setup-keys-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("completePartialKeySet", () => {
  it.each([
    ["hex text with a line end", (sk: Uint8Array) => `${hex(sk)}\n`],
    ["raw bytes", (sk: Uint8Array) => Buffer.from(sk)],
  ])("derives a missing box public key from a box secret key in %s", (_what, encode) => {
    const box = nacl.box.keyPair();
    writeFileSync(path.join(dir, "relay.box.sk"), encode(box.secretKey), { mode: 0o600 });
    completePartialKeySet(dir);
    expect(readFileSync(path.join(dir, "relay.box.pk"), "utf8")).toBe(hex(box.publicKey));
    expect(statSync(path.join(dir, "relay.box.pk")).mode & 0o777).toBe(0o644);
    // A fresh signing pair stands in for the missing one.
    const signSk = readFileSync(path.join(dir, "relay.sign.sk"), "utf8");
    // A signing secret key is 64 bytes, 128 hex characters, and its second half is the public key,
    // so `slice(64)` must equal the public file.
    expect(signSk.slice(64)).toBe(readFileSync(path.join(dir, "relay.sign.pk"), "utf8"));
    expect(readdirSync(dir).sort()).toEqual(["relay.box.pk", "relay.box.sk", "relay.sign.pk", "relay.sign.sk"]);
  });

  it("leaves an unreadable box secret key and an existing public key alone", () => {
    writeFileSync(path.join(dir, "relay.box.sk"), "not a key");
    completePartialKeySet(dir);
    expect(relayKeysExist(dir)).toBe(true);
    // The unreadable key decodes to null, so no public key is derived from it; `relayKeysExist`
    // looks only for the file's presence.
    expect(readdirSync(dir)).not.toContain("relay.box.pk");
    expect(readFileSync(path.join(dir, "relay.box.sk"), "utf8")).toBe("not a key");
  });
});

describe("generateSetupKeys", () => {
  it("writes once, then reports the keys as existing", async () => {
    const first = await generateSetupKeys(dir);
    expect(first.ok).toBe(true);
    expect(await generateSetupKeys(dir)).toEqual({ ok: false, error: "keys_already_exist" });
    expect(readdirSync(dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("a write failure is raised and the next call runs again", async () => {
    const file = path.join(dir, "not-a-folder");
    writeFileSync(file, "");
    // A plain file stands where a parent folder is needed, so the write throws. The queue swallows
    // that rejection for the next caller only.
    await expect(generateSetupKeys(path.join(file, "keys"))).rejects.toThrow();
    expect((await generateSetupKeys(dir)).ok).toBe(true);
  });
});
