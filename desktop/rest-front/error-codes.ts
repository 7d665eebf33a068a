// Every error this front answers by itself, by name: PostgREST's code for it, the HTTP status and
// the words. Clients (the hosted client library among them) read `code`, so the codes, statuses
// and texts here are PostgREST's own and must not drift; an error raised by PostgreSQL itself is
// passed through by `fromDatabaseError` instead. A new refusal gets a name here, never a literal
// status and code at the place that throws it.
import { ApiError } from "./errors";

/** A fixed text, or one made from the arguments the thrower gives. */
type Text<A> = string | ((args: A) => string);

interface ErrorEntry<A> {
  status: number;
  code: string;
  message: Text<A>;
  details?: Text<A>;
  hint?: Text<A>;
  headers?: (args: A, message: string) => Record<string, string>;
}

function entry<A extends object = Record<never, never>>(e: ErrorEntry<A>): ErrorEntry<A> {
  return e;
}

/** A refused token tells the client why, as bearer-token clients expect to read it. */
function bearerChallenge(_args: unknown, message: string): Record<string, string> {
  return { "WWW-Authenticate": `Bearer error="invalid_token", error_description="${message.replace(/["\\]/g, "")}"` };
}

export const REST_ERRORS = {
  // ---------- the database and the schema cache ----------
  internal: entry({ status: 500, code: "PGRST000", message: "Internal server error" }),
  connectionLost: entry({
    status: 503,
    code: "PGRST001",
    message: "Database client error. Retrying the connection.",
    details: ({ reason }: { reason: string }) => reason,
  }),
  schemaCacheNotLoaded: entry({ status: 503, code: "PGRST002", message: "Could not query the database for the schema cache. Retrying." }),

  // ---------- the request ----------
  parse: entry({
    status: 400,
    code: "PGRST100",
    message: ({ what, text }: { what: string; text: string; problem: string }) => `failed to parse ${what} (${text})`,
    details: ({ problem }) => problem,
  }),
  badPath: entry({ status: 400, code: "PGRST100", message: "failed to parse path" }),
  upsertWithoutKey: entry({ status: 400, code: "PGRST100", message: "An upsert needs on_conflict or a primary key" }),
  limitOnUpdate: entry({ status: 400, code: "PGRST100", message: "limit and offset are not supported on updates" }),
  limitOnDelete: entry({ status: 400, code: "PGRST100", message: "limit and offset are not supported on deletes" }),
  invalidBody: entry({ status: 400, code: "PGRST102", message: "Empty or invalid json" }),
  keysDiffer: entry({ status: 400, code: "PGRST102", message: "All object keys must match" }),
  rangeNotSatisfiable: entry({
    status: 416,
    code: "PGRST103",
    message: "Requested range not satisfiable",
    details: ({ offset, total }: { offset: number; total: number }) => `An offset of ${offset} was requested, but there are only ${total} rows.`,
    headers: ({ total }) => ({ "Content-Range": `*/${total}` }),
  }),
  schemaNotExposed: entry({ status: 406, code: "PGRST106", message: "The schema must be one of the following: public" }),
  mediaNotAvailable: entry({
    status: 406,
    code: "PGRST107",
    message: ({ accept }: { accept: string }) => `None of these media types are available: ${accept}`,
  }),
  contentTypeNotAcceptable: entry({
    status: 415,
    code: "PGRST107",
    message: ({ contentType }: { contentType: string }) => `Content-Type not acceptable: ${contentType}`,
  }),
  notEmbedded: entry({
    status: 400,
    code: "PGRST108",
    message: ({ path }: { path: string }) => `'${path}' is not an embedded resource in this request`,
    hint: ({ path }) => `Verify that '${path}' is included in the 'select' query parameter.`,
  }),
  notOneRow: entry({
    status: 406,
    code: "PGRST116",
    message: "JSON object requested, multiple (or no) rows returned",
    details: ({ count }: { count: number }) => `The result contains ${count} rows`,
  }),
  unsupportedMethod: entry({
    status: 405,
    code: "PGRST117",
    message: ({ method }: { method: string }) => `Unsupported HTTP method: ${method}`,
  }),
  relatedOrderNotPossible: entry({
    status: 400,
    code: "PGRST118",
    message: ({ embed }: { relation: string; embed: string }) => `A related order on '${embed}' is not possible`,
    details: ({ relation, embed }) => `'${relation}' and '${embed}' do not form a many-to-one or one-to-one relationship`,
  }),
  invalidPath: entry({ status: 404, code: "PGRST125", message: "Invalid path specified in request URL" }),

  // ---------- names the schema cache does not hold ----------
  noRelationship: entry({
    status: 400,
    code: "PGRST200",
    message: ({ parent, name }: { parent: string; name: string; hints: readonly string[] }) =>
      `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
    details: ({ parent, name, hints }) =>
      `Searched for a foreign key relationship between '${parent}' and '${name}'${hints.length ? ` using the hint '${hints.join("!")}'` : ""} in the schema 'public', but no matches were found.`,
  }),
  /** `candidates`: each relationship that fits, described, with the hint that would pick it. */
  ambiguousRelationship: entry({
    status: 300,
    code: "PGRST201",
    message: ({ parent, name }: { parent: string; name: string; candidates: readonly { described: string; hint: string }[] }) =>
      `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
    details: ({ candidates }) => candidates.map((c) => c.described).join("; "),
    hint: ({ name, candidates }) =>
      `Try changing '${name}' to one of the following: ${candidates.map((c) => `'${name}!${c.hint}'`).join(", ")}. Find the desired relationship in the 'details' key.`,
  }),
  /** `list`: the argument names given, sorted and joined; empty when there were none. */
  noFunction: entry({
    status: 404,
    code: "PGRST202",
    message: ({ name, list }: { name: string; list: string }) =>
      `Could not find the function public.${name}${list ? `(${list})` : " without parameters"} in the schema cache`,
    details: ({ name, list }) =>
      `Searched for the function public.${name}${list ? ` with parameters ${list}` : " without parameters"} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  }),
  noWriteColumn: entry({
    status: 400,
    code: "PGRST204",
    message: ({ column, relation }: { column: string; relation: string }) => `Could not find the '${column}' column of '${relation}' in the schema cache`,
  }),
  noTable: entry({
    status: 404,
    code: "PGRST205",
    message: ({ table }: { table: string }) => `Could not find the table 'public.${table}' in the schema cache`,
  }),
  // PostgREST answers these two with PostgreSQL's own codes, as if the database had refused.
  unknownColumn: entry({
    status: 400,
    code: "42703",
    message: ({ table, column }: { table: string; column: string }) => `column ${table}.${column} does not exist`,
  }),
  unknownType: entry({ status: 400, code: "42704", message: ({ type }: { type: string }) => `type "${type}" does not exist` }),

  // ---------- the bearer token ----------
  invalidToken: entry({ status: 401, code: "PGRST301", message: ({ reason }: { reason: string }) => reason, headers: bearerChallenge }),
  expiredToken: entry({ status: 401, code: "PGRST303", message: "JWT expired", headers: bearerChallenge }),
  roleRefused: entry({ status: 403, code: "42501", message: ({ role }: { role: string }) => `permission denied to set role "${role}"` }),
};

export type RestErrorName = keyof typeof REST_ERRORS;

/** The arguments an error's texts are made from. */
export type RestErrorArgs<N extends RestErrorName> = (typeof REST_ERRORS)[N] extends ErrorEntry<infer A> ? A : never;

function fill<A>(text: Text<A> | undefined, args: A): string | null {
  if (text === undefined) return null;
  return typeof text === "string" ? text : text(args);
}

/** The named error, its texts filled in from `args`. */
export function restError<N extends RestErrorName>(
  name: N,
  ...[args]: keyof RestErrorArgs<N> extends never ? [] : [RestErrorArgs<N>]
): ApiError {
  const e = REST_ERRORS[name] as ErrorEntry<RestErrorArgs<N>>;
  const given = (args ?? {}) as RestErrorArgs<N>;
  const message = fill(e.message, given) as string;
  return new ApiError(e.status, e.code, message, fill(e.details, given), fill(e.hint, given), e.headers?.(given, message) ?? {});
}
