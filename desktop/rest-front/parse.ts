// Turns the query string and headers of a request into a syntax tree. Nothing here knows the
// schema: names are checked against the catalogue when the request is planned.
import { restError } from "./error-codes";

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

export const FILTER_OPERATORS = new Set([
  "eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch", "is", "isdistinct", "in",
  "cs", "cd", "ov", "sl", "sr", "nxr", "nxl", "adj", "fts", "plfts", "phfts", "wfts",
]);
const QUANTIFIABLE = new Set(["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch"]);
const FTS = new Set(["fts", "plfts", "phfts", "wfts"]);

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
  filters: Map<string, FilterNode[]>;
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
  columns?: string[];
  onConflict?: string[];
  /** Parameters that were not query syntax: function arguments of a GET call. */
  args: Map<string, string>;
}

// ---------- low-level helpers ----------

/** Splits at commas outside parentheses, braces and double quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === "\\") i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    // Only a quote that opens an item or a value quotes it; one inside a bare value is an ordinary character.
    if (ch === '"' && (i === start || "({.".includes(text[i - 1]))) quoted = true;
    else if (ch === "(" || ch === "{") depth++;
    else if (ch === ")" || ch === "}") {
      depth--;
      if (depth < 0) throw restError("parse", { what, text, problem: `unexpected "${ch}"` });
    } else if (ch === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw restError("parse", { what, text, problem: "unexpected end of input" });
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string, what: string, whole: string): string {
  if (!text.startsWith('"')) return text;
  let out = "";
  for (let i = 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\\" && i + 1 < text.length) {
      out += text[++i];
    } else if (ch === '"') {
      if (i !== text.length - 1) throw restError("parse", { what, text: whole, problem: "text after a closing quote" });
      return out;
    } else out += ch;
  }
  throw restError("parse", { what, text: whole, problem: "unterminated quote" });
}

/** `(a,"b,c",d)` or `{a,b}` into its items. */
function parseList(text: string, open: string, close: string, what: string, whole: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw restError("parse", { what, text: whole, problem: `expecting "${open}"` });
  }
  const inner = text.slice(1, -1);
  if (inner === "") return [];
  return splitTopLevel(inner, what).map((item) => unquote(item, what, whole));
}

const NAME_RE = /^[^\s,:()!."'\-><*]+$/u;

export function parseFieldRef(text: string, what: string): FieldRef {
  const pieces = text.split(/(->>|->)/);
  const name = unquote(pieces[0], what, text);
  if (name === "" || (!pieces[0].startsWith('"') && !NAME_RE.test(name))) {
    throw restError("parse", { what, text, problem: `unexpected "${text.slice(0, 20)}"` });
  }
  const json: JsonStep[] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const key = unquote(pieces[i + 1] ?? "", what, text);
    if (key === "") throw restError("parse", { what, text, problem: "a JSON path needs a key" });
    json.push({ arrow: pieces[i] as "->" | "->>", key });
  }
  return { name, json };
}

// ---------- select ----------

class SelectParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  fail(detail: string): never {
    throw restError("parse", { what: "select parameter", text: this.text, problem: detail });
  }

  parse(): SelectItem[] {
    const items = this.list();
    if (this.pos !== this.text.length) this.fail(`unexpected "${this.text[this.pos]}"`);
    return items;
  }

  private peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  private list(): SelectItem[] {
    const items: SelectItem[] = [this.item()];
    while (this.peek(",")) {
      this.pos++;
      items.push(this.item());
    }
    return items;
  }

  private name(): string {
    if (this.peek('"')) {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail("unterminated quote");
      const n = this.text.slice(this.pos + 1, end);
      this.pos = end + 1;
      return n;
    }
    const m = /^[^\s,:()!."'\-><*]+/u.exec(this.text.slice(this.pos));
    if (!m) this.fail(`unexpected "${this.text[this.pos] ?? "end of input"}"`);
    this.pos += m[0].length;
    return m[0];
  }

  private item(): SelectItem {
    if (this.peek("*")) {
      this.pos++;
      return { kind: "star" };
    }
    let alias: string | undefined;
    let name = this.name();
    if (this.peek(":") && !this.peek("::")) {
      this.pos++;
      alias = name;
      name = this.name();
    }
    if (this.peek("!") || this.peek("(")) {
      const hints: string[] = [];
      let inner = false;
      while (this.peek("!")) {
        this.pos++;
        const hint = this.name();
        if (hint === "inner") inner = true;
        else if (hint !== "left") hints.push(hint);
      }
      if (!this.peek("(")) {
        this.fail(`expecting "(" after ${name}`);
      }
      this.pos++;
      if (this.peek(")")) {
        this.pos++;
        return { kind: "embed", name, alias, hints, inner, children: [] };
      }
      const children = this.list();
      if (!this.peek(")")) this.fail('expecting ")"');
      this.pos++;
      return { kind: "embed", name, alias, hints, inner, children };
    }
    if (name === "count" && this.peek("()")) {
      this.pos += 2;
      return { kind: "count", alias };
    }
    const json: JsonStep[] = [];
    while (this.peek("->")) {
      const arrow = this.peek("->>") ? "->>" : "->";
      this.pos += arrow.length;
      json.push({ arrow, key: this.name() });
    }
    let cast: string | undefined;
    if (this.peek("::")) {
      this.pos += 2;
      cast = this.name();
    }
    return { kind: "field", field: { name, json }, alias, cast };
  }
}

export function parseSelect(text: string): SelectItem[] {
  if (text === "") return [{ kind: "star" }];
  return new SelectParser(text).parse();
}

// ---------- filters ----------

/** `[not.]op[(quantifier|language)].value` applied to `field`. */
export function parseCondition(field: FieldRef, text: string, what: string, whole: string, inLogic: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([^)]*)\))?(?:\.|$)/.exec(rest);
  if (!m || !FILTER_OPERATORS.has(m[1])) {
    throw restError("parse", { what, text: whole, problem: `unknown operator in "${text.slice(0, 40)}"` });
  }
  const op = m[1];
  const paren = m[2];
  let value = rest.slice(m[0].length);
  if (m[0].endsWith(".") === false && value === "" && op !== "in") {
    throw restError("parse", { what, text: whole, problem: `missing value for "${op}"` });
  }
  if (inLogic) value = unquote(value, what, whole);
  const cond: Condition = { kind: "cond", field, negate, op, value };
  if (paren !== undefined) {
    if (FTS.has(op)) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(paren)) {
        throw restError("parse", { what, text: whole, problem: "bad text search configuration" });
      }
      cond.language = paren;
    } else if (QUANTIFIABLE.has(op) && (paren === "any" || paren === "all")) {
      cond.quantifier = paren;
      cond.value = parseList(value, "{", "}", what, whole);
    } else throw restError("parse", { what, text: whole, problem: `unexpected "(${paren})"` });
  }
  if (op === "in") cond.value = parseList(value, "(", ")", what, whole);
  return cond;
}

function parseLogicItems(body: string, whole: string): FilterNode[] {
  const what = "logic tree";
  if (!body.startsWith("(") || !body.endsWith(")")) {
    throw restError("parse", { what, text: whole, problem: 'expecting "("' });
  }
  const inner = body.slice(1, -1);
  if (inner === "") throw restError("parse", { what, text: whole, problem: "empty logic tree" });
  return splitTopLevel(inner, what).map((item) => parseLogicItem(item, whole));
}

function parseLogicItem(item: string, whole: string): FilterNode {
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (m) return { kind: "logic", op: m[2] as "and" | "or", negate: m[1] !== undefined, children: parseLogicItems(m[3], whole) };
  // field.op.value; the field ends at the first dot outside quotes
  let end: number;
  if (item.startsWith('"')) {
    end = item.indexOf('"', 1) + 1;
    if (end <= 0 || item[end] !== ".") throw restError("parse", { what: "logic tree", text: whole, problem: "bad quoted name" });
  } else end = item.indexOf(".");
  if (end <= 0) throw restError("parse", { what: "logic tree", text: whole, problem: `unexpected "${item.slice(0, 40)}"` });
  const field = parseFieldRef(item.slice(0, end), "logic tree");
  return parseCondition(field, item.slice(end + 1), "logic tree", whole, true);
}

export function parseLogic(op: "and" | "or", negate: boolean, value: string): Logic {
  return { kind: "logic", op, negate, children: parseLogicItems(value, value) };
}

// ---------- order ----------

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, "order").map((term) => {
    const parts = term.split(".");
    let nulls: "first" | "last" | undefined;
    let desc = false;
    const last = parts[parts.length - 1];
    if (last === "nullsfirst" || last === "nullslast") {
      nulls = last === "nullsfirst" ? "first" : "last";
      parts.pop();
    }
    const dir = parts[parts.length - 1];
    if (dir === "asc" || dir === "desc") {
      desc = dir === "desc";
      parts.pop();
    }
    const target = parts.join(".");
    if (target === "") throw restError("parse", { what: "order", text, problem: "missing column" });
    const em = /^([^()]+)\(([^()]+)\)$/.exec(target);
    if (em) {
      return { embed: em[1], field: parseFieldRef(em[2], "order"), desc, nulls };
    }
    return { field: parseFieldRef(target, "order"), desc, nulls };
  });
}

function parseNonNegative(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw restError("parse", { what, text, problem: "expecting a whole number" });
  return Number(text);
}

function parseNameList(text: string, what: string): string[] {
  return splitTopLevel(text, what).map((n) => {
    const name = unquote(n.trim(), what, text);
    if (name === "") throw restError("parse", { what, text, problem: "empty name" });
    return name;
  });
}

// ---------- the whole query string ----------

/**
 * `argNames` are the parameter names of a function called by GET: those keys are arguments,
 * every other key is query syntax.
 */
export function parseQuery(params: URLSearchParams, argNames?: ReadonlySet<string>): QueryTree {
  const tree: QueryTree = { filters: new Map(), order: new Map(), limit: new Map(), offset: new Map(), args: new Map() };
  const addFilter = (path: string, node: FilterNode) => {
    const list = tree.filters.get(path);
    if (list) list.push(node);
    else tree.filters.set(path, [node]);
  };
  for (const [key, value] of params) {
    if (argNames?.has(key)) {
      tree.args.set(key, value);
      continue;
    }
    switch (key) {
      case "select":
        tree.select = parseSelect(value);
        continue;
      case "columns":
        tree.columns = parseNameList(value, "columns");
        continue;
      case "on_conflict":
        tree.onConflict = parseNameList(value, "on_conflict");
        continue;
    }
    const segments = key.split(".");
    const last = segments[segments.length - 1];
    if (last === "order" || last === "limit" || last === "offset") {
      const path = segments.slice(0, -1).join(".");
      if (last === "order") tree.order.set(path, parseOrder(value));
      else if (last === "limit") tree.limit.set(path, parseNonNegative(value, "limit"));
      else tree.offset.set(path, parseNonNegative(value, "offset"));
      continue;
    }
    if (last === "or" || last === "and") {
      let prefix = segments.slice(0, -1);
      let negate = false;
      if (prefix[prefix.length - 1] === "not") {
        negate = true;
        prefix = prefix.slice(0, -1);
      }
      addFilter(prefix.join("."), parseLogic(last, negate, value));
      continue;
    }
    // The column is the last segment; JSON path keys may not contain dots.
    const arrow = key.indexOf("->");
    const head = arrow >= 0 ? key.slice(0, arrow) : key;
    const dot = head.lastIndexOf(".");
    const path = dot >= 0 ? key.slice(0, dot) : "";
    const fieldText = dot >= 0 ? key.slice(dot + 1) : key;
    const field = parseFieldRef(fieldText, "filter");
    addFilter(path, parseCondition(field, value, "filter", value, false));
  }
  return tree;
}

// ---------- headers ----------

export interface Preferences {
  return?: "representation" | "minimal" | "headers-only";
  count?: "exact" | "planned" | "estimated";
  resolution?: "merge-duplicates" | "ignore-duplicates";
  missing?: "default" | "null";
  tx?: "commit" | "rollback";
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {};
  if (header === undefined) return prefs;
  const text = Array.isArray(header) ? header.join(",") : header;
  for (const raw of text.split(",")) {
    const [k, v] = raw.trim().split("=").map((s) => s.trim());
    switch (k) {
      case "return":
        if (v === "representation" || v === "minimal" || v === "headers-only") prefs.return = v;
        break;
      case "count":
        if (v === "exact" || v === "planned" || v === "estimated") prefs.count = v;
        break;
      case "resolution":
        if (v === "merge-duplicates" || v === "ignore-duplicates") prefs.resolution = v;
        break;
      case "missing":
        if (v === "default" || v === "null") prefs.missing = v;
        break;
      case "tx":
        if (v === "commit" || v === "rollback") prefs.tx = v;
        break;
    }
  }
  return prefs;
}

/** `Range: 10-19` as offset and limit; an open end has no limit. */
export function parseRangeHeader(header: string | undefined): { offset: number; limit?: number } | undefined {
  if (header === undefined) return undefined;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === "") return { offset: from };
  const to = Number(m[2]);
  if (to < from) return undefined;
  return { offset: from, limit: to - from + 1 };
}
