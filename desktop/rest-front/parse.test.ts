/*
 * Pins down what the parsers make of request text, with no schema, database or server involved.
 * Accepted input is compared with the whole syntax tree it should yield, so a changed field, order
 * or nesting shows up as a difference. Refused input is run through a small helper that turns the
 * thrown error into its code. Names are not looked up at this stage, so made-up tables and columns
 * are fine in the inputs. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./errors";
import { parseLogic, parseOrder, parsePrefer, parseQuery, parseRangeHeader, parseSelect } from "./parse";

/**
 * Gives undefined when nothing is thrown, so input that is wrongly accepted fails the comparison
 * with PGRST100.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (err) {
    if (err instanceof ApiError) return err.code;
    // Any other error is passed on, so a crash inside a parser shows as itself and not as a wrong
    // code.
    throw err;
  }
  return undefined;
}

describe("select", () => {
  it("reads renames, casts, JSON paths and nested embeds with hints", () => {
    // `!inner` sets a flag while other `!` words go to hints in the same position. The array index
    // 0 stays the string "0", and a bare `count` is still an ordinary field here; the planner
    // decides later whether it means a row count. toEqual treats an undefined property and an
    // absent one as equal.
    expect(parseSelect("id,kind:metadata->>kind,n:data->list->0,pri:priority::text,trust:trusts!inner(name,departments!dept_fk(id)),people!manager_id(count)")).toEqual([
      { kind: "field", field: { name: "id", json: [] }, alias: undefined, cast: undefined },
      { kind: "field", field: { name: "metadata", json: [{ arrow: "->>", key: "kind" }] }, alias: "kind", cast: undefined },
      { kind: "field", field: { name: "data", json: [{ arrow: "->", key: "list" }, { arrow: "->", key: "0" }] }, alias: "n", cast: undefined },
      { kind: "field", field: { name: "priority", json: [] }, alias: "pri", cast: "text" },
      {
        kind: "embed",
        name: "trusts",
        alias: "trust",
        hints: [],
        inner: true,
        children: [
          { kind: "field", field: { name: "name", json: [] }, alias: undefined, cast: undefined },
          { kind: "embed", name: "departments", alias: undefined, hints: ["dept_fk"], inner: false, children: [{ kind: "field", field: { name: "id", json: [] }, alias: undefined, cast: undefined }] },
        ],
      },
      { kind: "embed", name: "people", alias: undefined, hints: ["manager_id"], inner: false, children: [{ kind: "field", field: { name: "count", json: [] }, alias: undefined, cast: undefined }] },
    ]);
  });

  it.each(["id,", "trusts(name", "a:b:c", "id::text);drop", "x!(", "(id)"])("refuses %s with PGRST100", (text) => {
    expect(code(() => parseSelect(text))).toBe("PGRST100");
  });
});

describe("logic trees", () => {
  it("nests and/or/not with quoted values and in lists", () => {
    // The outer operator and its negation are arguments because parseQuery reads them from the
    // key, not the value. Quotes shield separators: "2,3" stays one list item and the parenthesis
    // in "x)y" closes nothing.
    expect(parseLogic("or", false, '(status.eq.open,and(priority.gt.2,owner.is.null),not.or(a.in.(1,"2,3"),b.eq."x)y"))')).toEqual({
      kind: "logic",
      op: "or",
      negate: false,
      children: [
        { kind: "cond", field: { name: "status", json: [] }, negate: false, op: "eq", value: "open" },
        {
          kind: "logic",
          op: "and",
          negate: false,
          children: [
            { kind: "cond", field: { name: "priority", json: [] }, negate: false, op: "gt", value: "2" },
            { kind: "cond", field: { name: "owner", json: [] }, negate: false, op: "is", value: "null" },
          ],
        },
        {
          kind: "logic",
          op: "or",
          negate: true,
          children: [
            { kind: "cond", field: { name: "a", json: [] }, negate: false, op: "in", value: ["1", "2,3"] },
            { kind: "cond", field: { name: "b", json: [] }, negate: false, op: "eq", value: "x)y" },
          ],
        },
      ],
    });
  });

  // Covers unbalanced, absent and empty parentheses, an unclosed quote, an unknown operator and a
  // condition with no operator.
  it.each(["(", "(a.eq.1", "a.eq.1", "()", "(a.eq.1,and()", '(a.eq."x)', "(a.zz.1)", "(a)", "(a.eq.1))"])("refuses %s with PGRST100", (text) => {
    expect(code(() => parseLogic("or", false, text))).toBe("PGRST100");
  });
});

describe("query string", () => {
  it("sorts parameters into select, filters per embed path, order, paging and arguments", () => {
    // `x` goes to args only because it is in the set; otherwise it would be read as a filter on a
    // column. `not.or` splits into the operator `or` and a `not` prefix, which leaves the empty
    // path, the top level.
    const tree = parseQuery(
      new URLSearchParams("select=id&id=in.(1,2)&trusts.name=not.ilike.*x*&trusts.order=name.desc&limit=5&offset=2&not.or=(a.eq.1,b.eq.2)&tags=cs.{a,b}&n=gt(any).{1,2}&doc=fts(english).cat&x=7"),
      new Set(["x"]),
    );
    expect(tree.args).toEqual(new Map([["x", "7"]]));
    expect(tree.limit.get("")).toBe(5);
    expect(tree.offset.get("")).toBe(2);
    expect(tree.order.get("trusts")).toEqual([{ field: { name: "name", json: [] }, desc: true, nulls: undefined }]);
    const root = tree.filters.get("")!;
    // Top-level filters keep the order of the query string. Braces become a list only for the
    // quantified `gt(any)`; `cs` keeps its text as sent.
    expect(root.map((n) => (n.kind === "cond" ? [n.op, n.value, n.quantifier ?? n.language ?? null] : ["logic", n.op, n.negate]))).toEqual([
      ["in", ["1", "2"], null],
      ["logic", "or", true],
      ["cs", "{a,b}", null],
      ["gt", ["1", "2"], "any"],
      ["fts", "cat", "english"],
    ]);
    // `not.` becomes the negate flag, and the asterisks are left untranslated in the value.
    expect(tree.filters.get("trusts")).toEqual([{ kind: "cond", field: { name: "name", json: [] }, negate: true, op: "ilike", value: "*x*" }]);
  });

  it("keeps a top-level value exactly as sent", () => {
    const tree = parseQuery(new URLSearchParams({ owner: "eq.x'); drop table t;--" }));
    // Everything after `eq.` is the operand, so the quote, parenthesis and semicolon stay in it
    // unchanged.
    expect(tree.filters.get("")).toEqual([{ kind: "cond", field: { name: "owner", json: [] }, negate: false, op: "eq", value: "x'); drop table t;--" }]);
  });

  // For `.desc`, the direction is taken off the end first, which leaves an empty column name to
  // refuse.
  it.each([
    ["limit=-1"],
    ["limit=ten"],
    ["id=eq"],
    ["id=between.1.2"],
    ["id=in.1,2"],
    ["or=(a.eq.1"],
    ["order=.desc"],
  ])("refuses %s with PGRST100", (qs) => {
    expect(code(() => parseQuery(new URLSearchParams(qs)))).toBe("PGRST100");
  });
});

describe("order, Prefer and Range", () => {
  it("reads directions, nulls placement and embedded columns", () => {
    // Suffixes are peeled from the end, nulls placement before direction: `a.desc.nullslast` loses
    // `nullslast`, then `desc`, leaving `a`. Without a direction the order is ascending.
    expect(parseOrder("a.desc.nullslast,b,data->>k.asc.nullsfirst,trust(name).desc")).toEqual([
      { field: { name: "a", json: [] }, desc: true, nulls: "last" },
      { field: { name: "b", json: [] }, desc: false, nulls: undefined },
      { field: { name: "data", json: [{ arrow: "->>", key: "k" }] }, desc: false, nulls: "first" },
      { embed: "trust", field: { name: "name", json: [] }, desc: true, nulls: undefined },
    ]);
  });

  it("reads the preferences a client appends, ignoring unknown ones", () => {
    expect(parsePrefer("return=representation, count=exact,resolution=ignore-duplicates, missing=default, weird=1")).toEqual({
      return: "representation",
      count: "exact",
      resolution: "ignore-duplicates",
      missing: "default",
    });
  });

  // Both ends of a range are included, so 0-9 is 10 rows, and an open end sets no limit. Reversed
  // or unreadable ranges give undefined instead of an error.
  it.each([
    ["0-9", { offset: 0, limit: 10 }],
    ["10-", { offset: 10 }],
    ["9-3", undefined],
    ["x", undefined],
  ])("reads Range %s", (header, expected) => {
    expect(parseRangeHeader(header)).toEqual(expected);
  });
});
