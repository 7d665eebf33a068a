import "server-only";
import { dbAdmin, loadDataLayer } from "@/lib/platform/data";
import { extractForDevice, type DeviceExtractResult, type ExtractForDeviceOptions } from "./extract-for-device";

/**
 * A paired phone's sealed extraction request, answered sealed. No one is signed in: the device's
 * box key is the authority, so the reads go with the service client for the device's own trust.
 */
export async function serveDeviceExtract(opts: Omit<ExtractForDeviceOptions, "client">): Promise<DeviceExtractResult> {
  await loadDataLayer();
  return extractForDevice({ ...opts, client: dbAdmin() });
}
