import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { submissionScore } from "@/lib/records/case-page/prom-grid";
import { computeDistribution, type OutcomeDistribution } from "./compute-outcomes";
import { jointFamilyOf } from "./procedure-classes";
import { readScopedCases } from "./read-cases";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow } from "./window";

const DISTRIBUTION_DAYS = 730;

/**
 * One instrument's scores at one timepoint by severity band, over the cases of a date window
 * (two years by default) and optionally one joint family. The page's other filters do not apply.
 */
export async function getOutcomeDistribution(request: AnalyticsRequest): Promise<OpResult<OutcomeDistribution, "invalid_input">> {
  const { params } = request;
  const instrument = params.get("instrument") ?? "OKS";
  const timepoint = params.get("timepoint") ?? "12m";
  const family = params.get("procedure") ?? "";
  const window = analyticsWindow(params.get("from") ?? undefined, params.get("to") ?? undefined, request.now, DISTRIBUTION_DAYS);
  if (!window) return fail("invalid_input");
  const cases = await readScopedCases({ scope: request.scope, window, submissions: { instrument, timepoint }, caseColumns: [] });
  const kept = family === "" ? cases : cases.filter((c) => jointFamilyOf(c.procedure_name) === family);
  const scores = kept.flatMap((c) => c.prom_submissions.map((s) => submissionScore(s.computed_score)).filter((s): s is number => s !== null));
  return ok(computeDistribution(scores, instrument, timepoint));
}
