/*
 * Lists a trust's registration links and creates new ones, for administrators only. The trust and
 * user ids come from the signed-in user, never from the body, and both operations' results are
 * returned without reshaping.
 */
import { coded, byReason } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import {
  createRegistrationLinkBody,
  createRegistrationLinkContract,
  listRegistrationLinksContract,
} from "@/lib/intake/registrations/create-registration-link.contract";
import { createRegistrationLink, listRegistrationLinks, STUDY_NOT_IN_TRUST } from "@/lib/intake/registrations/links";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

export const GET = staffRoute(
  { needs: ADMIN, contract: listRegistrationLinksContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listRegistrationLinks({ trustId: user.trustId, userId: user.surgeon.id }),
);

/**
 * Creation answers 201. The body's fields are passed one by one, so a field added to the schema
 * does not reach the operation until it is named here. An `invalid_input` refusal with reason
 * `study` uses the text shared from the links module, and an unlisted reason falls back to
 * `validation_error`.
 */
export const POST = staffRoute(
  {
    needs: ADMIN,
    body: createRegistrationLinkBody,
    contract: createRegistrationLinkContract,
    texts: {
      invalid_input: byReason({ expiry: "Invalid expiry date", study: STUDY_NOT_IN_TRUST, refused: coded("validation_error") }, coded("validation_error")),
      server_error: coded("internal_server_error"),
    },
    okStatus: 201,
  },
  async ({ user, body: b, request }) =>
    createRegistrationLink({
      request,
      trustId: user.trustId,
      userId: user.surgeon.id,
      kind: b.kind,
      name: b.name,
      study_id: b.study_id,
      expires_at: b.expires_at,
      default_surgery_id: b.default_surgery_id,
      default_timepoint: b.default_timepoint,
      default_instruments: b.default_instruments,
    }),
);
