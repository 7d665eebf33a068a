import { jsonAnswer } from "@/lib/platform/api/respond";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { readCappedJson } from "@/lib/follow-up/patient-submit/capped-body";
import {
  REGISTRATION_TEXTS,
  REGISTRATION_UNAVAILABLE,
  registrationAddressHash,
  startFloor,
  submitLibraryQr,
} from "@/lib/intake/self-registration";
import { submitLibraryQrContract } from "@/lib/intake/self-registration/submit-library-qr.contract";

export const dynamic = "force-dynamic";

// The body is read here, not by the wrapper: the sender's address is judged before it, and a
// body that is not JSON is the operation's to answer, after the token's own check.
export const POST = tokenRoute({ params: { token: "token" }, contract: submitLibraryQrContract, texts: REGISTRATION_TEXTS }, async ({ params, request }) => {
  const floor = startFloor();
  const ipHash = registrationAddressHash(request.headers);
  if (!ipHash) {
    await floor();
    return jsonAnswer({ error: REGISTRATION_UNAVAILABLE }, 503);
  }
  const body = await readCappedJson(request);
  if (!body.ok && body.status === 413) return jsonAnswer({ error: "Request too large" }, 413);
  // A body that is not JSON is answered like a null one.
  const value = body.ok ? body.value : null;
  return submitLibraryQr(params.token, value, { ipHash, userAgent: request.headers.get("user-agent") }, floor);
});
