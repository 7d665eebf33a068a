/*
 * Rejects a pending registration, recording the caller and passing on the reason given in the
 * body. Success is a bare `ok: true`; the operation's own value is not sent.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { rejectRegistration } from "@/lib/intake/registrations/review";
import { rejectRegistrationContract, rejectRegistrationSchema } from "@/lib/intake/registrations/review-registration.contract";

export const dynamic = "force-dynamic";

/**
 * Each refusal has one fixed text here, with no choice by reason. The operation expects the
 * surgeon's id as `callerId`, so `user.id` must not be swapped in.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    body: rejectRegistrationSchema,
    contract: rejectRegistrationContract,
    texts: {
      not_found: "Not found",
      conflict: "Registration is not in a state that can be rejected",
      forbidden: "You do not have permission to reject this registration",
      server_error: coded("reject_failed"),
    },
  },
  async ({ user, params, body }) =>
    mapOk(await rejectRegistration({ id: params.id, callerId: user.surgeon.id, reason: body.reason }), () => ({ ok: true }) as const),
);
