import { decryptProviderKey, PROVIDER_KEY_SETTING } from "@/lib/entry/extraction/provider-key-cipher";
import { openRelaySecret, SEALING_SETTING } from "@/lib/intake/relay/sealing";
import { deriveHostSecret, HOSTED_DERIVED_SECRET_LABELS, DERIVED_SECRET_LABELS, rootSecretKey, ROOT_SECRET_SETTING } from "./host-secrets";

type Env = Readonly<Record<string, string | undefined>>;
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 10_000;

/** A secret a deployment stored sealed, that this server's settings do not open. */
export interface UnopenedSecret {
  /** The setting to put right: the sealing secret itself, or the root it was derived from. */
  setting: string;
  /** What it would not open, in words. */
  what: string;
}

interface StoredSecret {
  /** The sealing secret's own setting. */
  sealedWith: string;
  label: string;
  what: string;
  /** Throws when the setting does not open the stored text. */
  open(env: Env): unknown;
}

/**
 * The stored sealed secrets a deployment may hold, read with the service-role key. An instance
 * started with another root secret than the deployment's first would otherwise start cleanly and
 * fail only at its first send (the relay keys, the e-mail provider's key) or extraction.
 */
async function storedSecrets(env: Env, fetchImpl: Fetch): Promise<StoredSecret[]> {
  const base = (env.SUPABASE_URL ?? "").replace(/\/+$/, "");
  const key = env.SUPABASE_SERVICE_ROLE_KEY ?? "";
  const read = async (path: string): Promise<Record<string, unknown>[]> => {
    try {
      const r = await fetchImpl(`${base}/rest/v1/${path}`, {
        headers: { apikey: key, authorization: `Bearer ${key}`, accept: "application/json" },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!r.ok) return [];
      const rows = (await r.json().catch(() => null)) as unknown;
      return Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [];
    } catch {
      // Unread is unknown, not wrong: the check that the service answers has spoken already.
      return [];
    }
  };
  const [relay, email, surgeon] = await Promise.all([
    read("relay_keys?select=box_secret_key_sealed,sign_secret_key_sealed&id=eq.true"),
    read("system_settings?select=value&key=eq.resend_config"),
    read("surgeons?select=gemini_key_encrypted&gemini_key_encrypted=not.is.null&limit=1"),
  ]);
  const found: StoredSecret[] = [];
  const relayLabel = HOSTED_DERIVED_SECRET_LABELS.QUORVEL_RELAY_KEY_SECRET;
  for (const column of ["box_secret_key", "sign_secret_key"] as const) {
    const sealed = relay[0]?.[`${column}_sealed`];
    if (typeof sealed === "string") {
      found.push({ sealedWith: SEALING_SETTING, label: relayLabel, what: "the relay keys", open: (e) => openRelaySecret(sealed, column, e) });
    }
  }
  const providerLabel = DERIVED_SECRET_LABELS.GEMINI_KEY_ENCRYPTION_SECRET;
  const emailKey = (email[0]?.value as { apiKey?: unknown } | null | undefined)?.apiKey;
  if (typeof emailKey === "string" && emailKey) {
    found.push({ sealedWith: PROVIDER_KEY_SETTING, label: providerLabel, what: "the e-mail provider's key", open: (e) => decryptProviderKey(emailKey, e) });
  }
  const modelKey = surgeon[0]?.gemini_key_encrypted;
  if (typeof modelKey === "string" && modelKey) {
    found.push({ sealedWith: PROVIDER_KEY_SETTING, label: providerLabel, what: "a surgeon's saved Gemini key", open: (e) => decryptProviderKey(modelKey, e) });
  }
  return found;
}

/** The setting an operator sets: the root, where the sealing secret is the one derived from it. */
function settingToName(env: Env, sealedWith: string, label: string): string {
  const root = rootSecretKey(env);
  if (root instanceof Buffer && env[sealedWith] === deriveHostSecret(root, label)) return ROOT_SECRET_SETTING;
  return sealedWith;
}

/** Each stored sealed secret this server's settings do not open, by the setting to put right. */
export async function unopenedSealedSecrets(env: Env, fetchImpl: Fetch = fetch): Promise<UnopenedSecret[]> {
  const out: UnopenedSecret[] = [];
  for (const secret of await storedSecrets(env, fetchImpl)) {
    try {
      secret.open(env);
    } catch {
      const setting = settingToName(env, secret.sealedWith, secret.label);
      if (!out.some((u) => u.setting === setting && u.what === secret.what)) out.push({ setting, what: secret.what });
    }
  }
  return out;
}
