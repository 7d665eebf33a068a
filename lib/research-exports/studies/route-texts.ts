import type { AnswerTexts } from "@/lib/platform/api/errors";
import { coded } from "@/lib/platform/api/errors";

/**
 * The words every study route shares. A refusal whose words depend on the case (a move the
 * machine refuses, names in it) is made with `failWith`, whose words take the place of the
 * route's text.
 */
export const STUDY_TEXTS: AnswerTexts = {
  not_found: "Not found",
  forbidden: "Forbidden",
  invalid_input: coded("validation_error"),
  server_error: coded("internal_server_error"),
};

