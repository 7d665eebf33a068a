import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { readCappedJson } from "@/lib/patient-submit/capped-body";
import {
  REGISTRATION_TEXTS,
  REGISTRATION_UNAVAILABLE,
  registrationAddressHash,
  startFloor,
  submitLibraryQr,
} from "@/lib/self-registration";
import type { submitLibraryQrContract } from "@/lib/self-registration/submit-library-qr.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request, context: { params: Promise<{ token: string }> }) {
  const floor = startFloor();
  const { token } = await context.params;
  const ipHash = registrationAddressHash(request.headers);
  if (!ipHash) {
    await floor();
    return jsonAnswer({ error: REGISTRATION_UNAVAILABLE }, 503);
  }
  const body = await readCappedJson(request);
  if (!body.ok && body.status === 413) return jsonAnswer({ error: "Request too large" }, 413);
  // A body that is not JSON is answered like a null one, after the path token's own check.
  const value = body.ok ? body.value : null;
  const result = await submitLibraryQr(token, value, { ipHash, userAgent: request.headers.get("user-agent") }, floor);
  return answerFor(result, REGISTRATION_TEXTS, { onOk: (stored) => stored satisfies AnswerOf<typeof submitLibraryQrContract> });
}
