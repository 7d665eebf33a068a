/*
 * Compares the list of patient text columns with the catalogue of a newly created test database,
 * in both directions. One test walks the foreign keys out from the patients table and reports text
 * columns that the list leaves out; the other reports listed names that the schema lacks. Both
 * gather their findings in an array and compare it with an empty one, so a failure shows all the
 * names at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATIENT_TABLES_WITHOUT_TEXT, PATIENT_TEXT_TABLES } from "@/lib/data-protection/privacy/patient-text-columns";
import { createTestDatabase, type TestDatabase } from "./db";

// The erasure redacts what the list of patient text columns names. A text column added to a
// table that holds rows about a patient, and named nowhere, would keep the patient's name after
// an erasure: the catalogue says which columns exist, and every one must be listed.

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(async () => {
  await db?.drop();
});

/**
 * Starts at patients and adds the tables whose foreign keys point at a table already found, up to
 * four steps away. The depth limit also ends loops, such as a table that refers to itself. One
 * table can be found at several depths, hence the `distinct`. Dropped and system columns are left
 * out, and the type pattern keeps text, varchar and JSON columns and arrays of the first two.
 */
async function linkedTables(): Promise<Map<string, { column: string; type: string }[]>> {
  const { rows } = await db.pool.query<{ tbl: string; col: string; type: string }>(`
    with recursive linked(tbl, depth) as (
      select 'public.patients'::regclass, 0
      union
      select con.conrelid::regclass, l.depth + 1
        from pg_constraint con join linked l on con.confrelid = l.tbl
       where con.contype = 'f' and l.depth < 4
    )
    select distinct c.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
      from linked l join pg_class c on c.oid = l.tbl join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = 'public'
       and format_type(a.atttypid, a.atttypmod) ~ '^(text|character varying|jsonb|json|text\\[\\]|character varying\\[\\])'`);
  const out = new Map<string, { column: string; type: string }[]>();
  for (const r of rows) out.set(r.tbl, [...(out.get(r.tbl) ?? []), { column: r.col, type: r.type }]);
  return out;
}

describe("the list of patient text columns", () => {
  it("names every text and JSON column of every table that refers to a patient, directly or through a case", async () => {
    const linked = await linkedTables();
    // Guards against a walk that finds nothing, which would leave `missing` empty and pass.
    expect(linked.size).toBeGreaterThan(15);
    const missing: string[] = [];
    for (const [table, columns] of linked) {
      // A table without an entry is accepted when it is named among the tables without text;
      // otherwise it is reported once as a whole, not column by column.
      const entry = PATIENT_TEXT_TABLES.find((t) => t.table === table);
      if (!entry) {
        if (!(table in PATIENT_TABLES_WITHOUT_TEXT)) missing.push(`${table} (whole table)`);
        continue;
      }
      for (const { column } of columns) {
        // `redact` is a list of names, while `overwrite` and `exempt` are objects keyed by column
        // name.
        const named = entry.redact.includes(column) || column in entry.overwrite || column in entry.exempt;
        if (!named) missing.push(`${table}.${column}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("names only columns that exist, each in one list, and reaches rows through real columns", async () => {
    const { rows } = await db.pool.query<{ tbl: string; col: string }>(
      `select table_name as tbl, column_name as col from information_schema.columns where table_schema = 'public'`,
    );
    const exists = new Set(rows.map((r) => `${r.tbl}.${r.col}`));
    const wrong: string[] = [];
    for (const t of PATIENT_TEXT_TABLES) {
      const lists = [t.redact, Object.keys(t.overwrite), Object.keys(t.exempt)];
      for (const column of lists.flat()) {
        if (!exists.has(`${t.table}.${column}`)) wrong.push(`${t.table}.${column} does not exist`);
        // Counts how many of the three lists hold the column. More than one is an error, except
        // for a column that also names files to remove.
        if (lists.filter((l) => l.includes(column)).length > 1 && !(t.remove && t.remove.files.includes(column))) wrong.push(`${t.table}.${column} is listed twice`);
      }
      for (const r of t.reach) if (!exists.has(`${t.table}.${r.column}`)) wrong.push(`${t.table} reached through missing ${r.column}`);
      // The columns that identify a row and the one used as its log id must exist too, just like
      // those that lead to the patient.
      for (const k of [...t.key, t.logId]) if (!exists.has(`${t.table}.${k}`)) wrong.push(`${t.table} keyed by missing ${k}`);
    }
    expect(wrong).toEqual([]);
  });
});
