import { coded, byReason, type AnswerTexts, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteCustomCondition, updateCustomCondition } from "@/lib/catalogue/trust-conditions/custom-conditions";
import { deleteCustomConditionContract } from "@/lib/catalogue/trust-conditions/delete-custom-condition.contract";
import { customConditionPatchBody, updateCustomConditionContract } from "@/lib/catalogue/trust-conditions/update-custom-condition.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

const PATCH_TEXTS: AnswerTexts = {
  invalid_input: byReason({ prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
  server_error: byReason({ update: coded("update_failed") }, coded("internal_server_error")),
};

export const PATCH = staffRoute(
  { needs: ADMIN, params: { id: "uuid" }, body: customConditionPatchBody, contract: updateCustomConditionContract, texts: PATCH_TEXTS },
  async ({ user, params, body }) => mapOk(await updateCustomCondition({ trustId: user.trustId, id: params.id, body }), () => ({ ok: true }) as const),
);

export const DELETE = staffRoute(
  {
    needs: ADMIN,
    params: { id: "uuid" },
    contract: deleteCustomConditionContract,
    texts: { server_error: byReason({ delete: coded("delete_failed") }, coded("internal_server_error")) },
  },
  async ({ user, params }) => mapOk(await deleteCustomCondition({ trustId: user.trustId, id: params.id }), () => ({ ok: true }) as const),
);
