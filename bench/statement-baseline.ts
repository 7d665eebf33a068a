import path from "node:path";
import { bestOf, timePerRequest, type BenchDatabase } from "./fixture";
import { FILTER_LIMIT, fullScansOf, logOffset, PLAN_LOG_SETTINGS, readLog, wastefulFiltersOf, type PlanNode, type RunPlan } from "./plan-log";

// A list's baseline: its one hand-written statement run through `pg` as the signed-in user, in
// a transaction that takes the user's role and claims as the REST front does, so the row rules
// apply to both sides alike.

export interface UserStatements {
  /** The statement's first column of its first row, as text. */
  body(sql: string, params?: unknown[]): Promise<string>;
  /** The statement's plan as EXPLAIN (FORMAT JSON) gives it. */
  plan(sql: string, params?: unknown[]): Promise<PlanNode>;
}

export function asUser(query: BenchDatabase["query"], userId: string, role: "authenticated" | "service_role" = "authenticated"): UserStatements {
  const claims = JSON.stringify({ sub: userId, role });
  const inRole = async <T>(work: () => Promise<T>): Promise<T> => {
    await query("begin");
    try {
      await query("select set_config('role', $3, true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)", [claims, userId, role]);
      return await work();
    } finally {
      await query("rollback");
    }
  };
  return {
    body: (sql, params) => inRole(async () => String(Object.values((await query(sql, params)).rows[0] ?? {})[0])),
    plan: (sql, params) => inRole(async () => ((await query(`explain (format json) ${sql}`, params)).rows[0]["QUERY PLAN"] as Array<{ Plan: PlanNode }>)[0].Plan),
  };
}

/** Fails when the statement's plan reads any of `tables` whole (a sequential scan of it). */
export async function assertNoFullScans(user: UserStatements, sql: string, params: unknown[], tables: string[]): Promise<void> {
  const plan = await user.plan(sql, params);
  const scanned = fullScansOf(plan, new Set(tables));
  if (scanned.length > 0) throw new Error(`the plan scans ${[...new Set(scanned)].join(", ")} whole:\n${sql}\n${JSON.stringify(plan, null, 1)}`);
  console.log(`plan check: no sequential scan of ${tables.join(", ")}`);
}

// What a list runs, as the database saw it: every statement the other connections sent while the
// list was read, and the plan of each, nested ones (a function's own statements) included. The
// server logs them through auto_explain and log_statement, switched on only around the recorded
// read so that the timed runs pay nothing for it.

type Query = BenchDatabase["query"];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the server record statements and plans on demand; call before the REST front starts. */
export async function prepareStatementLog(query: Query): Promise<void> {
  // Loaded here first so that the server knows the module's settings.
  await query("load 'auto_explain'");
  for (const [name, value] of Object.entries(PLAN_LOG_SETTINGS)) {
    await query(`alter system set ${name} = '${name === "auto_explain.log_min_duration" ? "-1" : value}'`);
  }
  await query("select pg_reload_conf()");
  await pause(400);
}

async function recording(query: Query, on: boolean): Promise<void> {
  await query(`alter system set log_statement = '${on ? "all" : "none"}'`);
  await query(`alter system set auto_explain.log_min_duration = ${on ? PLAN_LOG_SETTINGS["auto_explain.log_min_duration"] : -1}`);
  await query("select pg_reload_conf()");
  await pause(400);
}

/** The log's length once the server's output has stopped arriving (it reaches the file through a pipe). */
async function settledLength(file: string): Promise<number> {
  let last = -1;
  for (let now = logOffset(file); now !== last; now = logOffset(file)) {
    last = now;
    await pause(250);
  }
  return last;
}

export interface RecordedStatements {
  /** Statements the clients sent, less transaction control. */
  statements: string[];
  /** The plans of everything that ran, nested statements included. */
  plans: RunPlan[];
}

/** What the database ran for `work`, apart from this benchmark's own connection. */
export async function statementsDuring(db: Pick<BenchDatabase, "query" | "root">, work: () => Promise<void>): Promise<RecordedStatements> {
  const logFile = path.join(db.root, "postgres.log");
  const own = Number((await db.query("select pg_backend_pid() as pid")).rows[0].pid);
  await recording(db.query, true);
  const from = await settledLength(logFile);
  try {
    await work();
  } finally {
    await recording(db.query, false);
  }
  const log = readLog(logFile, from, await settledLength(logFile));
  const statements = log.statements.filter((s) => s.pid !== own && !/^\s*(begin|commit|rollback|start transaction)\b/i.test(s.text)).map((s) => s.text);
  if (statements.length === 0) throw new Error("no statements recorded: is the statement log prepared before the front starts?");
  return { statements, plans: log.plans.filter((p) => p.pid !== own) };
}

/**
 * Fails when any recorded plan reads one of `tables` whole, or filters away more than
 * `FILTER_LIMIT.ratio` times what it keeps of them.
 */
export function assertNoFullScansIn(recorded: RecordedStatements, tables: string[]): void {
  const watched = new Set(tables);
  for (const p of recorded.plans) {
    const scanned = fullScansOf(p.plan, watched);
    if (scanned.length > 0) throw new Error(`a statement of the list scans ${[...new Set(scanned)].join(", ")} whole (${p.ms.toFixed(1)} ms):\n${p.query}\n${JSON.stringify(p.plan, null, 1)}`);
    const wasted = wastefulFiltersOf(p.plan, watched);
    if (wasted.length > 0) throw new Error(`a statement of the list reads far more than it keeps (${wasted.join("; ")}; ${p.ms.toFixed(1)} ms):\n${p.query}\n${JSON.stringify(p.plan, null, 1)}`);
  }
  // A function's nested statements are plans of their own: their number, and the longest, say enough.
  const longest = recorded.plans.reduce((m, p) => Math.max(m, p.ms), 0);
  console.log(
    `plan check: none of the list's ${recorded.statements.length} statements (${recorded.plans.length} plans, the longest ${longest.toFixed(1)} ms in the server) scans ${tables.join(", ")} whole ` +
      `or filters away more than ${FILTER_LIMIT.ratio}× what it keeps (from ${FILTER_LIMIT.floor} rows)`,
  );
}

export interface Target {
  what: string;
  holds: boolean;
}

/** Prints each target and whether it holds; a benchmark whose target fails exits non-zero. */
export function reportTargets(label: string, targets: Target[]): void {
  for (const t of targets) console.log(`${label}: ${t.what} (${t.holds ? "holds" : "does not hold"})`);
  if (targets.some((t) => !t.holds)) process.exitCode = 1;
}

export interface ListComparison {
  label: string;
  db: Pick<BenchDatabase, "query" | "root">;
  /** The list over the small and the larger fixture (`rows` gives their sizes). */
  small: () => Promise<void>;
  big: () => Promise<void>;
  /** The list's hand-written statement over the large fixture, as its user. */
  user: UserStatements;
  sql: string;
  params: unknown[];
  /** The statement's parameters and user over the small fixture, to print its own growth beside the list's. */
  smallStatement?: { user: UserStatements; params: unknown[] };
  /** Checks the hand-written statement's answer. */
  checkBody: (body: string) => void;
  /** Tables whose size grows with the trust: no plan may read them whole. */
  tables: string[];
  rows: { small: number; big: number };
  warmup?: number;
  requests?: number;
  rounds?: number;
}

/**
 * The list against its hand-written statement (≤ 1.5 times) and against itself over the small
 * fixture (n times the rows at most n times the time, in the same number of statements), with
 * every plan checked. A missed target marks the run failed and leaves the other benchmarks to run.
 */
export async function compareList(c: ListComparison): Promise<void> {
  const { warmup = 2, requests = 3, rounds = 5 } = c;
  await assertNoFullScans(c.user, c.sql, c.params, c.tables);
  // One read before recording, so that the front's first use of a connection is not counted.
  await c.small();
  const atSmall = await statementsDuring(c.db, c.small);
  const atBig = await statementsDuring(c.db, c.big);
  assertNoFullScansIn(atSmall, c.tables);
  assertNoFullScansIn(atBig, c.tables);
  const hand = async () => c.checkBody(await c.user.body(c.sql, c.params));
  for (const f of [hand, c.small, c.big]) await timePerRequest(f, warmup);
  const [handMs, smallMs, bigMs] = await bestOf(rounds, [() => timePerRequest(hand, requests), () => timePerRequest(c.small, requests), () => timePerRequest(c.big, requests)]);
  const ratio = bigMs / handMs;
  const growth = bigMs / smallMs;
  const times = c.rows.big / c.rows.small;
  let handGrowth = "";
  if (c.smallStatement) {
    const small = c.smallStatement;
    const handSmallMs = (await bestOf(rounds, [() => timePerRequest(async () => void (await small.user.body(c.sql, small.params)), requests)]))[0];
    handGrowth = `; the hand-written statement itself grows ${(handMs / handSmallMs).toFixed(2)}×`;
  }
  console.log(
    `${c.label}: ${c.rows.big} rows ${bigMs.toFixed(1)} ms, hand-written statement ${handMs.toFixed(1)} ms; ${c.rows.small} rows ${smallMs.toFixed(1)} ms; ` +
      `statements ${atSmall.statements.length} and ${atBig.statements.length}${handGrowth}`,
  );
  reportTargets(c.label, [
    { what: `ratio to the hand-written statement ${ratio.toFixed(2)} (target ≤ 1.5)`, holds: ratio <= 1.5 },
    { what: `${times}× the rows costs ${growth.toFixed(2)}× the time (target ≤ ${times})`, holds: growth <= times },
    { what: `statements at 1× ${atSmall.statements.length}, at ${times}× ${atBig.statements.length} (target: equal)`, holds: atSmall.statements.length === atBig.statements.length },
  ]);
}
