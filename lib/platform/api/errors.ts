import { statusCode } from "@/lib/platform/contracts/answer-codes";
import { jsonAnswer } from "./respond";

/**
 * What an operation can answer. An operation never builds an HTTP answer: it returns
 * `ok(value)` or `fail(code)`, and the route turns the code into its status and its own words
 * with `answerFor`. A new failure gets a code here, with the status it answers by default.
 *
 * These are kinds of failure: a route that words one in its own sentence answers it by its
 * status's class (`bad_request`, `conflict`, …); one the route leaves unworded answers its own
 * code as its words. A refusal a caller branches on by name is a `NAMED_STATUS` code instead.
 */
const KIND_STATUS = {
  invalid_input: 400,
  // An id that is not a UUID, refused before anything is read (`invalidIdAnswer` on a route).
  invalid_id: 400,
  token_required: 400,
  nothing_to_change: 400,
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
  unsupported: 501,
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
  session_closed: 400,
  no_contact: 422,
  no_email: 422,
  lookup_failed: 500,
  insert_failed: 500,
  update_failed: 500,
  render_failed: 500,
  upload_failed: 500,
  // Refusals of submitted questionnaire answers, shared by the patient, paper and registration routes.
  invalid_answers: 400,
  too_many_answers: 400,
  incomplete_answers: 422,
  unsupported_instrument: 400,
  score_mismatch: 422,
  invalid_clinical: 400,
  invalid_demographics: 400,
  invalid_pin_format: 400,
  invalid_pin: 400,
  too_quick: 400,
  window_closed: 410,
  // Request bodies the list extraction cannot read, and its outside readers' failures.
  invalid_json: 400,
  invalid_form: 400,
  missing_input: 400,
  missing_image: 400,
  vision_ocr_failed: 502,
  gemini_quota_exceeded: 429,
  gemini_key_rejected: 422,
  gemini_failed: 502,
  extraction_failed: 500,
  // An anonymised export that the personal-data gate refused.
  verification_failed: 500,
  // The trust-intake patient routes answer these codes as their own `error` texts.
  validation_error: 400,
  invalid_token: 410,
  expired: 410,
  already_used: 410,
  rate_limited: 429,
  relay_keys_not_configured: 500,
  relay_not_configured: 500,
  relay_unreachable: 502,
  relay_submit_failed: 502,
} as const satisfies Record<string, number>;

/**
 * Refusals a caller branches on by name: each is answered as its own code whatever words the
 * route gives it, so rewording one never changes what a browser component or a phone acts on.
 */
const NAMED_STATUS = {
  // The staff guard's own refusals, the same on every route and server action.
  password_change_required: 403,
  admin_locked: 403,
  service_unavailable: 503,
  // First-run setup's own refusals, which the wizard tells apart.
  setup_token_required: 401,
  setup_token_invalid: 403,
  setup_state_unavailable: 503,
  already_configured: 409,
  config_save_failed: 500,
  keys_already_exist: 409,
  keys_missing: 409,
  phrase_mismatch: 422,
  complete_failed: 500,
  // The colleague invited is a member of the trust already.
  already_member: 409,
  // A write that failed where the route tells nothing more than that.
  internal_server_error: 500,
  // Adding a line to a clinic session's roster: the patient is on the list already, or a step failed.
  already_on_list: 409,
  session_fetch_failed: 500,
  dedup_check_failed: 500,
  capture_failed: 500,
  // Another template of the surgeon's answers to the same trigger words.
  trigger_taken: 409,
  // A capture-side suggestion the case could not take, or could not clear.
  apply_failed: 500,
  clear_failed: 500,
} as const satisfies Record<string, number>;

export const ERROR_STATUS = { ...KIND_STATUS, ...NAMED_STATUS } as const;

export type ErrorCode = keyof typeof ERROR_STATUS;
export type NamedCode = keyof typeof NAMED_STATUS;

function isNamedCode(code: ErrorCode): code is NamedCode {
  return Object.prototype.hasOwnProperty.call(NAMED_STATUS, code);
}

/**
 * `detail` goes into the answer's body beside `error`. `reason` names which step failed when a
 * route words the steps of one code differently (see `byReason`); it is never answered itself.
 * `retryAfterSeconds` becomes the answer's Retry-After header, never part of its body.
 */
export type Failure<C extends ErrorCode = ErrorCode> = {
  ok: false;
  code: C;
  detail?: Readonly<Record<string, unknown>>;
  reason?: string;
  retryAfterSeconds?: number;
  /** A refusal's own sentence, naming the values it refuses ("Cannot transition study from …"); it wins over the route's text. */
  words?: string;
};
/** The second parameter names the codes an operation can fail with, where it declares them. */
export type OpResult<T, C extends ErrorCode = ErrorCode> = { ok: true; value: T } | Failure<C>;

/** The codes an operation (or a result type) can fail with. */
export type FailureCode<R> = R extends (...args: never[]) => infer Out
  ? FailureCode<Awaited<Out>>
  : R extends { ok: false; code: infer C }
    ? C
    : never;

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

/** `detail` goes into the answer's body beside `error` (a field name, a question id, …). */
export function fail<C extends ErrorCode>(code: C, detail?: Readonly<Record<string, unknown>>): Failure<C> {
  return detail ? { ok: false, code, detail } : { ok: false, code };
}

/** The result with its value made into another (the answer a route gives), a failure passed on as it is. */
export function mapOk<T, U>(result: OpResult<T>, fn: (value: T) => U): OpResult<U> {
  return result.ok ? { ok: true, value: fn(result.value) } : result;
}

/** A failure with the step that failed, for routes that word the steps apart. */
export function failAt<C extends ErrorCode>(code: C, reason: string, detail?: Readonly<Record<string, unknown>>): Failure<C> {
  return detail ? { ok: false, code, reason, detail } : { ok: false, code, reason };
}

/** A refusal whose words depend on what was refused, so the operation words it itself. */
export function failWith<C extends ErrorCode>(code: C, words: string, detail?: Readonly<Record<string, unknown>>): Failure<C> {
  return detail ? { ok: false, code, words, detail } : { ok: false, code, words };
}

/** A refusal for too many attempts, with how long the caller should wait. */
export function tooManyAttempts(retryAfterSeconds: number): Failure<"too_many_attempts"> {
  return { ok: false, code: "too_many_attempts", retryAfterSeconds };
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(ERROR_STATUS, value);
}

/**
 * A route's words for a code: the `error` text alone, or the text with a status other than the
 * code's own, the code it answers as (`code`), extra body fields and headers; or a choice among
 * those by the failure itself. Words are only ever words: a code is named, never read from them.
 */
export type AnswerSpec =
  | string
  | {
      error: string;
      /** The code answered with these words (an operation's own sentence replaces both). */
      code?: string;
      status?: number;
      body?: Readonly<Record<string, unknown>>;
      headers?: Record<string, string>;
    };

/** Words for a failure that answers as `code`: the code itself unless the route words it. */
export function coded(code: string, words: string = code): { error: string; code: string } {
  return { error: words, code };
}

export type AnswerText = AnswerSpec | ((failure: Failure) => AnswerSpec);

export type AnswerTexts = Partial<Record<ErrorCode, AnswerText>>;

/** Words for a code by the failure's `reason`, and `otherwise` for a failure without one it names. */
export function byReason(texts: Readonly<Record<string, AnswerSpec>>, otherwise: AnswerSpec): (failure: Failure) => AnswerSpec {
  return (failure) =>
    failure.reason !== undefined && Object.prototype.hasOwnProperty.call(texts, failure.reason)
      ? texts[failure.reason]
      : otherwise;
}

/** What a failure is answered with: the status, the body (its `error` first, `code` beside it) and any headers. */
export interface FailureWords {
  status: number;
  body: { error: string; code: string } & Record<string, unknown>;
  headers?: Record<string, string>;
  /** The code the route's text names for this failure, if it names one. */
  named?: string;
}

/**
 * The code a failure answers as, decided by the failure and the route's declaration alone: a code
 * the route puts in the body itself; `not_found` for every 404, so a missing id and one the
 * caller may not see read alike; the code the route's text names; a named code as itself; a kind
 * the route (or the operation) words, by its status's class; an unworded kind as itself.
 */
function failureCode(failure: Failure, answer: Exclude<AnswerSpec, string> | undefined, named: string | undefined, status: number): string {
  if (typeof answer?.body?.code === "string") return answer.body.code;
  if (status === 404) return "not_found";
  if (named !== undefined) return named;
  if (isNamedCode(failure.code)) return failure.code;
  return answer !== undefined || failure.words !== undefined ? statusCode(status) : failure.code;
}

/**
 * The route's own text for the code, or the code itself as the text. Server actions answer the
 * same words without the HTTP envelope, so this stays apart from `failureAnswer`.
 */
export function failureWords(failure: Failure, texts: AnswerTexts = {}): FailureWords {
  const text = texts[failure.code];
  const chosen = typeof text === "function" ? text(failure) : text;
  const answer = typeof chosen === "string" ? { error: chosen } : chosen;
  const status = answer?.status ?? ERROR_STATUS[failure.code];
  const headers =
    failure.retryAfterSeconds === undefined
      ? answer?.headers
      : { "Retry-After": String(failure.retryAfterSeconds), ...answer?.headers };
  // The route's words are the answer's `error`, whatever the detail carries; `error` stays first
  // and the stable `code` beside it (a detail never supplies one: a code is the route's to name).
  const { error: _ignored, code: _code, ...extra } = { ...failure.detail, ...answer?.body };
  const error = failure.words ?? answer?.error ?? failure.code;
  // The code beside the route's words goes with them: an operation's own sentence replaces both.
  const declared = typeof answer?.body?.code === "string" ? answer.body.code : failure.words === undefined ? answer?.code : undefined;
  const named = typeof declared === "string" ? declared : undefined;
  const words: FailureWords = { status, body: { error, code: failureCode(failure, answer, named, status), ...extra }, headers };
  return named === undefined ? words : { ...words, named };
}

/** The answer to a failure: the route's own text for the code, or the code itself as the text. */
export function failureAnswer(failure: Failure, texts: AnswerTexts = {}): Response {
  const { status, body, headers } = failureWords(failure, texts);
  return jsonAnswer(body, status, headers);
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
