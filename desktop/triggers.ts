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

/** What one call came to: the answer's status (null when nothing answered) and whether it succeeded. */
export interface TriggerOutcome {
  status: number | null;
  /** A success status, and no failure the answer itself reports (a pass's send errors). */
  ok: boolean;
  /** Worth trying again soon: nothing answered, or the server failed; a refusal is not. */
  retry: boolean;
}

/** A refusal of the call itself, said as one: no count was made, so none is printed. */
function refusal(tag: string, trigger: string, status: number, body: Record<string, unknown>): string | null {
  if (status === 401) return `${tag} ${trigger}: refused (HTTP 401): the server does not accept this scheduler secret; give this caller the server's own CRON_RUN_SECRET or QUORVEL_ROOT_SECRET`;
  if (status === 404 && body.error === "not_configured") return `${tag} ${trigger}: refused (HTTP 404): the server has no scheduler secret (CRON_RUN_SECRET or QUORVEL_ROOT_SECRET is unset there)`;
  if (status === 403 || status === 404 || status === 405) return `${tag} ${trigger}: refused (HTTP ${status}): is this the web server's address?`;
  return null;
}

/**
 * Posts one trigger to a scheduler route of the web server; never throws. Resolves to what the
 * call came to; the line logged says which.
 */
function post(
  baseUrl: string,
  route: string,
  trigger: CronTrigger,
  describe: (status: number, body: Record<string, unknown>) => string,
  reported: (body: Record<string, unknown>) => string[],
  failTag: string,
  log: Log,
): Promise<TriggerOutcome> {
  const secret = process.env.CRON_RUN_SECRET;
  if (!secret) return Promise.resolve({ status: null, ok: false, retry: false });
  const body: CronTriggerBody = { trigger };
  return fetch(new URL(route, baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json", "x-cron-secret": secret },
    body: JSON.stringify(body),
  }).then(
    async (res) => {
      const answer = await readJson(res);
      const refused = refusal(failTag, trigger, res.status, answer);
      if (refused) {
        log.warn(refused);
        return { status: res.status, ok: false, retry: false };
      }
      const problems = reported(answer);
      const success = res.status >= 200 && res.status < 300;
      const line = describe(res.status, answer);
      if (success && problems.length === 0) {
        log.log(line);
        return { status: res.status, ok: true, retry: false };
      }
      const shown = problems.slice(0, 5).join("; ");
      log.warn(`${line} — failed${problems.length > 0 ? ` with ${problems.length} error${problems.length === 1 ? "" : "s"}: ${shown}${problems.length > 5 ? "; …" : ""}` : ""}`);
      return { status: res.status, ok: false, retry: !success };
    },
    (err: unknown) => {
      log.warn(`${failTag} trigger failed:`, err);
      return { status: null, ok: false, retry: true };
    },
  );
}

function errorLines(b: Record<string, unknown>): string[] {
  const lines = Array.isArray(b.errors) ? b.errors.filter((e): e is string => typeof e === "string") : [];
  return lines.length === 0 && b.ok === false ? ["the pass did not finish"] : lines;
}

/** One questionnaire scheduler pass. Not to be awaited by timers: the answer is only logged. */
export function triggerPromCron(baseUrl: string, trigger: CronTrigger, log: Log = console): Promise<TriggerOutcome> {
  return post(
    baseUrl,
    "/api/cron/run",
    trigger,
    (status, b) =>
      `[prom-cron] ${trigger}: HTTP ${status} — sent=${count(b.invitationsSent)} reminders=${count(b.remindersSent)} overdue=${count(b.markedOverdue)}`,
    errorLines,
    "[prom-cron]",
    log,
  );
}

/** One relay poll. Not to be awaited by timers: the answer is only logged. */
export function triggerRelaySync(baseUrl: string, trigger: CronTrigger, log: Log = console): Promise<TriggerOutcome> {
  return post(
    baseUrl,
    "/api/relay/sync/run",
    trigger,
    (status, b) =>
      `[relay-sync] ${trigger}: HTTP ${status} — configured=${b.configured === true} ingested=${count(b.ingested)} failed=${count(b.failed)}`,
    (b) => (typeof b.error === "string" ? [b.error] : []),
    "[relay-sync]",
    log,
  );
}
