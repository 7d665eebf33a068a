import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import type { RelayDeviceEnvelope } from "@/lib/intake/mobile/envelope";
import type { MobileIngestResult } from "@/lib/intake/mobile/ingest-envelope";

export type { MobileIngestResult };
/** A sealed request from a paired phone, as the relay carries it. */
export type DeviceEnvelope = RelayDeviceEnvelope;

export type MobileEnvelopeIngester = (envelope: DeviceEnvelope, client: QueryClient) => Promise<MobileIngestResult>;

/** The one way from the relay poll to the phone service, loaded when a phone envelope comes. */
export const ingestMobileEnvelope: MobileEnvelopeIngester = async (envelope, client) =>
  (await import("@/lib/intake/mobile/ingest-envelope")).ingestMobileEnvelope(envelope, client);
