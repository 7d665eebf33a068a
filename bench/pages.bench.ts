import { writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { hash } from "@node-rs/argon2";
import { Client } from "pg";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "../e2e/desktop-host";
import { scaleId, seedScale, staffNumber } from "../scripts/scale-data";
import { untilStartupWorkEnded } from "./host-settled";
import { describeScale, scaleCases, scaleCasesPerTrust } from "./scale";
import { FILTER_LIMIT, fullScansOf, logOffset, PLAN_LOG_SETTINGS, readLog, tableSizes, wastefulFiltersOf, WHOLE_READ_SHARE, type LoggedPlan } from "./plan-log";

// The pages a clinic opens all day, on a desktop install seeded with a trust's worth of cases, as
// an administrator and as a surgeon, warm: the time to the first byte and to the last byte of the
// whole server-rendered page (every streamed boundary included), and the statements one request
// makes the database run. A statement is one a client sent (the web server's own, or the one
// statement of each REST call); transaction control and the REST front's per-call setting of the
// role and claims are not counted, and neither are the statements a called function runs inside.
// Limits: a whole page within a second, a page at most 12 statements, a JSON route at most 6, and
// no statement reading the whole of a table that grows with the trust or filtering away more than
// ten times what it keeps of one. The pages that read only what they show are held tighter: the
// administrator's needs-review page, and every route an administrator's analytics page loads,
// answer whole within 300 ms (median of the measured requests). Another JSON route's time is
// printed beside the pages' for reading; its limit is its statements.

const CASES = scaleCases(Number(process.env.BENCH_PAGES_CASES ?? 100_000));
const PER_TRUST = scaleCasesPerTrust();
const WARM_UP = 3;
const MEASURED = 9;
const COUNTED = 3;
const LIMIT_MS = 1000;
const FAST_MS = 300;
const PAGE_STATEMENTS = 12;
const ROUTE_STATEMENTS = 6;
const WATCHED = new Set(["cases", "patients", "prom_schedules", "prom_submissions", "audit_log"]);
const SALT = "pages";
const AUDIT_ROWS = Math.max(1000, CASES);

/** Which data the figures were measured on, printed beside them. */
let dataLine = "";
/** The watched tables' rows, so that a scan a limit stopped early is told from a whole read. */
let sizes = new Map<string, number>();

interface Timing {
  status: number;
  firstByteMs: number;
  totalMs: number;
}

/** One GET: the time to the first byte of the body and to its end. */
function timeGet(url: string, cookie: string): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const ms = () => Number(process.hrtime.bigint() - started) / 1e6;
    const req = http.get(url, { headers: { cookie } }, (res) => {
      let firstByteMs = -1;
      res.on("data", () => {
        if (firstByteMs < 0) firstByteMs = ms();
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, firstByteMs: firstByteMs < 0 ? ms() : firstByteMs, totalMs: ms() }));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A seeded member of trust 1 given the test password, so that the pages show the seeded rows. */
async function seededAccount(host: DesktopHost, staff: number): Promise<Account> {
  const id = scaleId(SALT, "user", staffNumber(1, staff));
  const { rows } = await host.sql(`update auth.users set encrypted_password = $2, email_confirmed_at = now() where id = $1 returning email`, [
    id,
    await hash(PASSWORD),
  ]);
  return { id, email: rows[0].email as string };
}

async function seed(host: DesktopHost): Promise<void> {
  const client = new Client({ connectionString: host.connectionString });
  await client.connect();
  try {
    const started = Date.now();
    const counts = await seedScale((sql, params) => client.query(sql, params), { cases: CASES, casesPerTrust: PER_TRUST, salt: SALT });
    dataLine = describeScale(counts, PER_TRUST);
    // What the seed leaves out and two of the pages list: a trust's audit record, and a clinic
    // session of the surgeon's with its patients.
    const trust = scaleId(SALT, "trust", 1);
    const admin = scaleId(SALT, "user", staffNumber(1, 0));
    const surgeon = scaleId(SALT, "user", staffNumber(1, 1));
    await client.query(
      `insert into public.audit_log (created_at, actor_id, action, resource_table, resource_id, trust_id)
         select now() - g * interval '1 minute', case when g % 2 = 0 then $2::uuid else $3::uuid end,
                (array['case.update', 'case.view', 'patient.update', 'prom.send'])[1 + g % 4], 'cases', md5(g::text), $1
           from generate_series(1, $4::int) g`,
      [trust, admin, surgeon, AUDIT_ROWS],
    );
    await client.query(
      `with s as (insert into public.clinic_sessions (trust_id, consultant_id, created_by, date, status) values ($1, $2, $2, current_date, 'open') returning id)
       insert into public.clinic_session_entries (session_id, display_name, position, case_id, procedure_label)
         select s.id, 'Patient ' || k, k, c.id, 'Hip review'
           from s, lateral (select id, row_number() over () as k from public.cases where surgeon_id = $2 and deleted_at is null limit 30) c`,
      [trust, surgeon],
    );
    console.log(
      `seeded ${Object.entries(counts).map(([k, v]) => `${v} ${k}`).join(", ")}, ${AUDIT_ROWS} audit rows and a clinic session ` +
        `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    // Every session the host opens from now on can log its statements and plans; the host is
    // started again below so that no connection opened before this escapes. Logging is switched
    // on only around the counted request, so that the timed ones pay nothing for it.
    await client.query("load 'auto_explain'");
    for (const [name, value] of Object.entries(PLAN_LOG_SETTINGS)) {
      await client.query(`alter system set ${name} = '${name === "auto_explain.log_min_duration" ? "-1" : value}'`);
    }
    await client.query("vacuum analyze");
  } finally {
    await client.end();
  }
}

async function recording(host: DesktopHost, on: boolean): Promise<void> {
  await host.sql(`alter system set log_statement = '${on ? "all" : "none"}'`);
  await host.sql(`alter system set auto_explain.log_min_duration = ${on ? 0 : -1}`);
  await host.sql("select pg_reload_conf()");
  await pause(400);
}

/** The log's length once the server's output has stopped arriving (the host copies it from a pipe). */
async function settledLength(file: string): Promise<number> {
  let last = -1;
  for (let now = logOffset(file); now !== last; now = logOffset(file)) {
    last = now;
    await pause(250);
  }
  return last;
}

const NOT_COUNTED = /^\s*(begin|commit|rollback|start transaction|select (octet_length\()?set_config\('role')/i;

interface Visit {
  who: string;
  cookie: string;
  path: string;
  label: string;
  kind: "page" | "route";
  /** Held to `FAST_MS` as well. */
  fast: boolean;
}

type CheckedPlan = LoggedPlan & { wasted: string[] };

interface Result extends Visit {
  timings: Timing[];
  statements: string[];
  plans: CheckedPlan[];
}

async function measure(host: DesktopHost, v: Visit): Promise<Result> {
  const url = `${host.baseURL}${v.path}`;
  for (let i = 0; i < WARM_UP; i++) await timeGet(url, v.cookie);
  const timings: Timing[] = [];
  for (let i = 0; i < MEASURED; i++) timings.push(await timeGet(url, v.cookie));
  // Counted requests: what the database received while each ran. The bench's own connections
  // (which switch the logging) are left out by their sessions' ids. The host's own timers (the
  // scheduler, the relay poll) may land on one of them: the fewest of three is the request's.
  const logFile = path.join(host.dataDir, "logs", "postgres.log");
  let statements: string[] | null = null;
  let plans: CheckedPlan[] = [];
  for (let i = 0; i < COUNTED; i++) {
    await recording(host, true);
    const from = await settledLength(logFile);
    await timeGet(url, v.cookie);
    const to = await settledLength(logFile);
    await recording(host, false);
    const log = readLog(logFile, from, to);
    const own = new Set(log.statements.filter((s) => /alter system|pg_reload_conf/.test(s.text)).map((s) => s.pid));
    const sent = log.statements.filter((s) => !own.has(s.pid) && !NOT_COUNTED.test(s.text)).map((s) => s.text.replace(/\s+/g, " "));
    // Every plan of every counted request is checked for whole-table reads.
    plans = plans.concat(
      log.plans
        .filter((p) => !own.has(p.pid))
        .map((p) => ({ ms: p.ms, user: p.user, query: p.query, seqScans: fullScansOf(p.plan, WATCHED, [], sizes), wasted: wastefulFiltersOf(p.plan, WATCHED) })),
    );
    if (statements === null || sent.length < statements.length) statements = sent;
  }
  return { ...v, timings, statements: statements ?? [], plans };
}

export async function run(): Promise<void> {
  let host = await startDesktopHost("bench-pages");
  const dataDir = host.dataDir;
  try {
    await seed(host);
    await host.stop({ keepData: true });
    host = await startDesktopHost("bench-pages", {}, { dataDir });
    await untilStartupWorkEnded(host);
    sizes = await tableSizes((sql, params) => host.sql(sql, params), WATCHED);

    const admin = await seededAccount(host, 0);
    const surgeon = await seededAccount(host, 1);
    const { rows } = await host.sql(
      `select c.id from public.cases c where c.surgeon_id = $1 and exists (select 1 from public.prom_submissions s where s.case_id = c.id)
        order by c.operation_date desc limit 1`,
      [surgeon.id],
    );
    const caseId = rows[0].id as string;
    const session = (await host.sql(`select id from public.clinic_sessions where consultant_id = $1 limit 1`, [surgeon.id])).rows[0].id as string;
    const adminCookie = await host.unlockedCookie(admin);
    const surgeonCookie = await host.signedInCookie(surgeon);
    const pages: Array<[string, string, Array<"admin" | "surgeon">]> = [
      ["/proms", "/proms", ["admin", "surgeon"]],
      ["/today", "/today", ["admin", "surgeon"]],
      ["/admin/needs-review", "/admin/needs-review", ["admin"]],
      ["/needs-review", "/needs-review", ["surgeon"]],
      [`/cases/${caseId}`, "/cases/<case>", ["admin", "surgeon"]],
      ["/analytics", "/analytics", ["admin", "surgeon"]],
      ["/research", "/research", ["admin", "surgeon"]],
      [`/clinics/${session}`, "/clinics/<session>", ["admin", "surgeon"]],
      ["/admin/audit-log", "/admin/audit-log", ["admin"]],
    ];
    const routes: Array<[string, string, Array<"admin" | "surgeon">]> = [
      ["/api/notifications/unread-count", "/api/notifications/unread-count", ["admin", "surgeon"]],
      ["/api/analytics/kpi", "/api/analytics/kpi", ["admin", "surgeon"]],
      ["/api/notifications", "/api/notifications", ["admin", "surgeon"]],
      ["/api/analytics/caseload", "/api/analytics/caseload", ["admin", "surgeon"]],
      // The rest of what an administrator's analytics page loads, one route per panel.
      ["/api/analytics/volume", "/api/analytics/volume", ["admin"]],
      ["/api/analytics/complications", "/api/analytics/complications", ["admin"]],
      ["/api/analytics/mcid", "/api/analytics/mcid", ["admin"]],
      ["/api/analytics/outcome-distribution", "/api/analytics/outcome-distribution", ["admin"]],
      ["/api/analytics/trajectories", "/api/analytics/trajectories", ["admin"]],
      ["/api/analytics/score-alerts", "/api/analytics/score-alerts", ["admin"]],
    ];
    const fast = (who: string, p: string) => who === "admin" && (p === "/admin/needs-review" || p.startsWith("/api/analytics/"));
    const visits: Visit[] = [];
    for (const [kind, list] of [["page", pages], ["route", routes]] as const) {
      for (const [p, label, whom] of list) {
        for (const who of whom) visits.push({ who, cookie: who === "admin" ? adminCookie : surgeonCookie, path: p, label, kind, fast: fast(who, p) });
      }
    }

    const results: Result[] = [];
    for (const v of visits) results.push(await measure(host, v));

    // Every counted statement and plan of every request, for reading at leisure.
    if (process.env.BENCH_PLAN_DUMP) writeFileSync(process.env.BENCH_PLAN_DUMP, JSON.stringify(results.map(({ cookie: _, ...r }) => r), null, 1));
    let failed = false;
    console.log(
      `whole pages on ${dataLine} (warm, ${MEASURED} requests each, the fewest statements of ${COUNTED}; limits: whole page ${LIMIT_MS} ms, ` +
        `${PAGE_STATEMENTS} statements a page, ${ROUTE_STATEMENTS} a JSON route; an administrator's needs-review page and analytics routes ${FAST_MS} ms median; ` +
        `no statement filtering away more than ${FILTER_LIMIT.ratio}× what it keeps, from ${FILTER_LIMIT.floor} rows; ` +
        `no sequential scan reading ${WHOLE_READ_SHARE * 100}% or more of a watched table's rows):`,
    );
    for (const r of results) {
      const first = r.timings.map((t) => t.firstByteMs);
      const total = r.timings.map((t) => t.totalMs);
      const statuses = [...new Set(r.timings.map((t) => t.status))];
      const scans = r.plans.filter((p) => p.seqScans.length > 0);
      const wasteful = r.plans.filter((p) => p.wasted.length > 0);
      const worst = r.plans.reduce<LoggedPlan | null>((w, p) => (!w || p.ms > w.ms ? p : w), null);
      const limit = r.kind === "page" ? PAGE_STATEMENTS : ROUTE_STATEMENTS;
      const slow = r.kind === "page" && Math.max(...total) >= LIMIT_MS;
      const notFast = r.fast && median(total) >= FAST_MS;
      const chatty = r.statements.length > limit;
      const badStatus = statuses.some((s) => s !== 200);
      if (slow || notFast || chatty || badStatus || scans.length > 0 || wasteful.length > 0) failed = true;
      console.log(
        `  ${r.who.padEnd(7)} ${r.label.padEnd(32)} whole ${r.kind === "page" ? "page" : "answer"} median ${median(total).toFixed(0)} ms, ` +
          `worst ${Math.max(...total).toFixed(0)} ms${r.kind === "page" ? ` (limit ${LIMIT_MS})` : ""}${slow ? " OVER" : ""}` +
          `${r.fast ? `; median target ${FAST_MS} ms ${notFast ? "OVER" : "holds"}` : ""}; first byte ${median(first).toFixed(0)} ms; ` +
          `${r.statements.length} statements (limit ${limit})${chatty ? " OVER" : ""}; status ${statuses.join("/")}${badStatus ? " NOT 200" : ""}`,
      );
      if (worst) console.log(`      worst statement ${worst.ms.toFixed(1)} ms (${worst.user}): ${worst.query.slice(0, 200)}`);
      if (chatty || process.env.BENCH_PAGES_STATEMENTS) for (const s of r.statements) console.log(`      · ${s.slice(0, 200)}`);
      const seen = new Set<string>();
      for (const s of scans) {
        const key = `${s.seqScans.join(",")} ${s.query.slice(0, 240)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        console.log(`      SEQUENTIAL SCAN of ${[...new Set(s.seqScans)].join(", ")} (${s.ms.toFixed(1)} ms, ${s.user}): ${s.query.slice(0, 400)}`);
      }
      const named = new Set<string>();
      for (const w of wasteful) {
        const key = `${w.wasted.join(",")} ${w.query.slice(0, 240)}`;
        if (named.has(key)) continue;
        named.add(key);
        console.log(`      READS FAR MORE THAN IT KEEPS: ${w.wasted.join("; ")} (${w.ms.toFixed(1)} ms, ${w.user}): ${w.query.slice(0, 400)}`);
      }
    }
    console.log(failed ? "pages: a page or route is over a limit, failed, or reads a whole table or far more than it keeps" : "pages: every page and route within its limits, no whole-table reads, no read filtering away more than it may");
    if (failed) process.exitCode = 1;
  } finally {
    await host.stop();
  }
}

// Run alone with `node --import tsx bench/pages.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
