import "server-only";
import type { QueryClient } from "@/lib/data/pg";
import { logger } from "@/lib/logger";
import { messageOf, type PromCronSummary } from "./pass-summary";

/** The pass's `cron_runs` row. A store that refuses it is logged and changes nothing of the answer. */
export async function recordCronRun(client: QueryClient, startIso: string, summary: PromCronSummary): Promise<void> {
  try {
    const { error } = await client.from("cron_runs").insert({
      surgeon_id: null,
      trigger: summary.trigger,
      started_at: startIso,
      completed_at: new Date().toISOString(),
      invitations_sent: summary.invitationsSent,
      reminders_sent: summary.remindersSent,
      errors: summary.errors,
    });
    if (error) logger.warn("runPromCron: cron_runs insert failed", { message: error.message });
  } catch (err) {
    logger.warn("runPromCron: cron_runs insert failed", { message: messageOf(err) });
  }
}
