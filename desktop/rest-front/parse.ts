// Turns the query string and headers of a request into a syntax tree. Nothing here knows the
// schema: names are checked against the catalogue when the request is planned. This file reads
// the query string as a whole, with orders and paging; select, filters and headers each have
// their own file, and the parsers the handler calls are all reached from here.
import { restError } from "./error-codes";
import { parseCondition, parseLogic } from "./parse-filter";
import { parseSelect } from "./parse-select";
import { parseFieldRef, splitTopLevel, unquote } from "./parse-text";
import type { FilterNode, OrderTerm, QueryTree } from "./query-tree";

export { parseLogic } from "./parse-filter";
export { parsePrefer, parseRangeHeader, type Preferences } from "./parse-headers";
export { parseSelect } from "./parse-select";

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

function addFilter(tree: QueryTree, path: string, node: FilterNode): void {
  const list = tree.filters.get(path);
  if (list) list.push(node);
  else tree.filters.set(path, [node]);
}

/**
 * `argNames` are the parameter names of a function called by GET: those keys are arguments,
 * every other key is query syntax.
 */
export function parseQuery(params: URLSearchParams, argNames?: ReadonlySet<string>): QueryTree {
  const tree: QueryTree = { filters: new Map(), order: new Map(), limit: new Map(), offset: new Map(), args: new Map() };
  for (const [key, value] of params) {
    if (argNames?.has(key)) {
      tree.args.set(key, value);
      continue;
    }
    switch (key) {
      case "select":
        tree.select = parseSelect(value);
        tree.selectText = value;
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
      addFilter(tree, prefix.join("."), parseLogic(last, negate, value));
      continue;
    }
    // The column is the last segment; JSON path keys may not contain dots.
    const arrow = key.indexOf("->");
    const head = arrow >= 0 ? key.slice(0, arrow) : key;
    const dot = head.lastIndexOf(".");
    const path = dot >= 0 ? key.slice(0, dot) : "";
    const fieldText = dot >= 0 ? key.slice(dot + 1) : key;
    const field = parseFieldRef(fieldText, "filter");
    addFilter(tree, path, parseCondition(field, value, "filter", value, false));
  }
  return tree;
}
