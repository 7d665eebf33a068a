import "server-only";
// How a failed model call of the list extraction is answered. A quota refusal is told apart
// from a refused key first, so a 429 never sends the user to check a key that is fine.
import { fail, type AnswerTexts, type Failure } from "@/lib/platform/api/errors";
import { logger } from "@/lib/platform/logger";
import { GeminiApiError } from "./gemini-client";

const FAILED = "Extraction failed.";

/** The route's words for the failures `geminiFailure` gives. */
export const GEMINI_FAILURE_TEXTS = {
  gemini_quota_exceeded: {
    error: "gemini_quota_exceeded", code: "gemini_quota_exceeded",
    body: { message: "Gemini quota exceeded — check your Google AI plan and billing." },
  },
  gemini_key_rejected: { error: "gemini_key_rejected", code: "gemini_key_rejected", body: { message: "Gemini rejected the request — check the API key in Settings." } },
  gemini_failed: { error: "gemini_failed", code: "gemini_failed", body: { message: FAILED } },
  extraction_failed: { error: "extraction_failed", code: "extraction_failed", body: { message: FAILED } },
} as const satisfies AnswerTexts;

/** The failure to answer for an error of a model call; `detail` carries the API's own message. */
export function geminiFailure(err: unknown): Failure {
  if (!(err instanceof GeminiApiError)) {
    logger.error("[extract] unexpected error", { error: err instanceof Error ? err.message : String(err) });
    return fail("extraction_failed");
  }
  logger.warn("[extract] gemini api error", { httpStatus: err.httpStatus, apiStatus: err.apiStatus });
  const detail = { detail: err.message };
  if (err.httpStatus === 429 || err.apiStatus === "RESOURCE_EXHAUSTED") return fail("gemini_quota_exceeded", detail);
  if (err.httpStatus === 400 || err.httpStatus === 401 || err.httpStatus === 403) return fail("gemini_key_rejected", detail);
  return fail("gemini_failed", detail);
}
