import "server-only";
import { randomBytes } from "node:crypto";
import { chmodSync, lstatSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import nacl from "tweetnacl";
import { generateRelayKeyFiles, relayRecoveryPhrase, RelayKeysExistError, type GeneratedRelayKeys } from "@/lib/intake/relay/generate-keys";
import { relayKeysDir } from "@/lib/intake/relay/keys-dir";
import { decodeRelayKey } from "@/lib/intake/relay/keys";

function exists(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

function readKey(file: string, length: number): Uint8Array | null {
  return decodeRelayKey(readFileSync(file), length);
}

function writeAside(dir: string, name: string, text: string, mode: number): void {
  const tmp = path.join(dir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
  writeFileSync(tmp, text, { encoding: "utf8", mode, flag: "wx" });
  try {
    chmodSync(tmp, mode);
    renameSync(tmp, path.join(dir, name));
    chmodSync(path.join(dir, name), mode);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {
      // already renamed or gone
    }
    throw err;
  }
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * Fills in the files an interrupted run left missing beside an existing box secret key: the box
 * public key follows from it, the signing public key from the signing secret key, and a missing
 * signing secret key gets a fresh signing pair (nothing outside this install has seen the old one).
 * The box secret key itself is never touched.
 */
export function completePartialKeySet(dir: string): void {
  const boxSk = readKey(path.join(dir, "relay.box.sk"), 32);
  if (boxSk && !exists(path.join(dir, "relay.box.pk"))) {
    writeAside(dir, "relay.box.pk", hex(nacl.box.keyPair.fromSecretKey(boxSk).publicKey), 0o644);
  }
  boxSk?.fill(0);
  const signSkFile = path.join(dir, "relay.sign.sk");
  if (!exists(signSkFile)) {
    const sign = nacl.sign.keyPair();
    writeAside(dir, "relay.sign.sk", hex(sign.secretKey), 0o600);
    writeAside(dir, "relay.sign.pk", hex(sign.publicKey), 0o644);
    sign.secretKey.fill(0);
  } else if (!exists(path.join(dir, "relay.sign.pk"))) {
    const signSk = readKey(signSkFile, 64);
    if (signSk) writeAside(dir, "relay.sign.pk", hex(signSk.subarray(32)), 0o644);
    signSk?.fill(0);
  }
}

export function relayKeysExist(dir: string = relayKeysDir()): boolean {
  return exists(path.join(dir, "relay.box.sk"));
}

export type SetupKeysResult = { ok: true; keys: GeneratedRelayKeys } | { ok: false; error: "keys_already_exist" };

let queue: Promise<unknown> = Promise.resolve();

/**
 * Writes the install's relay keys once. Calls are taken one at a time in this process (and the box
 * secret key is created exclusively in any case), so the phrase answered always belongs to the key
 * on disk. When the keys exist already, a set left partial by an earlier failure is completed.
 */
export function generateSetupKeys(dir: string = relayKeysDir()): Promise<SetupKeysResult> {
  const run = queue.then((): SetupKeysResult => {
    try {
      return { ok: true, keys: generateRelayKeyFiles(dir) };
    } catch (err) {
      if (!(err instanceof RelayKeysExistError)) throw err;
      completePartialKeySet(dir);
      return { ok: false, error: "keys_already_exist" };
    }
  });
  queue = run.catch(() => {});
  return run;
}

/**
 * The keys a folder already holds, with their recovery phrase derived again from the box secret
 * key (the phrase is stored nowhere, so a wizard resumed after a reload can still show it). Null
 * when the folder holds no readable box key pair.
 */
export function readSetupKeys(dir: string = relayKeysDir()): GeneratedRelayKeys | null {
  if (!exists(path.join(dir, "relay.box.sk"))) return null;
  completePartialKeySet(dir);
  const boxSk = readKey(path.join(dir, "relay.box.sk"), 32);
  const boxPk = readKey(path.join(dir, "relay.box.pk"), 32);
  const signPk = readKey(path.join(dir, "relay.sign.pk"), 32);
  try {
    if (!boxSk || !boxPk || !signPk) return null;
    if (!nacl.verify(nacl.box.keyPair.fromSecretKey(boxSk).publicKey, boxPk)) return null;
    return { boxPublicKeyHex: hex(boxPk), signPublicKeyHex: hex(signPk), mnemonic: relayRecoveryPhrase(boxSk) };
  } finally {
    boxSk?.fill(0);
  }
}
