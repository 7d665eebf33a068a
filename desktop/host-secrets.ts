import { createHmac, randomUUID } from "node:crypto";

type Env = Record<string, string | undefined>;

const derive = (key: Buffer, purpose: string) => createHmac("sha256", key).update(`tamzell:${purpose}`).digest("hex");

/**
 * The per-install secrets the web server needs, for a desktop install whose owner never sets
 * them: each one left unset is derived from the instance key under its own purpose, so it stays
 * the same across restarts and moves with the key in a whole-install export. Values the owner
 * set are kept. The scheduler secret only guards calls from this process, so it is new per boot.
 *
 * - IP_HASH_SALT keys the address hashes of the patient-facing routes (rate limits, lockouts).
 * - GEMINI_KEY_ENCRYPTION_SECRET (64 hex characters) encrypts stored provider API keys, such as
 *   the e-mail key saved during setup; without it that step can only be skipped.
 */
export function fillHostSecrets(env: Env, instanceKey: () => Buffer): void {
  if (!env.CRON_RUN_SECRET) env.CRON_RUN_SECRET = randomUUID();
  if (!env.IP_HASH_SALT) env.IP_HASH_SALT = derive(instanceKey(), "ip-hash-salt");
  if (!env.GEMINI_KEY_ENCRYPTION_SECRET) env.GEMINI_KEY_ENCRYPTION_SECRET = derive(instanceKey(), "provider-key-encryption");
}
