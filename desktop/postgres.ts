import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { appendFileSync, chownSync, existsSync, readdirSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { Client } from "pg";
import { exeName, logsDir, platformArch, postgresDataDir, resourcesPath } from "./paths";
import { livePostmasterPid } from "./postgres-pid";
import { databaseAccount, prepareDirFor, runningAsRoot, type AccountIds } from "./os-account";

export const PG_DEFAULT_PORT = 54330;
export const PG_LISTEN_ADDRESS = "127.0.0.1";
export const PG_SUPERUSER = "postgres";
export const PG_DATABASE = "postgres";
export const PG_DEFAULT_PASSWORD = "tamsy-gilde";
export const PG_READY_TIMEOUT_MS = 30_000;
// Short, because the start waits on it: a fresh server usually answers within half a second.
export const PG_READY_POLL_MS = 100;
export const PG_STALE_POLLS = 20;
export const PG_STOP_POLLS = 16;
export const PG_SIGNAL_POLL_MS = 250;
/** Wait before starting a server again that exited before it was ready. */
export const PG_RESPAWN_WAIT_MS = 500;
export const PG_NOT_READY_MESSAGE = "Embedded Postgres did not become ready within 30s";

export interface EmbeddedPostgresHandle {
  port: number;
  password: string;
  connectionString: string;
}

/** Everything a start needs; each member defaults to the install's own setting. */
export interface EmbeddedPostgresOptions {
  dataDir?: string;
  port?: number;
  password?: string;
  logFile?: string;
  binDir?: string;
  readyTimeoutMs?: number;
}

export function configuredPort(): number {
  const raw = process.env.NATIVE_PG_PORT;
  if (!raw) return PG_DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`NATIVE_PG_PORT is not a port: ${raw}`);
  return port;
}

/** The superuser password; fixed for a data folder once `initdb` has used it. */
export function configuredPassword(): string {
  return process.env.NATIVE_PG_PASSWORD || PG_DEFAULT_PASSWORD;
}

export function connectionStringFor(port: number, password: string): string {
  return `postgresql://${PG_SUPERUSER}:${encodeURIComponent(password)}@${PG_LISTEN_ADDRESS}:${port}/${PG_DATABASE}`;
}

function hasServerPrograms(dir: string): boolean {
  return existsSync(path.join(dir, exeName("postgres"))) && existsSync(path.join(dir, exeName("initdb")));
}

/**
 * The folder of `postgres` and `initdb`: the `NATIVE_PG_BIN_DIR` setting, the bundled tree in the
 * resources folder, then the system's installation.
 */
export function findPgBinDir(): string {
  const candidates: string[] = [];
  if (process.env.NATIVE_PG_BIN_DIR) candidates.push(path.resolve(process.env.NATIVE_PG_BIN_DIR));
  candidates.push(path.join(resourcesPath(), "postgres-bin", platformArch(), "bin"));
  try {
    const out = execFileSync("pg_config", ["--bindir"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    if (out.trim()) candidates.push(out.trim());
  } catch {
    // no pg_config on this machine
  }
  const debianRoot = "/usr/lib/postgresql";
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(debianRoot, v, "bin"));
  }
  const found = candidates.find(hasServerPrograms);
  if (!found) {
    throw new Error(
      `PostgreSQL server programs (postgres, initdb) were not found; looked in: ${candidates.join(", ")}. ` +
        "Install PostgreSQL or set NATIVE_PG_BIN_DIR.",
    );
  }
  return found;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function account(): AccountIds | null {
  return runningAsRoot() ? databaseAccount() : null;
}

function spawnOptions(runAs: AccountIds | null, cwd: string) {
  return runAs ? { cwd, uid: runAs.uid, gid: runAs.gid } : { cwd };
}

/** Creates the database cluster in `dataDir` unless it holds one already. */
export async function maybeInitDb(
  dataDir: string,
  opts: Pick<EmbeddedPostgresOptions, "password" | "binDir"> = {},
): Promise<void> {
  if (existsSync(path.join(dataDir, "PG_VERSION"))) return;
  const runAs = account();
  if (runAs) prepareDirFor(dataDir, runAs);
  const password = opts.password ?? configuredPassword();
  const pwFile = path.join(path.dirname(dataDir), ".initdb-pw");
  const initdb = path.join(opts.binDir ?? findPgBinDir(), exeName("initdb"));
  writeFileSync(pwFile, password, { encoding: "utf8", mode: 0o600 });
  try {
    if (runAs) chownSync(pwFile, runAs.uid, runAs.gid);
    const args = ["-D", dataDir, `--username=${PG_SUPERUSER}`, "--auth=md5", `--pwfile=${pwFile}`, "--encoding=UTF8"];
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(initdb, args, { ...spawnOptions(runAs, path.dirname(dataDir)), stdio: ["ignore", "inherit", "inherit"] });
      child.once("error", reject);
      child.once("exit", (exitCode) => resolve(exitCode));
    });
    if (code !== 0) throw new Error(`${initdb} exited ${code}`);
  } finally {
    try {
      unlinkSync(pwFile);
    } catch {
      // already gone
    }
  }
}

async function signalAndWait(dataDir: string, pid: number, polls: number): Promise<void> {
  for (let i = 0; i < polls; i += 1) {
    if (livePostmasterPid(dataDir) === null) return;
    await sleep(PG_SIGNAL_POLL_MS);
  }
  if (livePostmasterPid(dataDir) === null) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // gone meanwhile, or not ours to signal
  }
}

/** Stops a server left running on `dataDir` by a crash or an earlier version, if any. */
export async function terminateStalePostmaster(dataDir: string): Promise<void> {
  const pid = livePostmasterPid(dataDir);
  if (pid === null) return;
  try {
    process.kill(pid, "SIGINT");
  } catch {
    return;
  }
  await signalAndWait(dataDir, pid, PG_STALE_POLLS);
}

/** The server children this host started, by data folder. */
const children = new Map<string, ChildProcess>();

/** The server child this host started for the data folder and that still runs, if any. */
export function runningPostgresChild(dataDir: string = postgresDataDir()): ChildProcess | null {
  const child = children.get(path.resolve(dataDir));
  return child && child.exitCode === null && child.signalCode === null ? child : null;
}

async function answersSelectOne(connectionString: string): Promise<boolean> {
  const client = new Client({ connectionString, connectionTimeoutMillis: 2000 });
  client.on("error", () => {});
  try {
    await client.connect();
    await client.query("select 1");
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/** Creates the cluster if needed, stops a stale server, starts the server and waits until it answers. */
export async function startEmbeddedPostgres(opts: EmbeddedPostgresOptions = {}): Promise<EmbeddedPostgresHandle> {
  const dataDir = path.resolve(opts.dataDir ?? postgresDataDir());
  const port = opts.port ?? configuredPort();
  const password = opts.password ?? configuredPassword();
  const logFile = opts.logFile ?? path.join(logsDir(), "postgres.log");
  const binDir = opts.binDir ?? findPgBinDir();
  const readyTimeoutMs = opts.readyTimeoutMs ?? PG_READY_TIMEOUT_MS;

  await maybeInitDb(dataDir, { password, binDir });
  await terminateStalePostmaster(dataDir);

  const runAs = account();
  const args = [
    "-D", dataDir,
    "-p", String(port),
    "-c", `listen_addresses=${PG_LISTEN_ADDRESS}`,
    "-c", "log_destination=stderr",
    "-c", "logging_collector=off",
    // The log keeps what failed, never the rows or statements it failed on: a refused row's
    // values (a patient's name in a note) would otherwise stay in the log after an erasure.
    "-c", "log_error_verbosity=terse",
    "-c", "log_min_error_statement=panic",
    "-c", "log_parameter_max_length=0",
    "-c", "log_parameter_max_length_on_error=0",
    // The host connects over TCP only; the default socket folder may not be writable here.
    "-c", "unix_socket_directories=",
  ];
  let spawnError: Error | null = null;
  const launch = (): ChildProcess => {
    const child = spawn(path.join(binDir, exeName("postgres")), args, {
      ...spawnOptions(runAs, path.dirname(dataDir)),
      stdio: ["ignore", "ignore", "pipe"],
    });
    children.set(dataDir, child);
    child.once("error", (err) => {
      spawnError = err;
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      try {
        appendFileSync(logFile, chunk);
      } catch {
        // the log is a convenience; never let it stop the server
      }
    });
    return child;
  };
  let child = launch();

  const connectionString = connectionStringFor(port, password);
  const started = Date.now();
  while (Date.now() - started < readyTimeoutMs) {
    if (spawnError) throw spawnError;
    if (await answersSelectOne(connectionString)) return { port, password, connectionString };
    // A server killed outright leaves its shared memory to its own processes until they notice
    // and end, a moment later; until then a new server refuses to start and exits. Try again.
    if (child.exitCode !== null || child.signalCode !== null) {
      await sleep(PG_RESPAWN_WAIT_MS);
      if (Date.now() - started >= readyTimeoutMs) break;
      await terminateStalePostmaster(dataDir);
      child = launch();
      continue;
    }
    await sleep(PG_READY_POLL_MS);
  }
  if (spawnError) throw spawnError;
  throw new Error(
    readyTimeoutMs === PG_READY_TIMEOUT_MS
      ? PG_NOT_READY_MESSAGE
      : `Embedded Postgres did not become ready within ${Math.round(readyTimeoutMs / 1000)}s`,
  );
}

/** Stops the server that holds the data folder and the child this host started. Never fails. */
export async function stopEmbeddedPostgres(opts: Pick<EmbeddedPostgresOptions, "dataDir"> = {}): Promise<void> {
  let dataDir: string;
  try {
    dataDir = path.resolve(opts.dataDir ?? postgresDataDir());
  } catch {
    return;
  }
  try {
    const pid = livePostmasterPid(dataDir);
    if (pid !== null) {
      try {
        process.kill(pid, "SIGINT");
      } catch {
        // already gone
      }
      await signalAndWait(dataDir, pid, PG_STOP_POLLS);
    }
  } catch {
    // stopping never fails
  }
  const child = children.get(dataDir);
  if (child && !child.killed && child.exitCode === null && child.signalCode === null) {
    try {
      child.kill("SIGKILL");
    } catch {
      // ignore
    }
  }
  children.delete(dataDir);
}
