import "server-only";
import type { QueryClient } from "@/lib/data";

/** A sealed request from a paired phone, as the relay carries it. */
export interface DeviceEnvelope {
  device_id: string;
  nonce: string;
  ciphertext: string;
}

export type MobileIngestResult = { ok: true; acceptedIds: string[] } | { ok: false; status: number; error: string };

export type MobileEnvelopeIngester = (envelope: DeviceEnvelope, client: QueryClient) => Promise<MobileIngestResult>;

/**
 * The one way from the relay poll to the phone service. No phone is paired with this install
 * until that service exists, so every envelope is refused as coming from an unknown device.
 */
export const ingestMobileEnvelope: MobileEnvelopeIngester = async () => ({ ok: false, status: 404, error: "unknown_device" });
