import "server-only";
import nacl from "tweetnacl";
import { backendCapabilities, dbAdmin, loadDataLayer } from "@/lib/platform/data";
import { relayRecoveryPhrase, type GeneratedRelayKeys } from "./generate-keys";
import { loadRelayBoxKeypair, type RelayBoxKeypair } from "./keys";
import { openRelaySecret, sealRelaySecret, sealingKey } from "./sealing";

export { openRelaySecret, sealRelaySecret };

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Where this install keeps its relay keys. The desktop keeps the key files of its data folder;
 * a hosted deployment runs on machines that come and go, several at once, so it keeps them in
 * the database (`relay_keys`), where every instance finds the same pair.
 */
export function relayKeysInDatabase(env: Env = process.env): boolean {
  return backendCapabilities(env).keepsRelayKeysInDatabase;
}

interface StoredKeysRow {
  box_public_key: string;
  box_secret_key_sealed: string;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

// Keys are never replaced once stored, so one read serves the life of the process; a failed read
// caches nothing, and keys stored later by another instance are picked up at the next call.
let cached: RelayBoxKeypair | null = null;

/** Forgets the pair read from the database (a test's fresh instance). */
export function forgetStoredRelayKeys(): void {
  cached = null;
}

async function readStoredRow(): Promise<StoredKeysRow | null> {
  await loadDataLayer();
  const r = await dbAdmin().from("relay_keys").select("box_public_key, box_secret_key_sealed").eq("id", true).maybeSingle();
  if (r.error) throw new Error(`Relay keys could not be read from the database: ${r.error.message}`);
  return (r.data as StoredKeysRow | null) ?? null;
}

/** The install's relay box key pair, wherever this install keeps it. */
export async function getRelayBoxKeypair(): Promise<RelayBoxKeypair> {
  if (!relayKeysInDatabase()) return loadRelayBoxKeypair();
  if (cached) return cached;
  const row = await readStoredRow();
  if (!row) {
    throw new Error(
      "Relay keys are not stored yet: complete the encryption keys step of the first-run setup (/setup) to generate them.",
    );
  }
  const secretKey = openRelaySecret(row.box_secret_key_sealed, "box_secret_key");
  const publicKey = new Uint8Array(Buffer.from(row.box_public_key, "hex"));
  if (secretKey.length !== nacl.box.secretKeyLength || !nacl.verify(nacl.box.keyPair.fromSecretKey(secretKey).publicKey, publicKey)) {
    throw new Error("Stored relay keys do not match: box_public_key does not belong to the stored box secret key.");
  }
  cached = { secretKey, publicKey };
  return cached;
}

/**
 * The stored keys' public halves with the recovery phrase derived again from the box secret key,
 * for a setup resumed before it finished; null when none are stored.
 */
export async function readStoredRelayKeys(env: Env = process.env): Promise<GeneratedRelayKeys | null> {
  await loadDataLayer();
  const r = await dbAdmin().from("relay_keys").select("box_public_key, box_secret_key_sealed, sign_public_key").eq("id", true).maybeSingle();
  if (r.error) throw new Error(`Relay keys could not be read from the database: ${r.error.message}`);
  const row = r.data as (StoredKeysRow & { sign_public_key: string }) | null;
  if (!row) return null;
  const secretKey = openRelaySecret(row.box_secret_key_sealed, "box_secret_key", env);
  try {
    if (secretKey.length !== nacl.box.secretKeyLength || hex(nacl.box.keyPair.fromSecretKey(secretKey).publicKey) !== row.box_public_key) return null;
    return { boxPublicKeyHex: row.box_public_key, signPublicKeyHex: row.sign_public_key, mnemonic: relayRecoveryPhrase(secretKey) };
  } finally {
    secretKey.fill(0);
  }
}

/** Whether the database holds this deployment's relay keys. */
export async function relayKeysStored(): Promise<boolean> {
  return (await readStoredRow()) !== null;
}

export type StoreRelayKeysResult = { ok: true; keys: GeneratedRelayKeys } | { ok: false; error: "keys_already_exist" };

/**
 * Makes the deployment's relay signing and box key pairs and stores them in one row, the secret
 * keys sealed. The row's key admits one set: of two instances running setup at once, only the
 * first stores its keys, and the other answers `keys_already_exist`, so the phrase handed out
 * always belongs to the stored key.
 */
export async function storeNewRelayKeys(env: Env = process.env): Promise<StoreRelayKeysResult> {
  sealingKey(env);
  const sign = nacl.sign.keyPair();
  const box = nacl.box.keyPair();
  try {
    const keys: GeneratedRelayKeys = {
      boxPublicKeyHex: hex(box.publicKey),
      signPublicKeyHex: hex(sign.publicKey),
      mnemonic: relayRecoveryPhrase(box.secretKey),
    };
    const row = {
      box_public_key: keys.boxPublicKeyHex,
      box_secret_key_sealed: sealRelaySecret(box.secretKey, "box_secret_key", env),
      sign_public_key: keys.signPublicKeyHex,
      sign_secret_key_sealed: sealRelaySecret(sign.secretKey, "sign_secret_key", env),
    };
    await loadDataLayer();
    const r = await dbAdmin().from("relay_keys").insert(row);
    if (r.error?.code === "23505") return { ok: false, error: "keys_already_exist" };
    if (r.error) throw new Error(`Relay keys could not be stored: ${r.error.message}`);
    return { ok: true, keys };
  } finally {
    sign.secretKey.fill(0);
    box.secretKey.fill(0);
  }
}
