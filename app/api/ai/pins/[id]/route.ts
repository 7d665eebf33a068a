/*
 * Changes or deletes one pinned answer, chosen by the uuid in the path. Both methods share the
 * same needs and run inside guardedHandler, and each hands the work to one operation whose failure
 * codes are worded by the method's own texts.
 */
import { deletePin } from "@/lib/insight/assistant/delete-pin";
import { deletePinContract } from "@/lib/insight/assistant/delete-pin.contract";
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { updatePin } from "@/lib/insight/assistant/update-pin";
import { updatePinContract, updatePinSchema } from "@/lib/insight/assistant/update-pin.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

/**
 * No role or trust is asked for, and neither handler reads trustId.
 */
const MEMBER = { unauthorised: "Unauthorised" } as const;

export const PATCH = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    body: updatePinSchema,
    contract: updatePinContract,
    texts: { forbidden: "Only admins can set trust visibility", update_failed: "Failed to update pin", not_found: "Pin not found" },
    around: (run) => guardedHandler("PATCH /api/ai/pins/[id]", run),
  },
  async ({ user, params, body }) => updatePin({ user, pinId: params.id, body }),
);

/**
 * deletePin gets just the caller's id, while updatePin gets the whole user.
 */
export const DELETE = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    contract: deletePinContract,
    texts: { update_failed: "Failed to delete pin", not_found: "Pin not found" },
    around: (run) => guardedHandler("DELETE /api/ai/pins/[id]", run),
  },
  async ({ user, params }) => deletePin({ userId: user.id, pinId: params.id }),
);
