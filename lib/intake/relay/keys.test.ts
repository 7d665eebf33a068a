/*
 * Checks where the relay key folder lies and how the box key pair is loaded from it, using real
 * files instead of mocks. Each test gets a fresh temporary folder through `QUORVEL_DATA_DIR`,
 * which is how `loadRelayBoxKeypair` finds it without taking a path. The loader's cache is keyed
 * by folder and outlives a single test, so the fresh folder also keeps one test's pair out of the
 * next.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import nacl from "tweetnacl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateRelayKeyFiles } from "./generate-keys";
import { loadRelayBoxKeypair } from "./keys";
import { relayKeysDir } from "./keys-dir";

let root: string;
let keysDir: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "relay-keys-"));
  // Must be called "keys", the name `relayKeysDir` appends to the data folder.
  keysDir = path.join(root, "keys");
  mkdirSync(keysDir);
  vi.stubEnv("QUORVEL_DATA_DIR", root);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the box pair only, as the loader never reads the signing files. A string is stored as
 * text, a Buffer as raw bytes.
 */
function writePair(sk: string | Buffer, pk: string | Buffer) {
  writeFileSync(path.join(keysDir, "relay.box.sk"), sk);
  writeFileSync(path.join(keysDir, "relay.box.pk"), pk);
}

describe("relayKeysDir", () => {
  // The environment is passed in here, so the stubbed data folder plays no part.
  it.each([
    ["the data folder when set", { QUORVEL_DATA_DIR: "/srv/tamzell", HOME: "/home/a" }, "/srv/tamzell/keys"],
    ["the home folder otherwise", { HOME: "/home/a" }, "/home/a/tamzell-data/keys"],
  ])("is %s", (_label, env, expected) => {
    expect(relayKeysDir(env)).toBe(expected);
  });

  it("takes an empty data folder as the working folder", () => {
    expect(relayKeysDir({ QUORVEL_DATA_DIR: "" })).toBe(path.resolve("keys"));
  });

  it("uses the account's own home folder when HOME is unset, never /tmp", () => {
    const dir = relayKeysDir({});
    expect(dir).toBe(path.join(os.userInfo().homedir, "tamzell-data", "keys"));
    expect(dir.startsWith("/tmp/")).toBe(false);
  });

  it("does not read keys planted under /tmp when HOME is unset", () => {
    const planted = "/tmp/tamzell-data/keys";
    const home = path.join(os.userInfo().homedir, "tamzell-data", "keys");
    // Ends early if either folder exists: the cleanup deletes the planted one, and the expected
    // error needs the home one to be absent.
    if (existsSync(planted) || existsSync(home) || home === planted) return;
    try {
      generateRelayKeyFiles(planted);
      // Has to be undefined, because an empty data folder would still count as set.
      vi.stubEnv("QUORVEL_DATA_DIR", undefined);
      vi.stubEnv("HOME", undefined);
      expect(() => loadRelayBoxKeypair()).toThrow(`Relay keypair file missing: ${path.join(home, "relay.box.sk")}`);
    } finally {
      rmSync("/tmp/tamzell-data", { recursive: true, force: true });
    }
  });
});

describe("loadRelayBoxKeypair", () => {
  it("loads the keys the first-run setup writes", () => {
    const written = generateRelayKeyFiles(keysDir);
    const pair = loadRelayBoxKeypair();
    expect(Buffer.from(pair.publicKey).toString("hex")).toBe(written.boxPublicKeyHex);
    expect(pair.secretKey).toHaveLength(32);
  });

  // The length check comes before the hex check. Read as hex, these 32 characters would give only
  // 16 bytes.
  it("takes a file of exactly 32 bytes as raw key bytes, even when they are hex characters", () => {
    const sk = Buffer.from("0123456789abcdef0123456789abcdef", "latin1");
    const pk = Buffer.from(nacl.box.keyPair.fromSecretKey(sk).publicKey);
    writePair(sk, pk);
    expect(Buffer.from(loadRelayBoxKeypair().secretKey)).toEqual(sk);
  });

  it("trims hex text with a line end and reads either case", () => {
    const pair = nacl.box.keyPair();
    writePair(`${Buffer.from(pair.secretKey).toString("hex").toUpperCase()}\n`, `  ${Buffer.from(pair.publicKey).toString("hex")}\r\n`);
    expect(loadRelayBoxKeypair().secretKey).toEqual(pair.secretKey);
  });

  // Two digits make a byte, so 62 give 31 and 66 give 33. The damaged text has the right 64
  // digits, but decoding stops at "zz" after 20 of them, hence 10 bytes.
  it.each([
    ["62 digits", "ab".repeat(31), "got 31 (raw 62)"],
    ["66 digits", "ab".repeat(33), "got 33 (raw 66)"],
    ["a damaged digit", `${"ab".repeat(10)}zz${"ab".repeat(21)}`, "got 10 (raw 64)"],
  ])("refuses %s with the wrong-length message", (_label, text, detail) => {
    const pair = nacl.box.keyPair();
    // The public key is well formed, so the error can only come from the secret key file.
    writePair(text, Buffer.from(pair.publicKey).toString("hex"));
    expect(() => loadRelayBoxKeypair()).toThrow(
      `Relay keypair file relay.box.sk has wrong length: expected 32 bytes, ${detail}.\n`,
    );
  });

  it("reports a missing file, then loads once it is copied in without a restart", () => {
    const source = path.join(root, "elsewhere");
    generateRelayKeyFiles(source);
    // With only the secret key in place, reading gets past it and the error names the public key
    // file.
    copyFileSync(path.join(source, "relay.box.sk"), path.join(keysDir, "relay.box.sk"));
    let message = "";
    try {
      loadRelayBoxKeypair();
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message.split("\n")).toEqual([
      `Relay keypair file missing: ${path.join(keysDir, "relay.box.pk")}`,
      expect.stringMatching(/^ {2}Remediation: .*first-run setup/),
      `  the keypair, or copy an existing keypair into ${keysDir}/.`,
      "  Expected files: relay.box.sk relay.box.pk relay.sign.sk relay.sign.pk",
    ]);
    // Works in the same process because the failed load cached nothing.
    copyFileSync(path.join(source, "relay.box.pk"), path.join(keysDir, "relay.box.pk"));
    expect(loadRelayBoxKeypair().publicKey).toHaveLength(32);
  });

  it("refuses a public key from another pair", () => {
    const a = nacl.box.keyPair();
    const b = nacl.box.keyPair();
    // Both files are valid 32-byte keys, so only deriving the public key from the secret one shows
    // that they differ.
    writePair(Buffer.from(a.secretKey).toString("hex"), Buffer.from(b.publicKey).toString("hex"));
    expect(() => loadRelayBoxKeypair()).toThrow(/^Relay keypair mismatch/);
  });

  it("keeps the first loaded pair for the life of the process", () => {
    generateRelayKeyFiles(keysDir);
    const first = loadRelayBoxKeypair();
    // With the files gone there is no signature to compare, so the loader hands back the same
    // cached object.
    rmSync(keysDir, { recursive: true });
    expect(loadRelayBoxKeypair()).toBe(first);
  });

  it("reads the pair again once its files are replaced by another pair's", () => {
    generateRelayKeyFiles(keysDir);
    const first = loadRelayBoxKeypair();
    const other = path.join(root, "other");
    generateRelayKeyFiles(other);
    // A rename brings each file's own inode along, so the signature changes even though the sizes
    // are equal.
    for (const name of ["relay.box.sk", "relay.box.pk"]) renameSync(path.join(other, name), path.join(keysDir, name));
    const second = loadRelayBoxKeypair();
    expect(Buffer.from(second.publicKey).equals(Buffer.from(first.publicKey))).toBe(false);
    // The second pair has replaced the first in the cache, so a further load returns that very
    // object.
    expect(loadRelayBoxKeypair()).toBe(second);
  });
});
