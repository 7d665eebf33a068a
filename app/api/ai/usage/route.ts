/*
 * Reports AI usage for a signed-in caller, giving getAiUsage both the user.surgeon.id and the
 * trust id.
 */
import { getAiUsage } from "@/lib/insight/assistant/get-ai-usage";
import { getAiUsageContract } from "@/lib/insight/assistant/get-ai-usage.contract";
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

/**
 * withTrust goes with the handler's use of user.trustId.
 */
export const GET = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    contract: getAiUsageContract,
    around: (run) => guardedHandler("GET /api/ai/usage", run),
  },
  async ({ user }) => getAiUsage({ userId: user.surgeon.id, trustId: user.trustId }),
);
