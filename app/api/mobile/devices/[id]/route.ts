import { coded } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { revokeBodySchema, revokeDeviceContract } from "@/lib/mobile/revoke-device.contract";
import { revokeDevice } from "@/lib/mobile/revoke-device";

export const dynamic = "force-dynamic";

/** Any role may revoke its own phones. */
export const PATCH = staffRoute(
  {
    needs: { unauthorised: "Unauthorized" },
    params: { id: "uuid" },
    body: revokeBodySchema,
    contract: revokeDeviceContract,
    texts: { not_found: coded("not_found"), update_failed: coded("revoke_failed") },
  },
  async ({ user, params }) => revokeDevice({ userId: user.id, deviceId: params.id }),
);
