import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { readCappedJson } from "@/lib/patient-submit/capped-body";
import { REGISTRATION_TEXTS, REGISTRATION_UNAVAILABLE, registrationAddressHash, submitRegistration } from "@/lib/self-registration";
import type { submitRegistrationContract } from "@/lib/self-registration/submit-registration.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request) {
  const ipHash = registrationAddressHash(request.headers);
  if (!ipHash) return jsonAnswer({ error: REGISTRATION_UNAVAILABLE }, 503);
  const body = await readCappedJson(request);
  if (!body.ok) return jsonAnswer({ error: body.status === 413 ? "Request too large" : "Invalid request" }, body.status);
  const result = await submitRegistration(body.value, {
    ipHash,
    userAgent: request.headers.get("user-agent"),
  });
  return answerFor(result, REGISTRATION_TEXTS, { onOk: (stored) => stored satisfies AnswerOf<typeof submitRegistrationContract> });
}
