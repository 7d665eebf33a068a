import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { extractTheatreList } from "@/lib/extraction/extract-theatre-list";
import { extractTheatreListContract } from "@/lib/extraction/extract-theatre-list.contract";
import { GEMINI_FAILURE_TEXTS } from "@/lib/extraction/gemini-failure";
import { readExtractionRequest } from "@/lib/extraction/read-extraction-request";
import { isCrossSiteWrite } from "@/lib/frame/cross-site";

export const dynamic = "force-dynamic";

const TEXTS = {
  ...GEMINI_FAILURE_TEXTS,
  unsupported_media_type: "Unsupported content-type",
  // The rest of an oversized body is left unread, so the connection is closed after the answer.
  payload_too_large: { error: "payload_too_large", code: "payload_too_large", headers: { Connection: "close" } },
  invalid_json: coded("invalid_json"),
  invalid_form: coded("invalid_form"),
  invalid_input: coded("validation_error"),
  missing_input: "Provide rows or text",
  missing_image: "No image provided",
  // The page offers the way to add a key for this code, whatever the words.
  not_configured: { error: "Gemini key not configured", body: { code: "not_configured" } },
  vision_ocr_failed: coded("vision_ocr_failed"),
} as const;

/**
 * Any member of a trust may extract: nothing is saved, and the rows come back to them alone.
 * A photographed list may be larger than the request hook passes whole, so the hook does not
 * see this route and it refuses another site's page itself.
 */
export async function POST(request: Request): Promise<Response> {
  if (isCrossSiteWrite(request.method, new URL(request.url).pathname, request.headers)) return jsonAnswer({ error: "Forbidden" }, 403);
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const input = await readExtractionRequest(request);
  if (!input.ok) return answerFor(input, TEXTS);
  const result = await extractTheatreList({ userId: access.user.surgeon.id, trustId: access.user.trustId, input: input.value });
  return answerFor(result, TEXTS, { onOk: (value) => value satisfies AnswerOf<typeof extractTheatreListContract> });
}
