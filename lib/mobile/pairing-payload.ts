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
export const DEFAULT_LAN_ENDPOINT = "http://127.0.0.1:3000";

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Where a phone may reach this install: the private-network address (`QUORVEL_PAIRING_TAILSCALE_URL`),
 * the LAN address (`QUORVEL_PAIRING_LAN_URL`; the loopback default when unset, none when set
 * empty) and the public relay address (`RELAY_PUBLIC_URL`, as patient links use it), each left
 * out when it has no value.
 */
export function pairingEndpoints(env: Env = process.env): PairingEndpoints {
  const endpoints: PairingEndpoints = {};
  const tailscale = env.QUORVEL_PAIRING_TAILSCALE_URL?.trim();
  if (tailscale) endpoints.tailscale = tailscale;
  const lanSetting = env.QUORVEL_PAIRING_LAN_URL;
  const lan = lanSetting === undefined ? DEFAULT_LAN_ENDPOINT : lanSetting.trim();
  if (lan) endpoints.lan = lan;
  const relay = (env.RELAY_PUBLIC_URL ?? "").trim().replace(/\/$/, "");
  if (relay) endpoints.relay = relay;
  return endpoints;
}

export function pairingQrText(minted: MintedPairingCode): string {
  const payload: PairingQrPayload = { v: 1, code: minted.code, server_pubkey: minted.server_pubkey, endpoints: minted.endpoints };
  return JSON.stringify(payload);
}
