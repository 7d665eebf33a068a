import { jsonAnswer } from "./respond";

/**
 * What an operation can answer. An operation never builds an HTTP answer: it returns
 * `ok(value)` or `fail(code)`, and the route turns the code into its status and its own words
 * with `answerFor`. A new failure gets a code here, with the status it answers by default.
 */
export const ERROR_STATUS = {
  invalid_input: 400,
  token_required: 400,
  unauthorised: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  gone: 410,
  payload_too_large: 413,
  unprocessable: 422,
  not_configured: 422,
  too_many_attempts: 429,
  server_error: 500,
  upstream_failed: 502,
  unsupported: 501,
  unavailable: 503,
} as const satisfies Record<string, number>;

export type ErrorCode = keyof typeof ERROR_STATUS;

/**
 * `detail` goes into the answer's body beside `error`; `retryAfterSeconds` becomes the answer's
 * Retry-After header, never part of its body.
 */
export type Failure = {
  ok: false;
  code: ErrorCode;
  detail?: Readonly<Record<string, unknown>>;
  retryAfterSeconds?: number;
};
export type OpResult<T> = { ok: true; value: T } | Failure;

export function ok<T>(value: T): OpResult<T> {
  return { ok: true, value };
}

/** `detail` goes into the answer's body beside `error` (a field name, a question id, …). */
export function fail(code: ErrorCode, detail?: Readonly<Record<string, unknown>>): Failure {
  return detail ? { ok: false, code, detail } : { ok: false, code };
}

/** A refusal for too many attempts, with how long the caller should wait. */
export function tooManyAttempts(retryAfterSeconds: number): Failure {
  return { ok: false, code: "too_many_attempts", retryAfterSeconds };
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
  const headers =
    failure.retryAfterSeconds === undefined
      ? spec.headers
      : { "Retry-After": String(failure.retryAfterSeconds), ...spec.headers };
  return jsonAnswer({ error: spec.error, ...failure.detail, ...spec.body }, status, headers);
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
