// Resolves a parsed request against the schema cache: every table, column, relationship and
// type named by the request is looked up here, and anything unknown is refused.
import { restError } from "./error-codes";
import type { Condition, FieldRef, FilterNode, JsonStep, OrderTerm, QueryTree, SelectItem } from "./query-tree";
import type { Column, Relation, Relationship, Routine, SchemaCache } from "./schema-cache";

export interface ResolvedField {
  column: Column;
  json: JsonStep[];
}

/** An output key: a catalogue name is written into the statement, anything else is bound. */
export interface OutputKey {
  text: string;
  fromCatalogue: boolean;
}

export type OutputItem =
  | { kind: "field"; key: OutputKey; field: ResolvedField; castSql?: string }
  | { kind: "embed"; key: OutputKey; embed: EmbedPlan }
  | { kind: "count"; key: OutputKey };

export interface ResolvedCondition extends Omit<Condition, "field"> {
  field: ResolvedField;
}

export type ResolvedNode = ResolvedCondition | { kind: "logic"; op: "and" | "or"; negate: boolean; children: ResolvedNode[] };

export interface ResolvedOrder {
  field: ResolvedField;
  /** Ordering by a column of an embedded to-one resource. */
  via?: EmbedPlan;
  desc: boolean;
  nulls?: "first" | "last";
}

export interface RowsPlan {
  relation: Relation;
  items: OutputItem[];
  embeds: EmbedPlan[];
  filters: ResolvedNode[];
  order: ResolvedOrder[];
  limit?: number;
  offset?: number;
  /** Its items and embeds are a shared select plan's, the same from request to request. */
  sharedSelect?: boolean;
}

export interface EmbedPlan extends RowsPlan {
  relationship: Relationship;
  inner: boolean;
  /** Left out of the output (`rel!inner()` filters the parent only). */
  hidden: boolean;
  countOnly: boolean;
}

function keyOf(alias: string | undefined, catalogueName: string): OutputKey {
  if (alias !== undefined && alias !== catalogueName) return { text: alias, fromCatalogue: false };
  return { text: catalogueName, fromCatalogue: true };
}

export function resolveField(relation: Relation, ref: FieldRef): ResolvedField {
  const column = relation.columns.get(ref.name);
  if (!column) throw restError("unknownColumn", { table: relation.name, column: ref.name });
  return { column, json: ref.json };
}

function resolveCast(cache: SchemaCache, cast: string): string {
  const sql = cache.types.get(cast.toLowerCase());
  if (!sql) throw restError("unknownType", { type: cast });
  return sql;
}

function relationshipsMatching(cache: SchemaCache, parent: Relation, name: string, hints: string[]): Relationship[] {
  let found: Relationship[];
  if (cache.relations.has(name)) {
    found = parent.relationships.filter((r) => r.target === name);
  } else {
    // `alias:fk_column(cols)` or `fk_name(cols)`: the embed is named after the way it joins.
    found = parent.relationships.filter(
      (r) => !r.junction && r.toOne && r.fk.table === parent.name && ((r.localColumns.length === 1 && r.localColumns[0] === name) || r.fk.name === name),
    );
  }
  for (const hint of hints) {
    found = found.filter((r) =>
      r.junction
        ? r.junction.table === hint || r.junction.toOwner.name === hint || r.junction.toTarget.name === hint
        : r.fk.name === hint || (r.localColumns.length === 1 && r.localColumns[0] === hint) || (r.targetColumns.length === 1 && r.targetColumns[0] === hint),
    );
    // A table joined to itself: a hint naming the foreign-key column means the row it points to.
    if (found.length > 1) {
      const pointing = found.filter((r) => r.toOne && r.fk.table === parent.name && r.localColumns.length === 1 && r.localColumns[0] === hint);
      if (pointing.length === 1) found = pointing;
    }
  }
  return found;
}

function resolveRelationship(cache: SchemaCache, parent: Relation, name: string, hints: string[]): Relationship {
  const found = relationshipsMatching(cache, parent, name, hints);
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw restError("noRelationship", { parent: parent.name, name, hints });
  }
  const candidates = found.map((r) => ({
    described: r.junction
      ? `many-to-many using ${r.junction.table} (${r.junction.toOwner.name}, ${r.junction.toTarget.name})`
      : `${r.toOne ? "many-to-one" : "one-to-many"} using ${r.fk.table}(${r.fk.columns.join(", ")}) and ${r.fk.refTable}(${r.fk.refColumns.join(", ")}) (${r.fk.name})`,
    hint: r.junction ? r.junction.table : r.fk.name,
  }));
  throw restError("ambiguousRelationship", { parent: parent.name, name, candidates });
}

interface Scope {
  tree: QueryTree;
  cache: SchemaCache;
  /** The embed paths this request's select defines; modifiers may name only these. */
  paths: Set<string>;
}

function planRows(scope: Scope, relation: Relation, select: SelectItem[], path: string, embedsByName = new Map<string, EmbedPlan>()): RowsPlan {
  const plan: RowsPlan = { relation, items: [], embeds: [], filters: [], order: [] };
  for (const item of select) {
    switch (item.kind) {
      case "star":
        for (const column of relation.columnList) {
          plan.items.push({ kind: "field", key: { text: column.name, fromCatalogue: true }, field: { column, json: [] } });
        }
        break;
      case "field": {
        const field = resolveField(relation, item.field);
        const natural = field.json.length > 0 ? field.json[field.json.length - 1].key : field.column.name;
        const key: OutputKey =
          item.alias !== undefined
            ? keyOf(item.alias, field.json.length > 0 ? "" : field.column.name)
            : { text: natural, fromCatalogue: field.json.length === 0 };
        plan.items.push({ kind: "field", key, field, castSql: item.cast ? resolveCast(scope.cache, item.cast) : undefined });
        break;
      }
      case "count":
        throw restError("parse", { what: "select parameter", text: "count()", problem: "aggregates are not supported here" });
      case "embed": {
        const relationship = resolveRelationship(scope.cache, relation, item.name, item.hints);
        const target = scope.cache.relations.get(relationship.target)!;
        const keyName = item.alias ?? item.name;
        const childPath = path === "" ? keyName : `${path}.${keyName}`;
        scope.paths.add(childPath);
        const countOnly = item.children.length === 1 && item.children[0].kind === "field" && item.children[0].field.name === "count" && !target.columns.has("count") && item.children[0].field.json.length === 0;
        const countItem = item.children.length === 1 && item.children[0].kind === "count";
        let child: RowsPlan;
        let countKey: OutputKey | undefined;
        if (countOnly || countItem) {
          child = { relation: target, items: [], embeds: [], filters: [], order: [] };
          const it = item.children[0] as { alias?: string };
          countKey = keyOf(it.alias, "count");
        } else {
          child = planRows(scope, target, item.children, childPath);
        }
        const embed: EmbedPlan = {
          ...child,
          relationship,
          inner: item.inner,
          hidden: item.children.length === 0,
          countOnly: countOnly || countItem,
        };
        if (countKey) embed.items = [{ kind: "count", key: countKey }];
        plan.embeds.push(embed);
        if (!embed.hidden) plan.items.push({ kind: "embed", key: keyOf(item.alias, item.name), embed });
        embedsByName.set(keyName, embed);
        if (item.alias === undefined) embedsByName.set(item.name, embed);
        else if (!embedsByName.has(item.name)) embedsByName.set(item.name, embed);
        break;
      }
    }
  }
  applyModifiers(scope, plan, path, embedsByName);
  return plan;
}

export function resolveNode(relation: Relation, node: FilterNode): ResolvedNode {
  if (node.kind === "logic") {
    return { kind: "logic", op: node.op, negate: node.negate, children: node.children.map((c) => resolveNode(relation, c)) };
  }
  return { ...node, field: resolveField(relation, node.field) };
}

function resolveOrder(relation: Relation, term: OrderTerm, embeds: Map<string, EmbedPlan>): ResolvedOrder {
  if (term.embed !== undefined) {
    const via = embeds.get(term.embed);
    if (!via || !via.relationship.toOne) {
      throw restError("relatedOrderNotPossible", { relation: relation.name, embed: term.embed });
    }
    return { field: resolveField(via.relation, term.field), via, desc: term.desc, nulls: term.nulls };
  }
  return { field: resolveField(relation, term.field), desc: term.desc, nulls: term.nulls };
}

function applyModifiers(scope: Scope, plan: RowsPlan, path: string, embeds: Map<string, EmbedPlan>): void {
  const { tree } = scope;
  plan.filters = (tree.filters.get(path) ?? []).map((n) => resolveNode(plan.relation, n));
  plan.order = (tree.order.get(path) ?? []).map((t) => resolveOrder(plan.relation, t, embeds));
  plan.limit = tree.limit.get(path);
  plan.offset = tree.offset.get(path);
}

/** Every path named by a filter, order or paging parameter must be an embed of this request. */
function checkPaths(tree: QueryTree, known: Set<string>): void {
  for (const map of [tree.filters, tree.order, tree.limit, tree.offset] as Map<string, unknown>[]) {
    for (const path of map.keys()) {
      if (path !== "" && !known.has(path)) {
        throw restError("notEmbedded", { path });
      }
    }
  }
}

export function relationFor(cache: SchemaCache, name: string): Relation {
  const relation = cache.relations.get(name);
  if (!relation) throw restError("noTable", { table: name });
  return relation;
}

interface SelectPlan {
  /** The rows with their embeds, before the request's own top-level filters, order and paging. */
  plan: RowsPlan;
  embeds: Map<string, EmbedPlan>;
}

// A page sends the same select list again and again with other filter values, so the list is
// planned once per relation. Relations belong to one schema snapshot: a reload makes new ones,
// and the plans made against the old ones go with them.
const selectPlans = new WeakMap<Relation, Map<string, SelectPlan>>();
const SELECT_PLANS_PER_RELATION = 200;
const NO_MODIFIERS: QueryTree = { filters: new Map(), order: new Map(), limit: new Map(), offset: new Map(), args: new Map() };

/** Whether the tree's select list is known by its text and only the top level has modifiers. */
function sharesSelectPlan(tree: QueryTree): boolean {
  if (tree.select !== undefined && tree.selectText === undefined) return false;
  for (const map of [tree.filters, tree.order, tree.limit, tree.offset] as Map<string, unknown>[]) {
    for (const path of map.keys()) if (path !== "") return false;
  }
  return true;
}

function selectPlanFor(cache: SchemaCache, relation: Relation, tree: QueryTree): SelectPlan {
  const key = tree.selectText ?? "*";
  let plans = selectPlans.get(relation);
  const known = plans?.get(key);
  if (known) return known;
  const scope: Scope = { tree: NO_MODIFIERS, cache, paths: new Set() };
  const embeds = new Map<string, EmbedPlan>();
  const plan = planRows(scope, relation, tree.select ?? [{ kind: "star" }], "", embeds);
  const made = { plan, embeds };
  if (!plans) {
    plans = new Map();
    selectPlans.set(relation, plans);
  }
  if (plans.size >= SELECT_PLANS_PER_RELATION) plans.clear();
  plans.set(key, made);
  return made;
}

/** The rows a read (or a write's representation) yields, with everything it embeds. */
export function planRead(cache: SchemaCache, relation: Relation, tree: QueryTree): RowsPlan {
  if (sharesSelectPlan(tree)) {
    // The shared plan is copied at the top only; its items and embeds are never changed.
    const shared = selectPlanFor(cache, relation, tree);
    const plan: RowsPlan = { ...shared.plan, sharedSelect: true };
    applyModifiers({ tree, cache, paths: new Set() }, plan, "", shared.embeds);
    return plan;
  }
  const scope: Scope = { tree, cache, paths: new Set() };
  const plan = planRows(scope, relation, tree.select ?? [{ kind: "star" }], "");
  checkPaths(tree, scope.paths);
  return plan;
}

/** The function a call names, chosen among overloads by the argument names given. */
export function resolveRoutine(cache: SchemaCache, name: string, argNames: string[], bodyIsObject: boolean): Routine {
  const candidates = cache.routines.get(name) ?? [];
  const given = new Set(argNames);
  const fits = candidates.filter((r) => {
    if (r.singleJsonArg) return false;
    const names = new Set(r.args.map((a) => a.name));
    for (const g of given) if (!names.has(g)) return false;
    return r.args.every((a) => a.hasDefault || given.has(a.name));
  });
  if (fits.length >= 1) {
    fits.sort((a, b) => a.args.length - b.args.length);
    return fits[0];
  }
  const single = candidates.find((r) => r.singleJsonArg);
  if (single && bodyIsObject) return single;
  const list = [...given].sort().join(", ");
  throw restError("noFunction", { name, list });
}

/** The row shape a function's results have, as a relation the planner can work with. */
export function relationForRoutine(cache: SchemaCache, routine: Routine): Relation | undefined {
  const ret = routine.returns;
  if (ret.kind !== "composite") return undefined;
  if (ret.relation) return cache.relations.get(ret.relation);
  const columns = new Map<string, Column>();
  const columnList: Column[] = [];
  for (const name of ret.columns ?? []) {
    const col: Column = { name, type: "unknown", category: "X", typeName: "unknown", notNull: false, defaultExpr: null, identity: false, generated: false };
    columns.set(name, col);
    columnList.push(col);
  }
  return { name: routine.name, kind: "view", columns, columnList, primaryKey: [], uniques: [], relationships: [] };
}

/** The columns a write sets: `columns` when given, else every key the body's rows carry. */
export function writeColumns(relation: Relation, rows: Record<string, unknown>[], columnsParam: string[] | undefined): Column[] {
  const names: string[] = [];
  if (columnsParam) names.push(...columnsParam);
  else {
    const seen = new Set<string>();
    for (const row of rows) for (const k of Object.keys(row)) if (!seen.has(k)) {
      seen.add(k);
      names.push(k);
    }
  }
  return names.map((n) => {
    const c = relation.columns.get(n);
    if (!c) {
      throw restError("noWriteColumn", { column: n, relation: relation.name });
    }
    return c;
  });
}
