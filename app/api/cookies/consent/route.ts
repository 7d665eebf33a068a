import { mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { getCurrentSurgeon } from "@/lib/access/auth/current-user";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { consentAddressHash, recordCookieConsent } from "@/lib/access/cookie-consent";
import { recordCookieConsentContract } from "@/lib/access/cookie-consent/record-cookie-consent.contract";
import { readCappedJson } from "@/lib/follow-up/patient-submit/capped-body";

export const dynamic = "force-dynamic";

const CONSENT_BODY_MAX_BYTES = 4 * 1024;

async function signedInUserId(): Promise<string | null> {
  try {
    return (await getCurrentSurgeon())?.id ?? null;
  } catch {
    return null;
  }
}

/** The body, capped: a consent record is a few choices, never kilobytes. */
async function readConsent(request: Request): Promise<{ ok: true; data: unknown } | { ok: false; response: Response }> {
  const body = await readCappedJson(request, CONSENT_BODY_MAX_BYTES);
  if (!body.ok) return { ok: false, response: jsonAnswer({ error: body.status === 413 ? "Request too large" : "Invalid JSON" }, body.status) };
  return { ok: true, data: body.value };
}

// A public form: anybody's browser records its choice, signed in or not.
export const POST = tokenRoute(
  {
    body: readConsent,
    contract: recordCookieConsentContract,
    texts: { invalid_input: "Invalid request body", server_error: "Failed to record consent" },
  },
  async ({ body, request }) => {
    const ipHash = consentAddressHash(request.headers);
    if (!ipHash) return jsonAnswer({ error: "Failed to record consent" }, 500);
    const result = await recordCookieConsent(body, {
      ipHash,
      userId: await signedInUserId(),
      userAgent: request.headers.get("user-agent"),
    });
    return mapOk(result, () => ({ ok: true }) as const);
  },
);
