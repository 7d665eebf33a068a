import "server-only";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { findScoreAlerts, type ScoreAlert } from "./compute-outcomes";
import { readScopedCases } from "./read-cases";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow } from "./window";

/** The window's cases whose latest score has fallen by the MCID from the best, or lies in a concerning band. */
export async function listScoreAlerts(request: AnalyticsRequest): Promise<OpResult<{ alerts: ScoreAlert[] }>> {
  const { params } = request;
  const window = analyticsWindow(params.get("from") ?? undefined, params.get("to") ?? undefined, request.now);
  if (!window) return fail("invalid_input");
  const cases = await readScopedCases({ scope: request.scope, window, submissions: true, patient: true, caseColumns: [] });
  const alerts = findScoreAlerts(
    cases.map((c) => ({
      id: c.id,
      operation_date: c.operation_date,
      first_name: c.patient?.first_name ?? null,
      last_name: c.patient?.last_name ?? null,
      prom_submissions: c.prom_submissions,
    })),
  );
  return ok({ alerts });
}
