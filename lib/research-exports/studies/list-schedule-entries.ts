/*
 * Reads a study's schedule entries in one query, smallest days_from_anchor first, and passes the
 * rows on untyped. An id that matches no study gives an empty list, not a refusal.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * created_at is left out here and appended by the list query, so a column added here reaches every
 * query built on this string.
 */
export const SCHEDULE_ENTRY_COLUMNS =
  "id, instrument_code, timepoint_label, days_from_anchor, window_lower_days, window_upper_days, is_required, display_order, notes";

/** The study's planned entries the caller sees, by day from surgery. The study itself is not looked up. */
export async function listScheduleEntries({ studyId }: { studyId: string }): Promise<OpResult<{ entries: unknown[] }, "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("study_schedule_entries")
    .select(`${SCHEDULE_ENTRY_COLUMNS}, created_at`)
    .eq("study_id", studyId)
    .order("days_from_anchor", { ascending: true });
  if (error) {
    logger.error("[study schedule] list failed", { studyId, error: error.message });
    return fail("server_error");
  }
  return ok({ entries: data ?? [] });
}
