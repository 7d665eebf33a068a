export type CronTrigger = "catchup" | "timer";

export interface CronTriggerBody {
  trigger: CronTrigger | "manual";
}

export const PROM_CRON_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const RELAY_SYNC_INTERVAL_MS = 10 * 60 * 1000;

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

/** One questionnaire scheduler pass. Not to be awaited by timers: the answer is only logged. */
export function triggerPromCron(baseUrl: string, trigger: CronTrigger, log: Log = console): Promise<number | null> {
  return post(
    baseUrl,
    "/api/cron/run",
    trigger,
    (status, b) =>
      `[prom-cron] ${trigger}: HTTP ${status} — sent=${count(b.invitationsSent)} reminders=${count(b.remindersSent)} overdue=${count(b.markedOverdue)}`,
    "[prom-cron]",
    log,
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
