import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth/current-user";
import { db, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { NeedsReviewItem } from "@/lib/records/needs-review/items";
import { listNeedsReviewItems } from "@/lib/records/needs-review/queue";
import type { SessionMode } from "./types";

export interface ListReviewOriginOptions {
  mode: SessionMode;
  /** The signed-in user the route's guard admitted: whose queue it is. */
  user: Pick<CurrentSurgeon, "id" | "role">;
  client?: QueryClient;
}

/**
 * The caller's needs-review items whose case is on a live roster of a live session of the mode:
 * newest day first, within a day the incomplete items before the concerns. A case on a clinic and
 * a theatre roster shows under both. A failed roster read answers an empty list.
 */
export async function listReviewOrigin({ mode, user, client }: ListReviewOriginOptions): Promise<OpResult<{ items: NeedsReviewItem[] }, never>> {
  // Registrations carry no case, so none could be on a roster: the queue is read without a trust.
  const review = await listNeedsReviewItems({ id: user.id, role: user.role, trustId: null });
  const ordered = review.groups.flatMap((day) => [...day.incomplete, ...day.concerns]).filter((i) => !!i.caseId);
  if (ordered.length === 0) return ok({ items: [] });

  const c = client ?? (await db());
  const r = await c
    .from("clinic_session_entries")
    .select("case_id, session:clinic_sessions!inner(mode, deleted_at)")
    .is("deleted_at", null)
    .not("case_id", "is", null)
    .eq("session.mode", mode)
    .is("session.deleted_at", null);
  if (r.error) {
    logger.error("clinic-origin-review: entries query failed", { error: r.error });
    return ok({ items: [] });
  }
  const onRoster = new Set(((r.data ?? []) as { case_id: string }[]).map((row) => row.case_id));
  return ok({ items: ordered.filter((i) => onRoster.has(i.caseId as string)) });
}
