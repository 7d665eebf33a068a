/*
 * Lets a user list, set and remove their own condition overrides. The user id comes from the
 * signed-in user and never from the request, so the path, query and body cannot name another
 * person. The condition key arrives in the body when setting and in the query when removing.
 */
import { coded, byReason, mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listOwnOverridesContract } from "@/lib/catalogue/bundles/list-own-overrides.contract";
import { removeOwnOverrideContract } from "@/lib/catalogue/bundles/remove-own-override.contract";
import { ownOverrideSetBody, setOwnOverrideContract } from "@/lib/catalogue/bundles/set-own-override.contract";
import { listOwnOverrides, removeOwnOverride, setOwnOverride } from "@/lib/catalogue/bundles/surgeon-overrides";

export const dynamic = "force-dynamic";

/**
 * Applied to both writes. GET states its own needs without the clinician role, so reading asks for
 * less than changing.
 */
const RECORDER = { role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" } as const;

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorised" }, contract: listOwnOverridesContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listOwnOverrides(user.surgeon.id),
);

/**
 * An invalid input is split by its reason, so a bad condition key and a bad prom key get different
 * codes; other reasons fall to the second argument.
 */
export const POST = staffRoute(
  {
    needs: RECORDER,
    body: ownOverrideSetBody,
    contract: setOwnOverrideContract,
    texts: {
      invalid_input: byReason({ condition_key: coded("unknown_condition_key"), prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
      server_error: byReason({ upsert: coded("upsert_failed") }, coded("internal_server_error")),
    },
  },
  async ({ user, body }) =>
    mapOk(
      await setOwnOverride({ userId: user.surgeon.id, trustId: user.trustId, conditionKey: body.condition_key, promKeys: body.prom_keys }),
      () => ({ ok: true }) as const,
    ),
);

export const DELETE = staffRoute(
  { needs: RECORDER, contract: removeOwnOverrideContract, texts: { server_error: byReason({ delete: coded("delete_failed") }, coded("internal_server_error")) } },
  async ({ user, request }) => {
    const key = new URL(request.url).searchParams.get("condition_key");
    // An empty value counts as missing too: "?condition_key=" is refused just like an address
    // without the parameter.
    if (!key) return jsonAnswer({ error: "condition_key_required", code: "condition_key_required" }, 400);
    return mapOk(await removeOwnOverride({ userId: user.surgeon.id, conditionKey: key }), () => ({ ok: true }) as const);
  },
);
