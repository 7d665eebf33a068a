import { fillFromRootSecret, rootSecretKey } from "../lib/administration/startup/host-secrets";
import {
  OUTBOX_DRAIN_INTERVAL_MS,
  PROM_CRON_INTERVAL_MS,
  RELAY_SYNC_INTERVAL_MS,
  triggerOutboxDrain,
  triggerPromCron,
  triggerRelaySync,
  type CronTrigger,
  type TriggerOutcome,
} from "../desktop/triggers";

type Env = Record<string, string | undefined>;
type Log = Pick<Console, "log" | "warn" | "error">;

export type CronJobName = "prom-cron" | "relay-sync" | "outbox";

interface CronJob {
  name: CronJobName;
  everyMs: number;
  fire(baseUrl: string, trigger: CronTrigger, log: Log): Promise<TriggerOutcome>;
}

// The same routes on the same schedule as the desktop host's timers.
const JOBS: Record<CronJobName, CronJob> = {
  "prom-cron": { name: "prom-cron", everyMs: PROM_CRON_INTERVAL_MS, fire: triggerPromCron },
  "relay-sync": { name: "relay-sync", everyMs: RELAY_SYNC_INTERVAL_MS, fire: triggerRelaySync },
  outbox: { name: "outbox", everyMs: OUTBOX_DRAIN_INTERVAL_MS, fire: triggerOutboxDrain },
};

export interface CronOptions {
  once: boolean;
  /** How long to wait for the server to answer before the first call; null for the default. */
  waitSeconds: number | null;
  /** Jobs asked for by name; by default the scheduler pass and the outbox, and the relay poll when a relay is set. */
  jobs: CronJobName[] | null;
  baseUrl: string | null;
}

export type CronSetup =
  | { ok: true; baseUrl: string; jobs: CronJobName[]; once: boolean; waitSeconds: number | null }
  | { ok: false; message: string };

export function parseCronArgs(argv: readonly string[]): CronOptions | { error: string } {
  const opts: CronOptions = { once: false, waitSeconds: null, jobs: null, baseUrl: null };
  for (let i = 0; i < argv.length; i++) {
    // Both "--job relay-sync" and "--job=relay-sync".
    const eq = argv[i].indexOf("=");
    const flag = argv[i].startsWith("--") && eq > 0 ? argv[i].slice(0, eq) : argv[i];
    const value = () => (flag !== argv[i] ? argv[i].slice(eq + 1) : argv[++i]);
    if (flag === "--once") {
      opts.once = true;
    } else if (flag === "--job") {
      const name = value();
      if (name !== "prom-cron" && name !== "relay-sync" && name !== "outbox") {
        return { error: `--job takes prom-cron, relay-sync or outbox, not ${JSON.stringify(name ?? "")}` };
      }
      opts.jobs = [...(opts.jobs ?? []), name];
    } else if (flag === "--wait-seconds") {
      const text = value() ?? "";
      const n = Number(text);
      if (!/^\d+$/.test(text) || n > 86_400) return { error: `--wait-seconds takes a whole number of seconds, not ${JSON.stringify(text)}` };
      opts.waitSeconds = n;
    } else if (flag === "--base-url") {
      const url = value();
      if (!url) return { error: "--base-url needs an address" };
      opts.baseUrl = url;
    } else {
      return { error: `Unknown option ${flag}` };
    }
  }
  return opts;
}

/**
 * Settles what the caller needs: the server's address (the option, else QUORVEL_CRON_BASE_URL,
 * else SITE_URL) and the scheduler secret (CRON_RUN_SECRET, or derived from QUORVEL_ROOT_SECRET
 * exactly as the server derives it). Sets CRON_RUN_SECRET in `env` for the triggers.
 */
export function settleCron(opts: CronOptions, env: Env): CronSetup {
  const baseUrl = opts.baseUrl ?? (env.QUORVEL_CRON_BASE_URL || env.SITE_URL || null);
  if (!baseUrl) return { ok: false, message: "No server address: pass --base-url, or set QUORVEL_CRON_BASE_URL or SITE_URL." };
  try {
    const url = new URL(baseUrl);
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("not http(s)");
  } catch {
    return { ok: false, message: `The server address is not an http(s) address: ${baseUrl}` };
  }
  if (!env.CRON_RUN_SECRET) {
    const root = rootSecretKey(env);
    if (root === "malformed") return { ok: false, message: "QUORVEL_ROOT_SECRET must be 64 hex characters (32 bytes)." };
    if (root) {
      const derived: Env = {};
      fillFromRootSecret(derived, root);
      env.CRON_RUN_SECRET = derived.CRON_RUN_SECRET;
    }
  }
  if (!env.CRON_RUN_SECRET) {
    return { ok: false, message: "CRON_RUN_SECRET is not set, nor QUORVEL_ROOT_SECRET to derive it: give this process the server's own setting." };
  }
  const jobs: CronJobName[] = opts.jobs ?? (env.RELAY_URL ? ["prom-cron", "relay-sync", "outbox"] : ["prom-cron", "outbox"]);
  return { ok: true, baseUrl, jobs: [...new Set(jobs)], once: opts.once, waitSeconds: opts.waitSeconds };
}

/** Seconds `--once` waits for the server to answer before it gives up. */
export const ONCE_WAIT_SECONDS = 60;

/**
 * Waits until the server answers anything at all (a caller started beside the server would
 * otherwise make its first call before the server listens). True when it answered in time;
 * `timeoutMs` null waits for as long as it takes, saying so now and then.
 */
export async function waitForServer(baseUrl: string, timeoutMs: number | null, log: Log = console, pauseMs = 1000): Promise<boolean> {
  const until = timeoutMs === null ? Infinity : Date.now() + timeoutMs;
  let said = 0;
  for (;;) {
    try {
      await fetch(new URL("/offline.html", baseUrl), { redirect: "manual", signal: AbortSignal.timeout(10_000) });
      return true;
    } catch (err) {
      const why = err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err);
      if (Date.now() >= until) {
        log.error(`[cron] The server at ${new URL(baseUrl).origin} did not answer: ${why}`);
        return false;
      }
      // The reason is said while waiting too: a name that does not resolve never starts answering.
      if (Date.now() - said > 30_000) {
        said = Date.now();
        log.log(`[cron] Waiting for the server at ${new URL(baseUrl).origin} to answer (${why})…`);
      }
      await new Promise((r) => setTimeout(r, pauseMs));
    }
  }
}

/** One call of each job; true when every one succeeded (a pass that reports send errors did not). */
export async function runJobsOnce(baseUrl: string, jobs: readonly CronJobName[], log: Log = console): Promise<boolean> {
  const outcomes = await Promise.all(jobs.map((name) => JOBS[name].fire(baseUrl, "timer", log)));
  return outcomes.every((o) => o.ok);
}

/** The waits before each retry of a call that found the server down or failing: within minutes, not at the next day's pass. */
export const RETRY_DELAYS_MS = [30_000, 60_000, 2 * 60_000, 4 * 60_000, 8 * 60_000];
const LONGEST_RETRY_MS = 10 * 60_000;

/**
 * Runs each job at once ("catchup", for whatever fell due while nothing called), then on its
 * timer ("timer"). A call that found the server down or failing is tried again after 30 seconds,
 * then each time after twice as long (up to ten minutes), until it succeeds or its timer comes
 * round; a refusal (a wrong secret) is not retried, it needs the operator. Stops on `stop()`.
 */
export function runJobsForever(
  baseUrl: string,
  jobs: readonly CronJobName[],
  log: Log = console,
  retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
): { stop(): void } {
  let stopped = false;
  const retries = new Map<CronJobName, ReturnType<typeof setTimeout>>();
  const fire = (job: CronJob, trigger: CronTrigger, attempt: number) => {
    void job.fire(baseUrl, trigger, log).then((outcome) => {
      if (stopped || !outcome.retry) return;
      const wait = Math.min(retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)] ?? LONGEST_RETRY_MS, LONGEST_RETRY_MS, job.everyMs);
      log.warn(`[${job.name}] trying again in ${Math.round(wait / 1000)} s`);
      retries.set(job.name, setTimeout(() => fire(job, trigger, attempt + 1), wait));
    });
  };
  const timers = jobs.map((name) => {
    const job = JOBS[name];
    fire(job, "catchup", 0);
    return setInterval(() => {
      clearTimeout(retries.get(name));
      retries.delete(name);
      fire(job, "timer", 0);
    }, job.everyMs);
  });
  return {
    stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      for (const t of retries.values()) clearTimeout(t);
    },
  };
}
