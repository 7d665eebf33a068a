import { fillFromRootSecret, rootSecretKey } from "../desktop/host-secrets";
import {
  PROM_CRON_INTERVAL_MS,
  RELAY_SYNC_INTERVAL_MS,
  triggerPromCron,
  triggerRelaySync,
  type CronTrigger,
} from "../desktop/triggers";

type Env = Record<string, string | undefined>;
type Log = Pick<Console, "log" | "warn" | "error">;

export type CronJobName = "prom-cron" | "relay-sync";

interface CronJob {
  name: CronJobName;
  everyMs: number;
  fire(baseUrl: string, trigger: CronTrigger, log: Log): Promise<number | null>;
}

// The same routes on the same schedule as the desktop host's timers.
const JOBS: Record<CronJobName, CronJob> = {
  "prom-cron": { name: "prom-cron", everyMs: PROM_CRON_INTERVAL_MS, fire: triggerPromCron },
  "relay-sync": { name: "relay-sync", everyMs: RELAY_SYNC_INTERVAL_MS, fire: triggerRelaySync },
};

export interface CronOptions {
  once: boolean;
  /** Jobs asked for by name; by default the scheduler pass, and the relay poll when a relay is set. */
  jobs: CronJobName[] | null;
  baseUrl: string | null;
}

export type CronSetup =
  | { ok: true; baseUrl: string; jobs: CronJobName[]; once: boolean }
  | { ok: false; message: string };

export function parseCronArgs(argv: readonly string[]): CronOptions | { error: string } {
  const opts: CronOptions = { once: false, jobs: null, baseUrl: null };
  for (let i = 0; i < argv.length; i++) {
    // Both "--job relay-sync" and "--job=relay-sync".
    const eq = argv[i].indexOf("=");
    const flag = argv[i].startsWith("--") && eq > 0 ? argv[i].slice(0, eq) : argv[i];
    const value = () => (flag !== argv[i] ? argv[i].slice(eq + 1) : argv[++i]);
    if (flag === "--once") {
      opts.once = true;
    } else if (flag === "--job") {
      const name = value();
      if (name !== "prom-cron" && name !== "relay-sync") return { error: `--job takes prom-cron or relay-sync, not ${JSON.stringify(name ?? "")}` };
      opts.jobs = [...(opts.jobs ?? []), name];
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
  const jobs: CronJobName[] = opts.jobs ?? (env.RELAY_URL ? ["prom-cron", "relay-sync"] : ["prom-cron"]);
  return { ok: true, baseUrl, jobs: [...new Set(jobs)], once: opts.once };
}

/** One call of each job; true when every one was answered with a success status. */
export async function runJobsOnce(baseUrl: string, jobs: readonly CronJobName[], log: Log = console): Promise<boolean> {
  const statuses = await Promise.all(jobs.map((name) => JOBS[name].fire(baseUrl, "timer", log)));
  return statuses.every((status) => status !== null && status >= 200 && status < 300);
}

/**
 * Runs each job at once ("catchup", for whatever fell due while nothing called), then on its
 * timer ("timer"). A failed call is logged and the next tick is the retry. Stops on `stop()`.
 */
export function runJobsForever(baseUrl: string, jobs: readonly CronJobName[], log: Log = console): { stop(): void } {
  const timers = jobs.map((name) => {
    const job = JOBS[name];
    void job.fire(baseUrl, "catchup", log);
    return setInterval(() => void job.fire(baseUrl, "timer", log), job.everyMs);
  });
  return {
    stop() {
      for (const t of timers) clearInterval(t);
    },
  };
}
