import { answerFor } from "@/lib/api/errors";
import { guardedHandler } from "@/lib/assistant/guarded-handler";
import { listPins } from "@/lib/assistant/list-pins";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listPinsContract } from "@/lib/assistant/list-pins.contract";

export const dynamic = "force-dynamic";

export function GET(): Promise<Response> {
  return guardedHandler("GET /api/ai/pins", async () => {
    const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    return answerFor(await listPins({ userId: staff.user.surgeon.id, trustId: staff.user.trustId }), { lookup_failed: "Failed to load pins" }, {
      onOk: (pins) => pins satisfies AnswerOf<typeof listPinsContract>,
    });
  });
}
