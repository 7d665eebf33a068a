import { writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { hash } from "@node-rs/argon2";
import { Client } from "pg";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "../e2e/desktop-host";
import { scaleId, seedScale, staffNumber } from "../scripts/scale-data";
import { untilStartupWorkEnded } from "./host-settled";
import { PLAN_LOG_SETTINGS, logOffset, plansSince, type LoggedPlan } from "./plan-log";

// The pages a clinic opens all day, on a desktop install seeded with a trust's worth of cases:
// the time to the first byte of each, warm, as an administrator and as a surgeon, and the plans
// of every statement the requests ran. A page must answer its first byte within a second, and
// no statement may read the whole of a table that grows with the trust.

const CASES = Number(process.env.BENCH_FIRST_BYTE_CASES ?? 100_000);
const WARM_UP = 3;
const MEASURED = 9;
const LIMIT_MS = 1000;
const WATCHED = new Set(["cases", "prom_schedules", "prom_submissions"]);
const SALT = "first-byte";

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
    const counts = await seedScale((sql, params) => client.query(sql, params), { cases: CASES, salt: SALT });
    console.log(`seeded ${Object.entries(counts).map(([k, v]) => `${v} ${k}`).join(", ")} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // Every session the host opens from now on logs its plans; the host is started again below
    // so that no connection opened before this escapes.
    await client.query("load 'auto_explain'");
    for (const [name, value] of Object.entries(PLAN_LOG_SETTINGS)) await client.query(`alter system set ${name} = '${value}'`);
  } finally {
    await client.end();
  }
}

interface PageResult {
  who: string;
  page: string;
  timings: Timing[];
  plans: LoggedPlan[];
}

async function measurePage(host: DesktopHost, who: string, cookie: string, page: string): Promise<PageResult> {
  const url = `${host.baseURL}${page}`;
  for (let i = 0; i < WARM_UP; i++) await timeGet(url, cookie);
  const logFile = path.join(host.dataDir, "logs", "postgres.log");
  const offset = logOffset(logFile);
  const timings: Timing[] = [];
  for (let i = 0; i < MEASURED; i++) timings.push(await timeGet(url, cookie));
  // The host appends the server's output as it arrives: give the last lines time to land.
  await new Promise((r) => setTimeout(r, 500));
  return { who, page, timings, plans: plansSince(logFile, offset, WATCHED) };
}

export async function run(): Promise<void> {
  let host = await startDesktopHost("bench-first-byte");
  const dataDir = host.dataDir;
  try {
    await seed(host);
    await host.stop({ keepData: true });
    host = await startDesktopHost("bench-first-byte", {}, { dataDir });
    await untilStartupWorkEnded(host);

    const admin = await seededAccount(host, 0);
    const surgeon = await seededAccount(host, 1);
    const { rows } = await host.sql(
      `select c.id from public.cases c where c.surgeon_id = $1 and exists (select 1 from public.prom_submissions s where s.case_id = c.id)
        order by c.operation_date desc limit 1`,
      [surgeon.id],
    );
    const caseId = rows[0].id as string;
    const visits: Array<[string, string, string]> = [];
    const adminCookie = await host.unlockedCookie(admin);
    const surgeonCookie = await host.signedInCookie(surgeon);
    for (const page of ["/proms", "/today", `/cases/${caseId}`, "/admin/needs-review"]) visits.push(["admin", adminCookie, page]);
    for (const page of ["/proms", "/today", `/cases/${caseId}`]) visits.push(["surgeon", surgeonCookie, page]);

    const results: PageResult[] = [];
    for (const [who, cookie, page] of visits) results.push(await measurePage(host, who, cookie, page));

    // Every logged statement of every page, for reading the plans at leisure.
    if (process.env.BENCH_PLAN_DUMP) writeFileSync(process.env.BENCH_PLAN_DUMP, JSON.stringify(results, null, 1));
    let failed = false;
    console.log(`first byte at ${CASES} cases (warm, ${MEASURED} requests each; limit ${LIMIT_MS} ms):`);
    for (const r of results) {
      const first = r.timings.map((t) => t.firstByteMs);
      const total = r.timings.map((t) => t.totalMs);
      const statuses = [...new Set(r.timings.map((t) => t.status))];
      const scans = r.plans.filter((p) => p.seqScans.length > 0);
      const worst = r.plans.reduce<LoggedPlan | null>((w, p) => (!w || p.ms > w.ms ? p : w), null);
      const slow = Math.max(...first) >= LIMIT_MS;
      const badStatus = statuses.some((s) => s !== 200);
      if (slow || badStatus || scans.length > 0) failed = true;
      const page = r.page.replace(caseId, "<case>");
      console.log(
        `  ${r.who.padEnd(7)} ${page.padEnd(20)} first byte median ${median(first).toFixed(0)} ms, worst ${Math.max(...first).toFixed(0)} ms; ` +
          `whole page median ${median(total).toFixed(0)} ms; status ${statuses.join("/")}; ` +
          `${(r.plans.length / MEASURED).toFixed(0)} statements a request${slow ? "  OVER THE LIMIT" : ""}`,
      );
      if (worst) console.log(`      worst statement ${worst.ms.toFixed(1)} ms (session ${worst.user}): ${worst.query.slice(0, 240)}`);
      const seen = new Set<string>();
      for (const s of scans) {
        const key = `${s.seqScans.join(",")} ${s.query.slice(0, 240)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        console.log(`      SEQUENTIAL SCAN of ${[...new Set(s.seqScans)].join(", ")} (${s.ms.toFixed(1)} ms, session ${s.user}): ${s.query.slice(0, 400)}`);
      }
    }
    console.log(failed ? "first byte: a page is over the limit, failed, or reads a whole table" : "first byte: every page within the limit, no whole-table reads");
    if (failed) process.exitCode = 1;
  } finally {
    await host.stop();
  }
}

// Run alone with `node --import tsx bench/first-byte.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
