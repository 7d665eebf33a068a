import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import nacl from "tweetnacl";
import { RELAY_KEY_FILES, relayKeysDir } from "./keys-dir";

export interface RelayBoxKeypair {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

const KEY_BYTES = 32;

// One pair per keys folder for the life of the process, until its two files are replaced (by a
// whole-install import, or copied in): then they are read again without a restart. A failed load
// caches nothing, so key files copied in later are picked up as well.
const cache = new Map<string, { signature: string; pair: RelayBoxKeypair }>();

/** A key file's bytes as the relay reads them: hex text (white space around it allowed) or the raw bytes. */
export function decodeRelayKey(raw: Buffer, length: number): Uint8Array | null {
  if (raw.length === length) return new Uint8Array(raw);
  const text = raw.toString("utf8").trim();
  if (text.length === length * 2 && /^[0-9a-fA-F]+$/.test(text)) return new Uint8Array(Buffer.from(text, "hex"));
  return null;
}

function missingFileError(file: string, dir: string): Error {
  return new Error(
    [
      `Relay keypair file missing: ${file}`,
      "  Remediation: complete the encryption keys step of the first-run setup (/setup) to generate",
      `  the keypair, or copy an existing keypair into ${dir}/.`,
      `  Expected files: ${RELAY_KEY_FILES.join(" ")}`,
    ].join("\n"),
  );
}

function readKeyFile(dir: string, name: string): Uint8Array {
  const file = path.join(dir, name);
  if (!existsSync(file)) throw missingFileError(file, dir);
  const raw = readFileSync(file);
  const key = decodeRelayKey(raw, KEY_BYTES);
  if (!key) {
    // Hex decoding stops at the first pair that is not hex, so any damage shows up as a wrong length.
    const decoded = Buffer.from(raw.toString("utf8").trim(), "hex");
    throw new Error(
      [
        `Relay keypair file ${name} has wrong length: expected ${KEY_BYTES} bytes, got ${decoded.length} (raw ${raw.length}).`,
        "  The file may be corrupted. Restore the keys folder from a backup; new keys are made by the first-run",
        "  setup once the old key files are removed, and cannot open answers sealed to the old ones.",
      ].join("\n"),
    );
  }
  return key;
}

/** Which files the folder's pair is: a file written over or renamed into place changes it. */
function pairSignature(dir: string): string | null {
  try {
    return ["relay.box.sk", "relay.box.pk"]
      .map((name) => {
        const s = statSync(path.join(/* turbopackIgnore: true */ dir, name));
        return `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}`;
      })
      .join("|");
  } catch {
    return null;
  }
}

/** The install's relay box key pair, read from the keys folder on first use. */
export function loadRelayBoxKeypair(): RelayBoxKeypair {
  const dir = relayKeysDir();
  const signature = pairSignature(dir);
  const cached = cache.get(dir);
  // Files that went missing leave the process with the pair it had; files put in their place are read.
  if (cached && (signature === null || cached.signature === signature)) return cached.pair;
  const secretKey = readKeyFile(dir, "relay.box.sk");
  const publicKey = readKeyFile(dir, "relay.box.pk");
  // A public key from another pair would hand out links whose answers this install can never open.
  const derived = nacl.box.keyPair.fromSecretKey(secretKey).publicKey;
  if (!nacl.verify(derived, publicKey)) {
    throw new Error(
      [
        `Relay keypair mismatch: relay.box.pk in ${dir} does not belong to relay.box.sk.`,
        "  Copy both files of the same keypair into the keys folder (or restore it from a backup).",
      ].join("\n"),
    );
  }
  const pair = { secretKey, publicKey };
  if (signature !== null) cache.set(dir, { signature, pair });
  return pair;
}

const KEY_SET_LENGTHS: Record<(typeof RELAY_KEY_FILES)[number], number> = {
  "relay.box.sk": 32,
  "relay.box.pk": 32,
  "relay.sign.sk": 64,
  "relay.sign.pk": 32,
};

/**
 * Why the four key files' bytes are not one install's two key pairs, or null when they are: each
 * file readable as the relay reads it, and each public key the one its secret key gives.
 */
export function relayKeySetProblem(files: ReadonlyMap<string, Buffer>): string | null {
  const keys = new Map<string, Uint8Array>();
  for (const name of RELAY_KEY_FILES) {
    const raw = files.get(name);
    if (!raw) return `${name} is missing`;
    const key = decodeRelayKey(raw, KEY_SET_LENGTHS[name]);
    if (!key) return `${name} is not a key of ${KEY_SET_LENGTHS[name]} bytes`;
    keys.set(name, key);
  }
  const box = nacl.box.keyPair.fromSecretKey(keys.get("relay.box.sk")!);
  if (!nacl.verify(box.publicKey, keys.get("relay.box.pk")!)) return "relay.box.pk does not belong to relay.box.sk";
  const sign = nacl.sign.keyPair.fromSecretKey(keys.get("relay.sign.sk")!);
  if (!nacl.verify(sign.publicKey, keys.get("relay.sign.pk")!)) return "relay.sign.pk does not belong to relay.sign.sk";
  return null;
}
