/*
 * Replays the pinned answer named in the path for a signed-in caller, whom replayPin knows by
 * user.surgeon.id and the trust id.
 */
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { replayPin } from "@/lib/insight/assistant/replay-pin";
import { replayPinContract } from "@/lib/insight/assistant/replay-pin.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    contract: replayPinContract,
    texts: { not_found: "Pinned answer not found" },
    // The label keeps the literal [id], not the pin's real id.
    around: (run) => guardedHandler("POST /api/ai/pins/[id]/replay", run),
  },
  async ({ user, params }) => replayPin({ userId: user.surgeon.id, trustId: user.trustId, pinId: params.id }),
);
