import { mkdtempSync, rmSync, writeFileSync, appendFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { logOffset, plansSince } from "./plan-log";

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
