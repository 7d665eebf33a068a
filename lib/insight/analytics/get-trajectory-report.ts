import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { scopeTrustId } from "@/lib/platform/api/scope-trust";
import { applyAnalyticsFilters, filterColumns, parseAnalyticsFilters, type AnalyticsCase, type ParsedAnalyticsFilters } from "./case-filter";
import { computeTrajectory, emptyTrajectoryTally, trajectoryOf, type TrajectoryReport } from "./compute-outcomes";
import { firstWholeDay } from "./kpi-groups";
import { jointFamilyOf } from "./procedure-classes";
import { readFilteredCases } from "./read-filtered-cases";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow } from "./window";

/** Whether the set filters read nothing of a case but its operation date and procedure. */
function onlyProcedureFilters(filters: ParsedAnalyticsFilters): boolean {
  return filterColumns(filters).length === 0 && filters.outcome.length === 0;
}

/** One instrument's mean at every timepoint for one joint family of the filtered cases. */
export async function getTrajectoryReport(request: AnalyticsRequest): Promise<OpResult<TrajectoryReport, "invalid_input">> {
  const instrument = request.params.get("instrument") ?? "OKS";
  const family = request.params.get("procedure") ?? "knee";
  const filters = parseAnalyticsFilters(request.params);
  if (!onlyProcedureFilters(filters)) {
    const read = await readFilteredCases(request, { submissions: true });
    if (!read.ok) return read;
    return ok(computeTrajectory(read.value.cases, instrument, family));
  }
  // The database counts the answers per procedure, timepoint, score and months; the filters are
  // then the procedure's, decided once per procedure as they would be for each of its cases.
  const window = analyticsWindow(filters.from, filters.to, request.now);
  if (!window) return fail("invalid_input");
  const { scope } = request;
  const { data, error } = await scope.client.rpc("fn_analytics_trajectory_counts", {
    p_surgeon_ids: scope.surgeonIds,
    p_trust_id: scopeTrustId(scope),
    p_first: firstWholeDay(window),
    p_last: window.endDate,
    p_instrument: instrument,
  });
  if (error) throw new Error((error as { message?: string }).message ?? String(error));
  const counts = (data ?? {}) as { cases?: [unknown, unknown, unknown][]; answers?: [unknown, unknown, unknown, unknown, unknown][] };
  const passing = new Map<string, boolean>();
  const counted = (procedure: unknown) => {
    const name = typeof procedure === "string" ? procedure : "";
    let holds = passing.get(name);
    if (holds === undefined) {
      const stand: AnalyticsCase = { ...STAND_IN, operation_date: window.endDate, procedure_name: name };
      holds = jointFamilyOf(name) === family && applyAnalyticsFilters([stand], filters, request.now).length === 1;
      passing.set(name, holds);
    }
    return holds;
  };
  const tally = emptyTrajectoryTally();
  for (const [procedure, baseline, cases] of counts.cases ?? []) {
    if (!counted(procedure)) continue;
    tally.ofFamily += Number(cases);
    if (baseline === true) tally.withBaseline += Number(cases);
  }
  for (const [procedure, timepoint, score, months, answers] of counts.answers ?? []) {
    if (!counted(procedure)) continue;
    const scores = tally.scoresAt.get(String(timepoint));
    if (!scores) continue;
    const monthList = tally.monthsAt.get(String(timepoint))!;
    const value = typeof score === "number" && Number.isFinite(score) ? score : null;
    for (let n = Number(answers); n > 0; n -= 1) {
      if (value !== null) scores.push(value);
      if (typeof months === "number") monthList.push(months);
    }
  }
  return ok(trajectoryOf(instrument, tally));
}

/** A case's values besides its date and procedure, as no procedure-only filter reads them. */
const STAND_IN: Omit<AnalyticsCase, "operation_date" | "procedure_name"> = {
  hospital: "",
  supervision: "",
  asa: 0,
  bmi: null,
  charlson_index: null,
  complications: [],
  prom_schedules: [],
  prom_submissions: [],
};
