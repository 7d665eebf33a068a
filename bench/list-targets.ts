import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { BenchDatabase } from "./fixture";

// The statements a list really runs, as the server planned them: the bench cluster's planner
// logs every statement of a new session with its plan, and a window of that log is read back
// around one call of the list. This counts the list's statements (a fixed number however many
// rows, never one per row) and checks their plans, not a hand-made copy of them.

export interface ListStatements {
  /** How many statements `work` ran. */
  count: number;
  /** Each statement's text and plan as the log printed it. */
  plans: string[];
  /** Each statement's time in the server, as logged. */
  ms: number[];
}

export interface StatementLog {
  /** The statements the logging sessions run while `work` does. */
  during(work: () => Promise<void>): Promise<ListStatements>;
  /** Stops logging plans, so that timings afterwards carry no logging cost. */
  stop(): Promise<void>;
}

const ENTRY = /^.*LOG:\s+duration: [\d.]+ ms\s+plan:$/m;

/**
 * Starts logging every statement's plan in sessions opened from now on: call it before the
 * REST front starts, so that the front's connections log and the benchmark's own does not.
 */
export async function recordStatements(db: Pick<BenchDatabase, "query" | "root">): Promise<StatementLog> {
  const logFile = path.join(db.root, "postgres.log");
  // Loaded here first so that the server knows its settings; this session itself stays quiet.
  await db.query("load 'auto_explain'");
  await db.query("set auto_explain.log_min_duration = -1");
  await db.query("alter system set session_preload_libraries = 'auto_explain'");
  await db.query("alter system set auto_explain.log_min_duration = 0");
  await db.query("alter system set auto_explain.log_nested_statements = off");
  await db.query("select pg_reload_conf()");
  const size = () => statSync(logFile, { throwIfNoEntry: false })?.size ?? 0;
  // The server's log reaches the file through the host's pipe: wait for it to settle.
  const settled = async () => {
    let last = -1;
    for (let now = size(); now !== last; now = size()) {
      last = now;
      await new Promise((r) => setTimeout(r, 250));
    }
    return last;
  };
  return {
    async during(work) {
      const from = await settled();
      await work();
      const to = await settled();
      const text = readFileSync(logFile).subarray(from, to).toString("utf8");
      const plans = text.split(ENTRY).slice(1).map((p) => p.trim());
      const ms = [...text.matchAll(/duration: ([\d.]+) ms\s+plan:/g)].map((m) => Number(m[1]));
      return { count: plans.length, plans, ms };
    },
    async stop() {
      await db.query("alter system set auto_explain.log_min_duration = -1");
      await db.query("select pg_reload_conf()");
    },
  };
}

/** Fails when any statement's plan reads one of `tables` whole (a sequential scan of it). */
export function assertNoFullScansIn(statements: ListStatements, tables: string[]): void {
  for (const plan of statements.plans) {
    const scanned = tables.filter((t) => new RegExp(`Seq Scan on (public\\.)?${t}\\b`).test(plan));
    if (scanned.length > 0) throw new Error(`a statement of the list scans ${scanned.join(", ")} whole:\n${plan}`);
  }
  console.log(
    `plan check of the list's ${statements.count} statements (${statements.ms.map((ms) => ms.toFixed(1)).join(", ")} ms in the server): no sequential scan of ${tables.join(", ")}`,
  );
}

export interface ListFigures {
  /** The hand-written statement over the large fixture. */
  plainMs: number;
  smallMs: number;
  largeMs: number;
  small: number;
  large: number;
  smallStatements: number;
  largeStatements: number;
}

/**
 * Prints a list's figures against its targets (at most 1.5 times its hand-written statement;
 * ten times the rows at most ten times the time, in as many statements) and marks the run
 * failed when one does not hold, leaving the other benchmarks to run.
 */
export function reportListTargets(name: string, f: ListFigures): void {
  const ratio = f.largeMs / f.plainMs;
  const growth = f.largeMs / f.smallMs;
  const rows = f.large / f.small;
  const holds = (ok: boolean) => (ok ? "holds" : "does not hold");
  const misses: string[] = [];
  if (ratio > 1.5) misses.push("the ratio to the hand-written statement");
  if (growth > rows) misses.push("the growth");
  if (f.largeStatements !== f.smallStatements) misses.push("a fixed number of statements");
  console.log(
    `${name}: ${f.large} rows ${f.largeMs.toFixed(1)} ms, hand-written statement ${f.plainMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.5: ${holds(ratio <= 1.5)}); ` +
      `${f.small} rows ${f.smallMs.toFixed(1)} ms, growth ${growth.toFixed(2)} for ${rows}× the rows (target ≤ ${rows}: ${holds(growth <= rows)}); ` +
      `statements ${f.smallStatements} and ${f.largeStatements} (target equal: ${holds(f.largeStatements === f.smallStatements)})`,
  );
  if (misses.length > 0) {
    console.error(`${name}: target not met: ${misses.join(", ")}`);
    process.exitCode = 1;
  }
}
