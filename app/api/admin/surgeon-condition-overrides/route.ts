/*
 * Lets an administrator set or remove a surgeon's own choice of questionnaires for a condition.
 * The surgeon comes from the body, the administrator and trust from the session, and all three are
 * passed on so that a surgeon of another trust can be refused.
 */
import { byReason, mapOk, type AnswerTexts, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { adminOverrideRemoveBody, removeMemberOverrideContract } from "@/lib/catalogue/bundles/remove-member-override.contract";
import { adminOverrideSetBody, setMemberOverrideContract } from "@/lib/catalogue/bundles/set-member-override.contract";
import { removeMemberOverride, setMemberOverride } from "@/lib/catalogue/bundles/surgeon-overrides";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized" } as const;

/**
 * Bad input is answered by the key at fault: condition_key gives "unknown_condition", prom_key
 * gives "invalid_prom_key", and other reasons fall back to "invalid_input".
 */
const TEXTS: AnswerTexts = {
  forbidden: "Surgeon is not in your trust",
  invalid_input: byReason({ condition_key: coded("unknown_condition"), prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
  server_error: coded("internal_server_error"),
};

export const POST = staffRoute({ needs: ADMIN, body: adminOverrideSetBody, contract: setMemberOverrideContract, texts: TEXTS }, async ({ user, body }) =>
  mapOk(
    await setMemberOverride({
      adminId: user.surgeon.id,
      trustId: user.trustId,
      surgeonId: body.surgeon_id,
      conditionKey: body.condition_key,
      promKeys: body.prom_keys,
    }),
    () => ({ ok: true }) as const,
  ),
);

/**
 * The surgeon and condition to clear are read from the DELETE request's body, not from its
 * address.
 */
export const DELETE = staffRoute({ needs: ADMIN, body: adminOverrideRemoveBody, contract: removeMemberOverrideContract, texts: TEXTS }, async ({ user, body }) =>
  mapOk(
    await removeMemberOverride({ adminId: user.surgeon.id, trustId: user.trustId, surgeonId: body.surgeon_id, conditionKey: body.condition_key }),
    () => ({ ok: true }) as const,
  ),
);
