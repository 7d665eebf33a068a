import { isUuid } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { answer, NOT_FOUND } from "@/lib/surgeries/answers";
import { getSurgery } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const client = await db();
  const { id } = await ctx.params;
  if (!isUuid(id)) return NOT_FOUND();
  return answer(await getSurgery(client, caller.user.id, id), (record) => jsonAnswer(record));
}
