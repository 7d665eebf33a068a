import "server-only";
import type { QueryClient } from "@/lib/data/pg";
import { logger } from "@/lib/logger";
import { messageOf, type CronTrigger, type PromCronSummary } from "./pass-summary";

/**
 * The pass's `cron_runs` row, written as the pass starts with no `completed_at`. Yields its id,
 * or null when the store refused it (logged; the pass runs on and records itself at its end).
 */
export async function startCronRun(client: QueryClient, startIso: string, trigger: CronTrigger): Promise<string | null> {
  try {
    const { data, error } = await client
      .from("cron_runs")
      .insert({ surgeon_id: null, trigger, started_at: startIso, completed_at: null })
      .select("id")
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  } catch (err) {
    logger.warn("runPromCron: cron_runs insert failed", { message: messageOf(err) });
    return null;
  }
}

/** Fills in the run's row at the pass's end. A store that refuses it is logged and changes nothing of the answer. */
export async function recordCronRun(client: QueryClient, startIso: string, summary: PromCronSummary, runId: string | null = null): Promise<void> {
  const outcome = {
    completed_at: new Date().toISOString(),
    invitations_sent: summary.invitationsSent,
    reminders_sent: summary.remindersSent,
    marked_overdue: summary.markedOverdue,
    ok: summary.ok,
    errors: summary.errors,
  };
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
  trigger: string;
  started_at: string;
  completed_at: string | null;
  invitations_sent: number;
  reminders_sent: number;
  marked_overdue: number;
  ok: boolean | null;
  errors: string[];
}

/** One run's row as the pass left it; null when there is no such run. */
export async function readCronRun(client: QueryClient, runId: string): Promise<CronRunOutcome | null> {
  const { data, error } = await client
    .from("cron_runs")
    .select("id, trigger, started_at, completed_at, invitations_sent, reminders_sent, marked_overdue, ok, errors")
    .eq("id", runId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return (data as CronRunOutcome | null) ?? null;
}
