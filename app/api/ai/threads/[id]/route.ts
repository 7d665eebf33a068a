import { isUuid } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { deleteThread } from "@/lib/assistant/delete-thread";
import { getThread } from "@/lib/assistant/get-thread";
import { guardedHandler } from "@/lib/assistant/guarded-handler";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { deleteThreadContract } from "@/lib/assistant/delete-thread.contract";
import type { getThreadContract } from "@/lib/assistant/get-thread.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export function GET(_request: Request, ctx: Ctx): Promise<Response> {
  return guardedHandler("GET /api/ai/threads/[id]", async () => {
    const staff = await requireStaff({ unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    const { id } = await ctx.params;
    if (!isUuid(id)) return invalidIdAnswer();
    return answerFor(await getThread({ userId: staff.user.id, threadId: id }), { lookup_failed: "Failed to load thread" }, {
      onOk: (messages) => messages satisfies AnswerOf<typeof getThreadContract>,
    });
  });
}

export function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  return guardedHandler("DELETE /api/ai/threads/[id]", async () => {
    const staff = await requireStaff({ unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    const { id } = await ctx.params;
    if (!isUuid(id)) return invalidIdAnswer();
    return answerFor(await deleteThread({ userId: staff.user.id, threadId: id }), { update_failed: "Failed to delete thread" }, {
      onOk: (deleted) => deleted satisfies AnswerOf<typeof deleteThreadContract>,
    });
  });
}
