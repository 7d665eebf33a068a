import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { extractTheatreList } from "@/lib/entry/extraction/extract-theatre-list";
import { extractTheatreListContract } from "@/lib/entry/extraction/extract-theatre-list.contract";
import { GEMINI_FAILURE_TEXTS } from "@/lib/entry/extraction/gemini-failure";
import { readExtractionRequest } from "@/lib/entry/extraction/read-extraction-request";
import { refuseCrossSiteWrites } from "@/lib/access/frame/cross-site";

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
export const POST = staffRoute(
  {
    around: refuseCrossSiteWrites,
    needs: { withTrust: true, unauthorised: "Unauthorized" },
    contract: extractTheatreListContract,
    texts: TEXTS,
  },
  async ({ user, request }) => {
    const input = await readExtractionRequest(request);
    if (!input.ok) return input;
    return extractTheatreList({ userId: user.surgeon.id, trustId: user.trustId, input: input.value });
  },
);
