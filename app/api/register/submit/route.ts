import { jsonAnswer } from "@/lib/platform/api/respond";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { readCappedJson } from "@/lib/follow-up/patient-submit/capped-body";
import { REGISTRATION_TEXTS, REGISTRATION_UNAVAILABLE, registrationAddressHash, submitRegistration } from "@/lib/intake/self-registration";
import { submitRegistrationContract } from "@/lib/intake/self-registration/submit-registration.contract";

export const dynamic = "force-dynamic";

// The registration link's token travels in the body, which the operation checks. The sender's
// address is judged before the body is read.
export const POST = tokenRoute({ contract: submitRegistrationContract, texts: REGISTRATION_TEXTS }, async ({ request }) => {
  const ipHash = registrationAddressHash(request.headers);
  if (!ipHash) return jsonAnswer({ error: REGISTRATION_UNAVAILABLE }, 503);
  const body = await readCappedJson(request);
  if (!body.ok) return jsonAnswer({ error: body.status === 413 ? "Request too large" : "Invalid request" }, body.status);
  return submitRegistration(body.value, { ipHash, userAgent: request.headers.get("user-agent") });
});
