/*
 * Lists the signed-in user's phones, keyed by user.id, and wraps them as devices.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listDevices } from "@/lib/intake/mobile/list-devices";
import { listDevicesContract } from "@/lib/intake/mobile/list-devices.contract";

export const dynamic = "force-dynamic";

/**
 * The operation's lookup_failed goes out under this route's own code, list_failed.
 */
export const GET = staffRoute({ needs: { unauthorised: "Unauthorized" }, contract: listDevicesContract, texts: { lookup_failed: coded("list_failed") } }, async ({ user }) =>
  mapOk(await listDevices({ userId: user.id }), (devices) => ({ devices })),
);
