import { coded, byReason, type AnswerTexts } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createCustomCondition, listCustomConditions } from "@/lib/catalogue/trust-conditions/custom-conditions";
import { createCustomConditionContract, customConditionCreateBody } from "@/lib/catalogue/trust-conditions/create-custom-condition.contract";
import { listCustomConditionsContract } from "@/lib/catalogue/trust-conditions/list-custom-conditions.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

const CREATE_TEXTS: AnswerTexts = {
  invalid_input: byReason({ shadows_base: coded("condition_shadows_base"), prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
  server_error: byReason({ insert: coded("insert_failed") }, coded("internal_server_error")),
};

export const GET = staffRoute(
  { needs: MEMBER, contract: listCustomConditionsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listCustomConditions(user.trustId),
);

export const POST = staffRoute(
  { needs: ADMIN, body: customConditionCreateBody, contract: createCustomConditionContract, texts: CREATE_TEXTS, okStatus: 201 },
  async ({ user, body }) => createCustomCondition({ trustId: user.trustId, userId: user.surgeon.id, body }),
);
