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

/**
 * The code of a refusal whose route names none: `not_found` for every 404, so that a missing id
 * and an id the caller may not see read alike, else its status's class. Never the refusal's
 * words: a code is named where the failure is made, so rewording a refusal cannot change what a
 * caller branches on.
 */
export function statusCode(status: number): string {
  if (status === 404) return "not_found";
  return STATUS_CODES[status] ?? (status >= 500 ? "server_error" : "bad_request");
}
