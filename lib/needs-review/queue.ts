import "server-only";
import { getCurrentSurgeon, getCurrentUserAndTrust } from "@/lib/auth/current-user";
import { listCases } from "@/lib/cases/queries";
import { db, dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";
import { alertItem, alertTimepoints, caseItem, registrationItem, type AlertRow, type RegistrationRow } from "./item-rows";
import { casePatientLabel, groupReviewItems, REVIEW_IDENTITY_KEYS, REVIEW_INTAKE_KEYS, type DismissedReviewItem, type NeedsReviewGroups, type NeedsReviewItem } from "./items";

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
    if (!user) return [];
    const { data, error } = await dbAdmin()
      .from("pending_registrations")
      .select("id, created_at, submitted_data, prom_drafts")
      .eq("trust_id", user.trustId)
      .eq("status", "pending_review")
      .order("created_at", { ascending: false })
      .limit(200);
    if (error) {
      logger.error("needs-review: pending_registrations query failed", fault(error));
      return [];
    }
    return ((data ?? []) as RegistrationRow[]).map(registrationItem);
  } catch (err) {
    logger.error("needs-review: pending_registrations threw", fault(err));
    return [];
  }
}

export async function listIncompleteCaseItems(): Promise<NeedsReviewItem[]> {
  const [outside, awaiting] = await Promise.all([listCases({}), listCases({ intake: "awaiting" })]);
  const items = [
    ...outside.map((c) => caseItem(c, REVIEW_IDENTITY_KEYS)),
    ...awaiting.map((c) => caseItem(c, REVIEW_INTAKE_KEYS)),
  ].filter((i): i is NeedsReviewItem => i !== null);
  const user = await getCurrentSurgeon();
  if (!user) return items;
  try {
    const { data, error } = await (await db()).from("case_review_dismissals").select("case_id").eq("surgeon_id", user.id);
    if (error) {
      logger.error("needs-review: case_review_dismissals query failed", fault(error));
      return items;
    }
    const dismissed = new Set(((data ?? []) as { case_id: string }[]).map((r) => r.case_id));
    return items.filter((i) => !i.caseId || !dismissed.has(i.caseId));
  } catch (err) {
    logger.error("needs-review: case_review_dismissals threw", fault(err));
    return items;
  }
}

export async function listScoreAlertItems(): Promise<NeedsReviewItem[]> {
  try {
    const user = await getCurrentSurgeon();
    if (!user) return [];
    const client = await db();
    const { data, error } = await client
      .from("score_decline_alerts")
      .select("id, case_id, instrument_key, delta, detected_at, current_submission_id, patient:patients(first_name, last_name)")
      .eq("surgeon_id", user.id)
      .is("acknowledged_at", null)
      .is("deleted_at", null)
      .order("detected_at", { ascending: false })
      .limit(100);
    if (error) {
      logger.error("needs-review: score_decline_alerts query failed", fault(error));
      return [];
    }
    const rows = (data ?? []) as unknown as AlertRow[];
    const timepoints = await alertTimepoints(client, rows);
    return rows.map((r) => alertItem(r, timepoints));
  } catch (err) {
    logger.error("needs-review: score_decline_alerts threw", fault(err));
    return [];
  }
}

/** The signed-in user's own queue. */
export async function listNeedsReviewItems(): Promise<NeedsReviewGroups> {
  const [regs, cases, alerts] = await Promise.all([listPendingRegistrationItems(), listIncompleteCaseItems(), listScoreAlertItems()]);
  return groupReviewItems([...regs, ...cases, ...alerts]);
}

/** The cases the user took out of their queue, newest dismissal first. */
export async function listDismissedReviewItems(): Promise<DismissedReviewItem[]> {
  try {
    const user = await getCurrentSurgeon();
    if (!user) return [];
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
