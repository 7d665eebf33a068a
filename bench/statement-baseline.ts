import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { bestOf, timePerRequest, type BenchDatabase } from "./fixture";

// A list's baseline: its one hand-written statement run through `pg` as the signed-in user, in
// a transaction that takes the user's role and claims as the REST front does, so the row rules
// apply to both sides alike.

export interface UserStatements {
  /** The statement's first column of its first row, as text. */
  body(sql: string, params?: unknown[]): Promise<string>;
  /** The statement's plan as EXPLAIN prints it. */
  plan(sql: string, params?: unknown[]): Promise<string>;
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
    body: (sql, params) => inRole(async () => String(Object.values((await query(sql, params)).rows[0])[0])),
    plan: (sql, params) => inRole(async () => (await query(`explain ${sql}`, params)).rows.map((r) => String(r["QUERY PLAN"])).join("\n")),
  };
}

/** Fails when the statement's plan reads any of `tables` whole (a sequential scan of it). */
export async function assertNoFullScans(user: UserStatements, sql: string, params: unknown[], tables: string[]): Promise<void> {
  const plan = await user.plan(sql, params);
  const scanned = tables.filter((t) => new RegExp(`Seq Scan on ${t}\\b`).test(plan));
  if (scanned.length > 0) throw new Error(`the plan scans ${scanned.join(", ")} whole:\n${plan}`);
  console.log(`plan check: no sequential scan of ${tables.join(", ")}`);
}

// What a list runs, as the database saw it: every statement the other connections sent while the
// list was read, and the plan of each, nested ones (a function's own statements) included. The
// server logs them through auto_explain and log_statement, switched on only around the recorded
// read so that the timed runs pay nothing for it.

type Query = BenchDatabase["query"];

const PREFIX = "@@%p@@ ";
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

/** Lets the server record statements and plans on demand; call before the REST front starts. */
export async function prepareStatementLog(query: Query): Promise<void> {
  // Loaded here first so that the server knows the module's settings.
  await query("load 'auto_explain'");
  await query("alter system set session_preload_libraries = 'auto_explain'");
  await query("alter system set auto_explain.log_nested_statements = on");
  await query("alter system set auto_explain.log_min_duration = -1");
  await query(`alter system set log_line_prefix = '${PREFIX}'`);
  await query("select pg_reload_conf()");
  await settle();
}

async function recording(query: Query, on: boolean): Promise<void> {
  await query(`alter system set log_statement = '${on ? "all" : "none"}'`);
  await query(`alter system set auto_explain.log_min_duration = ${on ? 0 : -1}`);
  await query("select pg_reload_conf()");
  await settle();
}

export interface RecordedStatements {
  /** Statements the clients sent, less transaction control. */
  statements: string[];
  /** The distinct plans of everything that ran, nested statements included. */
  plans: string[];
}

/** What the database ran for `work`, apart from this benchmark's own connection. */
export async function statementsDuring(db: Pick<BenchDatabase, "query" | "root">, work: () => Promise<void>): Promise<RecordedStatements> {
  const logFile = path.join(db.root, "postgres.log");
  const own = String((await db.query("select pg_backend_pid() as pid")).rows[0].pid);
  await recording(db.query, true);
  const from = existsSync(logFile) ? statSync(logFile).size : 0;
  try {
    await work();
  } finally {
    await recording(db.query, false);
  }
  const text = readFileSync(logFile).subarray(from).toString("utf8");
  const statements: string[] = [];
  const plans = new Set<string>();
  for (const entry of text.split(/^(?=@@\d+@@ )/m)) {
    const m = /^@@(\d+)@@ ([\s\S]*)$/.exec(entry);
    if (!m || m[1] === own) continue;
    const body = m[2];
    const sent = /^LOG: {2}(?:statement|execute [^:]*): ([\s\S]*)$/.exec(body);
    if (sent) {
      if (!/^\s*(begin|commit|rollback|start transaction)\b/i.test(sent[1])) statements.push(sent[1].trim());
      continue;
    }
    const plan = /^LOG: {2}duration: [\d.]+ ms {2}plan:\n([\s\S]*)$/.exec(body);
    if (plan) plans.add(plan[1].trim());
  }
  if (statements.length === 0) throw new Error("no statements recorded: is the statement log prepared before the front starts?");
  return { statements, plans: [...plans] };
}

/** Fails when any recorded plan reads one of `tables` whole. */
export function assertNoFullScansIn(recorded: RecordedStatements, tables: string[]): void {
  for (const plan of recorded.plans) {
    const scanned = tables.filter((t) => new RegExp(`Seq Scan on ${t}\\b`).test(plan));
    if (scanned.length > 0) throw new Error(`a statement of the list scans ${scanned.join(", ")} whole:\n${plan}`);
  }
  console.log(`plan check: none of the list's ${recorded.statements.length} statements (${recorded.plans.length} plans) scans ${tables.join(", ")} whole`);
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
  /** The list over the small and the ten-times-larger fixture. */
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
 * The list against its hand-written statement (≤ 1.5 times) and against itself at a tenth of the
 * size (≤ 10 times the time, with the same number of statements), with every plan checked.
 */
export async function compareList(c: ListComparison): Promise<void> {
  const { warmup = 2, requests = 3, rounds = 3 } = c;
  await assertNoFullScans(c.user, c.sql, c.params, c.tables);
  const atSmall = await statementsDuring(c.db, c.small);
  const atBig = await statementsDuring(c.db, c.big);
  assertNoFullScansIn(atSmall, c.tables);
  assertNoFullScansIn(atBig, c.tables);
  const hand = async () => c.checkBody(await c.user.body(c.sql, c.params));
  for (const f of [hand, c.small, c.big]) await timePerRequest(f, warmup);
  const [handMs, smallMs, bigMs] = await bestOf(rounds, [() => timePerRequest(hand, requests), () => timePerRequest(c.small, requests), () => timePerRequest(c.big, requests)]);
  const ratio = bigMs / handMs;
  const growth = bigMs / smallMs;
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
    { what: `10× the rows costs ${growth.toFixed(2)}× the time (target ≤ 10)`, holds: growth <= 10 },
    { what: `statements at 1× ${atSmall.statements.length}, at 10× ${atBig.statements.length} (target: equal)`, holds: atSmall.statements.length === atBig.statements.length },
  ]);
}
