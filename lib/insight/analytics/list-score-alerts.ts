import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { listConcernAlerts } from "@/lib/follow-up/alerts/score-alerts";
import { alertInitials, type ScoreAlert } from "./compute-outcomes";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow } from "./window";

/**
 * The caller's open score alerts, exactly those the patients-of-concern page lists: the alerts
 * every writer stored under the one alert rule, so the banner's count is the page's count.
 * The window is still checked, as every analytics route checks it, but narrows nothing: an open
 * alert is of concern whenever its case was operated.
 */
export async function listScoreAlerts(request: AnalyticsRequest, surgeonId: string): Promise<OpResult<{ alerts: ScoreAlert[] }>> {
  const { params } = request;
  const window = analyticsWindow(params.get("from") ?? undefined, params.get("to") ?? undefined, request.now);
  if (!window) return fail("invalid_input");
  const listed = await listConcernAlerts(surgeonId, false);
  if (!listed.ok) return listed;
  const caseIds = [...new Set(listed.value.alerts.map((a) => a.caseId).filter((id): id is string => !!id))];
  const operated = new Map<string, string>();
  if (caseIds.length > 0) {
    const { data, error } = await (await db()).from("cases").select("id, operation_date").in("id", caseIds);
    if (error) return fail("server_error");
    for (const c of (data ?? []) as { id: string; operation_date: string | null }[]) if (c.operation_date) operated.set(c.id, c.operation_date);
  }
  const alerts: ScoreAlert[] = listed.value.alerts.map((a) => {
    const [first, ...rest] = a.patientName === "Unknown patient" ? [] : a.patientName.split(" ");
    return {
      caseId: a.caseId ?? "",
      patientId: a.patientId,
      operationDate: (a.caseId && operated.get(a.caseId)) || "",
      patientInitials: alertInitials(first || null, rest.join(" ") || null),
      instrument: a.instrument,
      timepoint: a.timepoint,
      previousScore: a.previousScore,
      currentScore: a.currentScore ?? 0,
      declineAmount: a.delta === null ? null : Math.abs(a.delta),
      mcid: a.mcid ?? 0,
      alertType: a.alertType,
    };
  });
  return ok({ alerts });
}
