/*
 * Serves a signed-in user's review queue and the list of cases they dismissed. The queue path
 * gathers the clients and the data scope, hands them to the shared reader and groups the flat
 * result by day; the dismissed path queries and maps its rows directly. The two fail differently:
 * unreadable cases make the queue reject, while the dismissed list logs the error and comes back
 * empty.
 */
import "server-only";
import type { CurrentSurgeon } from "@/lib/access/auth/current-user";
import { getDataScope } from "@/lib/platform/api/data-scope";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { alertItem, caseItem, registrationItem } from "./item-rows";
import { casePatientLabel, groupReviewItems, type DismissedReviewItem, type NeedsReviewGroups } from "./items";
import { readOwnNeedsReviewItems } from "./own-read";

export { alertItem, caseItem, registrationItem };

const fault = (err: unknown) => ({ error: String((err as { message?: unknown })?.message ?? err) });

/**
 * Whose queue: the signed-in user the guard admitted, and the trust they act for (registrations
 * are listed only with one).
 */
export interface ReviewQueueCaller {
  id: string;
  role: CurrentSurgeon["role"];
  trustId: string | null;
}

/** The signed-in user's own queue. */
export async function listNeedsReviewItems(user: ReviewQueueCaller): Promise<NeedsReviewGroups> {
  const [client, scope] = await Promise.all([db(), getDataScope({ id: user.id, role: user.role })]);
  // The service client goes in beside the user's own because registrations are read through it,
  // narrowed to trustId; alerts and dismissals stay on the user's client.
  return groupReviewItems(await readOwnNeedsReviewItems({ client, scope, service: dbAdmin(), trustId: user.trustId, userId: user.id }));
}

/** The cases the user took out of their queue, newest dismissal first. */
export async function listDismissedReviewItems(user: { id: string }): Promise<DismissedReviewItem[]> {
  try {
    const { data, error } = await (await db())
      .from("case_review_dismissals")
      .select("case_id, dismissed_at, case:cases!inner(id, deleted_at, patient:patients(first_name, last_name))")
      .eq("surgeon_id", user.id)
      .order("dismissed_at", { ascending: false });
    if (error) {
      logger.error("needs-review: dismissed query failed", fault(error));
      return [];
    }
    type Row = { case_id: string; dismissed_at: string; case: { id: string | null; deleted_at: string | null; patient: { first_name: string | null; last_name: string | null } | null } | null };
    // The inner join leaves out dismissals whose case can't be read; soft-deleted cases still come
    // through it and are dropped here.
    return ((data ?? []) as unknown as Row[])
      .filter((r) => r.case && !r.case.deleted_at)
      .map((r) => {
        const id = r.case?.id ?? r.case_id;
        return { caseId: id, patientLabel: casePatientLabel(r.case?.patient?.first_name, r.case?.patient?.last_name), dismissedAt: r.dismissed_at, href: `/cases/${id}` };
      });
  } catch (err) {
    logger.error("needs-review: dismissed query threw", fault(err));
    return [];
  }
}
