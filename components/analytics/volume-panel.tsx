"use client";

import { useState } from "react";
import { Bar, BarChart, CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { ChartColumn } from "lucide-react";
import type { VolumeMonth, VolumeReport } from "@/lib/insight/analytics/compute-counts";
import { JOINT_SERIES, volumeTicks, type TooltipRow } from "@/lib/insight/analytics/panel-rules";
import { CHART_CONFIG, CHART_THRESHOLDS, FOCUS_RING_CLASSES, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { getVolumeReportContract } from "@/lib/insight/analytics/get-volume-report.contract";
import { AnalyticsEmptyState, AnalyticsPanel, AnalyticsPanelSkeleton, ChartTooltip } from "./panel-frame";
import { useAnalyticsReport, usePageQuery, useReducedMotion } from "./use-analytics";

/**
 * A reply counts as a report when it has a `months` array; the months themselves are not checked.
 * A refusal's body gives null and leads to the empty state.
 */
const readVolume = (body: unknown): VolumeReport | null =>
  body && typeof body === "object" && Array.isArray((body as VolumeReport).months) ? (body as VolumeReport) : null;

/**
 * Kept in component state and not in the address, so the choice is not part of a saved view and
 * starts again at stacked on a new mount.
 */
type View = "stacked" | "lines";

/**
 * Series without cases are left out: counts of 4, 0 and 2 give two rows, "4 cases" and "2 cases".
 * A month with no cases gives an empty list, and so does no month at all, and `ChartTooltip` then
 * draws nothing.
 */
function monthRows(month: VolumeMonth | undefined): TooltipRow[] {
  if (!month) return [];
  return JOINT_SERIES.filter((s) => (month[s.key as keyof VolumeMonth] as number) > 0).map((s) => ({
    label: s.label,
    value: `${month[s.key as keyof VolumeMonth]} cases`,
    color: s.colour,
  }));
}

/**
 * Loads monthly counts for the page's filters and draws them as stacked bars or as lines.
 * Switching between the two asks for nothing new, since both charts read the same months. The
 * hooks run before the loading and empty returns, which keeps their order the same on every
 * render.
 */
export function VolumeTrendPanel() {
  const q = usePageQuery();
  const reducedMotion = useReducedMotion();
  const [view, setView] = useState<View>("stacked");
  const { report, loading } = useAnalyticsReport(getVolumeReportContract, q, readVolume);
  if (loading) return <AnalyticsPanelSkeleton />;
  // Adds up all series over all months. Months with 3 and 1, then 0 and 2, give 6. `Number(…) ||
  // 0` counts a missing or unreadable value as 0; without it one such value would make the total
  // NaN, and the check below would let the chart through.
  const total = report ? report.months.reduce((sum, m) => sum + JOINT_SERIES.reduce((s, j) => s + (Number(m[j.key as keyof VolumeMonth]) || 0), 0), 0) : 0;
  // The minimum applies to the whole period, not to each month, so a report whose months are all
  // zero shows the empty state instead of bare axes.
  if (!report || total < CHART_THRESHOLDS.minCasesForCharts) {
    return (
      <AnalyticsPanel icon={ChartColumn} title="Monthly Volume" subtitle="Cases per month by joint">
        <AnalyticsEmptyState icon={ChartColumn} />
      </AnalyticsPanel>
    );
  }
  // `aria-pressed` tells assistive technology which view is chosen, which the colours alone would
  // not. The switcher is built after the empty return, so it appears only when there is a chart to
  // switch.
  const switcher = (
    <div className="flex gap-1">
      {(["stacked", "lines"] as const).map((v) => (
        <button
          key={v}
          type="button"
          aria-pressed={view === v}
          onClick={() => setView(v)}
          className={cn(
            "rounded-md border px-2 py-0.5 text-xs",
            view === v ? "border-[#1e3a5f] bg-[#1e3a5f] text-white" : "border-slate-300 bg-white text-slate-700",
            FOCUS_RING_CLASSES,
          )}
        >
          {v === "stacked" ? "Stacked" : "Lines"}
        </button>
      ))}
    </div>
  );
  // The number of months alone decides how many labels are skipped and whether they are tilted.
  // Both values are also put on the chart's box as data attributes.
  const { interval, tilted } = volumeTicks(report.months.length);
  // The axes, tooltip and legend are built once and placed in whichever chart is shown, so the two
  // views cannot differ in them.
  const xAxis = (
    <XAxis
      dataKey="label"
      tickFormatter={(label: string) => label.slice(0, 3)}
      interval={interval}
      tick={{ ...CHART_CONFIG.tick, ...(tilted ? { angle: -35, textAnchor: "end" } : { textAnchor: "middle" }) }}
      height={tilted ? 36 : 24}
      axisLine={false}
      tickLine={false}
    />
  );
  // Cases are whole numbers, so fractional ticks are turned off; a small count would otherwise get
  // steps such as 0.5.
  const yAxis = <YAxis allowDecimals={false} width={24} tick={CHART_CONFIG.tick} axisLine={false} tickLine={false} />;
  // The tinted cursor marks the whole column behind the bars. For lines, undefined leaves the
  // library's own cursor in place.
  const tooltip = (
    <Tooltip
      cursor={view === "stacked" ? { fill: "#f1f5f9" } : undefined}
      content={({ active, payload }) => {
        // Each entry's inner `payload` is the full month, so the first one is enough to list every
        // series. The box shows the month's full label, while the axis cuts it to three
        // characters.
        const month = payload?.[0]?.payload as VolumeMonth | undefined;
        return <ChartTooltip active={active} label={month?.label} rows={monthRows(month)} />;
      }}
    />
  );
  // A null sorter keeps the entries in the order the series are drawn, that of `JOINT_SERIES`,
  // instead of the library's sorted order.
  const legend = <Legend iconType="circle" itemSorter={null} formatter={(value: string) => <span className={TEXT_STYLES.axisLabel}>{value}</span>} />;
  // The bottom value comes after the spread so that it replaces the shared one.
  const margin = { ...CHART_CONFIG.margin, bottom: 36 };
  // Both charts draw one element per entry of `JOINT_SERIES`, so a series added there appears in
  // bars, lines, tooltip and total alike, provided each month carries its key. The common
  // `stackId` piles the bars up; with different ids they would stand side by side.
  return (
    <AnalyticsPanel icon={ChartColumn} title="Monthly Volume" subtitle="Stacked by joint category" headerAction={switcher}>
      <div style={{ height: CHART_CONFIG.height }} data-testid="volume-chart" data-tick-interval={interval} data-tilted={tilted}>
        <ResponsiveContainer width="100%" height="100%">
          {view === "stacked" ? (
            <BarChart data={report.months} margin={margin} barCategoryGap="20%">
              <CartesianGrid vertical={false} stroke={CHART_CONFIG.grid.stroke} />
              {xAxis}
              {yAxis}
              {tooltip}
              {legend}
              {JOINT_SERIES.map((s) => (
                <Bar key={s.key} dataKey={s.key} name={s.label} stackId="joint" fill={s.colour} isAnimationActive={!reducedMotion} animationDuration={600} animationEasing="ease-out" />
              ))}
            </BarChart>
          ) : (
            <LineChart data={report.months} margin={margin}>
              <CartesianGrid vertical={false} stroke={CHART_CONFIG.grid.stroke} />
              {xAxis}
              {yAxis}
              {tooltip}
              {legend}
              {JOINT_SERIES.map((s) => (
                <Line key={s.key} dataKey={s.key} name={s.label} stroke={s.colour} dot={false} strokeWidth={2} isAnimationActive={!reducedMotion} animationDuration={800} animationEasing="ease-out" />
              ))}
            </LineChart>
          )}
        </ResponsiveContainer>
      </div>
    </AnalyticsPanel>
  );
}
