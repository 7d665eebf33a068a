import { answerFor } from "@/lib/api/errors";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { guardedHandler } from "@/lib/assistant/guarded-handler";
import { replayPin } from "@/lib/assistant/replay-pin";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { replayPinContract } from "@/lib/assistant/replay-pin.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export function POST(_request: Request, ctx: Ctx): Promise<Response> {
  return guardedHandler("POST /api/ai/pins/[id]/replay", async () => {
    const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    const { id } = await ctx.params;
    const malformed = malformedIdAnswer(id);
    if (malformed) return malformed;
    const result = await replayPin({ userId: staff.user.surgeon.id, trustId: staff.user.trustId, pinId: id });
    return answerFor(result, { not_found: "Pinned answer not found" }, { onOk: (replayed) => replayed satisfies AnswerOf<typeof replayPinContract> });
  });
}
