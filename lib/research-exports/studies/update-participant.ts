import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnStudy } from "./find-own-study";
import type { ParticipantPatchBody } from "./schemas";

export interface UpdatedParticipant {
  id: string;
  arm: string | null;
  participant_code: string | null;
  notes: string | null;
  updated_at: string;
}

/**
 * Writes arm, code and notes exactly as sent. "conflict" when the code is another participant's
 * in the study, "not_found" when the participant is not in it.
 */
export async function updateParticipant({
  study,
  participantId,
  body,
}: {
  study: OwnStudy;
  participantId: string;
  body: ParticipantPatchBody;
}): Promise<OpResult<{ participant: UpdatedParticipant }, "conflict" | "not_found" | "server_error">> {
  const changes: Record<string, unknown> = { updated_at: new Date().toISOString() };
  for (const [key, value] of Object.entries(body)) if (value !== undefined) changes[key] = value;
  const client = await db();
  const { data, error } = await client
    .from("study_participants")
    .update(changes)
    .eq("id", participantId)
    .eq("study_id", study.id)
    .select("id, arm, participant_code, notes, updated_at")
    .maybeSingle();
  if (error?.code === "23505") return fail("conflict");
  if (error) {
    logger.error("[study participants] update failed", { participantId, error: error.message });
    return fail("server_error");
  }
  if (!data) return fail("not_found");
  return ok({ participant: data as UpdatedParticipant });
}
