import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnStudy } from "./find-own-study";

/**
 * Removes a participant outright, which only a screened one may be: anybody further on leaves
 * by withdrawal. "unprocessable" for any other status. The delete itself asks for "screened"
 * again, so a participant moved on meanwhile is never removed.
 */
export async function removeParticipant({ study, participantId }: { study: OwnStudy; participantId: string }): Promise<
  OpResult<{ success: true }>
> {
  const client = await db();
  const found = await client.from("study_participants").select("id, status").eq("id", participantId).eq("study_id", study.id).maybeSingle();
  if (found.error) return fail("server_error");
  if (!found.data) return fail("not_found");
  if ((found.data as { status: string }).status !== "screened") return fail("unprocessable");
  const { data, error } = await client
    .from("study_participants")
    .delete()
    .eq("id", participantId)
    .eq("study_id", study.id)
    .eq("status", "screened")
    .select("id");
  if (error) {
    logger.error("[study participants] delete failed", { participantId, error: error.message });
    return fail("server_error");
  }
  if ((data ?? []).length === 0) return fail("unprocessable");
  return ok({ success: true });
}
