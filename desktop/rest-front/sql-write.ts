// The write statements: insert (and upsert), update and delete, each reading its rows back
// through a read plan when the request asks for them.
import type { ResolvedNode, RowsPlan } from "./plan";
import type { Column, Relation } from "./schema-cache";
import { conditionSql, Params, qualified, quoteLiteral, readStatement, type Ctx, type Statement } from "./sql";
import { quoteIdent } from "../sql-names";

export interface WriteOptions {
  /** The rows' JSON (an array of objects) as text. */
  body: string;
  columns: Column[];
  /** Columns that some rows leave out and that then take their default. */
  defaultsFor: Set<string>;
  upsert?: { conflict: string[]; ignore: boolean };
  /** Read the written rows back through `plan`; otherwise only the count is wanted. */
  representation?: { plan: RowsPlan; stripNulls: boolean };
}

function defaultSql(relation: Relation, column: Column): string {
  if (column.defaultExpr) return `(${column.defaultExpr})::${column.type}`;
  if (column.identity) return `nextval(pg_get_serial_sequence(${quoteLiteral(`"public".${quoteIdent(relation.name)}`)}, ${quoteLiteral(column.name)}))::${column.type}`;
  return "null";
}

function filterColumns(node: ResolvedNode, into: Set<string>): void {
  if (node.kind === "logic") for (const child of node.children) filterColumns(child, into);
  else into.add(node.field.column.name);
}

/**
 * The written table's own columns that reading `plan` back touches: its fields, filters and
 * order, and the columns its embeds join on. A write returns only these, as PostgREST does, so
 * that a role without SELECT on some column (a token kept from members) can still write the row
 * and read back what it may see.
 */
function columnsReadBack(plan: RowsPlan): string[] {
  const used = new Set<string>();
  for (const item of plan.items) if (item.kind === "field") used.add(item.field.column.name);
  for (const node of plan.filters) filterColumns(node, used);
  for (const term of plan.order) {
    if (term.via) for (const c of term.via.relationship.localColumns) used.add(c);
    else used.add(term.field.column.name);
  }
  for (const embed of plan.embeds) {
    const rel = embed.relationship;
    for (const c of rel.junction ? rel.junction.toOwner.refColumns : rel.localColumns) used.add(c);
  }
  return [...used];
}

function withRepresentation(ctx: Ctx, write: string, repr: WriteOptions["representation"]): Statement {
  if (!repr) return { text: write, values: ctx.params.values };
  ctx.stripNulls = repr.stripNulls;
  const columns = columnsReadBack(repr.plan).map((c) => `t0.${quoteIdent(c)}`);
  const returning = columns.length > 0 ? columns.join(", ") : "null";
  const read = readStatement(ctx, repr.plan, { count: false, stripNulls: repr.stripNulls }, "_w", `with _w as (${write} returning ${returning}) `);
  return { text: read.text, values: read.values };
}

export function buildInsert(relation: Relation, opts: WriteOptions): Statement {
  const ctx: Ctx = { params: new Params(), nextAlias: 1, stripNulls: false };
  const target = qualified(relation);
  const body = ctx.params.add(opts.body);
  let write: string;
  if (opts.columns.length === 0) {
    write = `insert into ${target} as t0 select from jsonb_array_elements(${body}::jsonb)`;
  } else {
    const names = opts.columns.map((c) => quoteIdent(c.name)).join(", ");
    const values = opts.columns
      .map((c) => {
        const v = `_x.${quoteIdent(c.name)}`;
        return opts.defaultsFor.has(c.name) ? `case when _e.j ? ${quoteLiteral(c.name)} then ${v} else ${defaultSql(relation, c)} end` : v;
      })
      .join(", ");
    write = `insert into ${target} as t0 (${names}) select ${values} from jsonb_array_elements(${body}::jsonb) with ordinality as _e(j, n) cross join lateral jsonb_populate_record(null::${target}, _e.j) as _x order by _e.n`;
  }
  if (opts.upsert) {
    const conflict = opts.upsert.conflict.map(quoteIdent).join(", ");
    if (opts.upsert.ignore || opts.columns.length === 0) write += ` on conflict (${conflict}) do nothing`;
    else write += ` on conflict (${conflict}) do update set ${opts.columns.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`).join(", ")}`;
  }
  return withRepresentation(ctx, write, opts.representation);
}

export function buildUpdate(relation: Relation, filters: ResolvedNode[], opts: WriteOptions): Statement {
  const ctx: Ctx = { params: new Params(), nextAlias: 1, stripNulls: false };
  const target = qualified(relation);
  const body = ctx.params.add(opts.body);
  const sets = opts.columns.map((c) => `${quoteIdent(c.name)} = _x.${quoteIdent(c.name)}`).join(", ");
  const where = filters.map((f) => conditionSql(ctx, "t0", f));
  const write = `update ${target} as t0 set ${sets} from jsonb_populate_record(null::${target}, ${body}::jsonb) as _x${where.length ? ` where ${where.join(" and ")}` : ""}`;
  return withRepresentation(ctx, write, opts.representation);
}

export function buildDelete(relation: Relation, filters: ResolvedNode[], representation: WriteOptions["representation"]): Statement {
  const ctx: Ctx = { params: new Params(), nextAlias: 1, stripNulls: false };
  const where = filters.map((f) => conditionSql(ctx, "t0", f));
  const write = `delete from ${qualified(relation)} as t0${where.length ? ` where ${where.join(" and ")}` : ""}`;
  return withRepresentation(ctx, write, representation);
}
