import "server-only";
import { getCurrentSurgeon, getCurrentUserAndTrust } from "@/lib/auth/current-user";
import { caseCompleteness } from "@/lib/cases/completeness";
import { listCases, type CaseListRow } from "@/lib/cases/queries";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";
import {
  casePatientLabel,
  groupReviewItems,
  isRegistrationRatifiable,
  registrationPatientLabel,
  REVIEW_IDENTITY_KEYS,
  REVIEW_INTAKE_KEYS,
  REVIEW_TIER_INCOMPLETE,
  type DismissedReviewItem,
  type NeedsReviewGroups,
  type NeedsReviewItem,
} from "./items";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const fault = (err: unknown) => ({ error: String((err as { message?: unknown })?.message ?? err) });

interface RegistrationRow {
  id: string;
  created_at: string;
  submitted_data: unknown;
  prom_drafts: unknown;
}

export function registrationItem(row: RegistrationRow): NeedsReviewItem {
  const submission = isRecord(row.submitted_data) ? row.submitted_data : {};
  return {
    id: `reg:${row.id}`,
    tier: REVIEW_TIER_INCOMPLETE,
    source: "pending_registration",
    date: String(row.created_at).slice(0, 10),
    patientLabel: registrationPatientLabel(submission),
    caseId: null,
    href: "/needs-review",
    needsRatify: true,
    ratifiable: isRegistrationRatifiable({ ...submission, prom_drafts: isRecord(row.prom_drafts) ? row.prom_drafts : {} }),
  };
}

export async function listPendingRegistrationItems(): Promise<NeedsReviewItem[]> {
  try {
    const user = await getCurrentUserAndTrust();
    if (!user) return [];
    const { data, error } = await (await db())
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

export function caseItem(row: CaseListRow, keys: readonly string[]): NeedsReviewItem | null {
  const missing = caseCompleteness(row).missing.filter((m) => keys.includes(m.key)).map((m) => m.label);
  if (missing.length === 0) return null;
  return {
    id: `case:${row.id}`,
    tier: REVIEW_TIER_INCOMPLETE,
    source: "incomplete_case",
    date: String(row.created_at || row.operation_date || "").slice(0, 10),
    patientLabel: casePatientLabel(row.patient?.first_name, row.patient?.last_name),
    caseId: row.id,
    href: `/cases/${row.id}?review=${REVIEW_TIER_INCOMPLETE}`,
    missing,
  };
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

interface AlertRow {
  id: string;
  case_id: string | null;
  instrument_key: string;
  delta: number | null;
  detected_at: string;
  patient: { first_name: string | null; last_name: string | null } | null;
  current_submission_id: string | null;
}

export function alertItem(row: AlertRow, timepoints: ReadonlyMap<string, string> = new Map()): NeedsReviewItem {
  const item: NeedsReviewItem = {
    id: `alert:${row.id}`,
    tier: "concern",
    source: "score_alert",
    date: String(row.detected_at).slice(0, 10),
    patientLabel: row.patient ? `${row.patient.first_name ?? ""} ${row.patient.last_name ?? ""}` : "Unknown patient",
    caseId: row.case_id,
    href: row.case_id ? `/cases/${row.case_id}` : "/patients/concerns",
    instrument: row.instrument_key,
    delta: row.delta,
    bandLabel: null,
  };
  const timepoint = row.current_submission_id ? timepoints.get(row.current_submission_id) : undefined;
  if (timepoint) item.timepoint = timepoint;
  return item;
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
    const timepoints = new Map<string, string>();
    const subIds = rows.map((r) => r.current_submission_id).filter((id): id is string => !!id);
    if (subIds.length > 0) {
      // A missing timepoint only leaves the label out, so a failed read is not a failed queue.
      const subs = await client.from("prom_submissions").select("id, timepoint").in("id", subIds);
      for (const s of (subs.data ?? []) as { id: string; timepoint: string | null }[]) if (s.timepoint) timepoints.set(s.id, s.timepoint);
    }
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
