import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { createPin } from "@/lib/assistant/create-pin";
import { createPinSchema, type createPinContract } from "@/lib/assistant/create-pin.contract";
import { guardedHandler } from "@/lib/assistant/guarded-handler";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export function POST(request: Request): Promise<Response> {
  return guardedHandler("POST /api/ai/pin", async () => {
    const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    const body = await parseJsonBody(request, createPinSchema);
    if (!body.ok) return body.response;
    return answerFor(
      await createPin({ user: staff.user, body: body.data }),
      {
        forbidden: "Only admins can pin with trust visibility",
        not_found: "Query log entry not found",
        unprocessable: "This query has no renderable answer to pin",
        insert_failed: "Failed to create pin",
      },
      { okStatus: 201, onOk: (pin) => pin satisfies AnswerOf<typeof createPinContract> },
    );
  });
}
