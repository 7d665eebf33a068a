import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Client } from "pg";
import { startDesktopHost, type DesktopHost } from "../e2e/desktop-host";
import { freePort } from "../test/free-port";
import { settleSeededDatabase } from "./fixture";
import { untilStartupWorkEnded } from "./host-settled";
import { reportTargets } from "./statement-baseline";
import { seedSubmitLinks, storedBySubmits, storedExactlyOnce, submitBody, underLoad, type Load } from "./submit-load";

// The request path as a patient's phone and a colleague's browser meet it: the running desktop
// host's own web server over HTTP on loopback, against a bare app of the same framework version
// built here and served the same way on the same machine in the same run. The bare app has one
// JSON route that answers a constant and one page that renders a heading; what the product adds
// to a request beyond those (the request hook, the guard, the route's own reads, logging) is
// what the ratios show.
//
// - the cheapest JSON route: `/api/patient/validate` with an unknown token (one indexed read, then
//   the fixed pause a refused token always takes), against the bare JSON route; at this
//   concurrency the pause alone bounds the route below CONCURRENCY / pause = 1000 requests a
//   second, so where the bare route answers more than 1250 a second the ratio cannot reach 0.8;
// - the sign-in page, against the bare page;
// - 500 patient submits at concurrency 50, every one stored exactly once.
//
// The machine may be shared: each comparison runs several rounds, bare and product one after the
// other, and the medians are judged. `BENCH_HTTP_CPU_PROF=<folder>` has the host write a CPU
// profile of the whole run there when it stops.

const root = path.resolve(__dirname, "..");
const ROUNDS = 3;
const REQUESTS = 1000;
const CONCURRENCY = 50;
const WARM = 200;
const SUBMITS = 500;
const SUBMIT_WARM = 20;
const BACKGROUND_CASES = 100_000;
const TARGET_ROUTE_RATIO = 0.8;
const TARGET_PAGE_RATIO = 0.6;
const TARGET_SUBMITS_PER_SECOND = 300;
const TARGET_SUBMIT_P99_MS = 300;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/** One request, its body read to the end; yields the status. */
function send(url: string, opts: { method?: string; body?: string } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent,
        method: opts.method ?? "GET",
        headers: opts.body === undefined ? {} : { "content-type": "application/json", "content-length": Buffer.byteLength(opts.body) },
      },
      (res) => {
        res.on("data", () => {});
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

/** `count` GETs of `url(i)` at the bench's concurrency, each expected to answer `status`. */
function getLoad(count: number, url: (i: number) => string, status: number): Promise<Load> {
  return underLoad(count, CONCURRENCY, async (i) => {
    const got = await send(url(i));
    return got === status ? null : `HTTP ${got}, not ${status}`;
  });
}

const BARE_FILES: Record<string, string> = {
  "package.json": `{ "name": "bare", "private": true }\n`,
  "app/layout.js": `export default function RootLayout({ children }) { return <html lang="en"><body>{children}</body></html>; }\n`,
  "app/page.js": `export const dynamic = "force-dynamic";\nexport default function Page() { return <main><h1>Sign in</h1><p>A page rendered on every request.</p></main>; }\n`,
  "app/api/ping/route.js": `export const dynamic = "force-dynamic";\nexport function GET() { return Response.json({ ok: true }); }\n`,
};

interface BareApp {
  baseURL: string;
  stop(): Promise<void>;
}

/** The deepest folder holding both paths. */
function commonFolder(a: string, b: string): string {
  const [x, y] = [path.resolve(a).split(path.sep), path.resolve(b).split(path.sep)];
  let n = 0;
  while (n < x.length && n < y.length && x[n] === y[n]) n++;
  return x.slice(0, n).join(path.sep) || path.sep;
}

/**
 * The bare app, built with the project's own framework and bundler in a temporary folder whose
 * packages are the project's own (a link to them), and served by the framework's own server. The
 * bundler's root takes in both folders, since the linked packages lie outside the app's.
 */
async function startBareApp(): Promise<BareApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-bench-bare-"));
  symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  const nextBin = path.join(root, "node_modules", "next", "dist", "bin", "next");
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production", NEXT_TELEMETRY_DISABLED: "1" };
  let server: ChildProcess | null = null;
  const stop = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((r) => server?.once("exit", r));
      server.kill("SIGTERM");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const files = { ...BARE_FILES, "next.config.mjs": `export default { turbopack: { root: ${JSON.stringify(commonFolder(realpathSync(dir), root))} } };\n` };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    const built = spawnSync(process.execPath, [nextBin, "build"], { cwd: dir, env, encoding: "utf8" });
    if (built.status !== 0) throw new Error(`the bare app did not build:\n${built.stdout}\n${built.stderr}`);
    const port = await freePort();
    let output = "";
    server = spawn(process.execPath, [nextBin, "start", "-H", "127.0.0.1", "-p", String(port)], { cwd: dir, env, stdio: ["ignore", "pipe", "pipe"] });
    server.stdout?.on("data", (c) => (output += c));
    server.stderr?.on("data", (c) => (output += c));
    const baseURL = `http://127.0.0.1:${port}`;
    for (const until = Date.now() + 60_000; ; ) {
      if (server.exitCode !== null) throw new Error(`the bare app exited:\n${output}`);
      if (await fetch(`${baseURL}/api/ping`).then((r) => r.ok, () => false)) break;
      if (Date.now() > until) throw new Error(`the bare app did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 250));
    }
    return { baseURL, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

interface Pair {
  bare: Load[];
  product: Load[];
}

/** Rounds of the bare subject then the product's, after a warm-up of each. */
async function compare(bare: (count: number, round: number) => Promise<Load>, product: (count: number, round: number) => Promise<Load>): Promise<Pair> {
  await bare(WARM, -1);
  await product(WARM, -1);
  const out: Pair = { bare: [], product: [] };
  for (let round = 0; round < ROUNDS; round++) {
    out.bare.push(await bare(REQUESTS, round));
    out.product.push(await product(REQUESTS, round));
  }
  return out;
}

const rates = (loads: Load[]) => loads.map((l) => l.perSecond.toFixed(0)).join(", ");
const failuresOf = (loads: Load[]) => loads.flatMap((l) => l.failures);

async function seed(host: DesktopHost): Promise<string[]> {
  const client = new Client({ connectionString: host.connectionString });
  await client.connect();
  try {
    const query = ((sql: string, params?: unknown[]) => client.query(sql, params)) as Parameters<typeof seedSubmitLinks>[0];
    await query(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
    const { tokens } = await seedSubmitLinks(query, BACKGROUND_CASES, ROUNDS * SUBMITS + SUBMIT_WARM);
    await settleSeededDatabase(query);
    return tokens;
  } finally {
    await client.end();
  }
}

/** The submits' follow-ups finish after their answers; waits (a while at most) until none is left. */
async function storedOnceSettled(host: DesktopHost): Promise<Awaited<ReturnType<typeof storedBySubmits>>> {
  const query = ((sql: string, params?: unknown[]) => host.sql(sql, params)) as Parameters<typeof storedBySubmits>[0];
  let stored = await storedBySubmits(query);
  for (const until = Date.now() + 30_000; stored.pending > 0 && Date.now() < until; stored = await storedBySubmits(query)) {
    await new Promise((r) => setTimeout(r, 500));
  }
  return stored;
}

export async function run(): Promise<void> {
  const bare = await startBareApp();
  const profileDir = process.env.BENCH_HTTP_CPU_PROF;
  let host: DesktopHost | null = null;
  try {
    host = await startDesktopHost("bench-http", {}, { nodeArgs: profileDir ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(profileDir)}`] : [] });
    const tokens = await seed(host);
    await untilStartupWorkEnded(host);
    const base = host.baseURL;

    const route = await compare(
      (n) => getLoad(n, () => `${bare.baseURL}/api/ping`, 200),
      (n, round) => getLoad(n, (i) => `${base}/api/patient/validate?token=unknown-${round}-${i}`, 410),
    );
    const page = await compare(
      (n) => getLoad(n, () => `${bare.baseURL}/`, 200),
      (n) => getLoad(n, () => `${base}/login`, 200),
    );

    const submitRound = (offset: number, count: number) =>
      underLoad(count, CONCURRENCY, async (i) => {
        const status = await send(`${base}/api/patient/submit`, { method: "POST", body: submitBody(tokens[offset + i], offset + i) });
        return status === 200 ? null : `HTTP ${status}`;
      });
    await submitRound(ROUNDS * SUBMITS, SUBMIT_WARM);
    const submits: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) submits.push(await submitRound(round * SUBMITS, SUBMITS));
    const stored = await storedOnceSettled(host);

    const routeRatio = median(route.product.map((l) => l.perSecond)) / median(route.bare.map((l) => l.perSecond));
    const pageRatio = median(page.product.map((l) => l.perSecond)) / median(page.bare.map((l) => l.perSecond));
    const submitRate = median(submits.map((l) => l.perSecond));
    const submitP99 = median(submits.map((l) => l.p99));
    console.log(`over HTTP on loopback, ${ROUNDS} rounds of ${REQUESTS} requests at concurrency ${CONCURRENCY} (medians judged):`);
    console.log(`  bare JSON route ${rates(route.bare)}/s; /api/patient/validate (unknown token) ${rates(route.product)}/s, p99 ${route.product.map((l) => l.p99.toFixed(0)).join(", ")} ms`);
    console.log(`  bare page ${rates(page.bare)}/s; /login ${rates(page.product)}/s, p99 ${page.product.map((l) => l.p99.toFixed(0)).join(", ")} ms`);
    console.log(
      `  ${SUBMITS} patient submits a round: ${rates(submits)}/s, p50 ${submits.map((l) => l.p50.toFixed(0)).join(", ")} ms, p99 ${submits.map((l) => l.p99.toFixed(0)).join(", ")} ms`,
    );
    const all = ROUNDS * SUBMITS + SUBMIT_WARM;
    const failures = [...failuresOf(route.bare), ...failuresOf(route.product), ...failuresOf(page.bare), ...failuresOf(page.product)];
    reportTargets("http requests", [
      { what: `cheapest JSON route ${routeRatio.toFixed(2)}× the bare route (target ≥ ${TARGET_ROUTE_RATIO}×)`, holds: routeRatio >= TARGET_ROUTE_RATIO },
      { what: `sign-in page ${pageRatio.toFixed(2)}× the bare page (target ≥ ${TARGET_PAGE_RATIO}×)`, holds: pageRatio >= TARGET_PAGE_RATIO },
      { what: `patient submits ${submitRate.toFixed(0)}/s (target ≥ ${TARGET_SUBMITS_PER_SECOND}/s)`, holds: submitRate >= TARGET_SUBMITS_PER_SECOND },
      { what: `patient submit p99 ${submitP99.toFixed(0)} ms (target < ${TARGET_SUBMIT_P99_MS} ms)`, holds: submitP99 < TARGET_SUBMIT_P99_MS },
      {
        what:
          `every submit stored exactly once: ${stored.rows} rows, ${stored.cases} cases, ${stored.spent} links spent, ${stored.received} notices, ` +
          `${stored.alerts} alerts of ${all} (the warm-up's included), ${stored.pending} follow-ups pending; ${failuresOf(submits).length} failed submits ` +
          `(${failuresOf(submits).slice(0, 3).join("; ")})`,
        holds: storedExactlyOnce(stored, all, failuresOf(submits).length),
      },
      { what: `every other request answered as expected (${failures.length} did not: ${failures.slice(0, 3).join("; ")})`, holds: failures.length === 0 },
    ]);
  } finally {
    agent.destroy();
    await host?.stop();
    await bare.stop();
  }
}

// Run alone with `node --import tsx bench/http-requests.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
