/*
 * Lists the pinned answers for a signed-in caller, looked up by user.surgeon.id together with the
 * caller's trust id.
 */
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { listPins } from "@/lib/insight/assistant/list-pins";
import { listPinsContract } from "@/lib/insight/assistant/list-pins.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";

/**
 * Next.js must run this for each request, since the answer depends on who asks.
 */
export const dynamic = "force-dynamic";

export const GET = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    contract: listPinsContract,
    texts: { lookup_failed: "Failed to load pins" },
    around: (run) => guardedHandler("GET /api/ai/pins", run),
  },
  async ({ user }) => listPins({ userId: user.surgeon.id, trustId: user.trustId }),
);
