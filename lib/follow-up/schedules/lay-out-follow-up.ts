import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { messageOf } from "@/lib/platform/values";
import { createSchedulesForCase } from "./create-schedules";

export interface LayOutFollowUpOptions {
  /** Which door made or changed the case, for the log line. */
  door: string;
  /** With the service client: the user the rows are made for, named in their change records. */
  actingUserId?: string;
  now?: Date;
}

/**
 * Lays out whatever questionnaire schedule a case is missing, after any door made the case or
 * gave it an operation date. Every door calls this one step, so a case is followed up the same
 * way however it arrived. The case stands whatever the step says: a failure is logged, and the
 * scheduler pass lays out a dated case that still has no schedule.
 */
export async function layOutFollowUp(client: QueryClient, caseId: string, opts: LayOutFollowUpOptions): Promise<number> {
  try {
    const made = await createSchedulesForCase(client, caseId, opts.now ?? new Date(), opts.actingUserId);
    if (made.ok) return made.value.inserted;
    logger.warn("createSchedulesForCase failed", { source: opts.door, error: made.reason ?? made.code });
  } catch (err) {
    logger.warn("createSchedulesForCase threw", { source: opts.door, error: messageOf(err, String(err)) });
  }
  return 0;
}
