// Filters: `column=[not.]op.value` and the `and=(…)`/`or=(…)` logic trees built from them.
import { restError } from "./error-codes";
import { parseFieldRef, parseList, splitTopLevel, unquote } from "./parse-text";
import type { Condition, FieldRef, FilterNode, Logic } from "./query-tree";

/**
 * The gate for operator names: parseCondition refuses a name that isn't listed here. Its pattern
 * reads only lowercase letters, so an entry with a digit or underscore could never match.
 */
export const FILTER_OPERATORS = new Set([
  "eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch", "is", "isdistinct", "in",
  "cs", "cd", "ov", "sl", "sr", "nxr", "nxl", "adj", "fts", "plfts", "phfts", "wfts",
]);
/**
 * Operators that accept `(any)` or `(all)`; their value is then read as a brace list instead of
 * one text.
 */
const QUANTIFIABLE = new Set(["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch"]);
const FTS = new Set(["fts", "plfts", "phfts", "wfts"]);

/** `[not.]op[(quantifier|language)].value` applied to `field`. */
export function parseCondition(field: FieldRef, text: string, what: string, whole: string, inLogic: boolean): Condition {
  let rest = text;
  let negate = false;
  // Only one prefix is taken off: in `not.not.eq.1` the second `not` is read as an operator and
  // refused.
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operator must end at a dot or at the end of the text. `fts(english).cat` gives op `fts`,
  // paren `english` and value `cat`.
  const m = /^([a-z]+)(?:\(([^)]*)\))?(?:\.|$)/.exec(rest);
  if (!m || !FILTER_OPERATORS.has(m[1])) {
    throw restError("parse", { what, text: whole, problem: `unknown operator in "${text.slice(0, 40)}"` });
  }
  const op = m[1];
  const paren = m[2];
  let value = rest.slice(m[0].length);
  // `eq` alone is refused, while `eq.` passes with an empty value. A bare `in` goes on to
  // parseList, which refuses it for lacking its parenthesis.
  if (m[0].endsWith(".") === false && value === "" && op !== "in") {
    throw restError("parse", { what, text: whole, problem: `missing value for "${op}"` });
  }
  // Inside a logic tree quotes shield commas and parentheses, so they come off here; outside one
  // they stay part of the value. A list starts with a bracket, so unquote leaves it whole for
  // parseList.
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
  // Only top-level commas split, so a nested group stays one item and parseLogicItem recurses into
  // it.
  return splitTopLevel(inner, what).map((item) => parseLogicItem(item, whole));
}

function parseLogicItem(item: string, whole: string): FilterNode {
  // Groups are tried before conditions. The parenthesis must follow directly, so `or.eq.1` is
  // still a condition on a column named `or`.
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (m) return { kind: "logic", op: m[2] as "and" | "or", negate: m[1] !== undefined, children: parseLogicItems(m[3], whole) };
  // field.op.value; the field ends at the first dot outside quotes
  let end: number;
  if (item.startsWith('"')) {
    // With no closing quote indexOf gives -1, so `end` becomes 0 and the next check refuses it.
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
