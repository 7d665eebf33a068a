import "server-only";
import { getCurrentSurgeon, getCurrentUserAndTrust, type CurrentSurgeon } from "@/lib/auth/current-user";
import { getDataScope } from "@/lib/api/data-scope";
import { db, dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";
import { alertItem, caseItem, registrationItem } from "./item-rows";
import { casePatientLabel, groupReviewItems, type DismissedReviewItem, type NeedsReviewGroups, type NeedsReviewItem } from "./items";
import { incompleteCaseItems, pendingRegistrationItems, readOwnNeedsReviewItems, scoreAlertItems } from "./own-read";

export { alertItem, caseItem, registrationItem };

const fault = (err: unknown) => ({ error: String((err as { message?: unknown })?.message ?? err) });

/**
 * The current trust's registrations awaiting review, for every member of it. A registration's
 * submission is kept from members' own reads, so it is read here with the service client, for
 * the caller's own current trust only, and only the queue's item (initials, day, whether it can
 * be ratified) leaves the server.
 */
export async function listPendingRegistrationItems(): Promise<NeedsReviewItem[]> {
  try {
    const user = await getCurrentUserAndTrust();
    return user ? await pendingRegistrationItems(dbAdmin(), user.trustId) : [];
  } catch (err) {
    logger.error("needs-review: pending_registrations threw", fault(err));
    return [];
  }
}

export async function listIncompleteCaseItems(): Promise<NeedsReviewItem[]> {
  const user = await getCurrentSurgeon();
  if (!user) return [];
  return incompleteCaseItems({ client: await db(), scope: await getDataScope(user), userId: user.id });
}

export async function listScoreAlertItems(): Promise<NeedsReviewItem[]> {
  try {
    const user = await getCurrentSurgeon();
    return user ? await scoreAlertItems(await db(), user.id) : [];
  } catch (err) {
    logger.error("needs-review: score_decline_alerts threw", fault(err));
    return [];
  }
}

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
