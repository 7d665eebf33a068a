import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { coded, answerFor, byReason, type AnswerTexts } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { deleteCustomCondition, updateCustomCondition } from "@/lib/trust-conditions/custom-conditions";
import { deleteCustomConditionContract } from "@/lib/trust-conditions/delete-custom-condition.contract";
import { customConditionPatchBody, updateCustomConditionContract } from "@/lib/trust-conditions/update-custom-condition.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

const PATCH_TEXTS: AnswerTexts = {
  invalid_input: byReason({ prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
  server_error: byReason({ update: coded("update_failed") }, coded("internal_server_error")),
};

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, customConditionPatchBody);
  if (!body.ok) return body.response;
  const result = await updateCustomCondition({ trustId: caller.user.trustId, id, body: body.data });
  return answerFor(result, PATCH_TEXTS, { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof updateCustomConditionContract> });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await deleteCustomCondition({ trustId: caller.user.trustId, id });
  return answerFor(
    result,
    { server_error: byReason({ delete: coded("delete_failed") }, coded("internal_server_error")) },
    { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof deleteCustomConditionContract> },
  );
}
