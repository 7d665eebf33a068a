/*
 * Revokes a phone of the signed-in user. The body has to pass its schema, but only the path id and
 * user.id reach revokeDevice. A refusal of update_failed goes out as revoke_failed.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { revokeBodySchema, revokeDeviceContract } from "@/lib/intake/mobile/revoke-device.contract";
import { revokeDevice } from "@/lib/intake/mobile/revoke-device";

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
