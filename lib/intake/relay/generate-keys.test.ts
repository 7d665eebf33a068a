/*
 * Runs the key generator against real files in a temporary folder and compares what it returns
 * with what it left on disk. Each case gets its own root, removed afterwards, so keys made in one
 * can't make the next refuse. Cases about existing files plant them first, then check the
 * contents, modes and names that remain.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { mnemonicToEntropy, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import nacl from "tweetnacl";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generateRelayKeyFiles, RelayKeysExistError, relayRecoveryPhrase } from "./generate-keys";

let root: string;
let dir: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "relay-gen-"));
  // Only the root exists at this point; the generator has to create data/keys itself, and cases
  // that plant files make the folder first.
  dir = path.join(root, "data", "keys");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const read = (name: string) => readFileSync(path.join(dir, name), "utf8");
/**
 * The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (name: string) => statSync(path.join(dir, name)).mode & 0o777;

describe("generateRelayKeyFiles", () => {
  it("creates the folder and exactly four hex key files with their modes", () => {
    const out = generateRelayKeyFiles(dir);
    // The exact listing also shows that no temporary file stays behind.
    expect(readdirSync(dir).sort()).toEqual(["relay.box.pk", "relay.box.sk", "relay.sign.pk", "relay.sign.sk"]);
    expect([mode("relay.sign.sk"), mode("relay.sign.pk"), mode("relay.box.sk"), mode("relay.box.pk")]).toEqual([
      0o600, 0o644, 0o600, 0o644,
    ]);
    // A signing secret key is 64 bytes, hence 128 hex characters; the other three keys are 32
    // bytes each.
    expect(read("relay.sign.sk")).toMatch(/^[0-9a-f]{128}$/);
    for (const name of ["relay.sign.pk", "relay.box.sk", "relay.box.pk"]) expect(read(name)).toMatch(/^[0-9a-f]{64}$/);
    expect(out.boxPublicKeyHex).toBe(read("relay.box.pk"));
    expect(out.signPublicKeyHex).toBe(read("relay.sign.pk"));
    // NaCl's signing secret key is the 32-byte seed followed by the public key, so the second half
    // of the hex must equal the public key.
    expect(read("relay.sign.sk").slice(64)).toBe(out.signPublicKeyHex);
    // The files hold working pairs: the public keys follow from the secret ones.
    const boxSk = Buffer.from(read("relay.box.sk"), "hex");
    expect(Buffer.from(nacl.box.keyPair.fromSecretKey(boxSk).publicKey).toString("hex")).toBe(out.boxPublicKeyHex);
    const signSk = Buffer.from(read("relay.sign.sk"), "hex");
    expect(Buffer.from(nacl.sign.keyPair.fromSecretKey(signSk).publicKey).toString("hex")).toBe(out.signPublicKeyHex);
  });

  it("hands out a 24-word phrase that decodes back to the box secret key", () => {
    const out = generateRelayKeyFiles(dir);
    // 256 bits of key plus 8 checksum bits make 264, or 24 words of 11 bits.
    expect(out.mnemonic).toHaveLength(24);
    for (const word of out.mnemonic) expect(wordlist).toContain(word);
    const phrase = out.mnemonic.join(" ");
    expect(validateMnemonic(phrase, wordlist)).toBe(true);
    expect(Buffer.from(mnemonicToEntropy(phrase, wordlist)).toString("hex")).toBe(read("relay.box.sk"));
  });

  it("refuses when relay.box.sk exists and changes nothing, even with the other files missing", () => {
    mkdirSync(dir, { recursive: true });
    // The content is no key at all: the presence of this name is enough for the refusal.
    writeFileSync(path.join(dir, "relay.box.sk"), "keep me");
    expect(() => generateRelayKeyFiles(dir)).toThrow(RelayKeysExistError);
    // The refusal must come before the signing files are written, or they would be listed here.
    expect(readdirSync(dir)).toEqual(["relay.box.sk"]);
    expect(read("relay.box.sk")).toBe("keep me");
  });

  it("replaces signing files left by an interrupted run", () => {
    mkdirSync(dir, { recursive: true });
    // The planted modes differ from the expected ones, so modes carried over from the old files
    // would fail the check below.
    writeFileSync(path.join(dir, "relay.sign.sk"), "old", { mode: 0o666 });
    writeFileSync(path.join(dir, "relay.sign.pk"), "old", { mode: 0o600 });
    const out = generateRelayKeyFiles(dir);
    expect(read("relay.sign.pk")).toBe(out.signPublicKeyHex);
    expect([mode("relay.sign.sk"), mode("relay.sign.pk")]).toEqual([0o600, 0o644]);
    expect(readdirSync(dir)).toHaveLength(4);
  });

  it("a second run refuses with the code the setup route answers", () => {
    generateRelayKeyFiles(dir);
    const before = read("relay.box.sk");
    try {
      generateRelayKeyFiles(dir);
      // If the second run doesn't throw, this does; the catch below receives that error too, but
      // its code doesn't match, so the test still fails.
      expect.unreachable();
    } catch (err) {
      expect((err as RelayKeysExistError).code).toBe("keys_already_exist");
    }
    expect(read("relay.box.sk")).toBe(before);
    expect(existsSync(path.join(dir, "relay.box.pk"))).toBe(true);
  });
});

describe("relayRecoveryPhrase", () => {
  it("is the BIP39 English phrase of the key bytes", () => {
    // The standard BIP39 vector for 32 zero bytes of entropy.
    expect(relayRecoveryPhrase(new Uint8Array(32)).join(" ")).toBe(`${"abandon ".repeat(23)}art`);
  });
});
