/*
 * Checks the text and bound values of the statements the SQL builders produce; nothing here runs
 * against a database. Reads go from parseQuery through planRead to buildRead, over a small
 * in-memory schema in which notes refer to tasks. The first groups look at where request text ends
 * up and how array elements are escaped. The last group repeats the same select on purpose,
 * because the part built from a select list is kept after the first read and only later reads take
 * it from there.
 */
import { describe, expect, it } from "vitest";
import { parseQuery } from "./parse";
import { planRead, resolveNode } from "./plan";
import type { Column, Relation, SchemaCache } from "./schema-cache";
import { arrayLiteral, buildRead } from "./sql";
import { buildDelete, buildInsert, buildUpdate } from "./sql-write";

function column(name: string, type = "text"): Column {
  return { name, type, category: "S", typeName: type, notNull: false, defaultExpr: null, identity: false, generated: false };
}

/**
 * The map and the list share the same Column objects. The primary key is fixed to id, so cols has
 * to include it; relationships start empty and are pushed afterwards.
 */
function relation(name: string, cols: string[]): Relation {
  const list = cols.map((c) => column(c));
  return { name, kind: "table", columns: new Map(list.map((c) => [c.name, c])), columnList: list, primaryKey: ["id"], uniques: [["id"]], relationships: [] };
}

const tasks = relation("tasks", ["id", "owner", "metadata"]);
const notes = relation("notes", ["id", "task_id", "body"]);
/**
 * One foreign key serves both directions. It sits on notes, so from a task the embed is a list
 * (toOne false) and from a note it is a single row.
 */
const fk = { name: "notes_task_id_fkey", table: "notes", columns: ["task_id"], refTable: "tasks", refColumns: ["id"] };
tasks.relationships.push({ target: "notes", fk, localColumns: ["id"], targetColumns: ["task_id"], toOne: false });
notes.relationships.push({ target: "tasks", fk, localColumns: ["task_id"], targetColumns: ["id"], toOne: true });
const cache: SchemaCache = {
  relations: new Map([["tasks", tasks], ["notes", notes]]),
  routines: new Map(),
  types: new Map([["text", '"pg_catalog"."text"']]),
  loadedAt: 0,
  generation: 1,
};

/**
 * The quote and parenthesis would end a literal if this were pasted into the text. The tests
 * search for the words "drop table", which escaping and wildcard replacement leave intact.
 */
const HOSTILE = "x'); drop table tasks;--";

describe("statements carry request text only as bound values", () => {
  it.each([
    ["an eq value", { owner: `eq.${HOSTILE}` }],
    ["an in list", { owner: `in.("${HOSTILE}",b)` }],
    ["an or value", { or: `(owner.eq."${HOSTILE}",owner.like."*${HOSTILE}*")` }],
    ["a JSON path key", { [`metadata->>${HOSTILE.replace(/[.()]/g, "")}`]: "eq.1" }],
    ["an alias", { select: `"${HOSTILE}":owner` }],
    ["an embedded filter", { select: "id,notes(body)", "notes.body": `eq.${HOSTILE}`, "notes.limit": "1" }],
    ["a fts language", { owner: "fts(english).cat" }],
  ])("in %s", (_what, query) => {
    const tree = parseQuery(new URLSearchParams(query));
    const statement = buildRead(planRead(cache, tasks, tree), { count: true, stripNulls: false });
    expect(statement.text).not.toContain("drop table");
    expect(statement.text).not.toContain("english");
    // One matching value is enough, and which one matches depends on the case: the full-text case
    // binds its language, the others the hostile words.
    expect(statement.values.some((v) => v !== null && v.includes("drop table") || v === "english" || v === "1")).toBe(true);
  });

  it("in writes", () => {
    const body = JSON.stringify([{ owner: HOSTILE }]);
    // The write builders take filters already resolved to columns of tasks, whereas parseQuery
    // yields only parsed nodes.
    const filters = (parseQuery(new URLSearchParams({ owner: `eq.${HOSTILE}` })).filters.get("") ?? []).map((n) => resolveNode(tasks, n));
    const statements = [
      buildInsert(tasks, { body, columns: [tasks.columns.get("owner")!], defaultsFor: new Set(), upsert: { conflict: ["id"], ignore: false } }),
      buildUpdate(tasks, filters, { body: JSON.stringify({ owner: HOSTILE }), columns: [tasks.columns.get("owner")!], defaultsFor: new Set() }),
      buildDelete(tasks, filters, undefined),
    ];
    for (const s of statements) {
      expect(s.text).not.toContain("drop table");
      // The insert has the words in its JSON body, the delete only in its filter; joining the
      // values makes their position irrelevant.
      expect(s.values.join("")).toContain("drop table");
    }
  });
});

describe("array literals", () => {
  // A null becomes the bare word NULL, while the string "NULL" is quoted and stays text. Quotes
  // and backslashes each gain one backslash, so f\g becomes "f\\g" in the literal.
  it.each([
    [["a", "b,c", 'd"e', "f\\g", "NULL", ""], '{"a","b,c","d\\"e","f\\\\g","NULL",""}'],
    [[null], "{NULL}"],
    [[], "{}"],
  ])("quotes every element of %j", (items, expected) => {
    expect(arrayLiteral(items)).toBe(expected);
  });
});

describe("a select list planned once", () => {
  const read = (query: Record<string, string>, on: SchemaCache = cache) =>
    buildRead(planRead(on, on.relations.get("tasks")!, parseQuery(new URLSearchParams(query))), { count: false, stripNulls: false });

  it("binds the select list's own values first, the same on every request, and keeps the stripped form apart", () => {
    const select = "label:owner,notes(note:body)";
    for (const owner of ["first", "second"]) {
      const statement = read({ select, owner: `eq.${owner}`, limit: "3" });
      // Embeds are built before the row's own keys, so note is $1 and label $2; the filter then
      // takes $3 and the limit $4. The second pass must number alike although its select part is
      // reused.
      expect(statement.values).toEqual(["note", "label", owner, "3"]);
      expect(statement.text).toMatch(/t0\."owner" = \$3\b.* limit \$4::bigint/);
    }
    // Stripped, plain, stripped: the third read shows that building the plain form did not replace
    // the stored stripped one.
    const stripped = (strip: boolean) =>
      buildRead(planRead(cache, tasks, parseQuery(new URLSearchParams({ select }))), { count: false, stripNulls: strip }).text;
    expect(stripped(true)).toContain("json_strip_nulls");
    expect(stripped(false)).not.toContain("json_strip_nulls");
    expect(stripped(true)).toContain("json_strip_nulls");
  });

  it("carries no filter, order or paging from one request into the next", () => {
    const select = "id,owner,notes(body)";
    // Each entry holds a query, its expected values, patterns that must appear and patterns that
    // must not. The embed's own clause starts with "where t1", so "where t0" can only come from a
    // filter on tasks. The order matters: each query follows one whose modifiers it must not
    // inherit.
    const sequence: [Record<string, string>, string[], RegExp[], RegExp[]][] = [
      [{ select, owner: "eq.first", order: "owner.desc", limit: "2" }, ["first", "2"], [/order by/, / limit /], []],
      [{ select }, [], [], [/order by/, / limit /, /where t0/]],
      [{ select, "notes.body": "eq.second" }, ["second"], [/t1\."body" = /], [/where t0/]],
      [{ select, owner: "eq.third" }, ["third"], [], [/t1\."body" = /]],
    ];
    for (const [query, values, present, absent] of sequence) {
      const statement = read(query);
      expect(statement.values).toEqual(values);
      for (const pattern of present) expect(statement.text).toMatch(pattern);
      for (const pattern of absent) expect(statement.text).not.toMatch(pattern);
    }
  });

  it("is planned again against a reloaded schema", () => {
    // Plans this select against the old schema first, so that a plan kept from here would show up
    // in the next read of the same text.
    expect(read({ select: "id,notes(body)" }).text).toContain('"public"."notes"');
    const renamed = relation("notes_v2", ["id", "task_id", "body"]);
    const reloadedTasks = relation("tasks", ["id", "owner", "metadata"]);
    const fk2 = { ...fk, table: "notes_v2", name: "notes_v2_task_id_fkey" };
    reloadedTasks.relationships.push({ target: "notes_v2", fk: fk2, localColumns: ["id"], targetColumns: ["task_id"], toOne: false });
    const reloaded: SchemaCache = { ...cache, relations: new Map([["tasks", reloadedTasks], ["notes_v2", renamed]]), generation: 2 };
    // The reloaded tasks has no relationship to notes, so success here would mean the old plan was
    // used.
    expect(() => read({ select: "id,notes(body)" }, reloaded)).toThrow();
    expect(read({ select: "id,notes_v2(body)" }, reloaded).text).toContain('"public"."notes_v2"');
  });
});
