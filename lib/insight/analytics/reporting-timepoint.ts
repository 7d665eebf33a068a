// Pure: the one follow-up timepoint the KPI tile, the MCID panel and the MCID outcome filters speak of.
import { TIMEPOINT_ORDER } from "./style-tokens";

/** The follow-up timepoint the figures speak of: 12 months when there is one, else the latest reported. */
export function pickReportingTimepoint(timepoints: readonly string[]): string | null {
  const present = new Set(timepoints.filter((t) => t !== "pre_op"));
  if (present.size === 0) return null;
  if (present.has("12m")) return "12m";
  for (let i = TIMEPOINT_ORDER.length - 1; i >= 1; i -= 1) {
    if (present.has(TIMEPOINT_ORDER[i])) return TIMEPOINT_ORDER[i];
  }
  return null;
}

/** The reporting timepoint of a set of cases: over every one of their submissions. */
export function reportingTimepointOf(cases: readonly { prom_submissions: readonly { timepoint: string }[] }[]): string | null {
  return pickReportingTimepoint(cases.flatMap((c) => c.prom_submissions.map((s) => s.timepoint)));
}
