import { coded, mapOk } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { listDevices } from "@/lib/mobile/list-devices";
import { listDevicesContract } from "@/lib/mobile/list-devices.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { unauthorised: "Unauthorized" }, contract: listDevicesContract, texts: { lookup_failed: coded("list_failed") } }, async ({ user }) =>
  mapOk(await listDevices({ userId: user.id }), (devices) => ({ devices })),
);
