/*
 * Marks a study as deleted by stamping the time on its row, in one update that tests ownership and
 * liveness as it writes.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnStudy } from "./find-own-study";

/**
 * Soft deletion, in any status. Participants, log, schedule, documents and stored files stay as
 * they are.
 */
export async function deleteStudy({ user, study }: { user: UserAndTrust; study: OwnStudy }): Promise<OpResult<{ success: true }, "not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("studies")
    .update({ deleted_at: new Date().toISOString() })
    .eq("id", study.id)
    .eq("owner_id", user.surgeon.id)
    .is("deleted_at", null)
    .select("id");
  if (error) {
    logger.error("[studies] delete failed", { studyId: study.id, error: error.message });
    return fail("server_error");
  }
  // An update that matches no row is not an error, so the returned ids are what reveals it.
  // Deleting the same study twice gives "not_found" the second time, and the first timestamp is
  // kept.
  if ((data ?? []).length === 0) return fail("not_found");
  return ok({ success: true });
}
