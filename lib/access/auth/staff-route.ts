import "server-only";
import type { z } from "zod";
import { invalidIdAnswer } from "@/lib/platform/api/id-param";
import { answerFor, type AnswerTexts, type OpResult } from "@/lib/platform/api/errors";
import { isUuid, parseJsonBody, type ParseJsonBodyResult } from "@/lib/platform/api/request-checks";
import type { CurrentSurgeon, UserAndTrust } from "@/lib/access/auth";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { requireStaff, type StaffNeeds } from "./require-staff";

/**
 * Every JSON route checks its request in one fixed order: the caller, then the ids in its path,
 * then its body, and only then does its operation run. `staffRoute` (staff callers) and
 * `tokenRoute` (a patient's, tablet's or public link, whose credential is in the path) make the
 * route's handler from those checks, so no route orders them by hand and none forgets one.
 *
 * The handler returns its operation's result, answered through `answerFor` with the route's
 * `texts` and typed as its contract's answer, or a `Response` of its own (a file, a page, a
 * redirect, an answer in words the texts cannot say).
 */

/**
 * How a path segment is checked before anything is read.
 *  - `"uuid"`: an id; anything else is answered `invalidIdAnswer()`, the one answer on every route.
 *  - `"token"`: a link's secret; the operation checks it (live, unspent, in constant time) and
 *    answers a bad one in its own words, so no shape of it is refused here.
 *  - `{ uuid: refused }`: an id whose route answers a malformed one in its own form (a page
 *    opened in a tab says so in words, not JSON).
 */
export type ParamRule = "uuid" | "token" | { uuid: (request: Request) => Response | Promise<Response> };

export type ParamRules = Readonly<Record<string, ParamRule>>;

type NoParams = Readonly<Record<never, ParamRule>>;

/** A body reader of a route's own (a capped body, one that names the broken fields). */
export type BodyReader<T> = (request: Request) => Promise<ParseJsonBodyResult<T>>;

type BodyRule = z.ZodType | BodyReader<unknown>;

/** A query reader of a route's own: the values it reads, or the answer to a query it refuses. */
export type QueryReader<T> = (search: URLSearchParams) => T | Response;

type QueryRule = z.ZodType | QueryReader<unknown>;

type BodyOfSpec<B> = B extends z.ZodType ? z.output<B> : B extends BodyReader<infer T> ? T : undefined;
type QueryOfSpec<Q> = Q extends z.ZodType ? z.output<Q> : Q extends QueryReader<infer T> ? Exclude<T, Response> : undefined;
type ParamsOf<P> = { readonly [K in keyof P]: string };

/** What the route answers on success: its contract's answer, or nothing but its own `Response`s. */
type Answer<C> = [C] extends [undefined] ? never : AnswerOf<C>;

/**
 * Next always hands a handler its request; a handler that reads none (a plain GET) may be called
 * without one, as such a route's own function could, and then sees an empty GET.
 */
export type RouteHandler = (request?: Request, ctx?: { params: Promise<Record<string, string | string[] | undefined>> }) => Promise<Response>;

const NO_REQUEST_URL = "http://127.0.0.1/";

interface RouteOptions<P extends ParamRules, B, Q, C> {
  /** The dynamic segments of the route's path, each with its rule. */
  params?: P;
  /** The body's zod schema (read with `parseJsonBody`), or a reader of the route's own. */
  body?: B;
  /** The query string's zod schema (each key read once, a refusal answered `validation_error`), or a reader of the route's own. */
  query?: Q;
  /** The route's contract; the handler's success value is checked against its answer. */
  contract?: C;
  /** The route's words for its operation's failures, as `answerFor` takes them. */
  texts?: AnswerTexts;
  /** The status of a successful answer, 200 unless named. */
  okStatus?: number;
  /**
   * Runs around the whole handler, checks included: a route that logs and answers what it throws,
   * or one that makes a check of the request itself before any other (another site's upload).
   */
  around?: (run: () => Promise<Response>, request: Request) => Promise<Response>;
}

export interface StaffRouteOptions<P extends ParamRules, B, Q, C> extends RouteOptions<P, B, Q, C> {
  /** The caller's checks, as `requireStaff` takes them. */
  needs?: StaffNeeds;
  /** The refusal of the caller in the route's own form (a page opened in a tab says it in words). */
  callerRefused?: (refusal: Response, request: Request) => Response | Promise<Response>;
}

export interface RouteInput<P, B, Q> {
  params: ParamsOf<P>;
  body: BodyOfSpec<B>;
  query: QueryOfSpec<Q>;
  request: Request;
}

type Outcome<C> = OpResult<Answer<C>> | Response;

function isSchema(rule: BodyRule | QueryRule): rule is z.ZodType {
  return typeof (rule as z.ZodType).safeParse === "function";
}

async function checkParams(rules: ParamRules, raw: Record<string, unknown>, request: Request): Promise<Response | Record<string, string>> {
  const out: Record<string, string> = {};
  // Every declared id is checked before any is used, in the order the route names them.
  for (const [name, rule] of Object.entries(rules)) {
    const value = raw[name];
    if (rule === "token") {
      if (typeof value !== "string") return invalidIdAnswer();
    } else if (!isUuid(value)) {
      return rule === "uuid" ? invalidIdAnswer() : rule.uuid(request);
    }
    out[name] = value as string;
  }
  return out;
}

async function readBody(rule: BodyRule | undefined, request: Request): Promise<ParseJsonBodyResult<unknown>> {
  if (rule === undefined) return { ok: true, data: undefined };
  return isSchema(rule) ? parseJsonBody(request, rule) : rule(request);
}

function readQuery(rule: QueryRule | undefined, request: Request): Response | { value: unknown } {
  if (rule === undefined) return { value: undefined };
  const search = new URL(request.url).searchParams;
  if (!isSchema(rule)) {
    const read = rule(search);
    return read instanceof Response ? read : { value: read };
  }
  const parsed = rule.safeParse(Object.fromEntries(search));
  return parsed.success ? { value: parsed.data } : answerFor({ ok: false, code: "validation_error" });
}

type Checked = { params: Record<string, string>; body: unknown; query: unknown };

/** The ids, the query and the body, in that order; the first refusal is the answer. */
async function checkRequest(route: RouteOptions<ParamRules, unknown, unknown, unknown>, request: Request, ctx: { params: Promise<Record<string, unknown>> } | undefined): Promise<Response | Checked> {
  const raw = ctx ? await ctx.params : {};
  const params = await checkParams(route.params ?? {}, raw, request);
  if (params instanceof Response) return params;
  const query = readQuery(route.query as QueryRule | undefined, request);
  if (query instanceof Response) return query;
  const body = await readBody(route.body as BodyRule | undefined, request);
  if (!body.ok) return body.response;
  return { params, body: body.data, query: query.value };
}

function answerOutcome(outcome: OpResult<unknown> | Response, route: RouteOptions<ParamRules, unknown, unknown, unknown>): Response {
  if (outcome instanceof Response) return outcome;
  return answerFor(outcome, route.texts ?? {}, { okStatus: route.okStatus });
}

function made(handler: (request: Request, ctx?: Parameters<RouteHandler>[1]) => Promise<Response>): RouteHandler {
  return (request, ctx) => handler(request ?? new Request(NO_REQUEST_URL), ctx);
}

export function staffRoute<const P extends ParamRules = NoParams, B extends BodyRule | undefined = undefined, Q extends QueryRule | undefined = undefined, C = undefined>(
  route: StaffRouteOptions<P, B, Q, C> & { needs: StaffNeeds & { withTrust: true } },
  handler: (input: RouteInput<P, B, Q> & { user: UserAndTrust }) => Promise<Outcome<C>>,
): RouteHandler;
export function staffRoute<const P extends ParamRules = NoParams, B extends BodyRule | undefined = undefined, Q extends QueryRule | undefined = undefined, C = undefined>(
  route: StaffRouteOptions<P, B, Q, C> & { needs?: StaffNeeds & { withTrust?: false } },
  handler: (input: RouteInput<P, B, Q> & { user: CurrentSurgeon }) => Promise<Outcome<C>>,
): RouteHandler;
export function staffRoute(
  route: StaffRouteOptions<ParamRules, unknown, unknown, unknown>,
  handler: (input: RouteInput<ParamRules, unknown, unknown> & { user: never }) => Promise<OpResult<unknown> | Response>,
): RouteHandler {
  // The overloads pair the caller's shape with `withTrust`; `requireStaff` looks it up the same way.
  const run = handler as unknown as (input: Checked & { user: CurrentSurgeon | UserAndTrust; request: Request }) => Promise<OpResult<unknown> | Response>;
  const needs = route.needs ?? {};
  return made((request, ctx) => {
    const respond = async (): Promise<Response> => {
      const access = await requireStaff(needs as StaffNeeds & { withTrust?: false });
      if (!access.ok) return route.callerRefused ? route.callerRefused(access.response, request) : access.response;
      const checked = await checkRequest(route, request, ctx);
      if (checked instanceof Response) return checked;
      return answerOutcome(await run({ ...checked, user: access.user, request }), route);
    };
    return route.around ? route.around(respond, request) : respond();
  });
}

/**
 * The twin for routes with no staff caller: a link's token in the path (or a public form) is
 * the credential, checked by the operation. The ids, query and body come in the same order.
 */
export function tokenRoute<const P extends ParamRules = NoParams, B extends BodyRule | undefined = undefined, Q extends QueryRule | undefined = undefined, C = undefined>(
  route: RouteOptions<P, B, Q, C>,
  handler: (input: RouteInput<P, B, Q>) => Promise<Outcome<C>>,
): RouteHandler {
  const run = handler as unknown as (input: Checked & { request: Request }) => Promise<OpResult<unknown> | Response>;
  const loose = route as RouteOptions<ParamRules, unknown, unknown, unknown>;
  return made((request, ctx) => {
    const respond = async (): Promise<Response> => {
      const checked = await checkRequest(loose, request, ctx);
      if (checked instanceof Response) return checked;
      return answerOutcome(await run({ ...checked, request }), loose);
    };
    return loose.around ? loose.around(respond, request) : respond();
  });
}
