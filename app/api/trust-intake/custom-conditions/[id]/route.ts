import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { deleteCustomCondition, updateCustomCondition } from "@/lib/trust-conditions/custom-conditions";
import { customConditionPatchBody } from "@/lib/trust-conditions/schemas";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return jsonAnswer({ error: "invalid_id" }, 400);
  const body = await parseJsonBody(request, customConditionPatchBody);
  if (!body.ok) return body.response;
  const result = await updateCustomCondition({ trustId: caller.user.trustId, id, body: body.data });
  return jsonAnswer(result.body, result.status);
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return jsonAnswer({ error: "invalid_id" }, 400);
  const result = await deleteCustomCondition({ trustId: caller.user.trustId, id });
  return jsonAnswer(result.body, result.status);
}
