import "server-only";
import { isUuid, parseJsonBody } from "@/lib/platform/api/request-checks";
import { sameSecret } from "@/lib/platform/api/same-secret";
import { dbAdmin, loadDataLayer } from "@/lib/platform/data";
import type { QueryClient } from "@/lib/platform/data/types";
import type { SendOptions } from "@/lib/follow-up/messaging/send";
import { reapplyRecordedErasures } from "@/lib/data-protection/data-rights/reapply-recorded-erasures";
import { purgeEndedSessions } from "./housekeeping";
import { emptySummary } from "./pass-summary";
import { runPromCron } from "./prom-cron";
import { schedulerRunBody } from "./scheduler-calls.contract";
import { readCronRun, settleStoppedCronRun, type CronJob, type CronRunOutcome } from "./record-cron-run";
import { logger } from "@/lib/platform/logger";
import { jsonAnswer as answer } from "@/lib/platform/api/respond";

type Env = Readonly<Record<string, string | undefined>>;


export interface CronRouteOptions {
  /** The service client; the data layer's own unless a test hands another. */
  client?: () => QueryClient;
  env?: Env;
  now?: () => Date;
  send?: SendOptions;
}

/**
 * The desktop's data layer loads asynchronously: the scheduler's routes wait for it first, and a
 * fault shows up as the handler's own answer (its client refuses).
 */
export async function dataLayerReady(): Promise<void> {
  await loadDataLayer().catch(() => {});
}

/** The scheduler secret's check shared by every scheduler route: null when the caller passes. */
export function checkSecret(request: Request, env: Env): Response | null {
  const secret = env.CRON_RUN_SECRET;
  if (!secret) return answer({ error: "not_configured", code: "not_found" }, 404);
  if (!sameSecret(request.headers.get("x-cron-secret") ?? "", secret)) return answer({ error: "unauthorized", code: "unauthorized" }, 401);
  return null;
}

/** The scheduler's trigger: the shared secret, then one pass with the service client. */
export async function handleCronRun(request: Request, opts: CronRouteOptions): Promise<Response> {
  const env = opts.env ?? process.env;
  const refused = checkSecret(request, env);
  if (refused) return refused;
  const parsed = await parseJsonBody(request, schedulerRunBody);
  if (!parsed.ok) return parsed.response;
  const trigger = parsed.data.trigger ?? "timer";
  let client: QueryClient;
  try {
    client = (opts.client ?? dbAdmin)();
  } catch (err) {
    // No data layer means the due rows cannot be read: the same answer as a failed read.
    const summary = { ...emptySummary(trigger), ok: false };
    summary.errors.push(`schedules_query_failed: ${err instanceof Error ? err.message : String(err)}`);
    return answer(summary, 500);
  }
  const pass = async (onStarted?: (runId: string | null) => void) => {
    // A patient a restore brought back is erased again before the pass can invite them.
    await reapplyRecordedErasures(client).catch((err: unknown) => logger.error("[prom-cron] recorded erasures not read", { message: (err as Error).message }));
    const summary = await runPromCron(client, opts.now?.() ?? new Date(), trigger, opts.send ?? {}, { onStarted });
    await purgeEndedSessions(client);
    return summary;
  };
  if (!parsed.data.start) {
    const summary = await pass();
    return answer(summary, summary.ok ? 200 : 500);
  }
  // The pass goes on after this answer, in this server process; its outcome lands in its run row.
  let started!: (runId: string | null) => void;
  const runId = new Promise<string | null>((resolve) => (started = resolve));
  const running = pass(started).catch((err: unknown) => {
    logger.error("[prom-cron] pass failed", { message: err instanceof Error ? err.message : String(err) });
    started(null);
  });
  const id = await runId;
  if (!id) {
    // Without a run row nobody could read the outcome: answer it when the pass is done.
    await running;
    return answer({ error: "run_not_recorded", code: "run_not_recorded" }, 500);
  }
  return answer({ runId: id }, 202);
}

/** A started pass's run row by its id: `completed_at` stays null while the pass is under way. */
export async function handleCronRunStatus(request: Request, opts: Pick<CronRouteOptions, "client" | "env">): Promise<Response> {
  return handleRunStatus(request, { ...opts, job: "prom_cron", settle: settleStoppedCronRun });
}

export interface RunStatusOptions extends Pick<CronRouteOptions, "client" | "env"> {
  job: CronJob;
  /** Settles the row of a run whose process is gone, before it is read. */
  settle?: (client: QueryClient, runId: string) => Promise<void>;
  /** The answer made of the row; the row itself when not given. */
  shape?: (run: CronRunOutcome) => Record<string, unknown>;
}

/** A started run's row of `job`, by the id its start answered. */
export async function handleRunStatus(request: Request, opts: RunStatusOptions): Promise<Response> {
  const refused = checkSecret(request, opts.env ?? process.env);
  if (refused) return refused;
  const id = new URL(request.url).searchParams.get("run") ?? "";
  if (!isUuid(id)) return answer({ error: "validation_error", code: "validation_error", message: "run must be a run id" }, 400);
  try {
    const client = (opts.client ?? dbAdmin)();
    await opts.settle?.(client, id);
    const run = await readCronRun(client, id, opts.job);
    if (!run) return answer({ error: "not_found", code: "not_found" }, 404);
    return answer(opts.shape ? opts.shape(run) : run, 200);
  } catch (err) {
    logger.error(`[${opts.job}] run read failed`, { message: err instanceof Error ? err.message : String(err) });
    return answer({ error: "server_error", code: "server_error" }, 500);
  }
}
