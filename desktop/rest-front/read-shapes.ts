// A page reads the same kind of rows over and over with other values (a case by its id, a
// patient's schedules by case): a read's statement is built once per shape of its query string,
// and each request binds its own values into it. A shape is the query string with the operand of
// every plain comparison (`col=eq.…`, `col=not.lt.…`) taken out; everything else (the select list,
// orders, paging, other operators) stays part of it, so two reads of one shape differ only in
// bound values. A shape whose statement does not bind each operand as it is, once, is never kept.
import { randomBytes } from "node:crypto";
import type { Relation } from "./schema-cache";
import type { BoundValue, ReadStatement } from "./sql";

interface Shape extends ReadStatement {
  /** Where each operand, in the query string's order, goes among the bound values. */
  slots: number[];
}

// Comparisons bind their operand as sent; the other operators (lists, patterns, `is`) rework it.
const COMPARISON = /^(?:not\.)?(?:eq|neq|gt|gte|lt|lte)\./;
// Keys that are query syntax, not a column: their values stay in the shape.
const SYNTAX_KEYS = new Set(["select", "columns", "on_conflict", "order", "limit", "offset", "or", "and"]);
const LONGEST_QUERY = 2048;
const SHAPES_PER_RELATION = 256;
// Stand-ins for the operands while a shape's statement is built, found again among its values.
const MARK = `rfslot${randomBytes(12).toString("hex")}x`;

interface Split {
  key: string;
  operands: string[];
  /** The query string with each operand replaced by its stand-in. */
  marked: string;
}

function split(query: string): Split | undefined {
  if (query.length > LONGEST_QUERY) return undefined;
  let key = "";
  let marked = "";
  const operands: string[] = [];
  for (const pair of query === "" ? [] : query.split("&")) {
    const eq = pair.indexOf("=");
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? "" : pair.slice(eq + 1);
    const m = eq < 0 || SYNTAX_KEYS.has(name.slice(name.lastIndexOf(".") + 1)) || /[%+]/.test(name) ? null : COMPARISON.exec(value);
    if (!m) {
      key += `${pair}&`;
      marked += `${pair}&`;
      continue;
    }
    let operand = value.slice(m[0].length);
    if (/[%+]/.test(operand)) {
      try {
        operand = decodeURIComponent(operand.replace(/\+/g, " "));
      } catch {
        return undefined;
      }
    }
    key += `${name}=${m[0]}\u0001&`;
    marked += `${name}=${m[0]}${MARK}${operands.length}&`;
    operands.push(operand);
  }
  return { key, operands, marked };
}

/** The shape's statement, or null when its operands cannot simply be bound into it. */
function shapeFrom(statement: ReadStatement, count: number): Shape | null {
  const slots: number[] = [];
  for (let i = 0; i < count; i++) {
    const mark = `${MARK}${i}`;
    const at = statement.values.flatMap((v, index) => (v === mark ? [index] : []));
    if (at.length !== 1) return null;
    slots.push(at[0]);
  }
  if (statement.text.includes(MARK)) return null;
  if (statement.values.some((v, index) => typeof v === "string" && v.includes(MARK) && !slots.includes(index))) return null;
  return { ...statement, slots };
}

export class ReadShapes {
  private readonly shapes = new WeakMap<Relation, Map<string, Shape | null>>();

  /**
   * The read's statement for `query` (as sent, after the `?`). `variant` is whatever else its
   * text depends on (headers); `build` makes a statement from a query string.
   */
  statement(relation: Relation, query: string, variant: string, build: (query: string) => ReadStatement): ReadStatement {
    const parts = split(query);
    if (!parts) return build(query);
    let shapes = this.shapes.get(relation);
    if (!shapes) {
      shapes = new Map();
      this.shapes.set(relation, shapes);
    }
    const key = `${variant}\u0000${parts.key}`;
    let shape = shapes.get(key);
    if (shape === undefined) {
      // The query as sent is built first, so that its own errors are the ones answered.
      const made = build(query);
      if (parts.operands.length === 0) shape = { ...made, slots: [] };
      else {
        try {
          shape = shapeFrom(build(parts.marked), parts.operands.length);
        } catch {
          shape = null;
        }
      }
      if (shapes.size >= SHAPES_PER_RELATION) shapes.clear();
      shapes.set(key, shape);
      return made;
    }
    if (shape === null) return build(query);
    const values: BoundValue[] = shape.values.slice();
    for (let i = 0; i < shape.slots.length; i++) values[shape.slots[i]] = parts.operands[i];
    return { text: shape.text, values, offset: shape.offset, perRow: shape.perRow };
  }
}
