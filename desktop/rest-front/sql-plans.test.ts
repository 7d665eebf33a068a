/*
 * Checks the work PostgreSQL does for embedded reads, not the rows they answer. It fills four
 * chained tables, builds each statement through the same parse, plan and build steps from a query
 * string, then runs it as a prepared statement under `explain analyze`. The rows handed up by each
 * table's scans are summed from the plan tree and compared with the few the request needs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../test/db";
import { parseQuery } from "./parse";
import { planRead, relationFor } from "./plan";
import { loadSchemaCache, type SchemaCache } from "./schema-cache";
import { buildRead } from "./sql";

// How PostgreSQL runs the reads the front builds: an embed must be worked out only for the rows
// the request returns, not built for every row of the embedded table and joined afterwards.

let db: TestDatabase;
let cache: SchemaCache;

beforeAll(async () => {
  db = await createTestDatabase({ migrated: false });
  // The modulo links fix the expected counts: member 7 is in department 8 (1 + 7 % 200), which is
  // in trust 9 (1 + 8 % 20), and has events 6 and 2006. `analyze` gives the planner statistics for
  // the new rows.
  await db.pool.query(`
    create table public.p_trusts (id int primary key, name text not null);
    create table public.p_departments (id int primary key, trust_id int not null references public.p_trusts (id), name text not null);
    create table public.p_members (id int primary key, department_id int not null references public.p_departments (id), role text not null);
    create table public.p_events (id int primary key, member_id int not null references public.p_members (id), note text not null);
    insert into public.p_trusts select i, 'Trust ' || i from generate_series(1, 20) i;
    insert into public.p_departments select i, 1 + i % 20, 'Department ' || i from generate_series(1, 200) i;
    insert into public.p_members select i, 1 + i % 200, 'clinician' from generate_series(1, 2000) i;
    insert into public.p_events select i, 1 + i % 2000, 'note ' || i from generate_series(1, 4000) i;
    analyze;
  `);
  // Must follow the table creation, as the cache is a snapshot of the catalogue.
  cache = await loadSchemaCache(db.pool);
});

afterAll(async () => {
  await db?.drop();
});

interface PlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  "Actual Rows": number;
  "Actual Loops": number;
  Plans?: PlanNode[];
}

/** Rows each table's scans handed upwards, over all their runs. */
function rowsRead(node: PlanNode, into = new Map<string, number>()): Map<string, number> {
  const table = node["Relation Name"];
  // PostgreSQL reports actual rows as an average per loop, so a scan yielding 1 row over 20 loops
  // counts as 20.
  if (table) into.set(table, (into.get(table) ?? 0) + node["Actual Rows"] * node["Actual Loops"]);
  for (const child of node.Plans ?? []) rowsRead(child, into);
  return into;
}

describe("embedded reads", () => {
  it.each([
    ["a to-one embed", "p_members", "select=id,role,department:p_departments(id,name)&id=eq.7", { p_departments: 1 }],
    ["a two-level to-one embed", "p_members", "select=id,department:p_departments(id,name,trust:p_trusts(id,name))&id=eq.7", { p_departments: 1, p_trusts: 1 }],
    ["a to-many embed", "p_members", "select=id,events:p_events(id,note)&id=eq.7", { p_events: 2 }],
  ])("reads %s only for the rows returned, planned once or afresh", async (_label, table, query, expected) => {
    const statement = buildRead(planRead(cache, relationFor(cache, table), parseQuery(new URLSearchParams(query))), { count: false, stripNulls: false });
    // A prepared statement belongs to its session, so every run has to use this one client.
    const client = await db.pool.connect();
    try {
      await client.query(`prepare probe as ${statement.text}`);
      // The arguments of `execute` are written into the SQL text as literals, so quotes are
      // doubled and null stays unquoted.
      const args = statement.values.map((v) => (v === null ? "null" : `'${v.replace(/'/g, "''")}'`)).join(", ");
      // The first runs are planned for their values; later ones may reuse one generic plan.
      for (let run = 0; run < 7; run += 1) {
        // By default PostgreSQL plans the first five executions for their values and considers a
        // generic plan from the sixth, so runs 6 and 7 can show one.
        const explained = await client.query(`explain (analyze, format json) execute probe(${args})`);
        const plan = (explained.rows[0]["QUERY PLAN"] as { Plan: PlanNode }[])[0].Plan;
        const read = rowsRead(plan);
        for (const [embedded, rows] of Object.entries(expected)) expect(read.get(embedded), `${embedded} in run ${run + 1}`).toBe(rows);
      }
    } finally {
      // The client goes back to the pool, where a leftover `probe` would make the next case's
      // `prepare` fail.
      await client.query("deallocate all").catch(() => {});
      client.release();
    }
  });
});
