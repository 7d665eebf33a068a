import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { scopeTrustId } from "@/lib/platform/api/scope-trust";
import { computeDistribution, type OutcomeDistribution } from "./compute-outcomes";
import { jointFamilyOf } from "./procedure-classes";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow } from "./window";

const DISTRIBUTION_DAYS = 730;

/**
 * One instrument's scores at one timepoint by severity band, over the cases of a date window
 * (two years by default) and optionally one joint family. The page's other filters do not apply.
 * The database sends the scores counted per procedure and score (each case's counting answer,
 * where its total is a number), so the answer costs the distinct scores, not the cases.
 */
export async function getOutcomeDistribution(request: AnalyticsRequest): Promise<OpResult<OutcomeDistribution, "invalid_input">> {
  const { params, scope } = request;
  const instrument = params.get("instrument") ?? "OKS";
  const timepoint = params.get("timepoint") ?? "12m";
  const family = params.get("procedure") ?? "";
  const window = analyticsWindow(params.get("from") ?? undefined, params.get("to") ?? undefined, request.now, DISTRIBUTION_DAYS);
  if (!window) return fail("invalid_input");
  const { data, error } = await scope.client.rpc("fn_analytics_score_counts", {
    p_surgeon_ids: scope.surgeonIds,
    p_trust_id: scopeTrustId(scope),
    p_start: window.startDate,
    p_end: window.endDate,
    p_instrument: instrument,
    p_timepoint: timepoint,
  });
  if (error) throw new Error((error as { message?: string }).message ?? String(error));
  const scores: number[] = [];
  for (const [procedure, total, cases] of Array.isArray(data) ? (data as [unknown, unknown, unknown][]) : []) {
    if (family !== "" && jointFamilyOf(typeof procedure === "string" ? procedure : "") !== family) continue;
    const score = typeof total === "number" ? total : Number(total);
    if (!Number.isFinite(score)) continue;
    for (let n = Number(cases); n > 0; n -= 1) scores.push(score);
  }
  return ok(computeDistribution(scores, instrument, timepoint));
}
