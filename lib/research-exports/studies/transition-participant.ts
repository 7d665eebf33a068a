import "server-only";
import { fail, ok, type OpResult, failWith } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnStudy } from "./find-own-study";
import type { ParticipantTransitionBody } from "./schemas";
import { checkParticipantTransition, timestampColumnFor } from "./status-rules";

const MOVED_COLUMNS = "id, status, enrolled_at, consented_at, completed_at, withdrawn_at, lost_at";

export interface MovedParticipant {
  id: string;
  status: string;
  enrolled_at: string | null;
  consented_at: string | null;
  completed_at: string | null;
  withdrawn_at: string | null;
  lost_at: string | null;
}

/**
 * Moves a participant and logs the move. Each status keeps the time it was first reached. The
 * move is written only where the status is still the one read, so of two simultaneous moves one
 * wins and the other is "conflict". A log row that cannot be written is logged and the move
 * stands. The log is the server's own record (users' tokens cannot write it), made after the
 * move this caller was allowed to make, in their name.
 */
export async function transitionParticipant({
  user,
  study,
  participantId,
  body,
}: {
  user: UserAndTrust;
  study: OwnStudy;
  participantId: string;
  body: ParticipantTransitionBody;
}): Promise<OpResult<{ participant: MovedParticipant }, "conflict" | "invalid_input" | "not_found" | "server_error">> {
  const client = await db();
  const found = await client.from("study_participants").select(MOVED_COLUMNS).eq("id", participantId).eq("study_id", study.id).maybeSingle();
  if (found.error) return fail("server_error");
  if (!found.data) return fail("not_found");
  const current = found.data as unknown as MovedParticipant;
  const reason = body.reason?.trim() || null;
  const check = checkParticipantTransition(current.status, body.to_status, reason);
  if (!check.ok) return failWith("invalid_input", check.error);

  const now = new Date().toISOString();
  const changes: Record<string, unknown> = { status: body.to_status, updated_at: now };
  const column = timestampColumnFor(body.to_status);
  if (column && current[column] === null) changes[column] = now;
  if (body.to_status === "withdrawn") {
    changes.withdrawal_reason = reason;
    changes.withdrawn_at = now;
  }
  // The move and its log are the server's writes (users' tokens edit a participant's arm, code
  // and notes only), made for the caller's own study, which the route has checked.
  const moved = await dbAdmin()
    .from("study_participants")
    .update(changes)
    .eq("id", participantId)
    .eq("study_id", study.id)
    .eq("status", current.status)
    .select(MOVED_COLUMNS)
    .maybeSingle();
  if (moved.error) {
    logger.error("[study transition] participant update failed", { participantId, error: moved.error.message });
    return fail("server_error");
  }
  if (!moved.data) return fail("conflict");

  const log = await dbAdmin().from("study_participant_status_log").insert({
    participant_id: participantId,
    from_status: current.status,
    to_status: body.to_status,
    reason,
    changed_by: user.surgeon.id,
    changed_at: now,
  });
  if (log.error) logger.error("[study transition] status log insert failed", { participantId, error: log.error.message });
  return ok({ participant: moved.data as unknown as MovedParticipant });
}
