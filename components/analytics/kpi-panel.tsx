"use client";

import { useEffect, useState, type KeyboardEvent } from "react";
import { useRouter } from "next/navigation";
import { Line, LineChart, ResponsiveContainer } from "recharts";
import { Gauge, Minus, TrendingDown, TrendingUp } from "lucide-react";
import type { KpiFigures, KpiSparklinePoint } from "@/lib/insight/analytics/compute-kpi";
import type { KpiReport } from "@/lib/insight/analytics/get-kpi-report";
import { formatFigure, KPI_TILES, kpiDelta, kpiDirection, kpiTileHref, kpiTileLabel, type KpiTileDef } from "@/lib/insight/analytics/panel-rules";
import { CHART_COLOURS, DELTA_CLASSES, FOCUS_RING_CLASSES, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { formatRelativeTime } from "@/lib/platform/dates";
import { cn } from "@/lib/platform/utils";
import { getKpiReportContract } from "@/lib/insight/analytics/get-kpi-report.contract";
import { AnalyticsEmptyState, AnalyticsPanelSkeleton } from "./panel-frame";
import { useAnalyticsReport, usePageQuery, useReducedMotion } from "./use-analytics";

/**
 * Draws the KPI panel, a grid of tiles that set the chosen period's figures against the all-time
 * ones. KpiPanel passes the page query and readKpi to useAnalyticsReport, then hands the report's
 * current and historical figures to one KpiTile per entry in KPI_TILES. Each tile works out its
 * own delta, direction and optional link, and the total-cases tile also draws a sparkline. readKpi
 * accepts a body only if it is an object with a truthy `current`; otherwise it gives null, which
 * ends in the empty state.
 */
const readKpi = (body: unknown): KpiReport | null =>
  body && typeof body === "object" && "current" in body && (body as KpiReport).current ? (body as KpiReport) : null;

/**
 * Returns nothing for fewer than two points, since one point makes no line. The points are copied
 * into a new array because the prop is readonly while the chart takes an ordinary array. It is
 * positioned absolutely, so it relies on the tile's `relative` class to sit in the tile's corner.
 */
export function KpiSparkline({ points, colour }: { points: readonly KpiSparklinePoint[]; colour: string }) {
  if (points.length < 2) return null;
  return (
    // Inert as well as hidden: the chart library makes its drawing focusable.
    <div className="pointer-events-none absolute bottom-1 right-1 h-8 w-20 opacity-40" aria-hidden="true" inert>
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={[...points]}>
          <Line type="monotone" dataKey="totalCases" stroke={colour} strokeWidth={1.5} dot={false} isAnimationActive={false} />
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * `current` and `historical` are whole sets of figures; the tile picks its own from both with
 * tile.key, so the two numbers compared are always of the same measure.
 */
export interface KpiTileProps {
  tile: KpiTileDef;
  current: KpiFigures;
  historical: KpiFigures;
  sparklines: readonly KpiSparklinePoint[];
  reducedMotion: boolean;
  /**
   * The page's query text, used to build the tile's link.
   */
  q: string;
  label: string;
}

export function KpiTile({ tile, current, historical, sparklines, q, label }: KpiTileProps) {
  const router = useRouter();
  // May be null, which is shown as a dash without a unit, so a missing figure is not mistaken for
  // zero.
  const value = current[tile.key];
  const reference = historical[tile.key];
  // The direction is judged with the tile's key as well as the two numbers, whereas the delta
  // below uses the numbers alone. Icon, colour and spoken word follow the direction; the printed
  // plus sign follows the delta.
  const direction = kpiDirection(tile.key, value, reference);
  // Null leaves the badge out altogether. In the aria-label the absolute value is used because the
  // direction word stands in for the sign.
  const delta = kpiDelta(value, reference);
  // Anything other than "up" or "down" falls through to the flat icon, and to the neutral colours
  // on the next line.
  const DeltaIcon = direction === "up" ? TrendingUp : direction === "down" ? TrendingDown : Minus;
  const look = direction === "up" ? DELTA_CLASSES.positive : direction === "down" ? DELTA_CLASSES.negative : DELTA_CLASSES.neutral;
  // A null href also removes the button role, the tab stop and both handlers, so a tile without a
  // link is plain content.
  const href = tile.link ? kpiTileHref(tile.link, q) : null;
  const open = () => href && router.push(href);
  const onKey = (event: KeyboardEvent) => {
    // A div with a button role gets no keyboard activation from the browser, so Enter has to be
    // handled here.
    if (event.key === "Enter") open();
  };
  return (
    <div
      className={cn("relative rounded-lg border border-slate-200 bg-slate-50/60 p-3", href && cn("cursor-pointer hover:border-slate-300", FOCUS_RING_CLASSES))}
      data-kpi={tile.key}
      {...(href ? { role: "button", tabIndex: 0, onClick: open, onKeyDown: onKey } : {})}
    >
      <p className={TEXT_STYLES.kpiLabel}>{label}</p>
      <p className={TEXT_STYLES.kpiValue}>{value === null ? "—" : `${formatFigure(value, tile.decimals)}${tile.unit}`}</p>
      {delta !== null && (
        <span
          className={cn("mt-1 inline-flex items-center gap-1 rounded-full px-1.5 py-0.5", TEXT_STYLES.kpiDelta, look)}
          aria-label={`${direction} ${formatFigure(Math.abs(delta), tile.decimals)}${tile.unit} vs all-time`}
          data-direction={direction}
        >
          <DeltaIcon className="h-3 w-3" aria-hidden="true" />
          {delta > 0 ? "+" : ""}
          {formatFigure(delta, tile.decimals)}
          {tile.unit}
        </span>
      )}
      {tile.key === "mcidRate12m" && typeof current.mcidPaired12m === "number" && (
        // What the rate counts, in the MCID panel's own terms: its rows' pairs taken together.
        <p className={cn("mt-1 hyphens-auto", TEXT_STYLES.annotation)} data-kpi-basis>
          {current.mcidPaired12m > 0
            ? `${current.mcidAchieved12m} of ${current.mcidPaired12m} paired questionnaires, all instruments`
            : "No questionnaire paired with pre-op"}
        </p>
      )}
      {tile.key === "totalCases" && <KpiSparkline points={sparklines} colour={CHART_COLOURS.primary} />}
    </div>
  );
}

/**
 * Shows a skeleton while loading, then either the empty state or the tiles. Missing sparklines
 * become an empty list, which draws no line.
 */
export function KpiPanel() {
  const q = usePageQuery();
  const reducedMotion = useReducedMotion();
  const { report, loading, arrivedAt } = useAnalyticsReport(getKpiReportContract, q, readKpi);
  // The count itself is never read. Setting it forces a render, so that the "Updated …" text is
  // worked out again while the report stays the same.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Ticks once a minute (60,000 ms). The empty dependency list means one timer per mount, and
    // the cleanup stops it when the panel is removed.
    const timer = window.setInterval(() => setTick((t) => t + 1), 60_000);
    return () => window.clearInterval(timer);
  }, []);

  if (loading) return <AnalyticsPanelSkeleton className="col-span-full" />;
  // A report with zero cases is treated like no report, so the user gets a hint about the date
  // range instead of a grid of blank or zero tiles.
  if (!report || report.current.totalCases === 0) {
    return (
      <section className="col-span-full rounded-xl border border-slate-200 bg-white p-4 shadow-sm" aria-label="Key Performance Indicators">
        <AnalyticsEmptyState icon={Gauge} message="No cases in this period" hint="Widen the date range to see KPIs." />
      </section>
    );
  }
  return (
    <section className="col-span-full rounded-xl border border-slate-200 bg-white p-4 shadow-sm" aria-label="Key Performance Indicators">
      <div className="mb-3 flex items-start gap-3">
        <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md bg-[#1e3a5f]/10 text-[#1e3a5f]">
          <Gauge className="h-4 w-4" aria-hidden="true" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className={TEXT_STYLES.panelTitle}>Key Performance Indicators</h2>
          {report.periodLabel && <p className={TEXT_STYLES.panelSubtitle}>{report.periodLabel} · delta vs all-time average</p>}
        </div>
        {arrivedAt && <span className="text-xs text-slate-600">Updated {formatRelativeTime(arrivedAt)}</span>}
      </div>
      <div className="grid grid-cols-3 gap-3 sm:grid-cols-4 lg:grid-cols-6">
        {KPI_TILES.map((tile) => (
          <KpiTile
            key={tile.key}
            tile={tile}
            current={report.current}
            historical={report.historical}
            sparklines={report.sparklines ?? []}
            reducedMotion={reducedMotion}
            q={q}
            label={kpiTileLabel(tile, report.reportingTimepoint)}
          />
        ))}
      </div>
    </section>
  );
}
