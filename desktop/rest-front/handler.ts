// One request from start to answer: authenticate, parse, plan, build, run, shape.
import type { Pool } from "pg";
import { answer, perRowAnswer, shapeRows, type Answer } from "./answers";
import { restError } from "./error-codes";
import { ApiError, fromDatabaseError, isDatabaseError } from "./errors";
import { RolledBack, runAs, type StepResult } from "./execute";
import type { Caller, TokenVerifier } from "./jwt";
import { parseQuery, parseRangeHeader, type Preferences } from "./parse";
import { planRead, relationFor, relationForRoutine, resolveRoutine, resolveNode, writeColumns } from "./plan";
import type { QueryTree } from "./query-tree";
import { ReadShapes } from "./read-shapes";
import { chooseMedia, header, isPlainObject, preferences, readBodyJson, remembered, requestHeadersJson, type IncomingRequest, type MediaChoice } from "./request-reading";
import type { FunctionArg, Relation, SchemaCache } from "./schema-cache";
import { arrayLiteral, buildRead, type BoundValue, type Statement } from "./sql";
import { buildCall, type CallArgs } from "./sql-call";
import { buildDelete, buildInsert, buildUpdate } from "./sql-write";

export interface HandlerContext {
  cache: () => SchemaCache;
  pool: Pool;
  verifier: TokenVerifier;
  log?: (message: string) => void;
}

/** What a write's statement text depends on besides its relation, as one key. */
function writeShape(query: string, columns: readonly { name: string }[], prefs: Preferences, media: MediaChoice, defaults: string): string {
  const names = columns.map((c) => c.name).join(",");
  return `${query}\u0000${names}\u0000${defaults}\u0000${prefs.return ?? ""}\u0000${prefs.resolution ?? ""}\u0000${media.stripNulls ? 1 : 0}`;
}

/** The database could not be reached (refused, reset, closed): the request may be retried. */
function isConnectionFailure(err: unknown): boolean {
  // Anything can be thrown, null included, so the code is read through optional chaining and must
  // be a string before it is matched.
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string" && /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|ENOTFOUND|EHOSTUNREACH)$/.test(code)) return true;
  const message = err instanceof Error ? err.message : "";
  // Some failures from `pg` and its pool carry no code, so they are recognised by their wording.
  return /Connection terminated|not queryable|timeout exceeded when trying to connect/i.test(message);
}

/**
 * Turns one JSON body value into the text bound for an argument. Null is settled first, so a null
 * for a jsonb argument becomes SQL null and not the JSON text "null". The json test then comes
 * before the array test, so an array for a jsonb argument stays JSON.
 */
function argValue(arg: FunctionArg, v: unknown): BoundValue {
  if (v === null || v === undefined) return null;
  if (arg.type === "json" || arg.type === "jsonb") return JSON.stringify(v);
  if (Array.isArray(v) && arg.category === "A") {
    // Each element becomes text by itself: [1, null, {"a":1}] is passed on as "1", null and
    // "{"a":1}". Null must stay a real null here, since String(null) would make it the word
    // "null".
    return arrayLiteral(v.map((x) => (x === null ? null : typeof x === "object" ? JSON.stringify(x) : String(x))));
  }
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

// A write's query string (its columns, select and filters) is parsed once: a client writing rows
// one at a time sends the same one each time. The trees are shared and never changed.
const writeTree = remembered((query) => parseQuery(new URLSearchParams(query)));

// Write statements kept per relation of a schema snapshot (a reload makes new relations, and the
// old statements go with the old ones), at most this many shapes each.
const MAX_WRITE_SHAPES = 256;

/**
 * One instance serves many requests. What it keeps between them is the built statements; the
 * caller, the schema snapshot and the parsed query are passed from method to method, so requests
 * that overlap do not mix.
 */
export class Handler {
  private readonly writeShapes = new WeakMap<Relation, Map<string, Statement>>();
  private readonly readShapes = new ReadShapes();

  constructor(private readonly ctx: HandlerContext) {}

  /**
   * A write's statement, built once per shape: the query string, the columns written and the
   * preferences that reach its text. Two writes of one shape differ only in their body, which is
   * always the statement's first bound value (the rest come from the query string).
   */
  private shapedWrite(relation: Relation, shape: string, body: string, build: () => Statement): Statement {
    let shapes = this.writeShapes.get(relation);
    if (!shapes) {
      shapes = new Map();
      this.writeShapes.set(relation, shapes);
    }
    const known = shapes.get(shape);
    if (known) {
      // The kept statement is shared by later requests, so its values are copied before this
      // request's body goes into the first slot. Writing into the kept array could change a
      // statement still waiting to run.
      const values = known.values.slice();
      values[0] = body;
      return { text: known.text, values };
    }
    const made = build();
    // A later hit overwrites slot 0 with its own body. If a builder bound something else there,
    // that value would be lost silently, so the order is checked before the statement is kept.
    if (made.values[0] !== body) throw new Error("a write statement must bind its body first");
    // Once 256 shapes are held nothing is evicted: a new shape is still built and run, but built
    // again each time.
    if (shapes.size < MAX_WRITE_SHAPES) shapes.set(shape, made);
    return made;
  }

  async handle(req: IncomingRequest): Promise<Answer> {
    // Declared outside the try so that `failure` can see who was asking. It stays undefined when
    // the error comes before the token is accepted.
    let caller: Caller | undefined;
    try {
      const qIndex = req.url.indexOf("?");
      const pathname = qIndex >= 0 ? req.url.slice(0, qIndex) : req.url;
      const query = qIndex >= 0 ? req.url.slice(qIndex + 1) : "";
      // The path is split before it is decoded, so an encoded slash (%2F) stays inside its
      // segment. Empty segments are dropped, which makes "/cases/" the same as "/cases".
      const segments = pathname.split("/").filter((s) => s !== "").map((s) => {
        try {
          return decodeURIComponent(s);
        } catch {
          throw restError("badPath");
        }
      });
      const method = req.method.toUpperCase();
      if (segments.length === 0) {
        if (method !== "GET" && method !== "HEAD") throw restError("unsupportedMethod", { method });
        return this.root(this.ctx.cache(), method === "HEAD");
      }
      // Reads name their schema in Accept-Profile and other methods in Content-Profile, so a POST
      // to a function uses the latter. Without the header the request goes on with public.
      const profile = header(req, method === "GET" || method === "HEAD" ? "accept-profile" : "content-profile");
      if (profile !== undefined && profile !== "public") {
        throw restError("schemaNotExposed");
      }
      let known = this.ctx.verifier.callerFor(header(req, "authorization"));
      // The verifier may answer at once or with a promise; awaiting only a promise spares the
      // ready answer a trip through the microtask queue.
      if (known instanceof Promise) known = await known;
      // A new object is made per request because the headers differ, but `claims` must stay the
      // very object the verifier gave: `runAs` finds its remembered setup values by that object's
      // identity, and a copy would miss them.
      caller = { role: known.role, claims: known.claims, authenticated: known.authenticated, requestHeaders: requestHeadersJson(req) };
      const media = chooseMedia(header(req, "accept"));
      const prefs = preferences(req.headers["prefer"]);
      const rpc = segments.length === 2 && segments[0] === "rpc";
      if (!rpc && segments.length !== 1) throw restError("invalidPath");
      // One snapshot of the schema serves the whole request, even if a reload lands meanwhile.
      const cache = this.ctx.cache();
      // The await matters here and in the cases below: returning the bare promise would let a
      // rejection leave this try block without reaching `failure`.
      if (rpc) return await this.call(cache, req, method, segments[1], new URLSearchParams(query), caller, media, prefs);
      const relation = relationFor(cache, segments[0]);
      switch (method) {
        case "GET":
        case "HEAD":
          return await this.read(cache, req, relation, query, caller, media, prefs, method === "HEAD");
        case "POST":
          return await this.insert(cache, req, relation, query, caller, media, prefs);
        case "PATCH":
          return await this.update(cache, req, relation, query, caller, media, prefs);
        case "DELETE":
          return await this.remove(cache, relation, new URLSearchParams(query), caller, media, prefs);
        default:
          throw restError("unsupportedMethod", { method });
      }
    } catch (err) {
      return this.failure(err, caller);
    }
  }

  /**
   * Turns whatever was thrown into an answer, the most specific kind first. An error PostgreSQL
   * sent keeps its own code even if its wording resembles a lost connection. Without a caller the
   * request counts as unauthenticated, so 42501 answers 401 and not 403.
   */
  private failure(err: unknown, caller: Caller | undefined): Answer {
    let e: ApiError;
    if (err instanceof ApiError) e = err;
    else if (isDatabaseError(err)) e = fromDatabaseError(err, caller?.authenticated ?? false);
    else if (isConnectionFailure(err)) {
      e = restError("connectionLost", { reason: (err as Error).message });
    } else {
      // The stack goes to the log alone; the client gets the fixed text of `internal`.
      this.ctx.log?.(`[rest-front] ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
      e = restError("internal");
    }
    return answer(e.status, e.body(), e.headers);
  }

  private root(cache: SchemaCache, head: boolean): Answer {
    const paths: Record<string, object> = { "/": {} };
    for (const name of [...cache.relations.keys()].sort()) paths[`/${name}`] = {};
    for (const name of [...cache.routines.keys()].sort()) paths[`/rpc/${name}`] = {};
    const body = JSON.stringify({ swagger: "2.0", info: { title: "REST front", version: "1" }, basePath: "/", paths });
    return answer(200, head ? "" : body, { "Content-Type": "application/openapi+json; charset=utf-8" });
  }

  /**
   * Passing `confirm` changes how `runAs` works: it opens an explicit transaction and commits or
   * rolls back in a further round trip. Without it the batch is its own transaction.
   */
  private run(caller: Caller, statement: Statement, readOnly: boolean, confirm?: (r: StepResult) => boolean): Promise<StepResult> {
    return runAs(this.ctx.pool, caller, statement, { readOnly, confirm });
  }

  private async read(cache: SchemaCache, req: IncomingRequest, relation: Relation, query: string, caller: Caller, media: MediaChoice, prefs: Preferences, head: boolean): Promise<Answer> {
    const rangeHeader = header(req, "range");
    const opts = { count: prefs.count !== undefined, stripNulls: media.stripNulls, range: parseRangeHeader(rangeHeader) };
    // The variant holds what shapes the statement besides the query string: two one-character
    // flags, then the raw Range header. A counted read with Range "0-9" gives "100-9". An option
    // added to `opts` has to be added here too, or reads that differ in it would share a
    // statement.
    const variant = `${opts.count ? 1 : 0}${opts.stripNulls ? 1 : 0}${rangeHeader ?? ""}`;
    const statement = this.readShapes.statement(relation, query, variant, (q) => buildRead(planRead(cache, relation, parseQuery(new URLSearchParams(q))), opts));
    const result = await this.run(caller, statement, true);
    return statement.perRow ? perRowAnswer(result, statement.offset, media, head) : shapeRows(result, statement.offset, media, head);
  }

  private representation(cache: SchemaCache, relation: Relation, tree: QueryTree, media: MediaChoice) {
    // The root filters are dropped because the write has already picked its rows: after a PATCH
    // with status=eq.open that sets status to closed, filtering again would hide the changed row.
    // Filters on embeds are kept. The maps are new ones because the tree may be shared through
    // `writeTree`.
    const readTree: QueryTree = { ...tree, filters: new Map(), limit: new Map(), offset: new Map() };
    for (const [path, list] of tree.filters) if (path !== "") readTree.filters.set(path, list);
    return { plan: planRead(cache, relation, readTree), stripNulls: media.stripNulls };
  }

  private async write(statement: Statement, caller: Caller, media: MediaChoice, prefs: Preferences, created: boolean): Promise<Answer> {
    const wantsBody = prefs.return === "representation";
    // With a representation the result is one row holding the JSON array and the number of rows,
    // so the count is read from its second column; otherwise it is the command's own row count. A
    // client asking for a single object gets the write committed only if that count is 1.
    const confirm = media.object ? (r: StepResult) => (wantsBody ? Number(r.rows[0]?.[1] ?? 0) : r.rowCount) === 1 : undefined;
    let result: StepResult;
    try {
      result = await this.run(caller, statement, false, confirm);
    } catch (err) {
      // The write is already undone at this point. An update that hit three rows answers 406 with
      // "The result contains 3 rows" and leaves them unchanged.
      if (err instanceof RolledBack) throw restError("notOneRow", { count: wantsBody ? Number(err.result.rows[0]?.[1] ?? 0) : err.result.rowCount });
      throw err;
    }
    const count = wantsBody ? Number(result.rows[0]?.[1] ?? 0) : result.rowCount;
    const headers: Record<string, string> = { "Content-Range": `*/${prefs.count ? count : "*"}` };
    const applied = [
      prefs.return ? `return=${prefs.return}` : "",
      prefs.count ? `count=${prefs.count}` : "",
      created && prefs.resolution ? `resolution=${prefs.resolution}` : "",
    ].filter(Boolean);
    if (applied.length) headers["Preference-Applied"] = applied.join(", ");
    if (!wantsBody) return answer(created ? 201 : 204, "", headers);
    const body = result.rows[0]?.[0] ?? "[]";
    // `confirm` has made sure there is exactly one row, so cutting off the array's brackets leaves
    // the object: [{"id":1}] becomes {"id":1}.
    if (media.object) return answer(created ? 201 : 200, body.slice(1, -1), headers);
    return answer(created ? 201 : 200, body, headers);
  }

  private async insert(cache: SchemaCache, req: IncomingRequest, relation: Relation, query: string, caller: Caller, media: MediaChoice, prefs: Preferences): Promise<Answer> {
    const tree = writeTree(query);
    const { json, text } = readBodyJson(req);
    const rows = Array.isArray(json) ? json : [json];
    if (json === undefined || !rows.every(isPlainObject)) throw restError("invalidBody");
    const objects = rows as Record<string, unknown>[];
    // Without a `columns` parameter the objects themselves say what is written, so they must
    // agree. Keys are sorted first, so {a, b} and {b, a} match.
    if (!tree.columns && objects.length > 1) {
      const first = Object.keys(objects[0]).sort().join(",");
      if (objects.some((o) => Object.keys(o).sort().join(",") !== first)) throw restError("keysDiffer");
    }
    const columns = writeColumns(relation, objects, tree.columns);
    const defaultsFor = new Set<string>();
    if (prefs.missing === "default") {
      // Collects the columns that at least one row lacks: for columns a and b with rows {a:1, b:2}
      // and {a:3}, that is b. Rows without the key are then told apart from rows that send an
      // explicit null.
      for (const c of columns) if (objects.some((o) => !(c.name in o))) defaultsFor.add(c.name);
    }
    let upsert: { conflict: string[]; ignore: boolean } | undefined;
    if (prefs.resolution) {
      // An explicit on_conflict wins over the primary key. Its names come from the client, so each
      // is checked against the relation before it reaches the statement.
      const conflict = tree.onConflict ?? relation.primaryKey;
      if (conflict.length === 0) throw restError("upsertWithoutKey");
      for (const c of conflict) if (!relation.columns.has(c)) throw restError("unknownColumn", { table: relation.name, column: c });
      upsert = { conflict, ignore: prefs.resolution === "ignore-duplicates" };
    }
    // The text as sent goes to the database, which reads its numbers exactly (a JavaScript
    // number would round a bigint), and a bulk insert is not written out a second time.
    const body = Array.isArray(json) ? text : `[${text}]`;
    // `defaultsFor` depends on which keys the rows have, not on the query string, so two bodies
    // with the same columns can need different statements.
    const shape = writeShape(query, columns, prefs, media, [...defaultsFor].join(","));
    const statement = this.shapedWrite(relation, shape, body, () =>
      buildInsert(relation, {
        body,
        columns,
        defaultsFor,
        upsert,
        representation: prefs.return === "representation" ? this.representation(cache, relation, tree, media) : undefined,
      }),
    );
    return this.write(statement, caller, media, prefs, true);
  }

  private async update(cache: SchemaCache, req: IncomingRequest, relation: Relation, query: string, caller: Caller, media: MediaChoice, prefs: Preferences): Promise<Answer> {
    const tree = writeTree(query);
    const { json, text } = readBodyJson(req);
    if (!isPlainObject(json)) throw restError("invalidBody");
    const columns = writeColumns(relation, [json], tree.columns);
    if (tree.limit.size || tree.offset.size) throw restError("limitOnUpdate");
    const filters = (tree.filters.get("") ?? []).map((n) => resolveNode(relation, n));
    // With no column to set there is nothing to run, so the answer is given without the database.
    // The representation is still planned first, so an error in planning the select is reported
    // here too.
    if (columns.length === 0) {
      const representation = prefs.return === "representation" ? this.representation(cache, relation, tree, media) : undefined;
      if (media.object) throw restError("notOneRow", { count: 0 });
      return representation ? answer(200, "[]", { "Content-Range": "*/*" }) : answer(204, "", { "Content-Range": "*/*" });
    }
    const statement = this.shapedWrite(relation, writeShape(query, columns, prefs, media, ""), text, () =>
      buildUpdate(relation, filters, {
        body: text,
        columns,
        defaultsFor: new Set(),
        representation: prefs.return === "representation" ? this.representation(cache, relation, tree, media) : undefined,
      }),
    );
    return this.write(statement, caller, media, prefs, false);
  }

  private async remove(cache: SchemaCache, relation: Relation, search: URLSearchParams, caller: Caller, media: MediaChoice, prefs: Preferences): Promise<Answer> {
    const tree = parseQuery(search);
    if (tree.limit.size || tree.offset.size) throw restError("limitOnDelete");
    const filters = (tree.filters.get("") ?? []).map((n) => resolveNode(relation, n));
    const representation = prefs.return === "representation" ? this.representation(cache, relation, tree, media) : undefined;
    // A delete has no body to bind as its first value, so it does not go through `shapedWrite` and
    // its statement is built for each request.
    return this.write(buildDelete(relation, filters, representation), caller, media, prefs, false);
  }

  private async call(cache: SchemaCache, req: IncomingRequest, method: string, name: string, search: URLSearchParams, caller: Caller, media: MediaChoice, prefs: Preferences): Promise<Answer> {
    const candidates = cache.routines.get(name) ?? [];
    const readOnly = method === "GET" || method === "HEAD";
    if (!readOnly && method !== "POST") throw restError("unsupportedMethod", { method });
    let tree: QueryTree;
    let given: Record<string, unknown>;
    let bodyIsObject = false;
    let rawBody: string | undefined;
    if (readOnly) {
      // On a read, arguments and filters share the query string. The argument names of all
      // overloads are gathered so that `parseQuery` can tell the two apart before one routine is
      // chosen.
      const argNames = new Set(candidates.flatMap((r) => r.args.map((a) => a.name)));
      tree = parseQuery(search, argNames);
      given = Object.fromEntries(tree.args);
    } else {
      tree = parseQuery(search);
      // A body that reads as undefined or as JSON null counts as an empty object, which calls the
      // function without named arguments.
      const json = readBodyJson(req).json ?? {};
      rawBody = JSON.stringify(json);
      bodyIsObject = isPlainObject(json);
      given = bodyIsObject ? (json as Record<string, unknown>) : {};
      // An array or a bare value has no argument names, so it is accepted only if some overload
      // takes a single json argument.
      if (!bodyIsObject && !candidates.some((r) => r.singleJsonArg)) throw restError("invalidBody");
    }
    const routine = resolveRoutine(cache, name, Object.keys(given), bodyIsObject || !readOnly);
    let args: CallArgs;
    // The whole body becomes the one json argument unless it already names every declared
    // argument, in which case it is passed by name as usual.
    if (routine.singleJsonArg && !readOnly && !routine.args.every((a) => a.name in given)) args = { named: [], single: rawBody };
    else {
      // Arguments the client left out are not passed at all, rather than passed as null. Values
      // from a query string are already text; those from a JSON body go through `argValue`.
      args = {
        named: routine.args
          .filter((a) => a.name in given)
          .map((a) => ({ name: a.name, type: a.type, value: readOnly ? (given[a.name] as string) : argValue(a, given[a.name]) })),
      };
    }
    const rowsRelation = relationForRoutine(cache, routine);
    const range = readOnly ? parseRangeHeader(header(req, "range")) : undefined;
    const statement = buildCall(
      routine,
      args,
      rowsRelation ? { plan: planRead(cache, rowsRelation, tree), opts: { count: prefs.count !== undefined, stripNulls: media.stripNulls, range } } : undefined,
    );
    const result = await this.run(caller, statement, readOnly);
    const head = method === "HEAD";
    if (statement.shape === "void") return answer(204, "");
    // A missing row and an SQL null both answer with the JSON text "null".
    if (statement.shape === "scalar") return answer(200, head ? "" : (result.rows[0]?.[0] ?? "null"));
    if (!routine.returns.setOf && routine.returns.kind === "composite") {
      const [body, page] = result.rows[0] ?? ["[]", "0"];
      // A function returning one composite value still yields a JSON array and a count. A count of
      // 1 has its brackets cut off, so [{"id":7}] becomes {"id":7}; any other count answers
      // "null".
      return answer(200, head ? "" : Number(page) === 1 ? (body ?? "[]").slice(1, -1) : "null");
    }
    return statement.perRow ? perRowAnswer(result, statement.offset, media, head) : shapeRows(result, statement.offset, media, head);
  }
}
