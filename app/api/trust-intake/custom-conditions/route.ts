import { parseJsonBody } from "@/lib/api/request-checks";
import { coded, answerFor, byReason, type AnswerTexts } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { createCustomCondition, listCustomConditions } from "@/lib/trust-conditions/custom-conditions";
import { createCustomConditionContract, customConditionCreateBody } from "@/lib/trust-conditions/create-custom-condition.contract";
import { listCustomConditionsContract } from "@/lib/trust-conditions/list-custom-conditions.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

const CREATE_TEXTS: AnswerTexts = {
  invalid_input: byReason({ shadows_base: coded("condition_shadows_base"), prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
  server_error: byReason({ insert: coded("insert_failed") }, coded("internal_server_error")),
};

export async function GET(): Promise<Response> {
  const caller = await requireStaff(MEMBER);
  if (!caller.ok) return caller.response;
  const result = await listCustomConditions(caller.user.trustId);
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listCustomConditionsContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, customConditionCreateBody);
  if (!body.ok) return body.response;
  const result = await createCustomCondition({ trustId: caller.user.trustId, userId: caller.user.surgeon.id, body: body.data });
  return answerFor(result, CREATE_TEXTS, {
    okStatus: 201,
    onOk: (value) => value satisfies AnswerOf<typeof createCustomConditionContract>,
  });
}
