// Builds one SQL statement per request. Only catalogue names (quoted) and our own keywords
// become statement text; every value from the request is a bound parameter. This file holds the
// values, conditions and reads; the writes (sql-write.ts) and function calls (sql-call.ts) are
// built on them.
import { restError } from "./error-codes";
import type { EmbedPlan, OutputItem, OutputKey, ResolvedField, ResolvedNode, ResolvedOrder, RowsPlan } from "./plan";
import type { Relation } from "./schema-cache";
import { quoteIdent } from "../sql-names";

export type BoundValue = string | null;

export interface Statement {
  text: string;
  values: BoundValue[];
}

/** A catalogue name as a string constant (standard-conforming strings: only quotes double). */
export function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export function qualified(relation: Relation | string): string {
  return `"public".${quoteIdent(typeof relation === "string" ? relation : relation.name)}`;
}

/** A PostgreSQL array literal whose elements are all quoted, so none is read as NULL or syntax. */
export function arrayLiteral(items: readonly (string | null)[]): string {
  return `{${items.map((i) => (i === null ? "NULL" : `"${i.replace(/[\\"]/g, (c) => `\\${c}`)}"`)).join(",")}}`;
}

export class Params {
  readonly values: BoundValue[] = [];
  add(value: BoundValue): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Ctx {
  params: Params;
  nextAlias: number;
  stripNulls: boolean;
}

function alias(ctx: Ctx): number {
  return ctx.nextAlias++;
}

function keySql(ctx: Ctx, key: OutputKey): string {
  return key.fromCatalogue ? quoteLiteral(key.text) : `${ctx.params.add(key.text)}::text`;
}

function fieldSql(ctx: Ctx, table: string, field: ResolvedField): string {
  let sql = `${table}.${quoteIdent(field.column.name)}`;
  for (const step of field.json) {
    const isIndex = /^-?\d+$/.test(step.key);
    sql = `(${sql}${step.arrow}${ctx.params.add(step.key)}::${isIndex ? "int" : "text"})`;
  }
  return sql;
}

/** A JSON object with keys in the given order; json_build_object takes at most 50 pairs. */
function jsonObject(pairs: [string, string][]): string {
  if (pairs.length === 0) return "json_build_object()";
  if (pairs.length <= 50) return `json_build_object(${pairs.map(([k, v]) => `${k}, ${v}`).join(", ")})`;
  const keys = pairs.map(([k]) => k).join(", ");
  const vals = pairs.map(([, v]) => `to_json(${v})`).join(", ");
  return `(select json_object_agg(_u.k, _u.v) from unnest(array[${keys}]::text[], array[${vals}]::json[]) as _u(k, v))`;
}

const LIKE_OPS: Record<string, string> = { like: "like", ilike: "ilike", match: "~", imatch: "~*" };
const COMPARE_OPS: Record<string, string> = {
  eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=",
  cs: "@>", cd: "<@", ov: "&&", sl: "<<", sr: ">>", nxr: "&<", nxl: "&>", adj: "-|-",
};
const FTS_FUNCS: Record<string, string> = {
  fts: "to_tsquery", plfts: "plainto_tsquery", phfts: "phraseto_tsquery", wfts: "websearch_to_tsquery",
};

/** PostgREST's reading of a pattern value: `*` is LIKE's `%`; a regular expression is taken as it comes. */
function likePattern(op: string, text: string): string {
  return op === "like" || op === "ilike" ? text.replace(/\*/g, "%") : text;
}

export function conditionSql(ctx: Ctx, table: string, node: ResolvedNode): string {
  if (node.kind === "logic") {
    const inner = node.children.map((c) => conditionSql(ctx, table, c)).join(node.op === "and" ? " and " : " or ");
    return node.negate ? `not (${inner})` : `(${inner})`;
  }
  const expr = fieldSql(ctx, table, node.field);
  const p = ctx.params;
  let sql: string;
  const value = node.value;
  if (node.quantifier) {
    const list = (value as string[]).map((v) => (node.op in LIKE_OPS ? likePattern(node.op, v) : v));
    const op = LIKE_OPS[node.op] ?? COMPARE_OPS[node.op];
    sql = `${expr} ${op} ${node.quantifier}(${p.add(arrayLiteral(list))})`;
  } else if (node.op === "in") {
    sql = `${expr} = any(${p.add(arrayLiteral(value as string[]))})`;
  } else if (node.op === "is") {
    const v = String(value).toLowerCase();
    const word = { null: "null", not_null: "not null", true: "true", false: "false", unknown: "unknown" }[v];
    if (!word) throw restError("parse", { what: "filter", text: `is.${value}`, problem: "expecting null, not_null, true, false or unknown" });
    sql = `${expr} is ${word}`;
  } else if (node.op === "isdistinct") {
    sql = `${expr} is distinct from ${p.add(value as string)}`;
  } else if (node.op in LIKE_OPS) {
    sql = `${expr} ${LIKE_OPS[node.op]} ${p.add(likePattern(node.op, value as string))}`;
  } else if (node.op in FTS_FUNCS) {
    const lang = node.language ? `${p.add(node.language)}::regconfig, ` : "";
    const vector = node.field.column.typeName === "tsvector" && node.field.json.length === 0 ? expr : `to_tsvector(${lang}${expr})`;
    sql = `${vector} @@ ${FTS_FUNCS[node.op]}(${lang}${p.add(value as string)})`;
  } else {
    sql = `${expr} ${COMPARE_OPS[node.op]} ${p.add(value as string)}`;
  }
  return node.negate ? `not (${sql})` : sql;
}

function joinCondition(relationshipLocal: string[], relationshipTarget: string[], parent: string, child: string): string {
  return relationshipLocal
    .map((local, i) => `${child}.${quoteIdent(relationshipTarget[i])} = ${parent}.${quoteIdent(local)}`)
    .join(" and ");
}

interface Built {
  /** The row's JSON object. */
  object: string;
  /** `left join lateral …` clauses (the embeds the WHERE clause tests). */
  joins: string;
  /** Conditions for the row's WHERE clause (filters, joins of !inner embeds). */
  where: string[];
  orderBy: string;
  /** Laterals the WHERE clause needs (inner embeds), for a count that skips the rest. */
  innerJoins: string;
}

function orderSql(ctx: Ctx, table: string, terms: ResolvedOrder[]): string {
  if (terms.length === 0) return "";
  const parts = terms.map((t) => {
    let expr: string;
    if (t.via) {
      // A to-one embed yields at most one row, so its column can order the parent directly.
      const inner = `t${alias(ctx)}`;
      const join = joinCondition(t.via.relationship.localColumns, t.via.relationship.targetColumns, table, inner);
      expr = `(select ${fieldSql(ctx, inner, t.field)} from ${qualified(t.via.relation)} ${inner} where ${join})`;
    } else expr = fieldSql(ctx, table, t.field);
    return `${expr} ${t.desc ? "desc" : "asc"}${t.nulls ? ` nulls ${t.nulls}` : ""}`;
  });
  return ` order by ${parts.join(", ")}`;
}

function pagingSql(ctx: Ctx, limit: number | undefined, offset: number | undefined): string {
  let sql = "";
  if (limit !== undefined) sql += ` limit ${ctx.params.add(String(limit))}::bigint`;
  if (offset !== undefined && offset > 0) sql += ` offset ${ctx.params.add(String(offset))}::bigint`;
  return sql;
}

/** What a rows plan's select list makes of its statement: the row's object and its embeds' joins. */
interface SelectPart {
  object: string;
  joins: string;
  innerJoins: string;
  /** The tests of the embeds that must not be empty. */
  where: string[];
}

function buildRows(ctx: Ctx, plan: RowsPlan, table: string): Built {
  const part = selectPart(ctx, plan, table);
  return withModifiers(ctx, plan, table, part);
}

function withModifiers(ctx: Ctx, plan: RowsPlan, table: string, part: SelectPart): Built {
  const where = part.where.slice();
  for (const f of plan.filters) where.push(conditionSql(ctx, table, f));
  return { object: part.object, joins: part.joins, where, orderBy: orderSql(ctx, table, plan.order), innerJoins: part.innerJoins };
}

// A shared select plan (see planRead) keeps its items from request to request, and its embeds
// carry no filters or paging of their own, so the part of the statement its select list makes,
// with the values bound in it, is the same every time: it is built once per plan. The request's
// own filters, order and paging follow it, numbered after its values. A plan made for one
// request only (its embeds have modifiers) is built as it comes.
interface SharedSelectPart extends SelectPart {
  values: BoundValue[];
  nextAlias: number;
}

const selectParts = new WeakMap<readonly OutputItem[], { plain?: SharedSelectPart; stripped?: SharedSelectPart }>();

function topRows(ctx: Ctx, plan: RowsPlan): Built {
  if (!plan.sharedSelect || ctx.params.values.length !== 0 || ctx.nextAlias !== 1) return buildRows(ctx, plan, "t0");
  let parts = selectParts.get(plan.items);
  if (!parts) {
    parts = {};
    selectParts.set(plan.items, parts);
  }
  const slot = ctx.stripNulls ? "stripped" : "plain";
  let part = parts[slot];
  if (part) {
    for (const v of part.values) ctx.params.values.push(v);
    ctx.nextAlias = part.nextAlias;
  } else {
    part = { ...selectPart(ctx, plan, "t0"), values: ctx.params.values.slice(), nextAlias: ctx.nextAlias };
    parts[slot] = part;
  }
  return withModifiers(ctx, plan, "t0", part);
}

function selectPart(ctx: Ctx, plan: RowsPlan, table: string): SelectPart {
  const joins: string[] = [];
  const innerJoins: string[] = [];
  const where: string[] = [];
  const embedValue = new Map<EmbedPlan, string>();
  for (const embed of plan.embeds) {
    const a = alias(ctx);
    const lateral = `e${a}`;
    const child = `t${a}`;
    const rel = embed.relationship;
    let source = `${qualified(embed.relation)} ${child}`;
    let join: string;
    if (rel.junction) {
      const j = `j${a}`;
      const { toOwner, toTarget } = rel.junction;
      source += ` join ${qualified(rel.junction.table)} ${j} on ${joinCondition(toTarget.refColumns, toTarget.columns, child, j)}`;
      join = joinCondition(toOwner.refColumns, toOwner.columns, table, j);
    } else join = joinCondition(rel.localColumns, rel.targetColumns, table, child);
    let body: string;
    if (embed.countOnly) {
      const inner = buildRows(ctx, embed, child);
      const conds = [join, ...inner.where].join(" and ");
      const key = embed.items[0].kind === "count" ? keySql(ctx, embed.items[0].key) : "'count'";
      body = `select json_build_array(json_build_object(${key}, count(*))) as v from ${source}${inner.innerJoins} where ${conds}`;
    } else {
      const inner = buildRows(ctx, embed, child);
      const conds = [join, ...inner.where].join(" and ");
      if (embed.relationship.toOne) {
        // The joined columns are unique on the target's side, so at most one row matches and the
        // body can stand as a scalar subquery.
        body = `select ${inner.object} as v from ${source}${inner.joins} where ${conds}`;
      } else {
        body = `select coalesce(json_agg(_s${a}.j), '[]'::json) as v from (select ${inner.object} as j from ${source}${inner.joins} where ${conds}${inner.orderBy}${pagingSql(ctx, embed.limit, embed.offset)}) _s${a}`;
      }
    }
    if (embed.inner) {
      // The parent's WHERE clause tests the embed, so it is joined once and read twice.
      const clause = ` left join lateral (${body}) ${lateral} on true`;
      joins.push(clause);
      innerJoins.push(clause);
      where.push(embed.relationship.toOne || embed.countOnly ? `${lateral}.v is not null` : `json_array_length(${lateral}.v) > 0`);
      embedValue.set(embed, `${lateral}.v`);
    } else {
      // Otherwise a correlated subquery in the row's own object: it runs only for the rows that
      // are returned, through the join columns' index, and the planner cannot turn it into a join
      // that builds the embedded JSON for every row of the embedded table.
      embedValue.set(embed, `(${body})`);
    }
  }
  const pairs: [string, string][] = plan.items.map((item: OutputItem) => {
    const k = keySql(ctx, item.key);
    if (item.kind === "field") {
      const v = fieldSql(ctx, table, item.field);
      return [k, item.castSql ? `(${v})::${item.castSql}` : v];
    }
    if (item.kind === "embed") return [k, embedValue.get(item.embed)!];
    return [k, "count(*)"];
  });
  let object = jsonObject(pairs);
  if (ctx.stripNulls) object = `json_strip_nulls(${object})`;
  return { object, joins: joins.join(""), innerJoins: innerJoins.join(""), where };
}

export interface ReadOptions {
  count: boolean;
  stripNulls: boolean;
  /** Paging from the Range header, applied when the query string sets none. */
  range?: { offset: number; limit?: number };
}

function effectivePaging(plan: RowsPlan, opts: ReadOptions): { limit?: number; offset?: number } {
  let limit = plan.limit;
  let offset = plan.offset;
  if (opts.range) {
    offset = (offset ?? 0) + opts.range.offset;
    if (opts.range.limit !== undefined) limit = limit === undefined ? opts.range.limit : Math.min(limit, opts.range.limit);
  }
  return { limit, offset };
}

/** A read's statement; `offset` is where its page starts, for the answer's Content-Range. */
export interface ReadStatement extends Statement {
  offset: number;
  /**
   * The statement yields one row for each row read, its object's JSON text, rather than one row
   * (body, rows on the page, total or null) with every object aggregated into the body.
   */
  perRow?: boolean;
}

/**
 * A read: yields one row (body json text, rows on the page, total or null), or with `perRow` one
 * row for each row read. `source` is the FROM item the top-level rows come from (a table, a
 * written-rows CTE, a function call).
 */
export function readStatement(ctx: Ctx, plan: RowsPlan, opts: ReadOptions, source: string, prefix = "", perRow = false): ReadStatement {
  const built = topRows(ctx, plan);
  const { limit, offset } = effectivePaging(plan, opts);
  const where = built.where.length ? ` where ${built.where.join(" and ")}` : "";
  const page = pagingSql(ctx, limit, offset);
  if (perRow) {
    const text = `${prefix}select (${built.object})::text as j from ${source} t0${built.joins}${where}${built.orderBy}${page}`;
    return { text, values: ctx.params.values, offset: offset ?? 0, perRow };
  }
  const total = opts.count ? `(select count(*) from ${source} t0${built.innerJoins}${where})` : "null::bigint";
  const text = `${prefix}select coalesce(json_agg(_r.j), '[]'::json)::text as body, count(*) as page, ${total} as total from (select ${built.object} as j from ${source} t0${built.joins}${where}${built.orderBy}${page}) _r`;
  return { text, values: ctx.params.values, offset: offset ?? 0 };
}

/**
 * A table's rows. Without a count they come one row each, joined into the body by the front: a
 * body aggregated in the database is one value as long as the whole answer, which the server
 * builds, copies and sends in one piece (a list of ten thousand cases is megabytes of it).
 */
export function buildRead(plan: RowsPlan, opts: ReadOptions): ReadStatement {
  const ctx: Ctx = { params: new Params(), nextAlias: 1, stripNulls: opts.stripNulls };
  return readStatement(ctx, plan, opts, qualified(plan.relation), "", !opts.count);
}
