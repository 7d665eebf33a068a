import "server-only";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { isUuid } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { DeclineAlertRow } from "@/lib/follow-up/dashboard/home";
import { alertTimepoints } from "@/lib/records/needs-review/item-rows";
import { toConcernAlert, type ConcernAlert, type ConcernAlertRow } from "./concern-alert";

export interface OpenAlertRow {
  id: string;
  /** "decline", or "poor_outcome": a score in a concerning band, with no prior score or change. */
  alert_type: string;
  instrument_key: string;
  prior_score: number | null;
  current_score: number | null;
  delta: number | null;
  detected_at: string;
  patients: { first_name: string | null; last_name: string | null } | null;
  cases: { procedure_name: string | null } | null;
}

/** The surgeon's 50 newest open alerts; a failed read is an empty list. */
export async function listOpenScoreAlerts(surgeonId: string): Promise<OpenAlertRow[]> {
  try {
    const client = await db();
    const { data, error } = await client
      .from("score_decline_alerts")
      .select(
        "id, alert_type, instrument_key, prior_score, current_score, delta, detected_at, patients:patient_id(first_name, last_name), cases:case_id(procedure_name)",
      )
      .eq("surgeon_id", surgeonId)
      .is("acknowledged_at", null)
      .is("deleted_at", null)
      .order("detected_at", { ascending: false })
      .limit(50);
    if (error) return [];
    return (data ?? []) as unknown as OpenAlertRow[];
  } catch {
    return [];
  }
}

/**
 * The user's own open alerts on one case, newest first, in the form the alert panel
 * shows; empty for anyone else, and on any failure.
 */
export async function listCaseOpenAlerts(user: CurrentSurgeon, caseId: string): Promise<DeclineAlertRow[]> {
  try {
    if (!isUuid(caseId)) return [];
    const client = await db();
    const { data, error } = await client
      .from("score_decline_alerts")
      .select(
        "id, instrument_key, prior_score, current_score, delta, alert_type, detected_at, patients:patient_id(first_name, last_name), cases:case_id(procedure_name)",
      )
      .eq("case_id", caseId)
      .eq("surgeon_id", user.id)
      .is("acknowledged_at", null)
      .is("deleted_at", null)
      .order("detected_at", { ascending: false })
      .limit(50);
    if (error) return [];
    return (data ?? []) as unknown as DeclineAlertRow[];
  } catch {
    return [];
  }
}

export type ConcernsResult = OpResult<{ alerts: ConcernAlert[]; unacknowledgedCount: number; acknowledgedCount: number }>;

/** The surgeon's 100 newest alerts, open ones only unless acknowledged ones are asked for too. */
export async function listConcernAlerts(surgeonId: string, includeAcknowledged: boolean): Promise<ConcernsResult> {
  try {
    const client = await db();
    let query = client
      .from("score_decline_alerts")
      .select(
        "id, alert_type, case_id, patient_id, instrument_key, prior_score, current_score, delta, detected_at, acknowledged_at, current_submission_id, patients:patient_id(first_name, last_name, email, mobile), cases:case_id(surgeries:surgery_id(code))",
      )
      .eq("surgeon_id", surgeonId)
      .is("deleted_at", null);
    if (!includeAcknowledged) query = query.is("acknowledged_at", null);
    const { data, error } = await query.order("detected_at", { ascending: false }).limit(100);
    if (error) return fail("server_error");
    const rows = (data ?? []) as unknown as ConcernAlertRow[];
    // The timepoint is the one of the submission that raised the alert.
    const timepoints = await alertTimepoints(client, rows);
    const alerts = rows.map((row) =>
      toConcernAlert({ ...row, timepoint: row.current_submission_id ? (timepoints.get(row.current_submission_id) ?? null) : null }),
    );
    const unacknowledgedCount = alerts.filter((a) => a.acknowledgedAt === null).length;
    return ok({ alerts, unacknowledgedCount, acknowledgedCount: alerts.length - unacknowledgedCount });
  } catch {
    return fail("server_error");
  }
}
