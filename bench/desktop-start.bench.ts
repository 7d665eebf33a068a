import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startEmbeddedPostgres, stopEmbeddedPostgres } from "../desktop/postgres";
import { Client } from "pg";
import { runMigrations, schemaVersionOf } from "../desktop/migrations";
import { freePort } from "../test/free-port";

// How long the desktop install takes to open, from the README's command to the first page
// answered, against what it cannot do without: PostgreSQL's own readiness on the same data folder
// and the web server's own start on the same build, both measured here in the same run.
// A warm start (data folder present, build current) should stay within 1.5 times that sum; a
// cold first run within twice the sum plus the migrations' own time.

const repo = path.resolve(__dirname, "..");
// Ports of this run's own, chosen in run(): another install (or another bench) may hold the
// install's defaults or any fixed number, and would then answer in this one's place or stop it.
let WEB_PORT = 0;
let PG_PORT = 0;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Milliseconds until `url` answers with anything but "starting" (or no answer at all). */
async function untilAnswered(url: string, started: number, child: ChildProcess, timeoutMs = 300_000): Promise<number> {
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`the process ended (${child.exitCode}) before ${url} answered`);
    try {
      const res = await fetch(url, { redirect: "manual" });
      await res.arrayBuffer();
      if (res.status !== 503) return Date.now() - started;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000}s`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGINT");
  await ended;
}

async function timeStart(env: NodeJS.ProcessEnv): Promise<number> {
  const started = Date.now();
  const child = spawn("bash", ["scripts/start.sh", "--no-window"], { cwd: repo, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout?.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr?.on("data", (c: Buffer) => (out += c.toString()));
  try {
    const ms = await untilAnswered(`http://127.0.0.1:${WEB_PORT}/login`, started, child);
    // A build inside the measured start would be the very fault this measures.
    if (out.includes("[start] building")) throw new Error("the start ran a build");
    return ms;
  } catch (err) {
    console.error(out);
    throw err;
  } finally {
    await stop(child);
  }
}

/** PostgreSQL alone on the install's data folder: start, wait until it answers, stop. */
async function timePostgres(dataDir: string, logsDir: string): Promise<number> {
  const started = Date.now();
  await startEmbeddedPostgres({ dataDir, port: PG_PORT, logFile: path.join(logsDir, "bench-postgres.log") });
  const ms = Date.now() - started;
  await stopEmbeddedPostgres({ dataDir });
  return ms;
}

/** The migrations and seed applied to an empty database of the same server. */
async function timeMigrations(dataDir: string, logsDir: string): Promise<number> {
  const pg = await startEmbeddedPostgres({ dataDir, port: PG_PORT, logFile: path.join(logsDir, "bench-postgres.log") });
  try {
    const admin = new Client({ connectionString: pg.connectionString });
    await admin.connect();
    await admin.query("drop database if exists bench_fresh_schema");
    await admin.query("create database bench_fresh_schema");
    await admin.end();
    const url = new URL(pg.connectionString);
    url.pathname = "/bench_fresh_schema";
    const started = Date.now();
    await runMigrations(url.toString(), { log: { warn: () => {}, error: console.error } });
    return Date.now() - started;
  } finally {
    await stopEmbeddedPostgres({ dataDir });
  }
}

/** The web server alone on the same build: load and prepare the application, listen, first answer. */
async function timeWebServer(): Promise<number> {
  const script = `
    const http = require("node:http");
    const next = require("next");
    const app = next({ dev: false, dir: ${JSON.stringify(repo)}, hostname: "127.0.0.1", port: ${WEB_PORT} });
    app.prepare().then(() => {
      const handle = app.getRequestHandler();
      http.createServer((req, res) => handle(req, res)).listen(${WEB_PORT}, "127.0.0.1");
    });`;
  const started = Date.now();
  const child = spawn(process.execPath, ["-e", script], {
    cwd: repo,
    // Native mode, so the server does not stop for the hosted settings; the page it answers
    // first may fail for want of a database, which still counts as an answer.
    env: { ...process.env, NODE_ENV: "production", QUORVEL_DATA_BACKEND: "native" },
    stdio: ["ignore", "ignore", "ignore"],
  });
  try {
    return await untilAnswered(`http://127.0.0.1:${WEB_PORT}/login`, started, child);
  } finally {
    await stop(child);
  }
}

export async function run(): Promise<void> {
  const check = spawnSync(process.execPath, ["scripts/build-stamp.mjs", "--check"], { cwd: repo, encoding: "utf8" });
  if (check.status !== 0) {
    // A case left out is no pass: the run fails and says why.
    console.log("desktop start: SKIPPED, so the run fails — the build is not current; run `bash scripts/start.sh --rebuild` once (or `npm run build` then `node scripts/build-stamp.mjs --write`)");
    process.exitCode = 1;
    return;
  }
  WEB_PORT = await freePort();
  PG_PORT = await freePort();
  const appData = mkdtempSync(path.join(os.tmpdir(), "tamzell-bench-start-"));
  const env = {
    ...process.env,
    NATIVE_APP_DATA_DIR: appData,
    QUORVEL_APP_PORT: String(WEB_PORT),
    NATIVE_PG_PORT: String(PG_PORT),
    NATIVE_POSTGREST_PORT: String(await freePort()),
  };
  try {
    const cold = await timeStart(env);
    const warm: number[] = [];
    for (let i = 0; i < 3; i += 1) warm.push(await timeStart(env));

    const pg: number[] = [];
    const web: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      pg.push(await timePostgres(path.join(appData, "postgres-data"), path.join(appData, "logs")));
      web.push(await timeWebServer());
    }
    const migrations = await timeMigrations(path.join(appData, "postgres-data"), path.join(appData, "logs"));
    const best = (xs: number[]) => Math.min(...xs);
    const floor = best(pg) + best(web);
    console.log(`postgres ready ${best(pg)} ms, web server ${best(web)} ms (sum ${floor} ms); ${schemaVersionOf()} migrations ${migrations} ms`);
    console.log(`warm start ${best(warm)} ms: ratio ${(best(warm) / floor).toFixed(2)} to the sum (target <= 1.5)`);
    console.log(`cold first run ${cold} ms: ratio ${(cold / (2 * floor + migrations)).toFixed(2)} to twice the sum plus the migrations (target <= 1)`);
  } finally {
    rmSync(appData, { recursive: true, force: true });
  }
}
