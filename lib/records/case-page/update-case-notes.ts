import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface UpdateCaseNotesOptions {
  user: CurrentSurgeon;
  caseId: string;
  notes: string;
}

/**
 * Replaces the case's free-text notes. Only the case's own surgeon can change them; an update
 * that reached no row saved nothing, and saying so keeps an administrator on a colleague's case
 * from believing the note was kept.
 */
export async function updateCaseNotes({ user, caseId, notes }: UpdateCaseNotesOptions): Promise<OpResult<null, "not_found" | "update_failed">> {
  const client = await db();
  const r = await client.from("cases").update({ notes }).eq("id", caseId).eq("surgeon_id", user.id).is("deleted_at", null).select("id");
  if (r.error) {
    logger.error("cases notes update failed", { error: r.error.message });
    return fail("update_failed");
  }
  if ((r.data ?? []).length === 0) return fail("not_found");
  return ok(null);
}
