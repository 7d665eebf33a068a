import "server-only";
import { fail, ok, type OpResult, failWith } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnStudy } from "./find-own-study";
import { SCHEDULE_ENTRY_COLUMNS } from "./list-schedule-entries";
import type { ScheduleEntryAddBody } from "./schemas";
import { SCHEDULE_LOCKED_MESSAGE, isScheduleLocked } from "./status-rules";

/**
 * Adds a planned collection point to a study in draft. The instrument code is stored upper-cased,
 * so one instrument at one label is one entry however it is written: "conflict" for a second.
 */
export async function addScheduleEntry({ study, body }: { study: OwnStudy; body: ScheduleEntryAddBody }): Promise<OpResult<{ entry: unknown }, "conflict" | "server_error">> {
  if (isScheduleLocked(study.status)) return failWith("conflict", SCHEDULE_LOCKED_MESSAGE);
  const client = await db();
  const { data, error } = await client
    .from("study_schedule_entries")
    .insert({
      study_id: study.id,
      instrument_code: body.instrument_code.trim().toUpperCase(),
      timepoint_label: body.timepoint_label.trim(),
      days_from_anchor: body.days_from_anchor,
      window_lower_days: body.window_lower_days ?? 0,
      window_upper_days: body.window_upper_days ?? 30,
      is_required: body.is_required !== false,
      display_order: body.display_order ?? 0,
      notes: body.notes ?? null,
    })
    .select(SCHEDULE_ENTRY_COLUMNS)
    .single();
  if (error?.code === "23505") return fail("conflict");
  // The row rules take entries for draft studies only: the study left draft meanwhile.
  if (error?.code === "42501") return failWith("conflict", SCHEDULE_LOCKED_MESSAGE);
  if (error || !data) {
    logger.error("[study schedule] add failed", { studyId: study.id, error: error?.message ?? "no row returned" });
    return fail("server_error");
  }
  return ok({ entry: data });
}
