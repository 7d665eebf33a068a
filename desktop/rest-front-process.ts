import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, existsSync, fchmodSync, openSync, writeSync } from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import net from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { endProcesses, endStaleChild, processesWithCommandWords, removeChildPidFile, writeChildPidFile } from "./child-pid-file";
import { instanceKeySecret } from "./keys";
import { PORT_TAKEN_EXIT } from "./rest-front/config";
import { appDataDir, applicationPath, exeName, keysFile, platformArch, resourcesPath } from "./paths";

export const POSTGREST_DEFAULT_PORT = 54331;
export const POSTGREST_HOST = "127.0.0.1";
export const POSTGREST_SCHEMAS = "public";
export const POSTGREST_ANON_ROLE = "anon";
export const POSTGREST_READY_TIMEOUT_MS = 15_000;
// The start waits on this answer, and the front is up within a few tenths of a second: a wait of
// half a second between asks was most of the step. Each ask is one loopback request.
export const POSTGREST_READY_POLL_MS = 50;
export const POSTGREST_STOP_GRACE_MS = 1_500;
export const POSTGREST_NOT_READY_MESSAGE = "PostgREST did not become ready within 15s";

/** Statuses of "/" that show the server is up: its API description, a token needed, or no root. */
const READY_STATUSES = new Set([200, 401, 404]);
/** How long a single readiness request may hang before it counts as "no answer". */
const READY_REQUEST_TIMEOUT_MS = 2_000;
/** After a kill, how long to wait for the exit so that a following start finds the port free. */
const KILL_WAIT_MS = 2_000;

export interface PostgrestOptions {
  port?: number;
  confFile?: string;
  /** Where the child's id is kept while it runs; `rest-front.pid` in the application-data folder unless given. */
  pidFile?: string;
  keyFile?: string;
  readyTimeoutMs?: number;
}

export interface PostgrestCommand {
  command: string;
  args: string[];
}

export function configuredPostgrestPort(): number {
  const raw = process.env.NATIVE_POSTGREST_PORT;
  if (!raw) return POSTGREST_DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`NATIVE_POSTGREST_PORT is not a port: ${raw}`);
  }
  return port;
}

export function postgrestConfFile(): string {
  return path.join(appDataDir(), "postgrest.conf");
}

export function postgrestPidFile(): string {
  return path.join(appDataDir(), "rest-front.pid");
}

function quoted(key: string, value: string): string {
  // A quote or line break inside a value would end it early and let the rest be read as
  // further settings (another anon role, another secret); no value of ours needs one.
  if (/["\\\r\n]/.test(value)) throw new Error(`The value of ${key} cannot be written to postgrest.conf`);
  return `"${value}"`;
}

export function postgrestConfText(dbUri: string, port: number, jwtSecret: string): string {
  const lines: Array<[string, string]> = [
    ["db-uri", quoted("db-uri", dbUri)],
    ["db-schemas", quoted("db-schemas", POSTGREST_SCHEMAS)],
    ["db-anon-role", quoted("db-anon-role", POSTGREST_ANON_ROLE)],
    ["server-port", String(port)],
    ["server-host", quoted("server-host", POSTGREST_HOST)],
    ["jwt-secret", quoted("jwt-secret", jwtSecret)],
  ];
  return lines.map(([key, value]) => `${key} = ${value}\n`).join("");
}

/**
 * Writes the file owner-only. The mode is set on the open descriptor before anything is written,
 * so a file left world-readable by an older version never holds the secrets with that mode.
 */
export function writePostgrestConf(file: string, text: string): void {
  const fd = openSync(file, "w", 0o600);
  try {
    if (process.platform !== "win32") fchmodSync(fd, 0o600);
    writeSync(fd, text, null, "utf8");
  } finally {
    closeSync(fd);
  }
}

/** The bundled PostgreSQL tree (`bin`, `lib`, `share`, and a PostgREST program beside them). */
export function postgresTreeDir(): string {
  return path.join(resourcesPath(), "postgres-bin", platformArch());
}

/**
 * A copy of the environment with the PostgreSQL tree's `lib` folder first on the library path,
 * since a PostgREST build needs that folder's client library and exits at once without it.
 */
export function postgrestEnv(
  base: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  const env = { ...base } as NodeJS.ProcessEnv;
  const variable = platform === "darwin" ? "DYLD_LIBRARY_PATH" : platform === "linux" ? "LD_LIBRARY_PATH" : null;
  if (!variable) return env;
  const lib = path.join(postgresTreeDir(), "lib");
  const earlier = base[variable];
  env[variable] = earlier ? `${lib}:${earlier}` : lib;
  return env;
}

/**
 * What to run: the `NATIVE_POSTGREST_BIN` setting, then a PostgREST program shipped in the
 * resources folder, then our own REST front. The front runs on this Node binary; when the host
 * itself runs from source (tests, benchmarks) the front does too, so the two never disagree.
 */
export function postgrestCommand(confFile: string): PostgrestCommand {
  const configured = process.env.NATIVE_POSTGREST_BIN;
  if (configured) return { command: path.resolve(configured), args: [confFile] };

  const bundled = path.join(postgresTreeDir(), exeName("postgrest"));
  if (existsSync(bundled)) return { command: bundled, args: [confFile] };

  const app = applicationPath();
  const fromSource = __filename.endsWith(".ts");
  const entry = fromSource
    ? path.join(app, "desktop", "rest-front", "main.ts")
    : path.join(app, "dist", "desktop", "rest-front", "main.js");
  // Node would start and exit at once on a missing script; say what is missing instead.
  if (!existsSync(entry)) throw new Error(`The REST front program was not found at ${entry}`);
  if (!fromSource) return { command: process.execPath, args: [entry, confFile] };
  const tsx = createRequire(path.join(app, "package.json")).resolve("tsx");
  return { command: process.execPath, args: ["--import", pathToFileURL(tsx).href, entry, confFile] };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The port must be free before the child starts, or a foreign server could pass the readiness check. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen({ port, host: POSTGREST_HOST, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

function rootStatus(port: number, timeoutMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: POSTGREST_HOST, port, path: "/", agent: false, timeout: timeoutMs },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? null);
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(null));
  });
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off("exit", onExit);
      resolve(hasExited(child));
    }, ms);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once("exit", onExit);
  });
}

let current: ChildProcess | null = null;
let currentPidFile: string | null = null;

/** The REST front child this host started and that still runs, if any. */
export function runningRestFrontChild(): ChildProcess | null {
  return current && !hasExited(current) ? current : null;
}

/**
 * A Node child (our own REST front) gets an IPC channel, which closes when the host ends however
 * it ends, even by a kill that gives it no chance to stop its children: the front watches it and
 * exits. Any other program is ended at the next start through its pid file instead.
 */
function childStdio(command: string): Array<"ignore" | "pipe" | "ipc"> {
  return command === process.execPath ? ["ignore", "ignore", "pipe", "ipc"] : ["ignore", "ignore", "pipe"];
}

/** How many ports the start tries: the one asked for, then free ones the system hands out. */
const PORT_ATTEMPTS = 3;

class PortTaken extends Error {}

/** A port on the loopback address that nothing listens on right now. */
function someFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen({ port: 0, host: POSTGREST_HOST, exclusive: true }, () => {
      const address = server.address();
      server.close(() => (address && typeof address === "object" ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/**
 * Writes the configuration, starts the REST front and waits until it answers; yields its port.
 * The port asked for comes first; when another program holds it, or takes it before the front
 * binds it, the front is started on a free port instead and the start says so (the host uses the
 * port yielded here, never the one it asked for).
 */
export async function startPostgRest(pgConnectionString: string, opts: PostgrestOptions = {}): Promise<number> {
  // A child left from an earlier start that never became ready would otherwise be orphaned.
  if (current) await stopPostgRest();

  const asked = opts.port ?? configuredPostgrestPort();
  const confFile = opts.confFile ?? postgrestConfFile();
  const pidFile = opts.pidFile ?? postgrestPidFile();

  // A front an earlier host left behind (that host was killed outright) still holds the port.
  const stale = await endStaleChild(pidFile);
  if (stale !== null) console.log(`[startup] Ended the REST front (process ${stale}) that an earlier start left running`);

  let port = asked;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launch(pgConnectionString, port, confFile, pidFile, opts, attempt === 1);
    } catch (err) {
      if (!(err instanceof PortTaken)) throw err;
      if (attempt >= PORT_ATTEMPTS) throw new Error(`PostgREST cannot start: ${POSTGREST_HOST}:${port} ${err.message}`);
      const next = await someFreePort();
      console.log(`[startup] ${POSTGREST_HOST}:${port} ${err.message}; the REST front listens on port ${next} instead`);
      port = next;
    }
  }
}

async function launch(
  pgConnectionString: string,
  port: number,
  confFile: string,
  pidFile: string,
  opts: PostgrestOptions,
  firstPort: boolean,
): Promise<number> {
  const readyTimeoutMs = opts.readyTimeoutMs ?? POSTGREST_READY_TIMEOUT_MS;
  const secret = instanceKeySecret(opts.keyFile ?? keysFile());
  writePostgrestConf(confFile, postgrestConfText(pgConnectionString, port, secret));

  if (!(await portIsFree(port))) {
    if (firstPort) {
      // A front left by a version that kept no pid file: our own program on this install's file.
      const orphans = processesWithCommandWords([path.join("rest-front", "main."), confFile]);
      const ended = await endProcesses(orphans);
      if (ended.length > 0) console.log(`[startup] Ended the REST front (process ${ended.join(", ")}) that an earlier start left running`);
    }
    if (!(await portIsFree(port))) throw new PortTaken("is already in use by another program");
  }

  const { command, args } = postgrestCommand(confFile);
  const child = spawn(command, args, { env: postgrestEnv(), stdio: childStdio(command) });
  current = child;
  // The channel must not keep a host that is otherwise done from ending.
  child.channel?.unref();
  if (child.pid !== undefined) {
    writeChildPidFile(pidFile, child.pid, confFile);
    currentPidFile = pidFile;
    const pid = child.pid;
    child.once("exit", () => removeChildPidFile(pidFile, pid));
  }
  // Its error stream may repeat the connection string; read it only so the pipe never fills.
  child.stderr?.resume();
  let spawnError: Error | null = null;
  child.once("error", (err) => {
    spawnError = err;
  });
  const exitedEarly = () => {
    if (spawnError) return spawnError;
    if (!hasExited(child)) return null;
    if (current === child) current = null;
    if (child.exitCode === PORT_TAKEN_EXIT) return new PortTaken("was taken by another program as the REST front started");
    const how = child.signalCode ? `signal ${child.signalCode}` : `code ${child.exitCode}`;
    return new Error(`PostgREST exited before it became ready (${how})`);
  };

  const started = Date.now();
  for (;;) {
    const early = exitedEarly();
    if (early) throw early;
    const left = readyTimeoutMs - (Date.now() - started);
    if (left <= 0) break;
    const status = await rootStatus(port, Math.min(READY_REQUEST_TIMEOUT_MS, left));
    // Only our own child may count: an answer that came while it was exiting is someone else's.
    if (status !== null && READY_STATUSES.has(status)) {
      const lateExit = exitedEarly();
      if (lateExit) throw lateExit;
      return port;
    }
    const wait = Math.min(POSTGREST_READY_POLL_MS, readyTimeoutMs - (Date.now() - started));
    if (wait > 0) await Promise.race([sleep(wait), waitForExit(child, wait)]);
  }
  throw new Error(
    readyTimeoutMs === POSTGREST_READY_TIMEOUT_MS
      ? POSTGREST_NOT_READY_MESSAGE
      : `PostgREST did not become ready within ${Math.round(readyTimeoutMs / 1000)}s`,
  );
}

/** Interrupts the child this host started, kills it if it is still there after the grace. Never fails. */
export async function stopPostgRest(): Promise<void> {
  const child = current;
  if (!child) return;
  current = null;
  const pidFile = currentPidFile;
  currentPidFile = null;
  try {
    if (hasExited(child)) return;
    child.kill("SIGINT");
    if (await waitForExit(child, POSTGREST_STOP_GRACE_MS)) return;
    child.kill("SIGKILL");
    await waitForExit(child, KILL_WAIT_MS);
  } catch {
    // stopping never fails
  } finally {
    if (pidFile && hasExited(child)) removeChildPidFile(pidFile, child.pid);
  }
}
