/*
 * Pins an answer from the query log for a signed-in user. createPin receives the whole user and
 * the body, and the texts here put its refusals into words.
 */
import { createPin } from "@/lib/insight/assistant/create-pin";
import { createPinContract, createPinSchema } from "@/lib/insight/assistant/create-pin.contract";
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    body: createPinSchema,
    contract: createPinContract,
    texts: {
      forbidden: "Only admins can pin with trust visibility",
      not_found: "Query log entry not found",
      unprocessable: "This query has no renderable answer to pin",
      insert_failed: "Failed to create pin",
    },
    okStatus: 201,
    // The label repeats the method and path as plain text, so it must be edited by hand if the
    // route moves.
    around: (run) => guardedHandler("POST /api/ai/pin", run),
  },
  async ({ user, body }) => createPin({ user, body }),
);
