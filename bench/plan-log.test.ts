import { mkdtempSync, rmSync, writeFileSync, appendFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fullScansOf, logOffset, plansSince, readLog, wastefulFiltersOf } from "./plan-log";

// The server's log as PostgreSQL 15 writes it with the plan-logging settings: entries of several
// lines, other messages between them, and a prefix whose user is empty for background work.
const plan = (query: string, node: object) => JSON.stringify({ "Query Text": query, Plan: node }, null, 2).split("\n").map((l) => `\t${l}`).join("\n");

const dir = mkdtempSync(path.join(os.tmpdir(), "plan-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("plansSince", () => {
  const file = path.join(dir, "postgres.log");
  writeFileSync(file, "@@ 2026-01-01 10:00:00.000 UTC [10] postgres LOG:  duration: 9.000 ms  plan:\n" + plan("select old", { "Node Type": "Seq Scan", "Relation Name": "cases" }) + "\n");
  const offset = logOffset(file);
  appendFileSync(
    file,
    [
      "@@ 2026-01-01 10:00:01.000 UTC [11] postgres LOG:  duration: 1.500 ms  plan:",
      plan("select *\n  from cases where id = $1", { "Node Type": "Index Scan", "Relation Name": "cases" }),
      "@@ 2026-01-01 10:00:01.100 UTC [12]  LOG:  checkpoint starting: time",
      "@@ 2026-01-01 10:00:01.200 UTC [11] postgres LOG:  duration: 250.250 ms  plan:",
      plan("select count(*) from prom_schedules join cases", {
        "Node Type": "Hash Join",
        Plans: [
          { "Node Type": "Seq Scan", "Relation Name": "prom_schedules" },
          { "Node Type": "Hash", Plans: [{ "Node Type": "Seq Scan", "Relation Name": "trusts" }] },
        ],
      }),
      "@@ 2026-01-01 10:00:01.300 UTC [13]  LOG:  duration: 0.100 ms  plan:",
      "\t{ not json",
      "",
    ].join("\n"),
  );

  it("reads only what came after the offset, each plan with its time, role and the watched tables it reads whole", () => {
    const plans = plansSince(file, offset, new Set(["cases", "prom_schedules"]));
    expect(plans).toEqual([
      { ms: 1.5, user: "postgres", query: "select * from cases where id = $1", seqScans: [] },
      { ms: 250.25, user: "postgres", query: "select count(*) from prom_schedules join cases", seqScans: ["prom_schedules"] },
    ]);
  });

  it("reads nothing from a file that has not grown or does not exist", () => {
    expect(plansSince(file, logOffset(file), new Set(["cases"]))).toEqual([]);
    expect(plansSince(path.join(dir, "missing.log"), 0, new Set(["cases"]))).toEqual([]);
  });
});

describe("readLog", () => {
  const file = path.join(dir, "statements.log");
  const lines = [
    "@@ 2026-01-01 10:00:00.000 UTC [20] authenticator LOG:  execute <unnamed>: select set_config('role', $1, true)",
    "@@ 2026-01-01 10:00:00.000 UTC [20] authenticator DETAIL:  parameters: $1 = 'authenticated'",
    "@@ 2026-01-01 10:00:00.010 UTC [20] authenticator LOG:  statement: begin",
    "@@ 2026-01-01 10:00:00.020 UTC [21] postgres LOG:  statement: select *",
    "\tfrom cases",
    "@@ 2026-01-01 10:00:00.030 UTC [20] authenticator LOG:  duration: 3.250 ms  plan:",
    plan("select * from cases", { "Node Type": "Limit", Plans: [{ "Node Type": "Seq Scan", "Relation Name": "cases" }] }),
    "@@ 2026-01-01 10:00:00.040 UTC [20] authenticator LOG:  statement: select 2",
    "",
  ];
  writeFileSync(file, lines.join("\n"));
  const upToPlan = lines.slice(0, 7).join("\n").length + 1;

  it("reads the statements each backend was sent and the plans it ran, up to the end asked for", () => {
    expect(readLog(file, 0, upToPlan)).toEqual({
      statements: [
        { pid: 20, user: "authenticator", text: "select set_config('role', $1, true)" },
        { pid: 20, user: "authenticator", text: "begin" },
        { pid: 21, user: "postgres", text: "select *\n\tfrom cases" },
      ],
      plans: [{ pid: 20, user: "authenticator", ms: 3.25, query: "select * from cases", plan: { "Node Type": "Limit", Plans: [{ "Node Type": "Seq Scan", "Relation Name": "cases" }] } }],
    });
    expect(readLog(file, upToPlan).statements).toEqual([{ pid: 20, user: "authenticator", text: "select 2" }]);
  });
});

describe("fullScansOf", () => {
  const tree = {
    "Node Type": "Nested Loop",
    Plans: [
      { "Node Type": "Seq Scan", "Relation Name": "cases" },
      { "Node Type": "Index Scan", "Relation Name": "patients" },
      { "Node Type": "Hash", Plans: [{ "Node Type": "Seq Scan", "Relation Name": "cases" }, { "Node Type": "Seq Scan", "Relation Name": "trusts" }] },
    ],
  };
  it.each([
    { tables: ["cases"], scans: ["cases", "cases"] },
    { tables: ["patients"], scans: [] },
    { tables: ["trusts", "cases"], scans: ["cases", "cases", "trusts"] },
    { tables: [], scans: [] },
  ])("finds the whole-table reads of $tables at any depth", ({ tables, scans }) => {
    expect(fullScansOf(tree, new Set(tables))).toEqual(scans);
  });
  it.each([
    { what: "a scan a limit stopped early", counts: { "Actual Rows": 10_001, "Rows Removed by Filter": 30_000 }, scans: [] },
    { what: "a scan that read half the table", counts: { "Actual Rows": 100, "Rows Removed by Filter": 499_900 }, scans: ["cases"] },
    { what: "a scan run in loops that add up to the table", counts: { "Actual Rows": 1, "Rows Removed by Filter": 99_999, "Actual Loops": 6 }, scans: ["cases"] },
    { what: "a scan without row counts", counts: {}, scans: ["cases"] },
  ])("counts $what by the rows it read against the table's", ({ counts, scans }) => {
    const limited = { "Node Type": "Limit", Plans: [{ "Node Type": "Seq Scan", "Relation Name": "cases", ...counts }] };
    expect(fullScansOf(limited, new Set(["cases"]), [], new Map([["cases", 1_000_000]]))).toEqual(scans);
    expect(fullScansOf(limited, new Set(["cases"]))).toEqual(["cases"]);
  });
});

describe("wastefulFiltersOf", () => {
  // Counts as ANALYZE writes them: per loop, so a node run 100 times keeping 2 a time kept 200.
  const scan = (relation: string, rows: number, removed: number, loops = 1) => ({
    "Node Type": "Index Scan",
    "Relation Name": relation,
    "Actual Rows": rows,
    "Actual Loops": loops,
    "Rows Removed by Filter": removed,
  });
  it.each([
    { label: "a trust's cases read to keep none", node: scan("cases", 0, 25000), found: ["Index Scan on cases kept 0 rows and filtered away 25000"] },
    { label: "ten times what it keeps, not more", node: scan("cases", 200, 2000), found: [] },
    { label: "eleven times what it keeps", node: scan("cases", 200, 2200), found: ["Index Scan on cases kept 200 rows and filtered away 2200"] },
    { label: "little thrown away, however little kept", node: scan("cases", 0, 999), found: [] },
    { label: "per loop, times the loops", node: scan("prom_submissions", 1, 20, 100), found: ["Index Scan on prom_submissions kept 150 rows and filtered away 1950"] },
    // 666 kept of 2,000 looked up, written as 0 kept and 1 removed a loop.
    { label: "rounded per loop, given the benefit of the rounding", node: scan("patients", 0, 1, 2000), found: [] },
    { label: "a table not watched", node: scan("trusts", 0, 50000), found: [] },
    {
      label: "a join's filter over a watched table, at any depth",
      node: { "Node Type": "Limit", Plans: [{ "Node Type": "Nested Loop", "Actual Rows": 3, "Rows Removed by Join Filter": 40000, Plans: [scan("cases", 5000, 0), scan("patients", 1, 0, 5000)] }] },
      found: ["Nested Loop kept 3 rows and filtered away 40000"],
    },
  ])("$label", ({ node, found }) => {
    expect(wastefulFiltersOf(node, new Set(["cases", "patients", "prom_submissions"]))).toEqual(found);
  });
});
