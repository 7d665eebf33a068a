import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { deletePin } from "@/lib/assistant/delete-pin";
import { guardedHandler } from "@/lib/assistant/guarded-handler";
import { updatePin } from "@/lib/assistant/update-pin";
import { updatePinSchema, type updatePinContract } from "@/lib/assistant/update-pin.contract";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { deletePinContract } from "@/lib/assistant/delete-pin.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  return guardedHandler("PATCH /api/ai/pins/[id]", async () => {
    const staff = await requireStaff({ unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    const { id } = await ctx.params;
    const malformed = malformedIdAnswer(id);
    if (malformed) return malformed;
    const body = await parseJsonBody(request, updatePinSchema);
    if (!body.ok) return body.response;
    return answerFor(await updatePin({ user: staff.user, pinId: id, body: body.data }), {
      forbidden: "Only admins can set trust visibility",
      update_failed: "Failed to update pin",
      not_found: "Pin not found",
    }, { onOk: (pin) => pin satisfies AnswerOf<typeof updatePinContract> });
  });
}

export function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  return guardedHandler("DELETE /api/ai/pins/[id]", async () => {
    const staff = await requireStaff({ unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    const { id } = await ctx.params;
    const malformed = malformedIdAnswer(id);
    if (malformed) return malformed;
    return answerFor(await deletePin({ userId: staff.user.id, pinId: id }), { update_failed: "Failed to delete pin", not_found: "Pin not found" }, {
      onOk: (deleted) => deleted satisfies AnswerOf<typeof deletePinContract>,
    });
  });
}
