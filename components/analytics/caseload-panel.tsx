"use client";

import { Cell, Pie, PieChart, ResponsiveContainer, Tooltip } from "recharts";
import { ChartPie } from "lucide-react";
import type { CaseloadReport } from "@/lib/insight/analytics/compute-counts";
import { CHART_THRESHOLDS, CHART_CONFIG, FOCUS_RING_CLASSES, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { jointSeriesOf, withQueryKey } from "@/lib/insight/analytics/panel-rules";
import { cn } from "@/lib/platform/utils";
import { getCaseloadReportContract } from "@/lib/insight/analytics/get-caseload-report.contract";
import { AnalyticsEmptyState, AnalyticsPanel, AnalyticsPanelSkeleton, ChartTooltip } from "./panel-frame";
import { useAddressWriter, useAnalyticsReport, usePageQuery, useReducedMotion } from "./use-analytics";

/**
 * Shows the cases per joint as a donut with a legend and a short table, and lets a click narrow
 * the whole page to one joint. The reader accepts a body only if it carries a byJoint array;
 * anything else becomes null and ends in the empty state. An accepted report is turned into slices
 * with a key and a colour, which feed the wedges, the legend and the rows alike. Clicks on wedges
 * and rows both go through one function that rewrites the page's query.
 */
const readCaseload = (body: unknown): CaseloadReport | null =>
  body && typeof body === "object" && Array.isArray((body as CaseloadReport).byJoint) ? (body as CaseloadReport) : null;

/**
 * The hooks all stand above the early returns, because React needs them called in the same order
 * on every render. After them come three outcomes in turn: skeleton while loading, empty state,
 * chart.
 */
export function CaseloadPanel() {
  const q = usePageQuery();
  const { base, write } = useAddressWriter();
  const reducedMotion = useReducedMotion();
  const { report, loading } = useAnalyticsReport(getCaseloadReportContract, q, readCaseload);
  if (loading) return <AnalyticsPanelSkeleton />;
  // A missing report and one with too few cases share the same empty state. The null test has to
  // come first, as it guards the read of total and lets the code below use report without further
  // checks.
  if (!report || report.total < CHART_THRESHOLDS.minCasesForCharts) {
    return (
      <AnalyticsPanel icon={ChartPie} title="Caseload Mix" subtitle="Breakdown by joint category">
        <AnalyticsEmptyState icon={ChartPie} />
      </AnalyticsPanel>
    );
  }
  // The position i goes in along with the name, so reordering the slices before this step could
  // change what jointSeriesOf returns. Its fields are spread last and win over fields of the same
  // name in the report row. Building the slices once keeps a joint's colour equal in donut, legend
  // and table.
  const slices = report.byJoint.map((j, i) => ({ ...j, ...jointSeriesOf(j.joint, i) }));
  // Narrowing to one family replaces any families chosen before and keeps every other key.
  const narrow = (label: string) => {
    // Callers pass the joint's display name, but the query holds the series key, so the name is
    // looked up among the slices. A name that matches no slice yields no key, and the address is
    // left as it was.
    const key = slices.find((s) => s.joint === label)?.key;
    if (!key) return;
    write(withQueryKey(base(), "categories", key));
  };
  // The donut and the legend show every slice, while the table stops at the first four and names
  // up to three procedures in each. With six joints, the fifth and sixth can therefore be chosen
  // only by their wedges. The total in the middle lets pointer events through, so it does not
  // block the chart beneath it.
  return (
    <AnalyticsPanel icon={ChartPie} title="Caseload Mix" subtitle={`${report.total} cases · click a wedge to filter`}>
      <div className="relative" style={{ height: CHART_CONFIG.height }}>
        <ResponsiveContainer width="100%" height="100%">
          <PieChart margin={CHART_CONFIG.margin}>
            <Pie
              data={slices}
              dataKey="count"
              nameKey="joint"
              outerRadius={90}
              innerRadius={48}
              paddingAngle={2}
              label={false}
              cursor="pointer"
              isAnimationActive={!reducedMotion}
              animationDuration={800}
              animationEasing="ease-out"
              onClick={(entry: { joint?: string; payload?: { joint?: string } }) => narrow(entry.joint ?? entry.payload?.joint ?? "")}
            >
              {slices.map((s) => (
                <Cell key={s.joint} fill={s.colour} />
              ))}
            </Pie>
            <Tooltip
              content={({ active, payload }) => {
                // Recharts hands over the hovered data row inside payload, and that row is a slice
                // as built above, so its colour and joint are at hand. With nothing hovered there
                // may be no entry, hence the optional steps.
                const slice = payload?.[0]?.payload as (typeof slices)[number] | undefined;
                // Without a slice the tooltip gets an empty row list; a slice with a count of 12
                // reads "12 cases".
                return <ChartTooltip active={active} rows={slice ? [{ label: slice.joint, value: `${slice.count} cases`, color: slice.colour }] : []} />;
              }}
            />
          </PieChart>
        </ResponsiveContainer>
        <div
          className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center"
          style={{ paddingTop: CHART_CONFIG.margin.top, paddingBottom: CHART_CONFIG.margin.bottom }}
        >
          <span className="text-2xl font-bold tabular-nums text-slate-900">{report.total}</span>
          <span className="text-[11px] text-slate-500">cases</span>
        </div>
      </div>
      {/* The legend stands under the donut rather than inside its box, so the two never overlap. */}
      <ul aria-label="Caseload legend" className="flex flex-wrap justify-center gap-x-3 gap-y-1">
        {slices.map((s) => (
          <li key={s.joint} className={`flex items-center gap-1 ${TEXT_STYLES.axisLabel}`}>
            <span className="h-2.5 w-2.5 rounded-full" style={{ backgroundColor: s.colour }} aria-hidden="true" />
            {s.joint}
          </li>
        ))}
      </ul>
      <ul aria-label="Caseload breakdown table" className="mt-3 space-y-1">
        {slices.slice(0, 4).map((s) => (
          <li key={s.joint}>
            <button
              type="button"
              onClick={() => narrow(s.joint)}
              className={cn("flex w-full items-center gap-2 rounded-md px-2 py-1 text-left text-xs hover:bg-slate-50", FOCUS_RING_CLASSES)}
            >
              <span className="h-2.5 w-2.5 shrink-0 rounded-full" style={{ backgroundColor: s.colour }} aria-hidden="true" />
              <span className="w-24 shrink-0 font-medium text-slate-800">{s.joint}</span>
              <span className="w-8 shrink-0 tabular-nums text-slate-600">{s.count}</span>
              <span className="min-w-0 truncate text-slate-500">{s.procedures.slice(0, 3).map((p) => `${p.name} (${p.count})`).join(", ")}</span>
            </button>
          </li>
        ))}
      </ul>
      <p className={`mt-2 ${TEXT_STYLES.annotation}`}>Click a wedge or row to filter the dashboard by that joint.</p>
    </AnalyticsPanel>
  );
}
