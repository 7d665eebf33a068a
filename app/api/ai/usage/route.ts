import { answerFor } from "@/lib/api/errors";
import { getAiUsage } from "@/lib/assistant/get-ai-usage";
import { guardedHandler } from "@/lib/assistant/guarded-handler";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { getAiUsageContract } from "@/lib/assistant/get-ai-usage.contract";

export const dynamic = "force-dynamic";

export function GET(): Promise<Response> {
  return guardedHandler("GET /api/ai/usage", async () => {
    const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    return answerFor(await getAiUsage({ userId: staff.user.surgeon.id, trustId: staff.user.trustId }), {}, {
      onOk: (usage) => usage satisfies AnswerOf<typeof getAiUsageContract>,
    });
  });
}
