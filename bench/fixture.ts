import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { PostgrestClient } from "@supabase/postgrest-js";
import { build } from "esbuild";
import { SignJWT, type JWTPayload } from "jose";
import { Client, type QueryResult, type QueryResultRow } from "pg";
import { instanceKeySecret } from "../desktop/keys";
import { runMigrations } from "../desktop/migrations";
import { startEmbeddedPostgres, stopEmbeddedPostgres, type EmbeddedPostgresHandle } from "../desktop/postgres";
import { startPostgRest, stopPostgRest } from "../desktop/rest-front-process";
import { prepareRestFrontLogin } from "../desktop/rest-front-login";
import { freePort } from "../test/free-port";

// What the benchmarks share: a throwaway PostgreSQL of their own, the REST front over it, and the
// timing helpers, so that every figure is taken the same way.

export interface BenchDatabase {
  /** The run's temporary folder; removed at the end. */
  root: string;
  /** The install folder the front's key and configuration live in. */
  appData: string;
  /** The instance key the front checks tokens against, once the front has started. */
  keyFile: string;
  pg: EmbeddedPostgresHandle;
  connectionString: string;
  /** A statement over one superuser connection to the default database, opened on first use. */
  query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Starts the REST front over the default database and yields its address. */
  startFront(): Promise<string>;
  /** A client of the started front, signed in with these claims for an hour. */
  clientFor(claims: JWTPayload): Promise<PostgrestClient>;
}

const compiled = new Map<string, Promise<string>>();

const shellQuoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A program of ours as an install runs it: one bundle of compiled JavaScript, built as the
 * desktop build builds it, rather than the TypeScript source through a loader (whose helpers cost
 * time on every request). Built once per run, under node_modules so that its packages resolve;
 * yields the bundle's path.
 */
export function compiledProgram(entry: string): Promise<string> {
  let made = compiled.get(entry);
  if (!made) {
    made = (async () => {
      const root = path.resolve(__dirname, "..");
      const bundle = path.join(root, "node_modules", ".cache", "tamzell-bench", entry.replace(/\.ts$/, ".js"));
      await build({
        absWorkingDir: root,
        entryPoints: [entry],
        outfile: bundle,
        bundle: true,
        platform: "node",
        target: "node20",
        format: "cjs",
        packages: "external",
        logLevel: "warning",
      });
      return bundle;
    })();
    compiled.set(entry, made);
  }
  return made;
}

/** The compiled REST front as a command of its own, as the front's starter runs a named program. */
async function compiledFrontCommand(): Promise<string> {
  const bundle = await compiledProgram("desktop/rest-front/main.ts");
  const command = bundle.replace(/\.js$/, "");
  writeFileSync(command, `#!/bin/sh\nexec ${shellQuoted(process.execPath)} ${shellQuoted(bundle)} "$@"\n`, { mode: 0o755 });
  return command;
}

/** Migrates quietly: a benchmark's output is its figures. */
export async function migrate(connectionString: string): Promise<void> {
  await runMigrations(connectionString, { log: { warn: () => {}, error: console.error } });
}

/**
 * Runs `body` against a fresh cluster in a temporary folder named after `label`, migrated unless
 * `migrate: false`, and always stops the front and the cluster and removes the folder afterwards.
 */
export async function withBenchDatabase<T>(
  label: string,
  body: (db: BenchDatabase) => Promise<T>,
  opts: { migrate?: boolean } = {},
): Promise<T> {
  const root = mkdtempSync(path.join(os.tmpdir(), `tamzell-bench-${label}-`));
  const dataDir = path.join(root, "postgres-data");
  const appData = path.join(root, "app-data");
  const keyFile = path.join(appData, "instance-key.b64");
  mkdirSync(appData);
  let admin = null as Promise<Client> | null;
  let frontUrl = null as string | null;
  try {
    const pg = await startEmbeddedPostgres({ dataDir, port: await freePort(), password: "bench-password", logFile: path.join(root, "postgres.log") });
    if (opts.migrate !== false) await migrate(pg.connectionString);
    const db: BenchDatabase = {
      root,
      appData,
      keyFile,
      pg,
      connectionString: pg.connectionString,
      async query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: unknown[]) {
        admin ??= (async () => {
          const client = new Client({ connectionString: pg.connectionString });
          await client.connect();
          return client;
        })();
        return (await admin).query<R>(sql, params);
      },
      async startFront() {
        // A program named in the environment (a profiler's wrapper, say) is left in place.
        const named = process.env.NATIVE_POSTGREST_BIN;
        if (!named) process.env.NATIVE_POSTGREST_BIN = await compiledFrontCommand();
        let port: number;
        try {
          // Signed in as an install's front is: its own login, never the superuser.
          const login = await prepareRestFrontLogin(pg.connectionString, { instanceKey: instanceKeySecret(keyFile) });
          // Its pid file in the run's own folder: the install's would name, and so end, the front
          // of another run or of the user's own install.
          port = await startPostgRest(login, {
            port: await freePort(),
            keyFile,
            confFile: path.join(appData, "postgrest.conf"),
            pidFile: path.join(appData, "rest-front.pid"),
          });
        } finally {
          if (!named) delete process.env.NATIVE_POSTGREST_BIN;
        }
        frontUrl = `http://127.0.0.1:${port}`;
        return frontUrl;
      },
      async clientFor(claims) {
        if (!frontUrl) throw new Error("clientFor: start the front first");
        const token = await new SignJWT(claims)
          .setProtectedHeader({ alg: "HS256", typ: "JWT" })
          .setExpirationTime("1h")
          .sign(new TextEncoder().encode(instanceKeySecret(keyFile)));
        return new PostgrestClient(frontUrl, { headers: { Authorization: `Bearer ${token}` } });
      },
    };
    return await body(db);
  } finally {
    if (admin) await admin.then((c) => c.end()).catch(() => {});
    await stopPostgRest();
    await stopEmbeddedPostgres({ dataDir });
    rmSync(root, { recursive: true, force: true });
  }
}

/** The id of row `n` of bench trust `trust` (the trust's own id is row 0): fixed, and readable in a plan or log. */
export function trustRowId(n: number, trust: number): string {
  return `${String(trust).padStart(8, "0")}-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

/**
 * Brings a freshly seeded database to the state a trust's database is in between its busy
 * moments: statistics gathered, the new rows' visibility recorded and the seeding's writes flushed.
 * Otherwise the server's own upkeep (the automatic vacuum of each table the seed filled, the
 * checkpoint after it) runs while the first lists are timed, and lands on some of their rounds
 * and not others.
 */
export async function settleSeededDatabase(query: BenchDatabase["query"]): Promise<void> {
  await query("vacuum analyze");
  await query("checkpoint");
}

/** Milliseconds per call of `total` calls of `fn` one after another. */
export async function timePerRequest(fn: () => Promise<void>, total: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < total; i += 1) await fn();
  return Number(process.hrtime.bigint() - started) / 1e6 / total;
}

/**
 * The lowest figure of each measurement over `rounds` rounds, taken in turn within each round so
 * that a busy spell on the machine falls on all of them alike.
 */
export async function bestOf(rounds: number, measurements: Array<() => Promise<number>>): Promise<number[]> {
  const best = measurements.map(() => Infinity);
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, measure] of measurements.entries()) best[i] = Math.min(best[i], await measure());
  }
  return best;
}

/** The process's resident memory while `operation` runs, sampled every `sampleMs`, and its time. */
export async function peakRssDuring<T>(
  operation: () => Promise<T>,
  sampleMs: number,
): Promise<{ result: T; ms: number; baseMiB: number; peakMiB: number; addedMiB: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, sampleMs);
  const started = process.hrtime.bigint();
  try {
    const result = await operation();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, ms, baseMiB: base / 2 ** 20, peakMiB: peak / 2 ** 20, addedMiB: (peak - base) / 2 ** 20 };
  } finally {
    clearInterval(timer);
  }
}

/**
 * Imports modules marked server-only: outside the framework that marker is an empty module, so
 * it is stood in for before `load` runs.
 */
export async function loadServerModules<T>(load: () => Promise<T>): Promise<T> {
  standInForServerOnly();
  return load();
}

/** Stands in an empty module for the server-only marker, for every module loaded after this. */
export function standInForServerOnly(): void {
  const local = createRequire(__filename);
  const id = local.resolve("server-only");
  local.cache[id] = { id, filename: id, loaded: true, exports: {} } as NodeJS.Module;
}
