import "server-only";
import { fail, ok, type OpResult, failWith } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnStudy } from "./find-own-study";
import type { ParticipantAddBody } from "./schemas";

/** The answer of an addition of cases: how many joined, how many of those given were already in. */
export interface AddCasesResult {
  added: number;
  skipped: number;
}

export const NOT_YOUR_CASES = "Forbidden — one or more cases are not yours";

/**
 * Adds cases as screened participants, each with the log row of its first status, in one
 * database transaction. Ids given twice count once. All or nothing as to ownership: one id that
 * is not a live case of the caller's refuses the whole request.
 */
export async function addParticipants({ study, body }: { study: OwnStudy; body: ParticipantAddBody }): Promise<OpResult<AddCasesResult, "forbidden" | "server_error">> {
  const client = await db();
  const { data, error } = await client.rpc("fn_add_study_participants", {
    p_study_id: study.id,
    p_case_ids: body.case_ids,
    p_arm: body.arm ?? null,
  });
  if (error) {
    logger.error("[study participants] add failed", { studyId: study.id, error: error.message });
    return fail("server_error");
  }
  if (data === null) return failWith("forbidden", NOT_YOUR_CASES);
  const result = data as AddCasesResult;
  return ok({ added: result.added, skipped: result.skipped });
}
