import { closeSync, openSync, readSync, statSync } from "node:fs";

// The server's own record of what it ran: with the auto_explain module loaded into every session
// and its threshold at zero, PostgreSQL writes the plan of each statement it executes, nested ones
// inside functions too, with the parameters, role and row rules of that very call; with
// log_statement at "all" it writes each statement a client sent as well. That is the plan check
// of the pages and lists: no statement is re-planned by hand with guessed values.

/** The settings that make the server log every plan as JSON; a line prefix marks each entry. */
export const PLAN_LOG_SETTINGS: Record<string, string> = {
  session_preload_libraries: "auto_explain",
  "auto_explain.log_min_duration": "0",
  "auto_explain.log_nested_statements": "on",
  "auto_explain.log_format": "json",
  // Row counts of every node (not its timing, which costs more): what each read kept and what
  // its filters threw away.
  "auto_explain.log_analyze": "on",
  "auto_explain.log_timing": "off",
  log_line_prefix: "@@ %m [%p] %u ",
};

export interface LoggedPlan {
  /** Execution time of the statement, as the server measured it. */
  ms: number;
  /** The role that ran it (the REST front's request role or the web server's own). */
  user: string;
  query: string;
  /** Whole-table reads of the watched tables in this plan. */
  seqScans: string[];
}

/** One node of a plan as EXPLAIN (FORMAT JSON) and auto_explain write it (the counts with ANALYZE only). */
export interface PlanNode {
  "Node Type"?: string;
  "Relation Name"?: string;
  "Actual Rows"?: number;
  "Actual Loops"?: number;
  "Rows Removed by Filter"?: number;
  "Rows Removed by Index Recheck"?: number;
  "Rows Removed by Join Filter"?: number;
  Plans?: PlanNode[];
}

/** A sequential scan that read less than this share of its table's rows was stopped early (by a limit). */
export const WHOLE_READ_SHARE = 0.5;

/**
 * The tables of `tables` that `plan` reads whole (a sequential scan of each), once per scan. With
 * `sizes` (each table's rows) and the plan's row counts, a scan a limit stopped after it read less
 * than `WHOLE_READ_SHARE` of its table is no whole read: it read what it returns, and its filter
 * is judged by `wastefulFiltersOf`. Without them every sequential scan counts.
 */
export function fullScansOf(plan: PlanNode, tables: ReadonlySet<string>, out: string[] = [], sizes?: ReadonlyMap<string, number>): string[] {
  const name = plan["Relation Name"];
  if (plan["Node Type"] === "Seq Scan" && name && tables.has(name)) {
    const size = sizes?.get(name);
    const read = plan["Actual Rows"] === undefined ? undefined : (plan["Actual Rows"] + (plan["Rows Removed by Filter"] ?? 0)) * (plan["Actual Loops"] ?? 1);
    if (size === undefined || read === undefined || read >= WHOLE_READ_SHARE * size) out.push(name);
  }
  for (const child of plan.Plans ?? []) fullScansOf(child, tables, out, sizes);
  return out;
}

/** How many rows each table holds, as the server last counted them (after an `analyze`). */
export async function tableSizes(query: (sql: string, params: unknown[]) => Promise<{ rows: { relname: string; rows: string }[] }>, tables: Iterable<string>): Promise<Map<string, number>> {
  const { rows } = await query(
    `select c.relname, greatest(c.reltuples, 0)::bigint::text as rows from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and c.relname = any ($1)`,
    [[...tables]],
  );
  return new Map(rows.map((r) => [r.relname, Number(r.rows)]));
}

/**
 * A read that throws away more than `ratio` times what it keeps reads in proportion to what it
 * is not asked for. Below `floor` rows thrown away the waste is too small to name.
 */
export const FILTER_LIMIT = { ratio: 10, floor: 1000 } as const;

function touches(plan: PlanNode, tables: ReadonlySet<string>): boolean {
  return (!!plan["Relation Name"] && tables.has(plan["Relation Name"])) || (plan.Plans ?? []).some((p) => touches(p, tables));
}

/**
 * The nodes of `plan` that read `tables` (or join them) and filter away more than
 * `FILTER_LIMIT.ratio` times the rows they keep, each said as what it read, kept and threw away.
 * Needs a plan with its row counts (`auto_explain.log_analyze`); counts are per loop, so both
 * sides are multiplied by the loops.
 */
export function wastefulFiltersOf(plan: PlanNode, tables: ReadonlySet<string>, out: string[] = []): string[] {
  const loops = plan["Actual Loops"] ?? 1;
  const own = (plan["Rows Removed by Filter"] ?? 0) + (plan["Rows Removed by Index Recheck"] ?? 0);
  const removed = (plan["Relation Name"] && tables.has(plan["Relation Name"]) ? own : 0) + (touches(plan, tables) ? plan["Rows Removed by Join Filter"] ?? 0 : 0);
  // Each loop's count is written rounded to a whole row, so a node run many times is given the
  // benefit of the rounding: the most it may have kept against the least it may have thrown away.
  const slack = loops > 1 ? 0.5 : 0;
  const kept = ((plan["Actual Rows"] ?? 0) + slack) * loops;
  const away = Math.round(Math.max(0, removed - (removed > 0 ? slack : 0)) * loops);
  if (away >= FILTER_LIMIT.floor && away > FILTER_LIMIT.ratio * kept) {
    out.push(`${plan["Node Type"] ?? "node"}${plan["Relation Name"] ? ` on ${plan["Relation Name"]}` : ""} kept ${Math.round(kept)} rows and filtered away ${away}`);
  }
  for (const child of plan.Plans ?? []) wastefulFiltersOf(child, tables, out);
  return out;
}

/** The log file's length now: what is written after it is read with `readLog` or `plansSince`. */
export function logOffset(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function readFrom(file: string, offset: number, to: number): string {
  const end = Math.min(logOffset(file), to);
  if (end <= offset) return "";
  const buf = Buffer.alloc(end - offset);
  const fd = openSync(file, "r");
  try {
    readSync(fd, buf, 0, buf.length, offset);
  } finally {
    closeSync(fd);
  }
  return buf.toString("utf8");
}

/** A statement as a client sent it (log_statement), with the backend that received it. */
export interface SentStatement {
  pid: number;
  user: string;
  text: string;
}

/** A plan as the server ran it, with the backend that ran it. */
export interface RunPlan {
  pid: number;
  user: string;
  ms: number;
  query: string;
  plan: PlanNode;
}

export interface LogWindow {
  statements: SentStatement[];
  plans: RunPlan[];
}

const ENTRY = /^@@ \S+ \S+ \S+ \[(\d+)\] (\S*) LOG: {2}([\s\S]*)$/;
const PLAN = /^duration: ([\d.]+) ms {2}plan:\n([\s\S]*)$/;
const SENT = /^(?:statement|execute [^:]*): ([\s\S]*)$/;

/**
 * The statements sent and the plans run between `offset` and `to` (the file's end by default),
 * in the prefix of `PLAN_LOG_SETTINGS`. Other messages, and plans cut short or not JSON, are left out.
 */
export function readLog(file: string, offset: number, to = Infinity): LogWindow {
  const window: LogWindow = { statements: [], plans: [] };
  for (const entry of readFrom(file, offset, to).split(/^(?=@@ )/m)) {
    const m = ENTRY.exec(entry.trimEnd());
    if (!m) continue;
    const [pid, user, body] = [Number(m[1]), m[2], m[3]];
    const plan = PLAN.exec(body);
    if (plan) {
      let parsed: { "Query Text"?: string; Plan?: PlanNode };
      try {
        parsed = JSON.parse(plan[2]) as typeof parsed;
      } catch {
        continue;
      }
      window.plans.push({ pid, user, ms: Number(plan[1]), query: (parsed["Query Text"] ?? "").replace(/\s+/g, " ").trim(), plan: parsed.Plan ?? {} });
      continue;
    }
    const sent = SENT.exec(body);
    if (sent) window.statements.push({ pid, user, text: sent[1].trim() });
  }
  return window;
}

/** Every plan logged after `offset`, with the sequential scans of `watched` tables it holds. */
export function plansSince(file: string, offset: number, watched: ReadonlySet<string>): LoggedPlan[] {
  return readLog(file, offset).plans.map((p) => ({ ms: p.ms, user: p.user, query: p.query, seqScans: fullScansOf(p.plan, watched) }));
}
