import { jsonAnswer } from "@/lib/platform/api/respond";
import { coded, byReason, type AnswerTexts, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listTrustOverridesContract } from "@/lib/catalogue/trust-conditions/list-trust-overrides.contract";
import { listTrustOverrides, removeTrustOverride, setTrustOverride } from "@/lib/catalogue/trust-conditions/overrides";
import { removeTrustOverrideContract } from "@/lib/catalogue/trust-conditions/remove-trust-override.contract";
import { setTrustOverrideContract, trustOverrideSetBody } from "@/lib/catalogue/trust-conditions/set-trust-override.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

const SET_TEXTS: AnswerTexts = {
  invalid_input: byReason({ condition_key: coded("unknown_condition_key"), prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
  server_error: byReason({ upsert: coded("upsert_failed") }, coded("internal_server_error")),
};

export const GET = staffRoute(
  { needs: MEMBER, contract: listTrustOverridesContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listTrustOverrides(user.trustId),
);

export const POST = staffRoute(
  { needs: ADMIN, body: trustOverrideSetBody, contract: setTrustOverrideContract, texts: SET_TEXTS },
  async ({ user, body }) =>
    mapOk(
      await setTrustOverride({ trustId: user.trustId, userId: user.surgeon.id, conditionKey: body.condition_key, promKeys: body.default_prom_keys }),
      () => ({ ok: true }) as const,
    ),
);

export const DELETE = staffRoute(
  { needs: ADMIN, contract: removeTrustOverrideContract, texts: { server_error: coded("delete_failed") } },
  async ({ user, request }) => {
    const key = new URL(request.url).searchParams.get("condition_key");
    if (!key) return jsonAnswer({ error: "condition_key_required", code: "condition_key_required" }, 400);
    return mapOk(await removeTrustOverride({ trustId: user.trustId, conditionKey: key }), () => ({ ok: true }) as const);
  },
);
