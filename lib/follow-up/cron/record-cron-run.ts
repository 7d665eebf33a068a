import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { leftUnsentOf, messageOf, type CronTrigger, type PromCronSummary } from "./pass-summary";

/**
 * The pass's `cron_runs` row, written as the pass starts with no `completed_at` (under `id` when
 * the run has chosen its own). Yields its id, or null when the store refused it (logged; the run
 * goes on).
 */
export async function startCronRun(
  client: QueryClient,
  startIso: string,
  trigger: CronTrigger,
  job: CronJob = "prom_cron",
  id?: string,
): Promise<string | null> {
  try {
    const { data, error } = await client
      .from("cron_runs")
      .insert({ ...(id ? { id } : {}), surgeon_id: null, job, trigger, started_at: startIso, completed_at: null })
      .select("id")
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  } catch (err) {
    logger.warn(`${job}: cron_runs insert failed`, { message: messageOf(err) });
    return null;
  }
}

/** How long a pass's row counts as alive from each renewal; renewed three times as often. */
const ALIVE_SECONDS = 90;

/**
 * Keeps a pass's row alive while the pass's process runs, renewed on a timer whatever the pass
 * is waiting on (a slow mail server, a long chunk), so only a process that has stopped lets it
 * lapse; `stop` at the pass's end. A renewal that fails is logged and tried again at the next tick.
 */
export function keepCronRunAlive(client: QueryClient, runId: string | null): { stop: () => void } {
  if (!runId) return { stop: () => {} };
  const renew = async () => {
    try {
      const { error } = await client.rpc("fn_cron_run_keep_alive", { p_run: runId, p_seconds: ALIVE_SECONDS });
      if (error) logger.warn("cron_runs renewal failed", { message: error.message });
    } catch (err) {
      logger.warn("cron_runs renewal failed", { message: messageOf(err) });
    }
  };
  const timer = setInterval(() => void renew(), (ALIVE_SECONDS * 1000) / 3);
  timer.unref?.();
  return { stop: () => clearInterval(timer) };
}

/** Settles the row of a pass whose process is gone, so that whoever follows it stops waiting. */
export async function settleStoppedCronRun(client: QueryClient, runId: string): Promise<void> {
  const { error } = await client.rpc("fn_cron_run_settle_stopped", { p_run: runId });
  if (error) throw new Error(error.message);
}

/** The jobs that record their runs here. */
export type CronJob = "prom_cron" | "relay_poll";

/**
 * A run's counters so far, and with `end` its outcome. A store that refuses it is logged: the
 * run goes on, and its follower sees the progress of the last write that landed.
 */
export async function recordRunProgress(
  client: QueryClient,
  runId: string,
  progress: Record<string, number>,
  end?: { ok: boolean; errors: string[] },
): Promise<void> {
  const row = end ? { progress, completed_at: new Date().toISOString(), ok: end.ok, errors: end.errors } : { progress };
  try {
    const { error } = await client.from("cron_runs").update(row).eq("id", runId);
    if (error) logger.warn("cron_runs progress write failed", { message: error.message });
  } catch (err) {
    logger.warn("cron_runs progress write failed", { message: messageOf(err) });
  }
}

/** Fills in the run's row at the pass's end. A store that refuses it is logged and changes nothing of the answer. */
export async function recordCronRun(client: QueryClient, startIso: string, summary: PromCronSummary, runId: string | null = null): Promise<void> {
  const leftUnsent = leftUnsentOf(summary);
  const outcome = {
    completed_at: new Date().toISOString(),
    invitations_sent: summary.invitationsSent,
    reminders_sent: summary.remindersSent,
    marked_overdue: summary.markedOverdue,
    ok: summary.ok,
    errors: summary.errors,
    left_unsent: leftUnsent,
  };
  // A pass that held follow-ups back says so in the log too, with what to do where a note says it.
  if (Object.keys(leftUnsent).length > 0) logger.info("runPromCron: follow-ups left unsent", { leftUnsent, notes: summary.notes });
  try {
    const { error } = runId
      ? await client.from("cron_runs").update(outcome).eq("id", runId)
      : await client.from("cron_runs").insert({ surgeon_id: null, trigger: summary.trigger, started_at: startIso, ...outcome });
    if (error) logger.warn("runPromCron: cron_runs write failed", { message: error.message });
  } catch (err) {
    logger.warn("runPromCron: cron_runs write failed", { message: messageOf(err) });
  }
}

export interface CronRunOutcome {
  id: string;
  job: CronJob;
  trigger: string;
  started_at: string;
  completed_at: string | null;
  invitations_sent: number;
  reminders_sent: number;
  marked_overdue: number;
  ok: boolean | null;
  errors: string[];
  progress: Record<string, number>;
  /** Reason → how many due follow-ups the pass left unsent; empty for a relay poll. */
  left_unsent: Record<string, number>;
}

/** One run's row of `job` as the run left it; null when there is no such run. */
export async function readCronRun(client: QueryClient, runId: string, job: CronJob = "prom_cron"): Promise<CronRunOutcome | null> {
  const { data, error } = await client
    .from("cron_runs")
    .select("id, job, trigger, started_at, completed_at, invitations_sent, reminders_sent, marked_overdue, ok, errors, progress, left_unsent")
    .eq("id", runId)
    .eq("job", job)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return (data as CronRunOutcome | null) ?? null;
}

export interface LastPassLeft {
  completedAt: string;
  leftUnsent: Record<string, number>;
}

/** The newest finished scheduler pass and what it left unsent; null when none has finished. */
export async function readLastPassLeft(client: QueryClient): Promise<LastPassLeft | null> {
  const { data, error } = await client
    .from("cron_runs")
    .select("completed_at, left_unsent")
    .eq("job", "prom_cron")
    .not("completed_at", "is", null)
    .order("completed_at", { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw new Error(error.message);
  const row = data as { completed_at: string; left_unsent: Record<string, number> | null } | null;
  return row ? { completedAt: row.completed_at, leftUnsent: row.left_unsent ?? {} } : null;
}
