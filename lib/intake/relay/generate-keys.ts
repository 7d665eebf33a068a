import { randomBytes } from "node:crypto";
import { chmodSync, linkSync, lstatSync, mkdirSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { entropyToMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import nacl from "tweetnacl";
import { relayKeysDir } from "./keys-dir";

export interface GeneratedRelayKeys {
  boxPublicKeyHex: string;
  signPublicKeyHex: string;
  /** The 24-word recovery phrase of the box secret key; shown once, stored nowhere. */
  mnemonic: string[];
}

/** Thrown when the keys folder already holds `relay.box.sk`: keys are never replaced once made. */
export class RelayKeysExistError extends Error {
  readonly code = "keys_already_exist";
  constructor(dir: string) {
    super(`Relay keys already exist in ${dir}`);
    this.name = "RelayKeysExistError";
  }
}

/** The BIP39 English phrase whose entropy is the 32-byte box secret key. */
export function relayRecoveryPhrase(boxSecretKey: Uint8Array): string[] {
  if (boxSecretKey.length !== 32) throw new Error(`relayRecoveryPhrase: expected 32 bytes, got ${boxSecretKey.length}`);
  return entropyToMnemonic(boxSecretKey, wordlist).split(" ");
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

function tempName(dir: string, name: string): string {
  return path.join(dir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
}

/** Writes a fresh file aside, then swaps it in, so a key file is never seen half-written. */
function writeKeyFile(dir: string, name: string, text: string, mode: number, exclusive: boolean): void {
  const tmp = tempName(dir, name);
  writeFileSync(tmp, text, { encoding: "utf8", mode, flag: "wx" });
  try {
    chmodSync(tmp, mode);
    if (exclusive) {
      // A hard link fails when the name exists: of two simultaneous setups only one can own the box key,
      // so the phrase handed out always matches the key on disk.
      try {
        linkSync(tmp, path.join(dir, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "EEXIST") throw new RelayKeysExistError(dir);
        throw err;
      }
      unlinkSync(tmp);
    } else {
      renameSync(tmp, path.join(dir, name));
    }
    chmodSync(path.join(dir, name), mode);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {
      // already moved into place or gone
    }
    throw err;
  }
}

function entryExists(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

/**
 * Makes the install's relay signing and box key pairs and writes the four key files as lower-case hex
 * (secret keys owner-only). Refuses with `RelayKeysExistError` when `relay.box.sk` is already there;
 * signing files left by an interrupted run are replaced.
 */
export function generateRelayKeyFiles(dir: string = relayKeysDir()): GeneratedRelayKeys {
  mkdirSync(dir, { recursive: true });
  if (entryExists(path.join(dir, "relay.box.sk"))) throw new RelayKeysExistError(dir);

  const sign = nacl.sign.keyPair();
  const box = nacl.box.keyPair();
  const mnemonic = relayRecoveryPhrase(box.secretKey);
  const boxPublicKeyHex = hex(box.publicKey);
  const signPublicKeyHex = hex(sign.publicKey);

  writeKeyFile(dir, "relay.sign.sk", hex(sign.secretKey), 0o600, false);
  writeKeyFile(dir, "relay.sign.pk", signPublicKeyHex, 0o644, false);
  writeKeyFile(dir, "relay.box.sk", hex(box.secretKey), 0o600, true);
  writeKeyFile(dir, "relay.box.pk", boxPublicKeyHex, 0o644, false);

  sign.secretKey.fill(0);
  box.secretKey.fill(0);
  return { boxPublicKeyHex, signPublicKeyHex, mnemonic };
}
