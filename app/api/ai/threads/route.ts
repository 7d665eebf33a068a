import { answerFor } from "@/lib/api/errors";
import { guardedHandler } from "@/lib/assistant/guarded-handler";
import { listThreads } from "@/lib/assistant/list-threads";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listThreadsContract } from "@/lib/assistant/list-threads.contract";

export const dynamic = "force-dynamic";

export function GET(): Promise<Response> {
  return guardedHandler("GET /api/ai/threads", async () => {
    const staff = await requireStaff({ unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    return answerFor(await listThreads({ userId: staff.user.id }), { lookup_failed: "Failed to load threads" }, {
      onOk: (threads) => threads satisfies AnswerOf<typeof listThreadsContract>,
    });
  });
}
