import "server-only";
import { existsSync } from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { logger } from "@/lib/platform/logger";

// An export's redaction, search and file writing take seconds of CPU for a large practice, and a
// pack of paper forms, a photographed page's reading, a letter or an uploaded workbook take from a
// tenth of a second to several. Run on the thread that answers every request, even in slices, they
// stretch every answer given meanwhile (and their garbage is collected on that thread too). So the
// built app hands them to a worker thread, and the request only awaits the outcome. The worker is a file of its
// own that the desktop build emits (`dist/workers/export-worker.js`, run from the app's folder, as
// the web server is); where it is not there (a development server, a test run, a deployment built
// without it) the same task runs here, in slices, and gives the same outcome.

/** Where the built app keeps the worker, from its own folder. */
export const EXPORT_WORKER_FILE = path.join("dist", "workers", "export-worker.js");
/** Names another worker file to run instead (a test's build of it); empty runs every task here. */
export const EXPORT_WORKER_SETTING = "QUORVEL_EXPORT_WORKER";

/** Long lists travel to the worker in pieces this long, so that no one copy holds the thread. */
const PIECE = 500;

export type Parts = Record<string, readonly unknown[]>;

/**
 * A piece of work that may run on the worker: `run` is the work itself (the worker runs the same
 * function), telling how far it has gone through `report`; `revive` gives back on this side what a
 * copy between threads changed (a `Buffer` arrives as a plain byte array).
 */
export interface OffThreadTask<Input, P extends Parts, Output, Report = never> {
  name: string;
  run: (input: Input, parts: P, report: (value: Report) => void) => Promise<Output>;
  revive?: (output: Output) => Output;
}

export function defineTask<Input, P extends Parts, Output, Report = never>(task: OffThreadTask<Input, P, Output, Report>): OffThreadTask<Input, P, Output, Report> {
  return task;
}

export interface OffThreadOptions<Report> {
  /** The worker file; null runs the task here. The built app's, found by `exportWorkerFile`, unless given. */
  workerFile?: string | null;
  /** Told what the task reports, as it reports it. */
  onReport?: (value: Report) => void;
}

/** What the worker is sent: the parts piece by piece, then the task with its small input. */
export type ToWorker = { type: "part"; name: string; items: unknown[] } | { type: "run"; task: string; input: unknown };
/** What the worker tells as the task goes, then answers once. */
export type FromWorker = { type: "report"; value: unknown } | { type: "done"; output: unknown } | { type: "failed"; message: string };

/** The message a task failing on the worker (or the worker itself failing) is thrown with. */
export class OffThreadError extends Error {
  constructor(task: string, why: string) {
    super(`${task}: ${why}`);
    this.name = "OffThreadError";
  }
}

let warnedMissing = false;

/**
 * The worker file to run tasks on, or null to run them on this thread: the setting's file when it
 * names one; else, in a production server, the built app's file when it is there. A development
 * server or a test run never picks up a built file left behind, which may be older than the code.
 */
export function exportWorkerFile(env: Readonly<Record<string, string | undefined>> = process.env, cwd: string = process.cwd()): string | null {
  const set = env[EXPORT_WORKER_SETTING];
  if (set !== undefined) return set.trim() === "" ? null : path.resolve(/* turbopackIgnore: true */ cwd, set);
  if (env.NODE_ENV !== "production" || env.VITEST) return null;
  const built = path.join(/* turbopackIgnore: true */ cwd, EXPORT_WORKER_FILE);
  if (existsSync(/* turbopackIgnore: true */ built)) return built;
  if (!warnedMissing) {
    warnedMissing = true;
    logger.warn("[export] no export worker in the built app: exports run on the web server's own thread", { expected: built });
  }
  return null;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs the task on a worker of its own when there is a worker file, else here. A worker that
 * fails to load, throws, runs out of memory or stops before it answers rejects the promise with
 * an `OffThreadError`, as a task that throws does: the caller refuses the export, and never waits
 * on a worker that is gone.
 */
export async function runOffThread<Input, P extends Parts, Output, Report = never>(
  task: OffThreadTask<Input, P, Output, Report>,
  input: Input,
  parts: P,
  opts: OffThreadOptions<Report> = {},
): Promise<Output> {
  const report = (value: Report) => opts.onReport?.(value);
  const workerFile = opts.workerFile === undefined ? exportWorkerFile() : opts.workerFile;
  if (workerFile === null) return task.run(input, parts, report);
  const worker = takeWorker(workerFile);
  let settled = false;
  const outcome = new Promise<Output>((resolve, reject) => {
    // A worker that answered is whole and goes back for the next task; any other end stops it.
    const settle = (fn: () => void, whole = false) => {
      if (settled) return;
      settled = true;
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("messageerror", onMessageError);
      worker.off("exit", onExit);
      fn();
      if (whole) giveBack(workerFile, worker);
      else void worker.terminate();
    };
    const onMessage = (message: FromWorker) => {
      if (message.type === "report") {
        if (!settled) report(message.value as Report);
        return;
      }
      settle(() => {
        if (message.type === "done") resolve(task.revive ? task.revive(message.output as Output) : (message.output as Output));
        else reject(new OffThreadError(task.name, message.message));
      }, true);
    };
    const onError = (err: Error) => settle(() => reject(new OffThreadError(task.name, `the worker failed: ${err.message}`)));
    const onMessageError = (err: Error) => settle(() => reject(new OffThreadError(task.name, `the worker's answer could not be read: ${err.message}`)));
    const onExit = (code: number) => settle(() => reject(new OffThreadError(task.name, `the worker stopped (exit code ${code}) before it answered`)));
    worker.on("message", onMessage);
    worker.once("error", onError);
    worker.once("messageerror", onMessageError);
    worker.once("exit", onExit);
  });
  // Handled at once, so a worker that fails while the parts are still being sent is no unhandled rejection.
  outcome.catch(() => {});
  try {
    for (const [name, items] of Object.entries(parts)) {
      for (let from = 0; from < items.length || from === 0; from += PIECE) {
        if (settled) break;
        worker.postMessage({ type: "part", name, items: items.slice(from, from + PIECE) } satisfies ToWorker);
        await turn();
      }
    }
    if (!settled) worker.postMessage({ type: "run", task: task.name, input } satisfies ToWorker);
  } catch (err) {
    // What cannot be copied to another thread: the worker would wait for it for ever.
    settled = true;
    void worker.terminate();
    throw new OffThreadError(task.name, `its data could not be handed to the worker: ${err instanceof Error ? err.message : String(err)}`);
  }
  return outcome;
}

// Loading the worker's modules takes a good part of a second, longer than drawing a letter or
// reading a page; so a worker that answered waits a while for the next task instead of stopping.
// A waiting worker holds no task's data (it forgets its parts once it answers), never keeps the
// process from ending, and is given one task at a time.
/** How many answered workers wait for a task, per worker file. */
const WAITING_WORKERS = 2;
/** How long one waits before it is stopped. */
const WAIT_MS = 60_000;

interface Waiting {
  worker: Worker;
  timer: NodeJS.Timeout;
  onExit: () => void;
}

const waiting = new Map<string, Waiting[]>();

function leave(file: string, entry: Waiting): void {
  clearTimeout(entry.timer);
  entry.worker.off("exit", entry.onExit);
  waiting.set(file, (waiting.get(file) ?? []).filter((w) => w !== entry));
}

function takeWorker(file: string): Worker {
  const ready = waiting.get(file)?.at(-1);
  if (ready) {
    leave(file, ready);
    ready.worker.ref();
    return ready.worker;
  }
  // A file of the built app, found at run time. Made through `Reflect`: the server's bundler takes a
  // plain `new Worker(…)` for one of its own chunks and tries to bundle whatever the path may name.
  return Reflect.construct(Worker, [file]) as Worker;
}

function giveBack(file: string, worker: Worker): void {
  const list = waiting.get(file) ?? [];
  if (list.length >= WAITING_WORKERS) {
    void worker.terminate();
    return;
  }
  worker.unref();
  const entry: Waiting = {
    worker,
    timer: setTimeout(() => {
      leave(file, entry);
      void worker.terminate();
    }, WAIT_MS),
    // One that stops while it waits (its memory ran out, say) is never handed a task.
    onExit: () => leave(file, entry),
  };
  entry.timer.unref();
  worker.once("exit", entry.onExit);
  waiting.set(file, [...list, entry]);
}

/** Every `Uint8Array` of the value that owns its whole memory, to hand over rather than copy. */
export function transferables(value: unknown, depth = 0): ArrayBuffer[] {
  if (value instanceof Uint8Array) {
    return value.byteOffset === 0 && value.byteLength === value.buffer.byteLength && value.buffer instanceof ArrayBuffer ? [value.buffer] : [];
  }
  if (depth > 3 || value === null || typeof value !== "object") return [];
  const list = Array.isArray(value) ? value : Object.values(value);
  return list.flatMap((item) => transferables(item, depth + 1));
}
