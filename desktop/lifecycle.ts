import { existsSync } from "node:fs";
import path from "node:path";
import { defaultBackupRoot } from "./backup/location";
import { settleInterruptedWork } from "./interrupted-work";
import { instanceKeySecret } from "./keys";
import { runMigrations } from "./migrations";
import { appDataDir, applicationPath, downloadsDir, keysFile, platformArch, postgresDataDir, resourcesPath, storageDir } from "./paths";
import type { StartStepId } from "./start-progress";
import type { ChildProcess } from "node:child_process";
import { maybeInitDb, runningPostgresChild, startEmbeddedPostgres, stopEmbeddedPostgres, type EmbeddedPostgresHandle } from "./postgres";
import { runningRestFrontChild, startPostgRest, stopPostgRest } from "./rest-front-process";
import { prepareRestFrontLogin } from "./rest-front-login";
import { startStorageServer, stopStorageServer } from "./storage-server";
import { makeOwnerOnly } from "./owner-only";

/**
 * The environment through which the host hands the in-process web server its backend. Every
 * member is set before the web server starts; child programs started later inherit them.
 */
export interface NativeBackendEnv {
  QUORVEL_DATA_BACKEND: "native";
  NATIVE_PG_CONNECTION_STRING: string;
  NATIVE_STORAGE_ROOT: string;
  QUORVEL_DATA_DIR: string;
  NATIVE_STORAGE_BASE_URL: string;
  NATIVE_POSTGREST_URL: string;
  NATIVE_JWT_SECRET: string;
  NATIVE_DOWNLOADS_PATH: string;
  NATIVE_INSTANCE_KEY_PATH: string;
  NATIVE_ADAPTERS_PATH: string;
  /** macOS only, and only when the program exists. */
  QUORVEL_VISION_OCR_BIN?: string;
}

export const NATIVE_BACKEND_ENV_KEYS: readonly (keyof NativeBackendEnv)[] = [
  "QUORVEL_DATA_BACKEND",
  "NATIVE_PG_CONNECTION_STRING",
  "NATIVE_STORAGE_ROOT",
  "QUORVEL_DATA_DIR",
  "NATIVE_STORAGE_BASE_URL",
  "NATIVE_POSTGREST_URL",
  "NATIVE_JWT_SECRET",
  "NATIVE_DOWNLOADS_PATH",
  "NATIVE_INSTANCE_KEY_PATH",
  "NATIVE_ADAPTERS_PATH",
  "QUORVEL_VISION_OCR_BIN",
];

/** The held backend: the database server's handle. */
export type BackendContext = EmbeddedPostgresHandle;

export const BACKEND_NOT_STARTED = "Backend not started — call startBackend() first";

/** The services the lifecycle drives, in the order it starts them. */
export interface BackendServices {
  /** Creates the database cluster when the data folder holds none. */
  initCluster: () => Promise<void>;
  startEmbeddedPostgres: () => Promise<EmbeddedPostgresHandle>;
  /** Finishes or undoes what a killed host's long jobs left; yields what it did, in sentences. */
  settleInterruptedWork: (connectionString: string) => Promise<string[]>;
  runMigrations: (connectionString: string, onApplied?: (done: number, total: number) => void) => Promise<unknown>;
  startStorageServer: () => Promise<number>;
  startPostgRest: (connectionString: string) => Promise<number>;
  stopPostgRest: () => Promise<void>;
  stopStorageServer: () => Promise<void>;
  stopEmbeddedPostgres: () => Promise<void>;
  /**
   * Tells `onExit` when the database server or the REST front this host started ends (once per
   * start of each); yields the function that stops telling.
   */
  watchExits: (onExit: (what: BackendPart, how: string) => void) => () => void;
}

/** The children the host keeps running under the web server. */
export type BackendPart = "database" | "rest";

function watchChildExits(onExit: (what: BackendPart, how: string) => void): () => void {
  const watched: Array<[BackendPart, ChildProcess | null]> = [
    ["database", runningPostgresChild()],
    ["rest", runningRestFrontChild()],
  ];
  const offs: Array<() => void> = [];
  for (const [what, child] of watched) {
    if (!child) {
      // Ended already (while the other part was being started again, say).
      const pending = setImmediate(() => onExit(what, "not running"));
      offs.push(() => clearImmediate(pending));
      continue;
    }
    const listener = (code: number | null, signal: NodeJS.Signals | null) => onExit(what, signal ? `signal ${signal}` : `exit code ${code}`);
    child.once("exit", listener);
    offs.push(() => child.off("exit", listener));
  }
  return () => {
    for (const off of offs) off();
  };
}

const defaultServices: BackendServices = {
  initCluster: () => maybeInitDb(postgresDataDir()),
  startEmbeddedPostgres: () => startEmbeddedPostgres(),
  settleInterruptedWork: (connectionString) =>
    settleInterruptedWork({
      dataDir: process.env.QUORVEL_DATA_DIR || appDataDir(),
      storageRoot: storageDir(),
      downloadsDir: downloadsDir(),
      backupRoot: defaultBackupRoot(),
      connectionString,
    }),
  runMigrations: (connectionString, onApplied) => runMigrations(connectionString, { onApplied }),
  startStorageServer: () => startStorageServer(),
  // The front signs in as its own unprivileged login; the superuser stays with the host.
  startPostgRest: async (connectionString) =>
    startPostgRest(await prepareRestFrontLogin(connectionString, { instanceKey: instanceKeySecret(keysFile()) })),
  stopPostgRest: () => stopPostgRest(),
  stopStorageServer: () => stopStorageServer(),
  stopEmbeddedPostgres: () => stopEmbeddedPostgres(),
  watchExits: watchChildExits,
};

export interface BackendOptions {
  /** Replacements for some services (tests). */
  services?: Partial<BackendServices>;
  platform?: NodeJS.Platform;
  arch?: string;
  /** Told as each step begins (the start screen). */
  onStep?: (step: StartStepId) => void;
  /** Told as each migration is applied. */
  onMigration?: (done: number, total: number) => void;
}

/** Whether this start will create the database cluster: the data folder holds none yet. */
export function isFirstRun(): boolean {
  return !existsSync(path.join(postgresDataDir(), "PG_VERSION"));
}

let context: BackendContext | null = null;
let starting: Promise<BackendContext> | null = null;
let stopping = false;
/** The services of the start now running or last run, so that a stop takes down what was started. */
let active: BackendServices | null = null;

const ADAPTER_FILES = ["native-auth.js", "native-auth.mjs", "native-auth.cjs", "index.js", "index.mjs", "index.cjs"];

/**
 * The installed folder of the native adapters: the first candidate holding the native auth unit
 * (or the bundle that carries it). The compiled host finds it beside itself; run from source, the
 * compiled tree of the application folder is the one the web server can load.
 */
export function nativeAdaptersDir(): string {
  const candidates = [path.join(__dirname, "data"), path.join(applicationPath(), "dist", "desktop", "data")];
  const found = candidates.find((dir) => ADAPTER_FILES.some((f) => existsSync(path.join(dir, f))));
  return found ?? candidates[candidates.length - 1];
}

/** The on-device text-recognition program of a macOS install, or none. */
export function visionOcrProgram(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string | null {
  if (platform !== "darwin") return null;
  const tail = path.join("ocr-bin", platformArch(platform, arch), "vision-ocr");
  const candidates = [path.join(resourcesPath(), tail), path.join(applicationPath(), "desktop", tail)];
  return candidates.find((p) => existsSync(p)) ?? null;
}

/**
 * Brings the local backend up in a fixed order and publishes `NativeBackendEnv`; yields the
 * held context when the backend already runs. A failing step ends the start with its error and
 * rolls nothing back.
 */
export async function startBackend(opts: BackendOptions = {}): Promise<BackendContext> {
  if (context) return context;
  // Two overlapping starts share one run instead of racing for the same ports.
  if (starting) return starting;
  const services: BackendServices = { ...defaultServices, ...opts.services };
  // The exit watch follows the children the default services start; replaced ones (tests) bring their own or none.
  if (opts.services?.startEmbeddedPostgres && !opts.services.watchExits) services.watchExits = () => () => {};
  active = services;
  starting = runStart(services, opts);
  try {
    context = await starting;
    watchBackend(services);
    return context;
  } finally {
    starting = null;
  }
}

/** How often the host starts a part of its backend again by itself before it gives up. */
export const BACKEND_RESTARTS = 3;
export const BACKEND_RESTART_WINDOW_MS = 10 * 60 * 1000;

const PART_NAMES: Record<BackendPart, string> = { database: "PostgreSQL", rest: "The REST front" };

let unwatch: (() => void) | null = null;
let healing: Promise<void> | null = null;
let restartTimes: number[] = [];
let lostListeners: Array<(reason: string) => void> = [];

/**
 * Told when a part of the backend ended under the running host and could not be started again
 * (after the backend has been stopped): the host then says why and stops, and its next start
 * brings everything up afresh.
 */
export function onBackendLost(listener: (reason: string) => void): () => void {
  lostListeners.push(listener);
  return () => {
    lostListeners = lostListeners.filter((l) => l !== listener);
  };
}

function watchBackend(services: BackendServices): void {
  unwatch?.();
  unwatch = services.watchExits((what, how) => {
    if (healing || stopping || !context) return;
    unwatch?.();
    unwatch = null;
    healing = heal(services, what, how).finally(() => {
      healing = null;
    });
  });
}

/**
 * A database server killed under the running host (or a REST front that died) would otherwise
 * leave every page saying the database cannot be read until someone restarts the host by hand.
 * The part is started again, the REST front with the database (its connections died with it),
 * a few times at most; past that, or when a start fails, the backend is stopped and the host told.
 */
async function heal(services: BackendServices, what: BackendPart, how: string): Promise<void> {
  const name = PART_NAMES[what];
  const now = Date.now();
  restartTimes = restartTimes.filter((t) => now - t < BACKEND_RESTART_WINDOW_MS);
  let reason: string;
  if (restartTimes.length >= BACKEND_RESTARTS) {
    reason = `${name} stopped unexpectedly (${how}) for the ${BACKEND_RESTARTS + 1}th time in ${BACKEND_RESTART_WINDOW_MS / 60_000} minutes, so it is not started again. The reason is usually in postgres.log or main.log.`;
  } else {
    restartTimes.push(now);
    console.warn(`[backend] ${name} stopped unexpectedly (${how}); starting it again (attempt ${restartTimes.length} of ${BACKEND_RESTARTS}).`);
    try {
      await services.stopPostgRest();
      if (what === "database") context = await services.startEmbeddedPostgres();
      const port = await services.startPostgRest(context!.connectionString);
      process.env.NATIVE_POSTGREST_URL = `http://127.0.0.1:${port}`;
      console.log(`[backend] ${what === "database" ? "PostgreSQL and the REST front are" : "The REST front is"} running again.`);
      watchBackend(services);
      return;
    } catch (err) {
      reason = `${name} stopped unexpectedly (${how}) and could not be started again: ${err instanceof Error ? err.message : String(err)}`;
    }
  }
  console.error(`[backend] ${reason} Stopping the backend.`);
  // Not awaited here: the stop waits for this heal to end.
  void stopBackend()
    .catch((err: unknown) => console.warn("[backend] stopping after the lost backend:", err))
    .then(() => {
      for (const listener of lostListeners) listener(reason);
    });
}

async function runStart(services: BackendServices, opts: BackendOptions): Promise<BackendContext> {
  const step = opts.onStep ?? (() => {});
  makeOwnerOnly(appDataDir(), [path.join(appDataDir(), "postgres-data")]);
  if (isFirstRun()) {
    step("cluster");
    await services.initCluster();
  }
  step("database");
  const pg = await services.startEmbeddedPostgres();
  // Before the migrations: an interrupted import's files must be settled by what its database
  // transaction did, and the migrations may start new transactions over the same tables.
  for (const sentence of await services.settleInterruptedWork(pg.connectionString)) console.log(`[startup] ${sentence}`);
  step("migrations");
  await services.runMigrations(pg.connectionString, opts.onMigration);

  process.env.QUORVEL_DATA_BACKEND = "native";
  process.env.NATIVE_PG_CONNECTION_STRING = pg.connectionString;
  process.env.NATIVE_STORAGE_ROOT = storageDir();

  // Code bundled into the web server cannot find the application folder (migrations, seed) from
  // its own location, which the bundler fixes: name it for the whole process.
  if (!process.env.NATIVE_APP_PATH) process.env.NATIVE_APP_PATH = applicationPath();

  // A folder given from outside wins: the relay key writer and readers must agree on it.
  if (!process.env.QUORVEL_DATA_DIR) process.env.QUORVEL_DATA_DIR = appDataDir();

  // Sets NATIVE_STORAGE_BASE_URL itself.
  step("storage");
  await services.startStorageServer();

  step("rest");
  const postgrestPort = await services.startPostgRest(pg.connectionString);
  process.env.NATIVE_POSTGREST_URL = `http://127.0.0.1:${postgrestPort}`;

  process.env.NATIVE_JWT_SECRET = instanceKeySecret(keysFile());

  process.env.NATIVE_DOWNLOADS_PATH = downloadsDir();
  process.env.NATIVE_INSTANCE_KEY_PATH = keysFile();

  process.env.NATIVE_ADAPTERS_PATH = nativeAdaptersDir();

  const ocr = visionOcrProgram(opts.platform, opts.arch);
  if (ocr) process.env.QUORVEL_VISION_OCR_BIN = ocr;

  return pg;
}

/**
 * Stops PostgREST, then the file server, then PostgreSQL, each awaited, and drops the context.
 * The environment stays as it was. A backend that is not running is left alone.
 */
export async function stopBackend(): Promise<void> {
  const services = active;
  if (!services) return;
  // Parts ended by this stop are not started again.
  stopping = true;
  unwatch?.();
  unwatch = null;
  // A start (or a restart) still under way finishes first, so that nothing it brings up is left running.
  if (starting) await starting.catch(() => {});
  if (healing) await healing.catch(() => {});
  let firstError: unknown = null;
  const note = (err: unknown) => {
    firstError ??= err;
  };
  // The REST front and the file server end side by side, each within its own deadline, so that
  // the database is always reached and stopped inside the host's quit cap.
  await Promise.all([services.stopPostgRest().catch(note), services.stopStorageServer().catch(note)]);
  await services.stopEmbeddedPostgres().catch(note);
  context = null;
  active = null;
  stopping = false;
  if (firstError) throw firstError;
}

/** The held context; fails when the backend is not running. */
export function getContext(): BackendContext {
  if (!context) throw new Error(BACKEND_NOT_STARTED);
  return context;
}

/** The contract's variables as they stand now. */
export function nativeBackendEnv(env: NodeJS.ProcessEnv = process.env): Partial<NativeBackendEnv> {
  const out: Record<string, string> = {};
  for (const key of NATIVE_BACKEND_ENV_KEYS) {
    const value = env[key];
    if (value !== undefined) out[key] = value;
  }
  return out as Partial<NativeBackendEnv>;
}
