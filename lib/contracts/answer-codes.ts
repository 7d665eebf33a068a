/**
 * The stable `code` every refusal carries beside its worded `error`. The words are for people and
 * may be reworded; the code is what a caller branches on. This module is read by the server (to
 * stamp the code on each answer) and by the browser (to read it back), so it imports nothing.
 */

/** The code of a refusal whose route names no kind of its own, by its status. */
export const STATUS_CODES: Readonly<Record<number, string>> = {
  400: "bad_request",
  401: "unauthorised",
  403: "forbidden",
  404: "not_found",
  405: "method_not_allowed",
  409: "conflict",
  410: "gone",
  413: "payload_too_large",
  415: "unsupported_media_type",
  422: "unprocessable",
  423: "locked",
  425: "too_early",
  429: "too_many_attempts",
  500: "server_error",
  501: "unsupported",
  502: "upstream_failed",
  503: "unavailable",
  504: "upstream_timeout",
};

/** A word that is itself a code: lower case, digits and underscores, as the routes' codes are written. */
const CODE_SHAPE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

export function isCodeShaped(value: unknown): value is string {
  return typeof value === "string" && CODE_SHAPE.test(value);
}

/** The code for a status the table does not name: its class. */
function statusCode(status: number): string {
  return STATUS_CODES[status] ?? (status >= 500 ? "server_error" : "bad_request");
}

/**
 * The one rule for a refusal's code, when the route names none itself. Every "not found" is
 * `not_found`, however the route words it, so that a missing id and an id the caller may not see
 * read alike. Otherwise words that are already a code (`reset_token_required`, `invalid_id`) are
 * their own code, and worded refusals take their status's. The code depends on nothing but the
 * answer itself, so the same refusal carries the same code whichever road built it.
 */
export function answerCode(status: number, error: unknown): string {
  if (status === 404) return "not_found";
  if (isCodeShaped(error)) return error;
  return statusCode(status);
}
