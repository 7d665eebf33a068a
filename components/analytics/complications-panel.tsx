"use client";

import { useState } from "react";
import { Bar, BarChart, CartesianGrid, Cell, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { Stethoscope } from "lucide-react";
import { CLAVIEN_DINDO_GRADES, type ComplicationsReport, type GradeCount } from "@/lib/insight/analytics/compute-counts";
import { gradeInBand, heatmapCellColour, type ComplicationBand } from "@/lib/insight/analytics/panel-rules";
import { CHART_CONFIG, CHART_THRESHOLDS, FOCUS_RING_CLASSES, GRADE_COLOURS, TEXT_STYLES, UNKNOWN_GRADE_COLOUR } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { getComplicationsReportContract } from "@/lib/insight/analytics/get-complications-report.contract";
import { AnalyticsEmptyState, AnalyticsPanel, AnalyticsPanelSkeleton, ChartTooltip } from "./panel-frame";
import { useAnalyticsReport, usePageQuery, useReducedMotion } from "./use-analytics";

/**
 * Shows complications by Clavien-Dindo grade, as a bar chart over a table of rates per procedure.
 * The reader demands both the grades and the heatmap array, since the panel reduces over each
 * without further checks; any other body becomes null. One severity band, held in local state,
 * filters the bars and the table columns together without a new request. Hover state serves only
 * to highlight the table's current row and column.
 */
const readComplications = (body: unknown): ComplicationsReport | null =>
  body && typeof body === "object" && Array.isArray((body as ComplicationsReport).grades) && Array.isArray((body as ComplicationsReport).heatmap)
    ? (body as ComplicationsReport)
    : null;

/**
 * The own-property test matters because a plain lookup would also find inherited names: a grade
 * called "toString" would return a function instead of a colour. Grades without an entry of their
 * own get the unknown colour.
 */
const colourOf = (grade: string) => (Object.prototype.hasOwnProperty.call(GRADE_COLOURS, grade) ? GRADE_COLOURS[grade] : UNKNOWN_GRADE_COLOUR);

/**
 * The array order is the order of the buttons. Each value is handed to gradeInBand as it stands,
 * so a new band needs support there as well as a label here.
 */
const BANDS: readonly { value: ComplicationBand; label: string }[] = [
  { value: "all", label: "All" },
  { value: "minor", label: "Minor (I–II)" },
  { value: "major", label: "Major (III–V)" },
];

/**
 * The hooks all run before the loading and empty returns, so their order stays the same on every
 * render. The chosen band therefore also survives a reload of the report while the panel stays
 * mounted.
 */
export function ComplicationsPanel() {
  const q = usePageQuery();
  const reducedMotion = useReducedMotion();
  const [band, setBand] = useState<ComplicationBand>("all");
  // Row and column are tracked apart: the table row sets the procedure and the grade cell inside
  // it sets the grade. Pointing at one cell thus lights up its row and its column header together.
  const [hoverRow, setHoverRow] = useState<string | null>(null);
  const [hoverGrade, setHoverGrade] = useState<string | null>(null);
  const { report, loading } = useAnalyticsReport(getComplicationsReportContract, q, readComplications);
  if (loading) return <AnalyticsPanelSkeleton />;
  // Adds up the cases of every procedure, including those past the six rows the table shows: rows
  // of 12 and 9 cases give 21. An empty heatmap or a missing report gives 0.
  const cases = report ? report.heatmap.reduce((s, r) => s + r.totalCases, 0) : 0;
  // The minimum is held against cases, not events, so a caseload with few or no complications can
  // still be charted. The test for a missing report also narrows the type for the code below.
  if (!report || cases < CHART_THRESHOLDS.minCasesForCharts) {
    return (
      <AnalyticsPanel icon={Stethoscope} title="Complications" subtitle="Clavien-Dindo grade distribution">
        <AnalyticsEmptyState icon={Stethoscope} />
      </AnalyticsPanel>
    );
  }
  // Summed over all grades before the band is applied, so the subtitle keeps its number when the
  // user switches bands. Counts of 5, 2 and 1 read "8 events" under each of the three buttons.
  const events = report.grades.reduce((s, g) => s + g.count, 0);
  const bars = report.grades.filter((g) => gradeInBand(g.grade, band));
  // The columns come from the fixed grade list and not from the report, so a grade the report
  // leaves out still gets its column and the order stays put. The bars go by the report's own
  // grades; both use the same band test.
  const columns = CLAVIEN_DINDO_GRADES.filter((g) => gradeInBand(g, band));
  return (
    <AnalyticsPanel icon={Stethoscope} title="Complications" subtitle={`${events} events · Clavien-Dindo distribution`}>
      <div role="group" aria-label="Filter by severity" className="mb-2 flex gap-1">
        {BANDS.map((b) => (
          <button
            key={b.value}
            type="button"
            aria-pressed={band === b.value}
            onClick={() => setBand(b.value)}
            className={cn(
              "rounded-md border px-2 py-0.5 text-xs",
              band === b.value ? "border-[#1e3a5f] bg-[#1e3a5f] text-white" : "border-slate-300 bg-white text-slate-700",
              FOCUS_RING_CLASSES,
            )}
          >
            {b.label}
          </button>
        ))}
      </div>
      <div style={{ height: CHART_CONFIG.heightCompact }} data-testid="complications-chart" data-bars={bars.length}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={bars} margin={CHART_CONFIG.margin} barCategoryGap="30%">
            <CartesianGrid vertical={false} stroke={CHART_CONFIG.grid.stroke} />
            <XAxis dataKey="grade" tick={CHART_CONFIG.tick} axisLine={false} tickLine={false} />
            <YAxis allowDecimals={false} width={24} tick={CHART_CONFIG.tick} axisLine={false} tickLine={false} />
            <Tooltip
              cursor={{ fill: "#f1f5f9" }}
              content={({ active, payload }) => {
                // The payload entry wraps the bar's data row, which is one of the grade counts. It
                // may be absent when nothing is hovered, and the tooltip then gets no rows.
                const g = payload?.[0]?.payload as GradeCount | undefined;
                return (
                  <ChartTooltip
                    active={active}
                    rows={g ? [{ label: `Grade ${g.grade}`, value: `${g.count} ${g.count === 1 ? "event" : "events"}`, color: colourOf(g.grade) }] : []}
                  />
                );
              }}
            />
            <Bar dataKey="count" radius={[4, 4, 0, 0]} isAnimationActive={!reducedMotion} animationDuration={600}>
              {bars.map((g) => (
                <Cell key={g.grade} fill={colourOf(g.grade)} />
              ))}
            </Bar>
          </BarChart>
        </ResponsiveContainer>
      </div>
      {report.heatmap.length > 0 && (
        <div className="mt-3">
          <p className={TEXT_STYLES.filterLabel}>By procedure</p>
          <div className="mt-1 overflow-x-auto">
            <table aria-label="Complication heatmap" className="w-full border-separate border-spacing-0.5 text-xs">
              <thead>
                <tr>
                  <th className="text-left font-medium text-slate-500">Procedure</th>
                  <th className="w-8 text-right font-medium text-slate-500">n</th>
                  {columns.map((g) => (
                    <th key={g} className={cn("w-12 text-center font-medium text-slate-500", hoverGrade === g && "rounded bg-slate-100 text-slate-900")}>
                      {g}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {report.heatmap.slice(0, 6).map((row) => (
                  <tr key={row.procedure} onMouseEnter={() => setHoverRow(row.procedure)} onMouseLeave={() => setHoverRow(null)} className={cn(hoverRow === row.procedure && "bg-slate-50")}>
                    <td className={cn("max-w-[10rem] truncate", hoverRow === row.procedure ? "text-[#0d9488]" : "text-slate-700")}>{row.procedure}</td>
                    <td className="text-right tabular-nums text-slate-600">{row.totalCases}</td>
                    {columns.map((g) => {
                      // A procedure need not list every grade. A missing entry counts as rate 0
                      // and count 0, so each row still draws one cell per column and the table
                      // stays aligned.
                      const cell = row.grades.find((x) => x.grade === g);
                      const rate = cell?.rate ?? 0;
                      const count = cell?.count ?? 0;
                      // The test is on the rate, not the count. Such cells show a dash without
                      // fill or title, but keep the hover handlers so that column highlighting
                      // works across them too.
                      if (rate === 0) {
                        return (
                          <td key={g} className={cn("text-center text-slate-300", hoverGrade === g && "outline outline-1 outline-slate-300")} onMouseEnter={() => setHoverGrade(g)} onMouseLeave={() => setHoverGrade(null)}>
                            —
                          </td>
                        );
                      }
                      // The fill depends on both the grade and the rate, and the text turns white
                      // from 15 percent upwards to stand out from it: 14 is still dark, 15 is
                      // white. The rate is printed as it comes, so it must already be a
                      // percentage, not a fraction.
                      return (
                        <td
                          key={g}
                          title={`${row.procedure} · Grade ${g}: ${rate}% (${count} cases)`}
                          style={{ backgroundColor: heatmapCellColour(g, rate) }}
                          className={cn("rounded text-center tabular-nums", rate >= 15 ? "text-white" : "text-slate-800", hoverGrade === g && "outline outline-1 outline-slate-400")}
                          onMouseEnter={() => setHoverGrade(g)}
                          onMouseLeave={() => setHoverGrade(null)}
                        >
                          {rate}%
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      )}
    </AnalyticsPanel>
  );
}
