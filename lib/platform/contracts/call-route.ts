/**
 * The browser's one way to call a JSON route. A route's contract (`<verb-noun>.contract.ts`
 * beside its operation) names its method and path, the request body's schema the route itself
 * parses with, the answer's type and the refusal codes a caller may act on; `callRoute` turns
 * any answer into that contract's union, so a component branches on `ok` and `code`, never on
 * a status or the words. Browser-safe: it imports no server module.
 */
import type { z } from "zod";
import { STATUS_CODES } from "./answer-codes";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** What every call may answer besides its contract's own codes. */
export type CommonCode =
  | "bad_request"
  | "invalid_json"
  | "validation_error"
  | "invalid_id"
  | "unauthorised"
  | "forbidden"
  | "password_change_required"
  | "admin_locked"
  | "not_found"
  | "conflict"
  | "gone"
  | "payload_too_large"
  | "unsupported_media_type"
  | "unprocessable"
  | "locked"
  | "too_many_attempts"
  | "server_error"
  | "unsupported"
  | "upstream_failed"
  | "unavailable"
  | "service_unavailable"
  /** The request never got an answer: the network or the server went away. */
  | "network_error"
  /** The caller gave up on the call (its signal aborted). */
  | "aborted"
  /** An answer that was not the JSON the route answers. */
  | "unreadable_answer";

const COMMON_CODES: ReadonlySet<string> = new Set<CommonCode>([
  "bad_request",
  "invalid_json",
  "validation_error",
  "invalid_id",
  "unauthorised",
  "forbidden",
  "password_change_required",
  "admin_locked",
  "not_found",
  "conflict",
  "gone",
  "payload_too_large",
  "unsupported_media_type",
  "unprocessable",
  "locked",
  "too_many_attempts",
  "server_error",
  "unsupported",
  "upstream_failed",
  "unavailable",
  "service_unavailable",
]);

export interface RouteContract<Params, Body, Data, Code extends string> {
  readonly method: HttpMethod;
  /** The path from the call's params, each segment encoded. */
  readonly path: (params: Params) => string;
  /**
   * The body's schema, the one the route parses the request with; absent for calls without a
   * body. A form (a file upload) is `z.instanceof(FormData)` and travels as it is, not as JSON.
   */
  readonly request?: z.ZodType<unknown, Body>;
  /** The refusal codes of this route a caller may act on, beyond the common ones. */
  readonly codes: readonly Code[];
  /** Carries the answer's type only; never read. */
  readonly answer?: Data;
}

/**
 * What a contract says its route answers on success: the route types its answer with it
 * (`Response.json(body satisfies AnswerOf<typeof contract>)`), so the two cannot drift.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnswerOf<C> = C extends RouteContract<any, any, infer Data, any> ? Data : never;

/** The body a contract's route parses, as the caller sends it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BodyOf<C> = C extends RouteContract<any, infer Body, any, any> ? Body : never;

/** The answer's type for `routeContract`, which TypeScript cannot infer from a path. */
export function answer<Data>(): Data {
  return undefined as Data;
}

/** A contract, its types taken from what it is given. */
export function routeContract<Data, Params = void, Body = undefined, const Code extends string = never>(contract: {
  method: HttpMethod;
  path: (params: Params) => string;
  request?: z.ZodType<unknown, Body>;
  codes?: readonly Code[];
  answer: Data;
}): RouteContract<Params, Body, Data, Code> {
  const { method, path, request, codes } = contract;
  return { method, path, request, codes: codes ?? [] };
}

export type Refusal<Code extends string> = {
  ok: false;
  /** 0 when no answer came. */
  status: number;
  code: Code | CommonCode;
  /** The route's words, for showing where no code of the caller's own fits; empty when it gave none (or no answer came). */
  error: string;
  /** The whole body, for the fields some refusals carry beside the words (a field name, a label). */
  body: Readonly<Record<string, unknown>>;
  /** The answer's Retry-After header, when a refusal says when to try again (it is never in the body). */
  retryAfter?: string;
};

export type RouteAnswer<Data, Code extends string> = { ok: true; status: number; data: Data } | Refusal<Code>;

type ParamsPart<Params> = [Params] extends [void] ? { params?: undefined } : { params: Params };
type BodyPart<Body> = [Body] extends [undefined] ? { body?: undefined } : { body: Body };

export type CallInput<Params, Body> = ParamsPart<Params> &
  BodyPart<Body> & {
    /** Query-string values; an undefined or null value is left out. */
    query?: Readonly<Record<string, string | number | boolean | null | undefined>>;
    signal?: AbortSignal;
    headers?: Readonly<Record<string, string>>;
    cache?: RequestCache;
  };

function withQuery(path: string, query: CallInput<unknown, unknown>["query"]): string {
  if (!query) return path;
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null) search.set(key, String(value));
  const text = search.toString();
  return text === "" ? path : `${path}${path.includes("?") ? "&" : "?"}${text}`;
}

function refusal<Code extends string>(status: number, code: Code | CommonCode, error: string, body: Readonly<Record<string, unknown>> = {}): Refusal<Code> {
  return { ok: false, status, code, error, body };
}

/**
 * The refusal's code as the caller may branch on it: the route's code when the contract or the
 * common set names it, else the status's class, so a code nobody handles never passes for one.
 */
function knownCode<Code extends string>(contract: { codes: readonly Code[] }, status: number, raw: unknown): Code | CommonCode {
  if (typeof raw === "string" && ((contract.codes as readonly string[]).includes(raw) || COMMON_CODES.has(raw))) return raw as Code | CommonCode;
  const byStatus = STATUS_CODES[status];
  return (byStatus !== undefined && COMMON_CODES.has(byStatus) ? byStatus : status >= 500 ? "server_error" : "bad_request") as CommonCode;
}

function isAbort(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { name?: unknown }).name === "AbortError";
}

/**
 * Sends the call as the contract says: the answer as it came, or the refusal when none came.
 * Shared with `openRoute`, which hands a successful answer over unread.
 */
export async function sendCall<Params, Body, Data, Code extends string>(
  contract: RouteContract<Params, Body, Data, Code>,
  input: CallInput<Params, Body>,
): Promise<{ sent: true; res: Response } | { sent: false; refusal: Refusal<Code> }> {
  const url = withQuery(contract.path(input.params as Params), input.query);
  const init: RequestInit = { method: contract.method, signal: input.signal, headers: { ...input.headers } };
  if (input.cache !== undefined) init.cache = input.cache;
  if (input.body !== undefined) {
    if (input.body instanceof FormData) init.body = input.body;
    else {
      init.body = JSON.stringify(input.body);
      init.headers = { "content-type": "application/json", ...input.headers };
    }
  }
  try {
    return { sent: true, res: await fetch(url, init) };
  } catch (err) {
    return { sent: false, refusal: refusal<Code>(0, isAbort(err) ? "aborted" : "network_error", "") };
  }
}

/** A refused answer read as the contract's refusal; `parsed` is its body as JSON, `aborted` when reading it was given up. */
export function refusalOf<Code extends string>(
  contract: { codes: readonly Code[] },
  status: number,
  parsed: unknown,
  aborted = false,
  retryAfter: string | null = null,
): Refusal<Code> {
  if (aborted) return refusal<Code>(status, "aborted", "");
  const body = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const words = typeof body.error === "string" && body.error !== "" ? body.error : "";
  const refused = refusal(status, knownCode(contract, status, body.code), words, body);
  return retryAfter === null ? refused : { ...refused, retryAfter };
}

/** The answer's body as JSON: undefined when empty, `unreadable` when not JSON. */
export async function readJson(res: Response): Promise<{ readable: true; parsed: unknown } | { readable: false; aborted: boolean }> {
  try {
    const text = await res.text();
    return { readable: true, parsed: text === "" ? undefined : JSON.parse(text) };
  } catch (err) {
    return { readable: false, aborted: isAbort(err) };
  }
}

export async function callRoute<Params, Body, Data, Code extends string>(
  contract: RouteContract<Params, Body, Data, Code>,
  input: CallInput<Params, Body>,
): Promise<RouteAnswer<Data, Code>> {
  const sent = await sendCall(contract, input);
  if (!sent.sent) return sent.refusal;
  const { res } = sent;
  const read = await readJson(res);
  if (!read.readable && read.aborted) return refusal(res.status, "aborted", "");
  if (res.ok) {
    return read.readable ? { ok: true, status: res.status, data: read.parsed as Data } : refusal(res.status, "unreadable_answer", "");
  }
  return refusalOf(contract, res.status, read.readable ? read.parsed : undefined, false, res.headers.get("retry-after"));
}
