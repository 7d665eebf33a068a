import "server-only";
import { dbAdmin, loadDataLayer } from "@/lib/platform/data";
import type { RelayDeviceEnvelope } from "./envelope";
import { ingestMobileEnvelope, type MobileIngestResult } from "./ingest-envelope";

/**
 * A paired phone's sealed case batch, filed for the device's surgeon. No one is signed in: the
 * device's box key is the authority, so the filing goes with the service client and the device's
 * own surgeon and trust.
 */
export async function syncDeviceCases(envelope: RelayDeviceEnvelope): Promise<MobileIngestResult> {
  await loadDataLayer();
  return ingestMobileEnvelope(envelope, dbAdmin());
}
