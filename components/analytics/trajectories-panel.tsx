"use client";

import { Area, CartesianGrid, ComposedChart, Line, ReferenceLine, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { Activity } from "lucide-react";
import type { TrajectoryPoint, TrajectoryReport } from "@/lib/insight/analytics/compute-outcomes";
import { formatMonthsTick, panelValue, routeQuery, type TooltipRow } from "@/lib/insight/analytics/panel-rules";
import { CHART_COLOURS, CHART_CONFIG, CHART_THRESHOLDS, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { getTrajectoryReportContract } from "@/lib/insight/analytics/get-trajectory-report.contract";
import { TrajectoryControls, usePanelKeySetter } from "./panel-controls";
import { AnalyticsEmptyState, AnalyticsPanel, AnalyticsPanelSkeleton, ChartTooltip } from "./panel-frame";
import { useAnalyticsReport, usePageQuery, useReducedMotion } from "./use-analytics";

/**
 * Only the presence of a `timepoints` array is checked; the other fields are taken on the type's
 * word. A refusal such as `{ error: "…" }` has no such array and becomes null, which the panel
 * shows as insufficient data.
 */
const readTrajectory = (body: unknown): TrajectoryReport | null =>
  body && typeof body === "object" && Array.isArray((body as TrajectoryReport).timepoints) ? (body as TrajectoryReport) : null;

/**
 * One row of chart data. `band` holds the interval as a low and high pair because a Recharts area
 * draws a range, not a fill down to the axis, when its value is a pair. It is null when either
 * bound is missing.
 */
type Point = Pick<TrajectoryPoint, "label" | "mean" | "ci_low" | "ci_high" | "n" | "meanMonths"> & { band: [number, number] | null };

/**
 * Builds the rows for one hovered point. A mean of 42 from 18 cases at 5.6 months with bounds 39
 * and 45 gives "42", "18", "6 months" and "39–45". Only the score row has a colour, so only it
 * gets a dot.
 */
function tooltipRows(point: Point, instrument: string): TooltipRow[] {
  const rows: TooltipRow[] = [
    { label: instrument, value: String(point.mean), color: CHART_COLOURS.primary },
    { label: "n", value: String(point.n) },
  ];
  // Compared with null and not tested for truth, so a follow-up of 0 months still gets its row.
  if (point.meanMonths !== null) rows.push({ label: "Mean follow-up", value: `${Math.round(point.meanMonths)} months` });
  if (point.ci_low !== null && point.ci_high !== null) rows.push({ label: "95% CI", value: `${point.ci_low}–${point.ci_high}` });
  return rows;
}

/**
 * Reads its two choices from the address, asks the route for that pair, then draws the loading,
 * empty or chart state. The controls write back to the address, which changes the query and starts
 * the next load. The hooks stand above the early returns because React needs them called in the
 * same order on every render.
 */
export function PromTrajectoriesPanel() {
  const q = usePageQuery();
  const instrument = panelValue(q, "traj_instr");
  const category = panelValue(q, "traj_proc");
  const onSet = usePanelKeySetter();
  const reducedMotion = useReducedMotion();
  // The page's choices reach the route under the names `instrument` and `procedure`. The hook
  // reloads whenever the resulting route address changes.
  const { report, loading } = useAnalyticsReport(getTrajectoryReportContract, routeQuery(q, { instrument, procedure: category }), readTrajectory);
  if (loading) return <AnalyticsPanelSkeleton />;
  const controls = <TrajectoryControls instrument={instrument} category={category} onSet={onSet} />;
  // Timepoints without a mean do not count towards the minimum. With three timepoints of which one
  // has a mean, `plotted` has length 1.
  const plotted = report ? report.timepoints.filter((t) => t.mean !== null) : [];
  // The threshold is compared with the number of plotted timepoints, not with the number of cases.
  // The controls are still drawn in this state; without them the user could not move off a choice
  // that has no data.
  if (!report || plotted.length < CHART_THRESHOLDS.minCasesForTrajectory) {
    return (
      <AnalyticsPanel icon={Activity} title="PROM Trajectories" subtitle="Mean score over time">
        {controls}
        <AnalyticsEmptyState icon={Activity} message="Insufficient data" hint="Fewer than 2 timepoints with data for this instrument and filter." />
      </AnalyticsPanel>
    );
  }
  // One timepoint with both a mean and its months is enough to choose the numeric axis. Only when
  // there is none does the chart fall back to evenly spaced labels in the report's order.
  const numeric = report.timepoints.some((t) => t.mean !== null && t.meanMonths !== null);
  // Timepoints without a mean are kept here; `connectNulls` draws the line across them.
  let points: Point[] = report.timepoints.map((t) => ({
    label: t.label,
    mean: t.mean,
    ci_low: t.ci_low,
    ci_high: t.ci_high,
    n: t.n,
    meanMonths: t.meanMonths,
    band: t.ci_low !== null && t.ci_high !== null ? [t.ci_low, t.ci_high] : null,
  }));
  if (numeric) {
    // On the months axis a point has a place only with its months; the others sort last and are left off.
    points = points.filter((p) => p.meanMonths !== null).sort((a, b) => a.meanMonths! - b.meanMonths!);
  }
  // The leading 0 keeps this finite when there are no points, since `Math.max()` of nothing is
  // -Infinity. Points at 0, 3.2 and 12.4 months give an axis from 0 to 12.4.
  const maxMonths = Math.max(0, ...points.map((p) => p.meanMonths ?? 0));
  // The instrument's own score range fixes the axis, so a small change is not stretched to the
  // full height. Without a range, 0 to 100 is used.
  const yMin = report.scoreRange?.min ?? 0;
  const yMax = report.scoreRange?.max ?? 100;
  // When no plotted timepoint has a lower bound, the area is left out altogether.
  const hasBand = plotted.some((t) => t.ci_low !== null);
  const mcid = lookupInstrumentMeta(instrument)?.mcid;
  return (
    <AnalyticsPanel icon={Activity} title="PROM Trajectories" subtitle={`${instrument} score — mean ± 95% CI`}>
      {controls}
      <div className="rounded-lg bg-slate-50/70" style={{ height: CHART_CONFIG.heightTall }} data-testid="trajectory-chart">
        <ResponsiveContainer width="100%" height="100%">
          <ComposedChart data={points} margin={CHART_CONFIG.margin}>
            <CartesianGrid vertical={false} stroke={CHART_CONFIG.grid.stroke} />
            {numeric ? (
              <XAxis
                type="number"
                dataKey="meanMonths"
                domain={[0, maxMonths]}
                tickFormatter={formatMonthsTick}
                tick={CHART_CONFIG.tick}
                axisLine={false}
                tickLine={false}
              />
            ) : (
              <XAxis type="category" dataKey="label" tick={CHART_CONFIG.tick} axisLine={false} tickLine={false} />
            )}
            <YAxis domain={[yMin, yMax]} tick={CHART_CONFIG.tick} axisLine={false} tickLine={false} width={32} />
            {hasBand && (
              <Area dataKey="band" stroke="none" fill={CHART_COLOURS.ciband} fillOpacity={0.5} isAnimationActive={false} legendType="none" activeDot={false} dot={false} connectNulls />
            )}
            <Line
              dataKey="mean"
              name={instrument}
              stroke={CHART_COLOURS.primary}
              strokeWidth={2}
              dot={{ r: 3, fill: CHART_COLOURS.primary }}
              activeDot={{ r: 5 }}
              connectNulls
              isAnimationActive={!reducedMotion}
              animationDuration={800}
              animationEasing="ease-out"
            />
            {mcid !== undefined && (
              <ReferenceLine
                y={yMin + mcid}
                stroke={CHART_COLOURS.benchmark}
                strokeDasharray="4 4"
                label={{ value: `MCID +${mcid}`, position: "insideTopRight", fontSize: 10, fill: CHART_COLOURS.benchmark }}
              />
            )}
            <Tooltip
              content={({ active, payload }) => {
                // The payload can hold an entry for the band as well as for the line, so the
                // line's is picked by its key. Its inner `payload` is the whole data row, which
                // carries the count, months and bounds.
                const entry = payload?.find((p) => p.dataKey === "mean");
                const point = entry?.payload as Point | undefined;
                // A row without a mean gets no box, so `tooltipRows` never prints "null" as a
                // score.
                if (!active || !point || point.mean === null) return null;
                return <ChartTooltip active label={point.label} rows={tooltipRows(point, instrument)} />;
              }}
            />
          </ComposedChart>
        </ResponsiveContainer>
      </div>
      <p className={`mt-2 ${TEXT_STYLES.annotation}`}>
        n per timepoint shown in tooltip. Shaded band = 95% CI (shown when n ≥ {CHART_THRESHOLDS.minNForCi}).
        {report.withoutBaseline > 0 ? ` ${report.withoutBaseline} cases excluded (no pre-op baseline).` : ""}
      </p>
    </AnalyticsPanel>
  );
}
