/*
 * Approves a pending registration, with the body saying whether to create a case or link to an
 * existing one. The handler translates the snake_case body and the signed-in user into the
 * operation's arguments, then copies the named fields of its value into the answer. A field added
 * to that value stays out of the answer until it is listed here.
 */
import { coded, byReason, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { approveRegistration } from "@/lib/intake/registrations/review";
import { approveRegistrationContract, approveRegistrationSchema } from "@/lib/intake/registrations/review-registration.contract";

export const dynamic = "force-dynamic";

/**
 * One refusal code covers several situations, so the reason selects the wording: `conflict` with
 * reason `raced` reads "Already processed or not approvable", while an unlisted reason reads
 * "Already processed". The caller is identified by `user.surgeon.id`, not `user.id`.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    body: approveRegistrationSchema,
    contract: approveRegistrationContract,
    texts: {
        not_found: byReason({ target_case: "Target case not found" }, "Not found"),
        conflict: byReason(
          {
            processed: "Already processed",
            not_approvable: "Cannot approve a rejected, expired, or unverified registration",
            raced: "Already processed or not approvable",
          },
          "Already processed",
        ),
        forbidden: byReason(
          {
            reviewer: "You do not have permission to approve this registration",
            case_owner: "You can only link to your own cases",
            case_trust: "Case is not in this trust",
          },
          "Forbidden",
        ),
        server_error: coded("approval_failed"),
      },
  },
  async ({ user, params, body }) =>
    mapOk(
      await approveRegistration({
        id: params.id,
        callerId: user.surgeon.id,
        callerTrustId: user.trustId,
        createCase: body.create_case,
        linkToCaseId: body.link_to_case_id,
      }),
      (a) => ({
        ok: true as const,
        case_id: a.case_id,
        status: a.status,
        patient_id: a.patient_id,
        prom_submission_ids: a.prom_submission_ids,
        reused_patient: a.reused_patient,
      }),
    ),
);
