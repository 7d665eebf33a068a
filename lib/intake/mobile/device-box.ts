import "server-only";
import { randomBytes } from "node:crypto";
import nacl from "tweetnacl";
import type { QueryClient } from "@/lib/platform/data";
import { isUuid } from "@/lib/platform/api/request-checks";
import { logger } from "@/lib/platform/logger";
import type { RelayBoxKeypair } from "@/lib/intake/relay/keys";
import type { DeviceEnvelope } from "./envelope";
import { base64, readServerBoxKeypair } from "./server-key";

export interface DeviceRow {
  id: string;
  surgeon_id: string;
  trust_id: string;
  device_pubkey: string;
  revoked_at: string | null;
}

export type DeviceLookup =
  | { ok: true; device: DeviceRow }
  | { ok: false; status: 500; error: "device_lookup_failed" }
  | { ok: false; status: 401; error: "unknown_or_revoked_device" };

/**
 * The active device with this id. A text that is no UUID names no device: it is refused here,
 * before the database is asked, so bad input is never taken for a server fault.
 */
export async function lookupDevice(deviceId: string, client: QueryClient): Promise<DeviceLookup> {
  if (!isUuid(deviceId)) return { ok: false, status: 401, error: "unknown_or_revoked_device" };
  const r = await client.from("devices").select("id, surgeon_id, trust_id, device_pubkey, revoked_at").eq("id", deviceId).maybeSingle();
  if (r.error) {
    logger.error("[mobile/sync-envelope] device lookup failed", { error: r.error.message });
    return { ok: false, status: 500, error: "device_lookup_failed" };
  }
  const device = r.data as DeviceRow | null;
  if (!device || device.revoked_at !== null) return { ok: false, status: 401, error: "unknown_or_revoked_device" };
  return { ok: true, device };
}

/** Standard base64, strictly: anything else decodes to nothing rather than to other bytes. */
function fromBase64(text: string): Uint8Array | null {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) return null;
  return new Uint8Array(Buffer.from(text, "base64"));
}

export type OpenResult = { ok: true; value: unknown } | { ok: false; reason: "server_key_unavailable" | "not_opened" };

/**
 * Opens a phone's box with the device's public key and the server's secret key, and reads the
 * plaintext as JSON. Never throws. `keys` may be passed when the caller has read them already.
 */
export async function openFromDevice(ciphertext: string, nonce: string, devicePubkey: string, keys?: RelayBoxKeypair | null): Promise<OpenResult> {
  const pair = keys === undefined ? await readServerBoxKeypair() : keys;
  if (!pair) return { ok: false, reason: "server_key_unavailable" };
  const box = fromBase64(ciphertext);
  const n = fromBase64(nonce);
  const pk = fromBase64(devicePubkey);
  if (!box || !n || !pk || n.length !== nacl.box.nonceLength || pk.length !== nacl.box.publicKeyLength || box.length < nacl.box.overheadLength) {
    return { ok: false, reason: "not_opened" };
  }
  const plain = nacl.box.open(box, n, pk, pair.secretKey);
  if (!plain) return { ok: false, reason: "not_opened" };
  try {
    return { ok: true, value: JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain)) };
  } catch {
    return { ok: false, reason: "not_opened" };
  }
}

/** Seals a value to the device under a fresh nonce; null when the server's key cannot be read. */
export async function sealForDevice(value: unknown, devicePubkey: string, keys?: RelayBoxKeypair | null): Promise<DeviceEnvelope | null> {
  const pair = keys === undefined ? await readServerBoxKeypair() : keys;
  const pk = fromBase64(devicePubkey);
  if (!pair || !pk || pk.length !== nacl.box.publicKeyLength) return null;
  const nonce = new Uint8Array(randomBytes(nacl.box.nonceLength));
  const box = nacl.box(new TextEncoder().encode(JSON.stringify(value)), nonce, pk, pair.secretKey);
  return { nonce: base64(nonce), ciphertext: base64(box) };
}
