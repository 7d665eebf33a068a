import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon } from "@/lib/auth/current-user";
import { consentAddressHash, recordCookieConsent } from "@/lib/cookie-consent";
import type { recordCookieConsentContract } from "@/lib/cookie-consent/record-cookie-consent.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { readCappedJson } from "@/lib/patient-submit/capped-body";

export const dynamic = "force-dynamic";

const CONSENT_BODY_MAX_BYTES = 4 * 1024;

async function signedInUserId(): Promise<string | null> {
  try {
    return (await getCurrentSurgeon())?.id ?? null;
  } catch {
    return null;
  }
}

export async function POST(request: Request) {
  const body = await readCappedJson(request, CONSENT_BODY_MAX_BYTES);
  if (!body.ok) return jsonAnswer({ error: body.status === 413 ? "Request too large" : "Invalid JSON" }, body.status);
  const ipHash = consentAddressHash(request.headers);
  if (!ipHash) return jsonAnswer({ error: "Failed to record consent" }, 500);
  const result = await recordCookieConsent(body.value, {
    ipHash,
    userId: await signedInUserId(),
    userAgent: request.headers.get("user-agent"),
  });
  return answerFor(
    result,
    { invalid_input: "Invalid request body", server_error: "Failed to record consent" },
    { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof recordCookieConsentContract> },
  );
}
