// The pairing QR text and the addresses it offers the phone. Pure apart from reading settings.

export interface PairingEndpoints {
  tailscale?: string;
  lan?: string;
  relay?: string;
}

/** The JSON text of the pairing QR code, members in this order. */
export interface PairingQrPayload {
  v: 1;
  code: string;
  server_pubkey: string | null;
  endpoints: PairingEndpoints;
}

/** The answer of the minting route, from which the page builds the QR text. */
export interface MintedPairingCode {
  code: string;
  expires_in_seconds: number;
  server_pubkey: string | null;
  endpoints: PairingEndpoints;
}

export const PAIRING_CODE_SECONDS = 300;

/** What the pairing page says when it can offer a phone no address to reach this install. */
export const NO_PAIRING_ADDRESS =
  "This install has no address a phone can reach, so a phone cannot pair yet. Set QUORVEL_PAIRING_LAN_URL to this computer's network address and port (for example http://192.168.1.20:47615), or SITE_URL to an address phones can open, or turn on the relay, then restart.";

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|0\.0\.0\.0|\[::1\])$/i;

/** The install's own address, when it is one another device on the network could open. */
function reachableSiteAddress(env: Env): string | null {
  const text = (env.SITE_URL ?? "").trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || LOOPBACK.test(url.hostname)) return null;
    return url.origin;
  } catch {
    return null;
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Where a phone may reach this install: the private-network address (`QUORVEL_PAIRING_TAILSCALE_URL`),
 * the LAN address (`QUORVEL_PAIRING_LAN_URL`; when unset, the site address if another device can
 * open it, never this machine's loopback, which on a phone is the phone itself; none when set
 * empty) and the public relay address (`RELAY_PUBLIC_URL`, as patient links use it), each left
 * out when it has no value.
 */
export function pairingEndpoints(env: Env = process.env): PairingEndpoints {
  const endpoints: PairingEndpoints = {};
  const tailscale = env.QUORVEL_PAIRING_TAILSCALE_URL?.trim();
  if (tailscale) endpoints.tailscale = tailscale;
  const lanSetting = env.QUORVEL_PAIRING_LAN_URL;
  const lan = lanSetting === undefined ? (reachableSiteAddress(env) ?? "") : lanSetting.trim();
  if (lan) endpoints.lan = lan;
  const relay = (env.RELAY_PUBLIC_URL ?? "").trim().replace(/\/$/, "");
  if (relay) endpoints.relay = relay;
  return endpoints;
}

export function pairingQrText(minted: MintedPairingCode): string {
  const payload: PairingQrPayload = { v: 1, code: minted.code, server_pubkey: minted.server_pubkey, endpoints: minted.endpoints };
  return JSON.stringify(payload);
}
