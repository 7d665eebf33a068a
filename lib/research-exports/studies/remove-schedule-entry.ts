/*
 * Deletes one schedule entry for a target of the kind findOwnScheduleEntry returns; the ownership
 * check lives in that lookup and is not repeated here. The lock is judged from the target's status
 * before the database is touched.
 */
import "server-only";
import { fail, ok, type OpResult, failWith } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnScheduleEntry } from "./find-own-schedule-entry";
import { SCHEDULE_LOCKED_MESSAGE, isScheduleLocked } from "./status-rules";

/** Removes an entry outright while the study is in draft. */
export async function removeScheduleEntry({ target }: { target: OwnScheduleEntry }): Promise<OpResult<{ success: true }, "conflict" | "not_found" | "server_error">> {
  if (isScheduleLocked(target.study.status)) return failWith("conflict", SCHEDULE_LOCKED_MESSAGE);
  const client = await db();
  const { data, error } = await client
    .from("study_schedule_entries")
    .delete()
    .eq("id", target.entryId)
    .eq("study_id", target.study.id)
    .select("id");
  if (error) {
    logger.error("[study schedule] delete failed", { entryId: target.entryId, error: error.message });
    return fail("server_error");
  }
  // The delete returns the ids it removed. None means that nothing matched, for instance because
  // another request removed the entry after the lookup.
  if ((data ?? []).length === 0) return fail("not_found");
  return ok({ success: true });
}
