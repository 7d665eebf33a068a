import { coded, answerFor } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { getSurgeryContract } from "@/lib/surgeries/get-surgery.contract";
import { getSurgery } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await getSurgery(caller.user.id, id), { server_error: coded("internal_server_error") }, {
    onOk: (surgery) => surgery satisfies AnswerOf<typeof getSurgeryContract>,
  });
}
