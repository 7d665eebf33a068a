import type { ErrorCode } from "./errors";

/**
 * What a server action answers: its value, or the failure in the routes' code, status and
 * words. Browser code branches on `code` and shows `error`.
 */
export type ActionFailure = {
  ok: false;
  /** The routes' code for the same refusal: an operation's `ErrorCode`, or a code the route names. */
  code: ErrorCode | (string & {});
  status: number;
  error: string;
  /** Body fields a route would answer beside `error` (a field name, a question id, …). */
  detail?: Record<string, unknown>;
};

export type ActionAnswer<T = null> = { ok: true; value: T } | ActionFailure;
