// The syntax tree a request's query string is read into. Nothing here knows the schema: names
// are checked against the catalogue when the request is planned.

export interface JsonStep {
  arrow: "->" | "->>";
  key: string;
}

export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: "star" }
  | { kind: "field"; field: FieldRef; alias?: string; cast?: string }
  | { kind: "count"; alias?: string }
  | { kind: "embed"; name: string; alias?: string; hints: string[]; inner: boolean; children: SelectItem[] };

export interface Condition {
  kind: "cond";
  field: FieldRef;
  negate: boolean;
  op: string;
  quantifier?: "any" | "all";
  language?: string;
  /** A list for `in` and quantified operators; text otherwise. */
  value: string | string[];
}

export interface Logic {
  kind: "logic";
  op: "and" | "or";
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

export interface OrderTerm {
  /** Set when ordering by a column of an embedded to-one resource: `trust(name)`. */
  embed?: string;
  field: FieldRef;
  desc: boolean;
  nulls?: "first" | "last";
}

/** Filters, orders and paging, keyed by the embed path they apply to ("" is the top level). */
export interface QueryTree {
  select?: SelectItem[];
  /** The `select` parameter as sent: the same text always parses to the same list. */
  selectText?: string;
  filters: Map<string, FilterNode[]>;
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
  columns?: string[];
  onConflict?: string[];
  /** Parameters that were not query syntax: function arguments of a GET call. */
  args: Map<string, string>;
}
