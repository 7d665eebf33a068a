import "server-only";
import { fail, ok, type OpResult, failWith } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnScheduleEntry } from "./find-own-schedule-entry";
import type { ScheduleEntryPatchBody } from "./schemas";
import { SCHEDULE_LOCKED_MESSAGE, isScheduleLocked } from "./status-rules";

const UPDATED_COLUMNS =
  "id, instrument_code, timepoint_label, days_from_anchor, window_lower_days, window_upper_days, is_required, display_order";

/** Writes the fields present (the label trimmed) while the study is in draft. */
export async function updateScheduleEntry({ target, body }: { target: OwnScheduleEntry; body: ScheduleEntryPatchBody }): Promise<
  OpResult<{ entry: unknown }>
> {
  if (isScheduleLocked(target.study.status)) return failWith("conflict", SCHEDULE_LOCKED_MESSAGE);
  const changes: Record<string, unknown> = { updated_at: new Date().toISOString() };
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined) changes[key] = key === "timepoint_label" ? (value as string).trim() : value;
  }
  const client = await db();
  const { data, error } = await client
    .from("study_schedule_entries")
    .update(changes)
    .eq("id", target.entryId)
    .eq("study_id", target.study.id)
    .select(UPDATED_COLUMNS)
    .maybeSingle();
  if (error?.code === "23505") return fail("conflict");
  if (error) {
    logger.error("[study schedule] update failed", { entryId: target.entryId, error: error.message });
    return fail("server_error");
  }
  if (!data) return fail("not_found");
  return ok({ entry: data });
}
