import type { AnalyticsCase, AnalyticsSubmission } from "@/lib/insight/analytics/case-filter";

/** A case as the analytics filter sees it: a knee replacement of 10 January 2025 with nothing else recorded. */
export function aCase(over: Partial<AnalyticsCase> = {}): AnalyticsCase {
  return {
    operation_date: "2025-01-10",
    hospital: "",
    procedure_name: "Total knee replacement",
    supervision: "",
    asa: 0,
    bmi: null,
    charlson_index: null,
    complications: [],
    prom_submissions: [],
    prom_schedules: [],
    ...over,
  };
}

/** A submission with a total (none when null) and an MCID result. */
export const sub = (instrument_key: string, timepoint: string, total: number | null, mcid_met: boolean | null = null): AnalyticsSubmission => ({
  instrument_key,
  timepoint,
  computed_score: total === null ? {} : { total },
  mcid_met,
});
