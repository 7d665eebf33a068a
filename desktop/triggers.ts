export type CronTrigger = "catchup" | "timer";

export interface CronTriggerBody {
  trigger: CronTrigger | "manual";
  /** Started and answered at once with the run's id; the outcome is read from the run's row. */
  start?: boolean;
}

export const PROM_CRON_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const RELAY_SYNC_INTERVAL_MS = 10 * 60 * 1000;
/** How often a started pass's run row is read until it says the pass has ended. */
export const PROM_CRON_POLL_MS = 5_000;
/** Reads of the run row that may fail in a row (the server restarting) before the trigger gives up. */
const POLL_FAILURES_ALLOWED = 12;

type Log = Pick<Console, "log" | "warn">;

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await res.json();
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Posts one trigger to a scheduler route of the web server; never throws. Yields the answer's
 * status, or null when nothing was sent or nothing answered (the line logged says which).
 */
function post(
  baseUrl: string,
  route: string,
  trigger: CronTrigger,
  describe: (status: number, body: Record<string, unknown>) => string,
  failTag: string,
  log: Log,
): Promise<number | null> {
  const secret = process.env.CRON_RUN_SECRET;
  if (!secret) return Promise.resolve(null);
  const body: CronTriggerBody = { trigger };
  return fetch(new URL(route, baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json", "x-cron-secret": secret },
    body: JSON.stringify(body),
  }).then(
    async (res) => {
      log.log(describe(res.status, await readJson(res)));
      return res.status;
    },
    (err: unknown) => {
      log.warn(`${failTag} trigger failed:`, err);
      return null;
    },
  );
}

const passLine = (trigger: CronTrigger, head: string, b: Record<string, unknown>) =>
  `[prom-cron] ${trigger}: ${head} — sent=${count(b.invitationsSent ?? b.invitations_sent)} reminders=${count(b.remindersSent ?? b.reminders_sent)} overdue=${count(b.markedOverdue ?? b.marked_overdue)}`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());

/**
 * Reads a started pass's run row until the pass has ended, and logs its outcome. A pass over a
 * large install runs for minutes, longer than any one request should be held open; the row is
 * what the pass itself leaves, so a restart of the server in between is seen as a run that never
 * ended rather than as a failed request.
 */
async function followRun(baseUrl: string, runId: string, trigger: CronTrigger, secret: string, log: Log, pollMs: number): Promise<void> {
  const url = new URL("/api/cron/run", baseUrl);
  url.searchParams.set("run", runId);
  let failures = 0;
  for (;;) {
    await sleep(pollMs);
    try {
      const res = await fetch(url, { headers: { "x-cron-secret": secret } });
      const b = await readJson(res);
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      failures = 0;
      if (typeof b.completed_at !== "string") continue;
      const errors = Array.isArray(b.errors) ? b.errors.length : 0;
      log.log(`${passLine(trigger, `run ${runId} ${b.ok === false ? "failed" : "ended"}`, b)} errors=${errors}`);
      return;
    } catch (err) {
      failures += 1;
      if (failures >= POLL_FAILURES_ALLOWED) {
        log.warn(`[prom-cron] ${trigger}: run ${runId}: its record could not be read; the next pass carries on from what it left:`, err);
        return;
      }
    }
  }
}

/**
 * One questionnaire scheduler pass: started, then followed through its run row until it ends.
 * Not to be awaited by timers: the outcome is only logged. A server that answers with the whole
 * pass's summary instead (one that does not start passes) is logged the same way.
 */
export function triggerPromCron(baseUrl: string, trigger: CronTrigger, log: Log = console, opts: { pollMs?: number } = {}): Promise<number | null> {
  const secret = process.env.CRON_RUN_SECRET;
  if (!secret) return Promise.resolve(null);
  const body: CronTriggerBody = { trigger, start: true };
  return fetch(new URL("/api/cron/run", baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json", "x-cron-secret": secret },
    body: JSON.stringify(body),
  }).then(
    async (res) => {
      const b = await readJson(res);
      if (res.status === 202 && typeof b.runId === "string") {
        log.log(`[prom-cron] ${trigger}: started run ${b.runId}`);
        await followRun(baseUrl, b.runId, trigger, secret, log, opts.pollMs ?? PROM_CRON_POLL_MS);
      } else {
        log.log(passLine(trigger, `HTTP ${res.status}`, b));
      }
      return res.status;
    },
    (err: unknown) => {
      log.warn("[prom-cron] trigger failed:", err);
      return null;
    },
  );
}

/** One relay poll. Not to be awaited by timers: the answer is only logged. */
export function triggerRelaySync(baseUrl: string, trigger: CronTrigger, log: Log = console): Promise<number | null> {
  return post(
    baseUrl,
    "/api/relay/sync/run",
    trigger,
    (status, b) =>
      `[relay-sync] ${trigger}: HTTP ${status} — configured=${b.configured === true} ingested=${count(b.ingested)} failed=${count(b.failed)}`,
    "[relay-sync]",
    log,
  );
}
