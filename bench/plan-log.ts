import { closeSync, openSync, readSync, statSync } from "node:fs";

// The server's own record of the plans it ran: with the auto_explain module loaded into every
// session and its threshold at zero, PostgreSQL writes the plan of each statement it executes,
// nested ones inside functions too, with the parameters, role and row rules of that very call.
// That is the plan check of the pages: no statement is re-planned by hand with guessed values.

/** The settings that make the server log every plan as JSON; a line prefix marks each entry. */
export const PLAN_LOG_SETTINGS: Record<string, string> = {
  session_preload_libraries: "auto_explain",
  "auto_explain.log_min_duration": "0",
  "auto_explain.log_nested_statements": "on",
  "auto_explain.log_format": "json",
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

interface PlanNode {
  "Node Type"?: string;
  "Relation Name"?: string;
  Plans?: PlanNode[];
}

function seqScansOf(node: PlanNode, watched: ReadonlySet<string>, out: string[] = []): string[] {
  if (node["Node Type"] === "Seq Scan" && node["Relation Name"] && watched.has(node["Relation Name"])) out.push(node["Relation Name"]);
  for (const child of node.Plans ?? []) seqScansOf(child, watched, out);
  return out;
}

/** The log file's length now: the plans written after it are read with `plansSince`. */
export function logOffset(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function readFrom(file: string, offset: number): string {
  const size = logOffset(file);
  if (size <= offset) return "";
  const buf = Buffer.alloc(size - offset);
  const fd = openSync(file, "r");
  try {
    readSync(fd, buf, 0, buf.length, offset);
  } finally {
    closeSync(fd);
  }
  return buf.toString("utf8");
}

const ENTRY = /^@@ \S+ \S+ \S+ \[\d+\] (\S*) LOG: {2}duration: ([\d.]+) ms {2}plan:\n([\s\S]*)$/;

/** Every plan logged after `offset`, with the sequential scans of `watched` tables it holds. */
export function plansSince(file: string, offset: number, watched: ReadonlySet<string>): LoggedPlan[] {
  const plans: LoggedPlan[] = [];
  for (const entry of readFrom(file, offset).split(/^(?=@@ )/m)) {
    const m = ENTRY.exec(entry.trimEnd());
    if (!m) continue;
    let parsed: { "Query Text"?: string; Plan?: PlanNode };
    try {
      parsed = JSON.parse(m[3]) as typeof parsed;
    } catch {
      continue;
    }
    plans.push({
      ms: Number(m[2]),
      user: m[1],
      query: (parsed["Query Text"] ?? "").replace(/\s+/g, " ").trim(),
      seqScans: parsed.Plan ? seqScansOf(parsed.Plan, watched) : [],
    });
  }
  return plans;
}
