import "server-only";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { listDevices, type DeviceSummary } from "@/lib/intake/mobile/list-devices";

/** The caller's paired phones, as the device list route reads them; a failed read shows an empty list. */
export async function loadPairedPhones(user: CurrentSurgeon): Promise<DeviceSummary[]> {
  const devices = await listDevices({ userId: user.id });
  return devices.ok ? devices.value : [];
}
