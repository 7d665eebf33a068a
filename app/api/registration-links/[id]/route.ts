/*
 * Lets an administrator change or delete one registration link. Both handlers pass the path id
 * together with the user's trust id to the operation and return its refusals as results for
 * `texts` to word.
 */
import { coded, byReason } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { deleteRegistrationLinkContract } from "@/lib/intake/registrations/delete-registration-link.contract";
import { deleteRegistrationLink, updateRegistrationLink } from "@/lib/intake/registrations/links";
import { updateRegistrationLinkBody, updateRegistrationLinkContract } from "@/lib/intake/registrations/update-registration-link.contract";

export const dynamic = "force-dynamic";

/**
 * One set of requirements for both handlers; `as const` keeps the role a literal type.
 */
const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

/**
 * For `invalid_input` the reason picks the wording: `expires_past` reads "expires_at must be in
 * the future", while an unlisted reason falls back to the `validation_error` text.
 */
export const PATCH = staffRoute(
  {
    needs: ADMIN,
    params: { id: "uuid" },
    body: updateRegistrationLinkBody,
    contract: updateRegistrationLinkContract,
    texts: {
      invalid_input: byReason(
        { expires_at: "Invalid expires_at", expires_past: "expires_at must be in the future", refused: coded("validation_error") },
        coded("validation_error"),
      ),
      not_found: "Not found",
      server_error: coded("internal_server_error"),
    },
  },
  async ({ user, params, body }) => updateRegistrationLink({ id: params.id, trustId: user.trustId, userId: user.surgeon.id, ...body }),
);

export const DELETE = staffRoute(
  {
    needs: ADMIN,
    params: { id: "uuid" },
    texts: { conflict: "Cannot delete a link that has submissions", not_found: "Not found", server_error: coded("internal_server_error") },
  },
  async ({ user, params }) => {
    const r = await deleteRegistrationLink({ id: params.id, trustId: user.trustId });
    // A refusal goes back untouched, so that `conflict` and `not_found` still find their texts.
    if (!r.ok) return r;
    // A 204 may not carry a body, and the Response constructor throws if given one, so an
    // undefined value is turned into null. The `satisfies` check ties that value to the contract's
    // answer type.
    return new Response((r.value satisfies AnswerOf<typeof deleteRegistrationLinkContract>) ?? null, { status: 204, headers: { "Cache-Control": "no-store" } });
  },
);
