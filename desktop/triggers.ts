export type CronTrigger = "catchup" | "timer";

export interface CronTriggerBody {
  trigger: CronTrigger | "manual";
  /** Started and answered at once with the run's id; the outcome is read from the run's row. */
  start?: boolean;
}

export const PROM_CRON_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const RELAY_SYNC_INTERVAL_MS = 10 * 60 * 1000;
/** How often the message outbox is drained of what the requests that wrote it could not send. */
export const OUTBOX_DRAIN_INTERVAL_MS = 60 * 1000;
/** How often a started run's row is read until it says the run has ended. */
export const RUN_POLL_MS = 5_000;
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

/** What a started run's own row came to, once the run has ended (null: its row could not be read). */
type FollowRun = (runId: string, secret: string) => Promise<Record<string, unknown> | null>;

/**
 * Posts one trigger to a scheduler route of the web server; never throws. Resolves to what the
 * call came to; the line logged says which. With `follow`, the call asks the server to start the
 * job and answer at once; an accepted start (202 with the run's id) is followed through the run's
 * row, whose outcome is then judged as a whole answer would be.
 */
function post(
  baseUrl: string,
  route: string,
  trigger: CronTrigger,
  describe: (status: number, body: Record<string, unknown>) => string,
  reported: (body: Record<string, unknown>) => string[],
  failTag: string,
  log: Log,
  follow?: FollowRun,
): Promise<TriggerOutcome> {
  const secret = process.env.CRON_RUN_SECRET;
  if (!secret) return Promise.resolve({ status: null, ok: false, retry: false });
  const body: CronTriggerBody = follow ? { trigger, start: true } : { trigger };
  return fetch(new URL(route, baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json", "x-cron-secret": secret },
    body: JSON.stringify(body),
  }).then(
    async (res) => {
      let answer = await readJson(res);
      const refused = refusal(failTag, trigger, res.status, answer);
      if (refused) {
        log.warn(refused);
        return { status: res.status, ok: false, retry: false };
      }
      if (follow && res.status === 202 && typeof answer.runId === "string") {
        log.log(`${failTag} ${trigger}: started run ${answer.runId}`);
        const ended = await follow(answer.runId, secret);
        if (!ended) return { status: res.status, ok: false, retry: true };
        answer = ended;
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

// A held timer: a caller that does nothing else (the scheduler caller's --once) waits for the run's end.
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads a started run's row until the run has ended. A pass or poll over a large install runs
 * for minutes, longer than any one request should be held open; the row is what the run itself
 * leaves, so a restart of the server in between is seen as a run that never ended rather than as
 * a failed request.
 */
function followRun(baseUrl: string, route: string, tag: string, trigger: CronTrigger, log: Log, pollMs: number): FollowRun {
  return async (runId, secret) => {
    const url = new URL(route, baseUrl);
    url.searchParams.set("run", runId);
    let failures = 0;
    for (;;) {
      await sleep(pollMs);
      try {
        const res = await fetch(url, { headers: { "x-cron-secret": secret } });
        const b = await readJson(res);
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        failures = 0;
        if (typeof b.completed_at === "string") return b;
      } catch (err) {
        failures += 1;
        if (failures >= POLL_FAILURES_ALLOWED) {
          log.warn(`${tag} ${trigger}: run ${runId}: its record could not be read; the next run carries on from what it left:`, err);
          return null;
        }
      }
    }
  };
}

/**
 * One questionnaire scheduler pass: started, then followed through its run row until it ends.
 * Not to be awaited by timers: the outcome is only logged. A server that answers with the whole
 * pass's summary instead (one that does not start passes) is judged the same way.
 */
export function triggerPromCron(baseUrl: string, trigger: CronTrigger, log: Log = console, opts: { pollMs?: number } = {}): Promise<TriggerOutcome> {
  return post(
    baseUrl,
    "/api/cron/run",
    trigger,
    (status, b) =>
      `[prom-cron] ${trigger}: HTTP ${status} — sent=${count(b.invitationsSent ?? b.invitations_sent)} reminders=${count(b.remindersSent ?? b.reminders_sent)} overdue=${count(b.markedOverdue ?? b.marked_overdue)}`,
    errorLines,
    "[prom-cron]",
    log,
    followRun(baseUrl, "/api/cron/run", "[prom-cron]", trigger, log, opts.pollMs ?? RUN_POLL_MS),
  );
}

/**
 * One relay poll: started, then followed through its run row until it ends, as the scheduler pass
 * is. Not to be awaited by timers: the outcome is only logged. A poll that does not start (no
 * relay set, another one running) is answered whole.
 */
export function triggerRelaySync(baseUrl: string, trigger: CronTrigger, log: Log = console, opts: { pollMs?: number } = {}): Promise<TriggerOutcome> {
  return post(
    baseUrl,
    "/api/relay/sync/run",
    trigger,
    (status, b) =>
      `[relay-sync] ${trigger}: HTTP ${status} — configured=${b.configured === true} ingested=${count(b.ingested)} failed=${count(b.failed)}`,
    (b) => (typeof b.error === "string" ? [b.error] : errorLines(b)),
    "[relay-sync]",
    log,
    followRun(baseUrl, "/api/relay/sync/run", "[relay-sync]", trigger, log, opts.pollMs ?? RUN_POLL_MS),
  );
}

/**
 * One drain of the message outbox. Not to be awaited by timers: the answer is only logged, and a
 * drain that found nothing to send says nothing, since it runs every minute.
 */
export function triggerOutboxDrain(baseUrl: string, trigger: CronTrigger, log: Log = console): Promise<TriggerOutcome> {
  const quiet: Log = {
    log: (line: string) => {
      if (!line.endsWith("sent=0 retried=0 abandoned=0")) log.log(line);
    },
    warn: (...args: unknown[]) => log.warn(...args),
  };
  return post(
    baseUrl,
    "/api/cron/outbox",
    trigger,
    (status, b) => `[outbox] ${trigger}: HTTP ${status} — sent=${count(b.sent)} retried=${count(b.retried)} abandoned=${count(b.abandoned)}`,
    (b) => (typeof b.error === "string" ? [b.error] : []),
    "[outbox]",
    quiet,
  );
}
