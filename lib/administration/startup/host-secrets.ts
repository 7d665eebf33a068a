import { createHmac, hkdfSync, randomUUID } from "node:crypto";

type Env = Record<string, string | undefined>;

const KEY_BYTES = 32;

// The instance key's base64 text is the secret that signs the REST front's tokens, so no purpose
// may use the key, or that text, directly: an HMAC under it of a token's header and payload IS
// that token's signature. Each purpose gets its own key, expanded from the instance key under its
// own label; knowing one of them says nothing about the others or about the signing secret.
const HKDF_SALT = "tamzell instance key";

/** The setting each derived secret fills, and the label it is derived under. */
export const DERIVED_SECRET_LABELS = {
  QUORVEL_RECIPIENT_HASH_SECRET: "tamzell:recipient-hash",
  QUORVEL_ADDRESS_HASH_SECRET: "tamzell:address-hash",
  ADMIN_UNLOCK_SECRET: "tamzell:admin-unlock",
  GEMINI_KEY_ENCRYPTION_SECRET: "tamzell:provider-key-encryption",
} as const;

/**
 * Derived as the secrets above, but not among the settings a hosted server refuses to start
 * without: only the feature that uses one stops while it is missing. The export hash keys the
 * stand-ins for record numbers in anonymised exports.
 */
export const FEATURE_SECRET_LABELS = {
  QUORVEL_EXPORT_HASH_SECRET: "tamzell:export-hash",
} as const;

function checkedKey(key: Buffer): Buffer {
  if (key.length !== KEY_BYTES) throw new Error(`The instance key must be ${KEY_BYTES} bytes to derive the install's secrets`);
  return key;
}

/** 32 bytes of HKDF-SHA256 of the instance key under `label`, as 64 lower-case hex characters. */
export function deriveHostSecret(key: Buffer, label: string): string {
  return Buffer.from(hkdfSync("sha256", checkedKey(key), HKDF_SALT, label, KEY_BYTES)).toString("hex");
}

// The registration routes' rate-limit and PIN-lockout rows are keyed by address hashes made under
// this salt since before the derivations above existed; a new value would silently reset every
// live limit and lockout, so it keeps its original derivation.
const ipHashSalt = (key: Buffer) => createHmac("sha256", checkedKey(key)).update("tamzell:ip-hash-salt").digest("hex");

/**
 * The per-install secrets the web server needs, for a desktop install whose owner never sets
 * them: each one left unset is derived from the instance key under its own purpose, so it stays
 * the same across restarts and moves with the key in a whole-install export. Values the owner
 * set are kept. The scheduler secret only guards calls from this process, so it is new per boot.
 *
 * - QUORVEL_RECIPIENT_HASH_SECRET keys the recipient hash of the message log.
 * - QUORVEL_ADDRESS_HASH_SECRET keys the stored client-address hashes (policy acceptances,
 *   questionnaire submissions).
 * - ADMIN_UNLOCK_SECRET signs the admin area's unlock cookie.
 * - GEMINI_KEY_ENCRYPTION_SECRET (64 hex characters) encrypts stored provider API keys, such as
 *   the e-mail key saved during setup; without it that step can only be skipped.
 * - IP_HASH_SALT keys the address hashes of the patient-facing routes (rate limits, lockouts).
 * - QUORVEL_EXPORT_HASH_SECRET keys the record-number stand-ins of anonymised exports.
 */
export function fillHostSecrets(env: Env, instanceKey: () => Buffer): void {
  if (!env.CRON_RUN_SECRET) env.CRON_RUN_SECRET = randomUUID();
  if (!env.IP_HASH_SALT) env.IP_HASH_SALT = ipHashSalt(instanceKey());
  for (const [name, label] of Object.entries({ ...DERIVED_SECRET_LABELS, ...FEATURE_SECRET_LABELS })) {
    if (!env[name]) env[name] = deriveHostSecret(instanceKey(), label);
  }
}

/**
 * Secrets only a hosted deployment derives. Its scheduler is a separate process (`npm run cron`),
 * which derives the same scheduler secret from the same root; its relay keys live in the database,
 * sealed under a key of their own.
 */
export const HOSTED_DERIVED_SECRET_LABELS = {
  CRON_RUN_SECRET: "tamzell:cron-run-secret",
  QUORVEL_RELAY_KEY_SECRET: "tamzell:relay-key-encryption",
} as const;

/** The setting that holds a hosted deployment's root secret: 64 hex characters (32 bytes). */
export const ROOT_SECRET_SETTING = "QUORVEL_ROOT_SECRET";

/** The root secret's 32 bytes; null when unset, "malformed" when it is not 64 hex characters. */
export function rootSecretKey(env: Readonly<Env>): Buffer | null | "malformed" {
  const raw = env[ROOT_SECRET_SETTING];
  if (!raw) return null;
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) return "malformed";
  return Buffer.from(raw, "hex");
}

/**
 * For a hosted deployment, which has no instance key: every per-purpose secret left unset is
 * derived from the root secret exactly as the desktop derives it from its instance key (so no
 * purpose shares a key with another, nor with the service-role key). Values set are kept.
 */
export function fillFromRootSecret(env: Env, rootKey: Buffer): void {
  if (!env.IP_HASH_SALT) env.IP_HASH_SALT = ipHashSalt(rootKey);
  for (const [name, label] of Object.entries({ ...DERIVED_SECRET_LABELS, ...FEATURE_SECRET_LABELS, ...HOSTED_DERIVED_SECRET_LABELS })) {
    if (!env[name]) env[name] = deriveHostSecret(rootKey, label);
  }
}
