import "server-only";
import { fail, ok, type OpResult, failWith } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnStudy } from "./find-own-study";
import { checkStudyTransition } from "./status-rules";

export interface MovedStudy {
  id: string;
  status: string;
  updated_at: string;
}

/**
 * Moves the study's status when the machine allows it. The move is written only where the
 * status is still the one it was tested against, so of two simultaneous moves one wins and the
 * other is "conflict" rather than a move from a status the study no longer has.
 */
export async function transitionStudy({ user, study, toStatus }: { user: UserAndTrust; study: OwnStudy; toStatus: string }): Promise<
  OpResult<{ study: MovedStudy }>
> {
  const check = checkStudyTransition(study.status, toStatus);
  if (!check.ok) return failWith("invalid_input", check.error);
  const client = await db();
  const { data, error } = await client
    .from("studies")
    .update({ status: toStatus, updated_at: new Date().toISOString() })
    .eq("id", study.id)
    .eq("owner_id", user.surgeon.id)
    .eq("status", study.status)
    .is("deleted_at", null)
    .select("id, status, updated_at")
    .maybeSingle();
  if (error) {
    logger.error("[studies] transition failed", { studyId: study.id, error: error.message });
    return fail("server_error");
  }
  if (!data) return fail("conflict");
  return ok({ study: data as MovedStudy });
}
