import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface SetReviewDismissalOptions {
  /** The signed-in user: the queue is theirs, and so must the case be. */
  userId: string;
  caseId: string;
  /** True takes the case out of the queue (the first dismissal's time is kept), false puts it back. */
  dismissed: boolean;
}

/**
 * Only the caller's own live case may be dismissed or restored; either way the answer is the same
 * whether it was dismissed before or not. Refusals: `not_found` (no such case, a deleted one or a
 * colleague's, to a trust admin too), `server_error`.
 */
export async function setReviewDismissal({ userId, caseId, dismissed }: SetReviewDismissalOptions): Promise<OpResult<{ ok: true }, "not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client.from("cases").select("id, surgeon_id, deleted_at").eq("id", caseId).maybeSingle();
  if (error) {
    logger.error("[needs-review/dismiss] case fetch error", { error: String(error.message ?? error) });
    return fail("server_error");
  }
  const row = data as { id: string; surgeon_id: string; deleted_at: string | null } | null;
  if (!row || row.surgeon_id !== userId || row.deleted_at) return fail("not_found");
  if (dismissed) {
    const written = await client
      .from("case_review_dismissals")
      .upsert({ case_id: row.id, surgeon_id: userId }, { onConflict: "case_id,surgeon_id", ignoreDuplicates: true });
    if (written.error) {
      logger.error("[needs-review/dismiss] insert error", { error: String(written.error.message ?? written.error) });
      return fail("server_error");
    }
  } else {
    const removed = await client.from("case_review_dismissals").delete().eq("case_id", row.id).eq("surgeon_id", userId);
    if (removed.error) {
      logger.error("[needs-review/dismiss] delete error", { error: String(removed.error.message ?? removed.error) });
      return fail("server_error");
    }
  }
  return ok({ ok: true });
}
