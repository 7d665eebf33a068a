/*
 * Reads the `public` schema's catalogue with four queries and turns the rows into lookup maps for
 * relations, routines and castable type names. Relations are built first, because constraints
 * attach to them and a routine's return type is checked against them. Foreign keys are gathered
 * into a list before any relationship is derived, since the direction back from a key depends on
 * the unique keys of its table. Each load builds a new cache object; the only state kept between
 * loads is the counter that numbers them.
 */
import type { Pool, PoolClient, Client } from "pg";
import { quoteIdent } from "../sql-names";

export interface Column {
  name: string;
  /** The column's type as PostgreSQL writes it (`integer`, `text[]`, `public.status`). */
  type: string;
  /** The type's category (pg_type.typcategory): `A` array, `S` string, `N` number, `U` json… */
  category: string;
  /**
   * The catalogue's internal name, where `type` has the SQL spelling: `int4` beside `integer`,
   * `_text` beside `text[]`.
   */
  typeName: string;
  notNull: boolean;
  /** The default expression, from the catalogue, when the column has one. */
  defaultExpr: string | null;
  identity: boolean;
  generated: boolean;
}

/**
 * `columns` and `refColumns` pair up by position, in the order the constraint declares them. Keys
 * that point outside `public` are not kept.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/** A way to embed `target` into rows of the table that owns this relationship. */
export interface Relationship {
  target: string;
  /**
   * For a many-to-many entry this is the junction's key to the target, the same object as
   * `junction.toTarget`.
   */
  fk: ForeignKey;
  /** Columns of the owning table and of the target that are joined, pairwise. */
  localColumns: string[];
  targetColumns: string[];
  /** One target row per row (many-to-one, or one-to-one), or any number. */
  toOne: boolean;
  /**
   * Many-to-many through a junction table: `localColumns` are joined to `toOwner`'s columns and
   * `targetColumns` to `toTarget`'s, both in `table`.
   */
  junction?: { table: string; toOwner: ForeignKey; toTarget: ForeignKey };
}

export interface Relation {
  name: string;
  kind: "table" | "view";
  columns: Map<string, Column>;
  columnList: Column[];
  /**
   * In key order; empty when the relation has no primary key, as with views.
   */
  primaryKey: string[];
  /**
   * The column lists of unique constraints, the primary key's included. A unique index created
   * without a constraint does not appear.
   */
  uniques: string[][];
  /**
   * Can hold several entries for one target, for example when two foreign keys lead to the same
   * table.
   */
  relationships: Relationship[];
}

export interface FunctionArg {
  name: string;
  type: string;
  category: string;
  hasDefault: boolean;
}

export interface RoutineReturn {
  kind: "void" | "scalar" | "composite";
  setOf: boolean;
  /** The table whose rows the function yields, when it yields rows of one. */
  relation?: string;
  /** Output columns for functions yielding records that are not a table's rows. */
  columns?: string[];
  /** The returned type's name, for scalars. */
  type?: string;
}

export interface Routine {
  name: string;
  args: FunctionArg[];
  returns: RoutineReturn;
  /**
   * True only for functions declared volatile; stable and immutable ones both give false.
   */
  volatile: boolean;
  /** One unnamed json/jsonb argument: it receives the whole body. */
  singleJsonArg: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  /**
   * A list per name, because PostgreSQL functions can be overloaded.
   */
  routines: Map<string, Routine[]>;
  /** Type names a select or filter may cast to, mapped to their qualified SQL spelling. */
  types: Map<string, string>;
  loadedAt: number;
  /** Changes at every load so that cached plans from an older catalogue are never reused. */
  generation: number;
}

type Queryable = Pool | PoolClient | Client;

/**
 * The left join on attributes keeps a relation without columns, as one row whose `attname` is
 * null. `attnum > 0` drops system columns, and the ordering gives columns in table order.
 */
const RELATIONS_SQL = `
select c.relname, c.relkind, a.attname, format_type(a.atttypid, a.atttypmod) as type,
       t.typcategory, t.typname, a.attnotnull, pg_get_expr(d.adbin, d.adrelid) as default_expr,
       a.attidentity <> '' as identity, a.attgenerated <> '' as generated
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
left join pg_type t on t.oid = a.atttypid
left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
order by c.relname, a.attnum`;

/**
 * `with ordinality` keeps the key's own column order, so `cols[i]` still matches `fcols[i]`;
 * without it a composite key could be joined on the wrong pairs.
 */
const CONSTRAINTS_SQL = `
select con.conname, con.contype, cl.relname,
       array(select a.attname from unnest(con.conkey) with ordinality k(n, o)
             join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.o)::text[] as cols,
       fcl.relname as frelname, fn.nspname as fschema,
       array(select a.attname from unnest(con.confkey) with ordinality k(n, o)
             join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.o)::text[] as fcols
from pg_constraint con
join pg_class cl on cl.oid = con.conrelid
join pg_namespace n on n.oid = cl.relnamespace
left join pg_class fcl on fcl.oid = con.confrelid
left join pg_namespace fn on fn.oid = fcl.relnamespace
where n.nspname = 'public' and con.contype in ('p', 'u', 'f')
order by con.conname`;

/**
 * `proallargtypes` is null when every argument is a plain input, hence the fallback to
 * `proargtypes`; likewise missing modes read as `i` and missing names as an empty string. `prokind
 * = 'f'` leaves out procedures, aggregates and window functions.
 */
const ROUTINES_SQL = `
select p.proname, p.proretset, p.provolatile, p.pronargs, p.pronargdefaults,
       format_type(p.prorettype, null) as rettype, rt.typtype, rc.relname as ret_rel, rn.nspname as ret_schema,
       coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[u.i], ''),
                                                   'type', format_type(u.t, null),
                                                   'category', ty.typcategory,
                                                   'mode', coalesce(p.proargmodes[u.i], 'i')) order by u.i)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)
                 join pg_type ty on ty.oid = u.t), '[]') as args
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
left join pg_class rc on rc.oid = rt.typrelid
left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = 'public' and p.prokind = 'f'`;

const TYPES_SQL = `
select t.typname, n.nspname
from pg_type t join pg_namespace n on n.oid = t.typnamespace
where n.nspname in ('pg_catalog', 'public') and t.typtype in ('b', 'd', 'e', 'r') and t.typname !~ '^_'
  and t.typisdefined`;

/**
 * Spellings people write in casts that mostly differ from `pg_type.typname`; the load resolves
 * each to the qualified name of its target.
 */
const TYPE_ALIASES: Record<string, string> = {
  int: "int4",
  integer: "int4",
  smallint: "int2",
  bigint: "int8",
  real: "float4",
  float: "float8",
  double: "float8",
  boolean: "bool",
  decimal: "numeric",
  varchar: "varchar",
  timestamp: "timestamp",
  timestamptz: "timestamptz",
};

/**
 * Module-wide, so two caches loaded in one process never carry the same number, even when they
 * come from different databases.
 */
let generationCounter = 0;

/**
 * Any failing query rejects the whole load before a cache exists, so a caller that assigns the
 * result only on success keeps its previous one.
 */
export async function loadSchemaCache(db: Queryable): Promise<SchemaCache> {
  const [rels, cons, routines, types] = [
    await db.query(RELATIONS_SQL),
    await db.query(CONSTRAINTS_SQL),
    await db.query(ROUTINES_SQL),
    await db.query(TYPES_SQL),
  ];

  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    let rel = relations.get(r.relname);
    if (!rel) {
      rel = {
        name: r.relname,
        kind: r.relkind === "r" || r.relkind === "p" || r.relkind === "f" ? "table" : "view",
        columns: new Map(),
        columnList: [],
        primaryKey: [],
        uniques: [],
        relationships: [],
      };
      relations.set(r.relname, rel);
    }
    // A relation without columns: it is already registered above, so it stays in the map with an
    // empty column list.
    if (r.attname === null) continue;
    const col: Column = {
      name: r.attname,
      type: r.type,
      category: r.typcategory,
      typeName: r.typname,
      notNull: r.attnotnull,
      defaultExpr: r.default_expr,
      identity: r.identity,
      generated: r.generated,
    };
    // The map and the list share the same column object; the list is the one that records table
    // order.
    rel.columns.set(col.name, col);
    rel.columnList.push(col);
  }

  // Constraints arrive sorted by name, so a table's `a_fkey` comes before its `a_key`.
  // Relationships therefore wait until every unique key has been recorded.
  const fks: ForeignKey[] = [];
  for (const c of cons.rows) {
    const rel = relations.get(c.relname);
    if (!rel) continue;
    if (c.contype === "p") rel.primaryKey = c.cols;
    if (c.contype === "p" || c.contype === "u") rel.uniques.push(c.cols);
    // The schema is tested as well as the name, since another schema may hold a table of the same
    // name. Both ends are then known relations, which the non-null assertions below rely on.
    if (c.contype === "f" && c.fschema === "public" && relations.has(c.frelname)) {
      fks.push({ name: c.conname, table: c.relname, columns: c.cols, refTable: c.frelname, refColumns: c.fcols });
    }
  }
  for (const fk of fks) {
    const owner = relations.get(fk.table)!;
    const target = relations.get(fk.refTable)!;
    owner.relationships.push({
      target: fk.refTable,
      fk,
      localColumns: fk.columns,
      targetColumns: fk.refColumns,
      toOne: true,
    });
    // The reverse direction yields one row only if the key's columns are exactly a unique set, in
    // whatever order. A key on (a, b) matches unique (b, a) but not unique (a, b, c), where one
    // pair can occur many times.
    const unique = owner.uniques.some((u) => u.length === fk.columns.length && u.every((c) => fk.columns.includes(c)));
    target.relationships.push({
      target: fk.table,
      fk,
      localColumns: fk.refColumns,
      targetColumns: fk.columns,
      toOne: unique,
    });
  }

  // A table whose key covers foreign keys to two tables joins them many-to-many.
  for (const junction of relations.values()) {
    const own = fks.filter((fk) => fk.table === junction.name);
    for (const toOwner of own) {
      for (const toTarget of own) {
        // Compared by identity, so two different keys to the same table still form a pair and link
        // that table to itself. Each pair is visited both ways round, giving both tables a
        // relationship.
        if (toOwner === toTarget) continue;
        const cols = [...toOwner.columns, ...toTarget.columns];
        // One unique key must contain the columns of both foreign keys. A primary key (user_id,
        // team_id) qualifies, and so does a wider one; a lone `id` key does not.
        if (!junction.uniques.some((u) => cols.every((c) => u.includes(c)))) continue;
        relations.get(toOwner.refTable)!.relationships.push({
          target: toTarget.refTable,
          fk: toTarget,
          localColumns: toOwner.refColumns,
          targetColumns: toTarget.refColumns,
          toOne: false,
          junction: { table: junction.name, toOwner, toTarget },
        });
      }
    }
  }

  const routineMap = new Map<string, Routine[]>();
  for (const p of routines.rows) {
    const all = p.args as { name: string; type: string; category: string; mode: string }[];
    // An `inout` argument (`b`) counts as input and as output; `v` is variadic and `t` a column of
    // `returns table`.
    const inputs = all.filter((a) => a.mode === "i" || a.mode === "b" || a.mode === "v");
    const outputs = all.filter((a) => a.mode === "o" || a.mode === "b" || a.mode === "t");
    // Defaults belong to the last inputs: with 3 inputs and 1 default this is 2, so only the third
    // is optional.
    const firstDefault = inputs.length - Number(p.pronargdefaults);
    const args: FunctionArg[] = inputs.map((a, i) => ({
      name: a.name,
      type: a.type,
      category: a.category,
      hasDefault: i >= firstDefault,
    }));
    let returns: RoutineReturn;
    // The order matters: a table's row type is recognised before bare records. Composite types
    // that are no relation here, and records without named outputs, fall through to scalar.
    if (p.rettype === "void") returns = { kind: "void", setOf: false };
    else if (p.typtype === "c" && p.ret_schema === "public" && relations.has(p.ret_rel)) {
      returns = { kind: "composite", setOf: p.proretset, relation: p.ret_rel };
    } else if (p.rettype === "record" && outputs.length > 0) {
      returns = { kind: "composite", setOf: p.proretset, columns: outputs.map((o) => o.name) };
    } else returns = { kind: "scalar", setOf: p.proretset, type: p.rettype };
    const routine: Routine = {
      name: p.proname,
      args,
      returns,
      volatile: p.provolatile === "v",
      singleJsonArg: args.length === 1 && args[0].name === "" && (args[0].type === "json" || args[0].type === "jsonb"),
    };
    const list = routineMap.get(routine.name) ?? [];
    list.push(routine);
    routineMap.set(routine.name, list);
  }

  const typeMap = new Map<string, string>();
  for (const t of types.rows) {
    // A public type never shadows a built-in one of the same name.
    if (t.nspname === "public" && typeMap.has(t.typname)) continue;
    // A built-in type arriving after a public namesake overwrites it here, so the result does not
    // depend on row order.
    typeMap.set(t.typname, `${quoteIdent(t.nspname)}.${quoteIdent(t.typname)}`);
  }
  for (const [alias, target] of Object.entries(TYPE_ALIASES)) {
    const q = typeMap.get(target);
    // A real type that bears the alias's name keeps its entry.
    if (q && !typeMap.has(alias)) typeMap.set(alias, q);
  }

  generationCounter += 1;
  return { relations, routines: routineMap, types: typeMap, loadedAt: Date.now(), generation: generationCounter };
}
