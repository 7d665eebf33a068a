import type { AnswerTexts } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";

/** The words the collection routes share; each route adds its own refusals. */
export const COLLECTION_TEXTS: AnswerTexts = {
  not_found: "Not found",
  forbidden: "Forbidden",
  invalid_input: "validation_error",
  server_error: "internal_server_error",
};

export const INVALID_ID = () => jsonAnswer({ error: "Invalid id" }, 400);
export const INVALID_COLLECTION_ID = () => jsonAnswer({ error: "Invalid collection id" }, 400);
export const INVALID_CASE_ID = () => jsonAnswer({ error: "Invalid case id" }, 400);

export const NOT_YOUR_CASES = "One or more case IDs not found or not owned by caller";
export const NOT_IN_COLLECTION = "Case not found in this collection";
