import { answerFor } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { NOT_FOUND, staffCaller } from "@/lib/surgeries/answers";
import { getSurgery } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return NOT_FOUND();
  return answerFor(await getSurgery(caller.client, caller.surgeon.id, id), { server_error: "internal_server_error" });
}
