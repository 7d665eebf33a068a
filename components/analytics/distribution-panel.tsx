"use client";

import { ChartColumn } from "lucide-react";
import type { OutcomeDistribution } from "@/lib/insight/analytics/compute-outcomes";
import { insufficientDistributionText, panelValue, routeQuery } from "@/lib/insight/analytics/panel-rules";
import { BAND_DOT_CLASSES, BAND_TEXT_CLASSES, CHART_THRESHOLDS, TEXT_STYLES, timepointShortLabel } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { getOutcomeDistributionContract } from "@/lib/insight/analytics/get-outcome-distribution.contract";
import { DistributionControls, usePanelKeySetter } from "./panel-controls";
import { AnalyticsEmptyState, AnalyticsPanel, AnalyticsPanelSkeleton } from "./panel-frame";
import { useAnalyticsReport, usePageQuery } from "./use-analytics";

/**
 * Shows how patients spread over an instrument's score bands at one timepoint, as a stacked bar
 * with a list below. Instrument and timepoint are read from the page query and sent along with the
 * request, and the controls set them through the panel key setter. The reader turns a body without
 * a bands array into a report marked as unbanded, so such an answer takes the same path as an
 * instrument without bands. Reports that can be drawn end with a footnote on the concerning bands.
 */
type Reply = Pick<OutcomeDistribution, "hasBands" | "total" | "bands">;

// An error answer is a report without bands: the panel then names the instrument as unbanded.
const readDistribution = (body: unknown): Reply =>
  body && typeof body === "object" && Array.isArray((body as Reply).bands) ? (body as Reply) : { hasBands: false, total: 0, bands: [] };

/**
 * Matched against a band's colour, not its label, so this works for instruments whose bands carry
 * different names.
 */
const CONCERNING = new Set(["red", "amber"]);

/**
 * Hooks come first and the loading return after them, keeping their order fixed across renders.
 * Past that point the panel either explains why there is no chart or draws it.
 */
export function OutcomeDistributionPanel() {
  const q = usePageQuery();
  const instrument = panelValue(q, "dist_instr");
  const timepoint = panelValue(q, "dist_tp");
  const onSet = usePanelKeySetter();
  const { report, loading } = useAnalyticsReport(getOutcomeDistributionContract, routeQuery(q, { instrument, timepoint }), readDistribution);
  if (loading) return <AnalyticsPanelSkeleton />;
  // Built once and placed in both the empty and the full view. Without it in the empty view, a
  // user who picked an instrument with no data would have no way in this panel to pick another.
  const controls = <DistributionControls instrument={instrument} timepoint={timepoint} onSet={onSet} />;
  // The reader checks only that bands is an array, so hasBands is compared strictly with true: a
  // missing or odd value counts as unbanded.
  if (!report || report.hasBands !== true || report.total < CHART_THRESHOLDS.minCasesForCharts) {
    // Separates the two reasons for an empty panel. A banded report with too few patients gets a
    // message with its total; a missing or unbanded report gets the one about the instrument. The
    // flag also lets the first message read report.total without a null check.
    const banded = !!report && report.hasBands === true;
    return (
      <AnalyticsPanel icon={ChartColumn} title="Outcome Distribution" subtitle="Patients per score band at timepoint">
        {controls}
        {banded ? (
          <AnalyticsEmptyState
            icon={ChartColumn}
            message={insufficientDistributionText(report.total)}
            hint="Change the instrument or timepoint, or wait for more submissions at this follow-up point."
          />
        ) : (
          <AnalyticsEmptyState
            icon={ChartColumn}
            message="No published bands for this instrument"
            hint="Select an instrument with named clinical bands (e.g. OKS, ODI)."
          />
        )}
      </AnalyticsPanel>
    );
  }
  // Used only to decide whether the footnote appears: it needs at least one red or amber band with
  // a patient in it, so a red band with a count of 0 does not bring it up.
  const concerning = report.bands.filter((b) => b.count > 0 && CONCERNING.has(b.color));
  // Bands without patients add 0, so they need no filtering here. Red with 3 patients and amber
  // with 5 give 8.
  const concerningCount = report.bands.filter((b) => CONCERNING.has(b.color)).reduce((s, b) => s + b.count, 0);
  // Adds the percentages the report supplies instead of dividing again: bands of 15 and 25 percent
  // read as 40%.
  const concerningPct = report.bands.filter((b) => CONCERNING.has(b.color)).reduce((s, b) => s + b.percentage, 0);
  // The stacked bar leaves out bands with a share of 0, while the list below keeps every band, so
  // the reader still sees which ones are empty. Widths use the percentage directly, as a share of
  // the full bar.
  return (
    <AnalyticsPanel
      icon={ChartColumn}
      title="Outcome Distribution"
      subtitle={`${instrument} — ${timepointShortLabel(timepoint)} · ${report.total} patients`}
    >
      {controls}
      <div role="img" aria-label={`Outcome distribution for ${instrument}`} className="flex h-6 w-full overflow-hidden rounded-md bg-slate-100">
        {report.bands
          .filter((b) => b.percentage > 0)
          .map((b) => (
            <div
              key={b.label}
              className={cn("h-full transition-[width] duration-500", BAND_DOT_CLASSES[b.color])}
              style={{ width: `${b.percentage}%` }}
              title={`${b.label}: ${b.count} (${b.percentage}%)`}
            />
          ))}
      </div>
      <ul aria-label="Band breakdown" className="mt-3 space-y-1.5">
        {report.bands.map((b) => (
          <li key={b.label} className="flex items-center gap-2 text-xs">
            <span className={cn("h-2.5 w-2.5 shrink-0 rounded-sm", BAND_DOT_CLASSES[b.color])} aria-hidden="true" />
            <span className={cn("w-28 shrink-0 font-medium", BAND_TEXT_CLASSES[b.color])}>{b.label}</span>
            <span className="h-1.5 flex-1 overflow-hidden rounded-full bg-slate-100">
              <span className={cn("block h-full transition-[width] duration-500", BAND_DOT_CLASSES[b.color])} style={{ width: `${b.percentage}%` }} />
            </span>
            <span className={cn("w-16 text-right", TEXT_STYLES.annotation)}>
              {b.count} ({b.percentage}%)
            </span>
          </li>
        ))}
      </ul>
      {concerning.length > 0 && (
        <p className={`mt-2 ${TEXT_STYLES.annotation}`} data-testid="concerning-footnote">
          {concerningCount} of {report.total} patients ({concerningPct}%) are in a clinically concerning band.
        </p>
      )}
    </AnalyticsPanel>
  );
}
