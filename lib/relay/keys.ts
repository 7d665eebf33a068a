import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import nacl from "tweetnacl";
import { RELAY_KEY_FILES, relayKeysDir } from "./keys-dir";

export interface RelayBoxKeypair {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

const KEY_BYTES = 32;

// One pair per keys folder for the life of the process; a failed load caches nothing, so key
// files copied in later are picked up without a restart.
const cache = new Map<string, RelayBoxKeypair>();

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
  if (raw.length === KEY_BYTES) return new Uint8Array(raw);
  // Hex decoding stops at the first pair that is not hex, so any damage shows up as a wrong length.
  const decoded = Buffer.from(raw.toString("utf8").trim(), "hex");
  if (decoded.length !== KEY_BYTES) {
    throw new Error(
      [
        `Relay keypair file ${name} has wrong length: expected ${KEY_BYTES} bytes, got ${decoded.length} (raw ${raw.length}).`,
        "  The file may be corrupted. Restore the keys folder from a backup; new keys are made by the first-run",
        "  setup once the old key files are removed, and cannot open answers sealed to the old ones.",
      ].join("\n"),
    );
  }
  return new Uint8Array(decoded);
}

/** The install's relay box key pair, read from the keys folder on first use. */
export function loadRelayBoxKeypair(): RelayBoxKeypair {
  const dir = relayKeysDir();
  const cached = cache.get(dir);
  if (cached) return cached;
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
  cache.set(dir, pair);
  return pair;
}
