import type { AnswerTexts } from "@/lib/platform/api/errors";
import { coded } from "@/lib/platform/api/errors";

/** The words the collection routes share; each route adds its own refusals. */
export const COLLECTION_TEXTS: AnswerTexts = {
  not_found: "Not found",
  forbidden: "Forbidden",
  invalid_input: coded("validation_error"),
  server_error: coded("internal_server_error"),
};

export const NOT_YOUR_CASES = "One or more case IDs not found or not owned by caller";
export const NOT_IN_COLLECTION = "Case not found in this collection";
