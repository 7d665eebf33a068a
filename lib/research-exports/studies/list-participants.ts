import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

const PARTICIPANT_COLUMNS =
  "id, study_id, case_id, status, arm, participant_code, screened_at, consented_at, enrolled_at, completed_at, withdrawn_at, " +
  "lost_at, withdrawal_reason, notes, added_by, created_at, updated_at, " +
  "cases(id, operation_date, procedure_name, laterality, hospital, patient:patients(first_name, last_name))";

export interface ListParticipantsOptions {
  studyId: string;
  /** Keeps only participants in exactly this status; empty or absent keeps all. */
  status?: string | null;
}

/** The study's participants the caller sees, oldest first. The study itself is not looked up. */
export async function listParticipants({ studyId, status }: ListParticipantsOptions): Promise<OpResult<{ participants: unknown[] }, "server_error">> {
  const client = await db();
  let query = client.from("study_participants").select(PARTICIPANT_COLUMNS).eq("study_id", studyId);
  if (status) query = query.eq("status", status);
  const { data, error } = await query.order("created_at", { ascending: true });
  if (error) {
    logger.error("[study participants] list failed", { studyId, error: error.message });
    return fail("server_error");
  }
  return ok({ participants: data ?? [] });
}
