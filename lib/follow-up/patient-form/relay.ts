// Browser side of relay mode: whether this copy of the form is the relay's, and the install's key.

export interface RelaySettings {
  relayMode?: string;
  relayPublicUrl?: string;
  relayBoxPk?: string;
}

export function isRelayMode(settings: RelaySettings, pageOrigin: string): boolean {
  if (settings.relayMode !== "true" || !settings.relayPublicUrl) return false;
  try {
    return new URL(settings.relayPublicUrl).origin === pageOrigin;
  } catch {
    return false;
  }
}

function base64UrlDecode(text: string): Uint8Array {
  let b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  while (b64.length % 4 !== 0) b64 += "=";
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The install's box public key from the address fragment's `pk`, else the setting; null when neither is usable. */
export function readRelayKey(hash: string, settingPk: string | undefined): Uint8Array | null {
  const fromFragment = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash).get("pk");
  const text = fromFragment || settingPk || "";
  if (!text) {
    console.warn("[relay] RELAY_MODE=true but no pk in URL fragment or env; relay submit will fail");
    return null;
  }
  try {
    const bytes = base64UrlDecode(text);
    if (bytes.length !== 32) {
      console.warn(`[relay] pk has unexpected length ${bytes.length} (expected 32)`);
      return null;
    }
    return bytes;
  } catch (error) {
    console.warn("[relay] failed to parse server public key:", error);
    return null;
  }
}

/**
 * Hands a sealed answer to the relay service, which is not one of this install's routes: whether
 * it took it. A relay that cannot be reached throws, as any lost request does.
 */
export async function postSealedToRelay(relayPublicUrl: string | undefined, sealed: unknown): Promise<boolean> {
  const res = await fetch(`${relayPublicUrl}/submit`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(sealed),
  });
  return res.ok;
}
