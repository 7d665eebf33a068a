import { jsonAnswer } from "./respond";

/**
 * What an operation can answer. An operation never builds an HTTP answer: it returns
 * `ok(value)` or `fail(code)`, and the route turns the code into its status and its own words
 * with `answerFor`. A new failure gets a code here, with the status it answers by default.
 */
export const ERROR_STATUS = {
  invalid_input: 400,
  unauthorised: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  gone: 410,
  payload_too_large: 413,
  unsupported_media_type: 415,
  unprocessable: 422,
  not_configured: 422,
  too_many_attempts: 429,
  server_error: 500,
  upstream_failed: 502,
  unavailable: 503,
  // Finer codes, for an operation whose route answers two failures of one kind in different words.
  case_not_found: 404,
  schedule_not_found: 404,
  invitation_not_found: 404,
  image_not_found: 404,
  entry_not_found: 404,
  session_not_found: 404,
  session_unavailable: 404,
  collection_not_found: 404,
  session_not_started: 425,
  no_contact: 422,
  no_email: 422,
  lookup_failed: 500,
  insert_failed: 500,
  update_failed: 500,
  // Refusals of submitted questionnaire answers, shared by the patient, paper and registration routes.
  invalid_answers: 400,
  incomplete_answers: 422,
  unsupported_instrument: 400,
  score_mismatch: 422,
  invalid_clinical: 400,
  invalid_demographics: 400,
  invalid_pin_format: 400,
  invalid_pin: 400,
  too_quick: 400,
} as const satisfies Record<string, number>;

export type ErrorCode = keyof typeof ERROR_STATUS;

export type Failure = { ok: false; code: ErrorCode; detail?: Readonly<Record<string, unknown>> };
export type OpResult<T> = { ok: true; value: T } | Failure;

export function ok<T>(value: T): OpResult<T> {
  return { ok: true, value };
}

/** `detail` goes into the answer's body beside `error` (a field name, a question id, …). */
export function fail(code: ErrorCode, detail?: Readonly<Record<string, unknown>>): Failure {
  return detail ? { ok: false, code, detail } : { ok: false, code };
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(ERROR_STATUS, value);
}

/**
 * A route's words for a code: the `error` text alone, or the text with a status other than the
 * code's own, extra body fields and headers (Retry-After and the like).
 */
export type AnswerText =
  | string
  | { error: string; status?: number; body?: Readonly<Record<string, unknown>>; headers?: Record<string, string> };

export type AnswerTexts = Partial<Record<ErrorCode, AnswerText>>;

/** The answer to a failure: the route's own text for the code, or the code itself as the text. */
export function failureAnswer(failure: Failure, texts: AnswerTexts = {}): Response {
  const text = texts[failure.code] ?? failure.code;
  const spec = typeof text === "string" ? { error: text } : text;
  const status = spec.status ?? ERROR_STATUS[failure.code];
  return jsonAnswer({ error: spec.error, ...failure.detail, ...spec.body }, status, spec.headers);
}

/**
 * The answer to an operation's result: on success the value (or what `onOk` makes of it) with
 * `okStatus`, on failure `failureAnswer`.
 */
export function answerFor<T>(
  result: OpResult<T>,
  texts: AnswerTexts = {},
  options: { okStatus?: number; onOk?: (value: T) => unknown } = {},
): Response {
  if (!result.ok) return failureAnswer(result, texts);
  const body = options.onOk ? options.onOk(result.value) : result.value;
  return body instanceof Response ? body : jsonAnswer(body, options.okStatus ?? 200);
}
