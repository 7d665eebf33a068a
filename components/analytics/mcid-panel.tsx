"use client";

import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { Target } from "lucide-react";
import { poolMcid, type McidReport } from "@/lib/insight/analytics/compute-kpi";
import { formatFigure, mcidChartHeight } from "@/lib/insight/analytics/panel-rules";
import { percentTo1 } from "@/lib/insight/analytics/rounding";
import { CHART_CONFIG, MCID_COLOURS, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { getMcidReportContract } from "@/lib/insight/analytics/get-mcid-report.contract";
import { AnalyticsEmptyState, AnalyticsPanel, AnalyticsPanelSkeleton, ChartTooltip } from "./panel-frame";
import { useAnalyticsReport, usePageQuery, useReducedMotion } from "./use-analytics";

/**
 * Charts, for each instrument, the share of paired cases that reached the MCID, and lists the
 * counts behind each bar. McidPanel gets its report from useAnalyticsReport for the page query,
 * with readMcid turning any body without a `rows` array into null. The chart draws from a copy of
 * the rows in which missing rates are filled in, while the list and the pooled total use the
 * report's own rows. The pooled line appears only with more than one instrument, since for a
 * single one it would repeat that row.
 */
const readMcid = (body: unknown): McidReport | null =>
  body && typeof body === "object" && Array.isArray((body as McidReport).rows) ? (body as McidReport) : null;

/**
 * Taken from the report's own type, so the tooltip's cast follows any change to the row's shape.
 */
type Row = McidReport["rows"][number];

/**
 * Goes through loading, then the empty state, then the chart. In the list, rows resting on few
 * pairs are marked: 5 paired cases gets the "Low n" badge, 6 does not.
 */
export function McidPanel() {
  const q = usePageQuery();
  const reducedMotion = useReducedMotion();
  const { report, loading } = useAnalyticsReport(getMcidReportContract, q, readMcid);
  if (loading) return <AnalyticsPanelSkeleton />;
  // No report and a report without rows share one message, so everything below can count on at
  // least one row.
  if (!report || report.rows.length === 0) {
    return (
      <AnalyticsPanel icon={Target} title="MCID Achievement" subtitle="% patients reaching minimal clinically important difference">
        <AnalyticsEmptyState icon={Target} message="No paired data" hint="Needs pre-op + follow-up scores for the same patient." />
      </AnalyticsPanel>
    );
  }
  // A null rate becomes 0 so that the bar has a number to draw. The spread makes new row objects
  // and leaves the report's rows unchanged. The tooltip reads these copies, so such a row shows
  // there as 0% with its counts beside it.
  const rows = report.rows.map((r) => ({ ...r, rate: r.rate ?? 0 }));
  // Pooling adds up counts instead of averaging the rates, so larger instruments weigh more. With
  // 8 of 10 and 10 of 40, the line shows 18/50, which is 36%, while the mean of 80% and 25% would
  // be 52.5%.
  const pooled = poolMcid(report.rows);
  // Follows the number of bars. The wrapper needs this explicit height because ResponsiveContainer
  // fills 100% of its parent and would have no height to fill without it.
  const height = mcidChartHeight(rows.length);
  return (
    <AnalyticsPanel icon={Target} title="MCID Achievement" subtitle={`% reaching minimal clinically important difference at ${report.timepoint}`}>
      <div style={{ height }} data-testid="mcid-chart" data-height={height}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={rows} layout="vertical" margin={CHART_CONFIG.margin}>
            <CartesianGrid horizontal={false} stroke={CHART_CONFIG.grid.stroke} />
            <XAxis type="number" domain={[0, 100]} tickFormatter={(v: number) => `${v}%`} tick={CHART_CONFIG.tick} axisLine={false} tickLine={false} />
            <YAxis type="category" dataKey="instrument" width={72} tick={CHART_CONFIG.tick} axisLine={false} tickLine={false} />
            <Tooltip
              cursor={{ fill: "#f1f5f9" }}
              content={({ active, payload }) => {
                // Recharts keeps the hovered bar's data row under `payload` of the first entry.
                // With nothing hovered the chain gives undefined, and the tooltip is then passed
                // as inactive with no rows.
                const row = payload?.[0]?.payload as Row | undefined;
                return (
                  <ChartTooltip
                    active={active && !!row}
                    rows={row ? [{ label: "Achieved MCID", value: `${row.rate}% (${row.achieved}/${row.pairedCount})`, color: MCID_COLOURS.achieved }] : []}
                  />
                );
              }}
            />
            <Bar dataKey="rate" fill={MCID_COLOURS.achieved} radius={[0, 4, 4, 0]} isAnimationActive={!reducedMotion} animationDuration={600} />
          </BarChart>
        </ResponsiveContainer>
      </div>
      <ul aria-label="MCID detail table" className="mt-3 divide-y divide-slate-100 text-xs">
        {report.rows.map((row) => (
          <li key={row.instrument} className="flex items-center gap-3 py-1.5">
            <span className="w-20 font-medium text-slate-800">{row.instrument}</span>
            <span className="tabular-nums text-slate-600">
              {row.achieved}/{row.pairedCount} paired
            </span>
            <span className="tabular-nums text-slate-500">MCID ≥{row.mcid}</span>
            {row.pairedCount <= 5 && <span className="rounded-full bg-amber-100 px-1.5 py-0.5 text-[10px] font-medium text-amber-800">Low n</span>}
          </li>
        ))}
      </ul>
      {report.rows.length > 1 && (
        // The KPI tile's figure: every instrument's pairs taken together.
        <p className="flex items-center gap-3 border-t border-slate-100 py-1.5 text-xs" data-mcid-pooled>
          <span className="w-20 font-medium text-slate-800">All</span>
          <span className="tabular-nums text-slate-600">
            {pooled.achieved}/{pooled.paired} paired
          </span>
          <span className="tabular-nums text-slate-500">{`${formatFigure(percentTo1(pooled.achieved, pooled.paired) ?? 0, 1)}%, as the KPI tile`}</span>
        </p>
      )}
      <p className={`mt-2 ${TEXT_STYLES.annotation}`}>
        Denominator = paired cases (pre-op + {report.timepoint} both complete). MCID from NJR/strategic roadmap.
      </p>
    </AnalyticsPanel>
  );
}
