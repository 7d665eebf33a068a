"use client";

import type { ComponentType, ReactNode } from "react";
import { CalendarSearch, ChartColumn } from "lucide-react";
import { Skeleton } from "@/components/ui/skeleton";
import type { TooltipRow } from "@/lib/insight/analytics/panel-rules";
import { FOCUS_RING_CLASSES, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";

export { chartTooltipRows } from "@/lib/insight/analytics/panel-rules";

/**
 * Fits a Lucide icon as well as any component that takes these two props, so callers pass the
 * component itself and not a rendered element.
 */
type Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" }>;

/**
 * Shared by the loaded panel and its skeleton, so the card keeps the same border, padding and
 * shadow when one takes the other's place.
 */
const FRAME = "rounded-xl border border-slate-200 bg-white p-4 shadow-sm";

/** The icon on its square tinted with the dashboard's colour. */
function PanelIcon({ icon: IconShape }: { icon: Icon }) {
  // The prop is renamed to a capitalised name because JSX reads a lower-case tag as an HTML
  // element, not as a component held in a variable.
  return (
    <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md bg-[#1e3a5f]/10 text-[#1e3a5f]">
      <IconShape className="h-4 w-4" aria-hidden="true" />
    </span>
  );
}

export interface AnalyticsPanelProps {
  title: string;
  subtitle?: string;
  icon?: Icon;
  headerAction?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * The title is used twice: as the visible heading and as the section's accessible name. The icon,
 * subtitle and header action take no room when they are left out. `min-w-0` lets the card shrink
 * below its content's width inside a flex or grid parent, which a wide chart would otherwise
 * prevent.
 */
export function AnalyticsPanel({ title, subtitle, icon, headerAction, className, children }: AnalyticsPanelProps) {
  return (
    <section className={cn(FRAME, "min-w-0", className)} aria-label={title}>
      <div className="mb-3 flex items-start gap-3">
        {icon && <PanelIcon icon={icon} />}
        <div className="min-w-0 flex-1">
          <h2 className={TEXT_STYLES.panelTitle}>{title}</h2>
          {subtitle && <p className={TEXT_STYLES.panelSubtitle}>{subtitle}</p>}
        </div>
        {headerAction && <div className="shrink-0">{headerAction}</div>}
      </div>
      {children}
    </section>
  );
}

/**
 * Repeats the panel's header layout with an icon square, two text lines and a 180px block for the
 * chart, so little moves when the real panel replaces it. `aria-busy` marks the region as still
 * loading.
 */
export function AnalyticsPanelSkeleton({ className }: { className?: string }) {
  return (
    <div className={cn(FRAME, className)} data-testid="analytics-panel-skeleton" aria-busy="true">
      <div className="mb-3 flex items-start gap-3">
        <Skeleton className="h-8 w-8" />
        <div className="flex-1 space-y-1.5">
          <Skeleton className="h-4 w-40" />
          <Skeleton className="h-3 w-56" />
        </div>
      </div>
      <Skeleton className="h-[180px] w-full" />
    </div>
  );
}

export interface ChartTooltipProps {
  active?: boolean;
  label?: string;
  rows: readonly TooltipRow[];
  className?: string;
}

/**
 * Draws the box that the charts' own tooltip callbacks return. It holds no state: the caller works
 * out the rows and passes on whether the pointer is over a point. The index is part of each row's
 * key, so two rows with the same label do not clash.
 */
export function ChartTooltip({ active, label, rows, className }: ChartTooltipProps) {
  // An empty row list hides the box even while the chart is active, so callers can return no rows
  // for a point with nothing to tell.
  if (!active || rows.length === 0) return null;
  return (
    <div className={cn("rounded-md border border-slate-200 bg-white px-3 py-2 text-xs shadow-md", className)}>
      {label && <p className="mb-1 text-[10px] font-semibold uppercase tracking-wide text-slate-500">{label}</p>}
      {rows.map((row, i) => (
        <div key={`${row.label}-${i}`} className="flex items-center justify-between gap-4">
          <span className="flex items-center gap-1.5 text-slate-600">
            {row.color && <span className="h-2 w-2 rounded-full" style={{ backgroundColor: row.color }} aria-hidden="true" />}
            {row.label}
          </span>
          <span className="font-semibold tabular-nums text-slate-900">{row.value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Kept as a list so that exactly the classes added are the ones taken off again. `transition-all`
 * is added separately and stays on the bar, which lets the ring fade out instead of vanishing.
 */
const RING = ["ring-2", "ring-[#1e3a5f]", "ring-offset-2"];

/** Draws the eye to the filter bar: centred in the window and ringed for 1.8 s. */
export function highlightFilterBar(): void {
  // During a server render there is no document to search, so the call ends here.
  if (typeof document === "undefined") return;
  const bar = document.getElementById("analytics-filter-bar");
  // The bar is found by its id alone. Renaming that id where the bar is rendered makes this button
  // do nothing, without an error.
  if (!bar) return;
  bar.scrollIntoView({ behavior: "smooth", block: "center" });
  bar.classList.add(...RING, "transition-all");
  window.setTimeout(() => bar.classList.remove(...RING), 1800);
}

export interface AnalyticsEmptyStateProps {
  icon?: Icon;
  message?: string;
  hint?: string;
  showFilterAction?: boolean;
}

/**
 * Stands in for a chart inside a panel. Every prop has a default, so a bare element already gives
 * a full message and the filter button; passing `showFilterAction` as false drops only the button.
 * `role="status"` lets assistive technology announce the message politely when it appears.
 */
export function AnalyticsEmptyState({
  icon: IconShape = ChartColumn,
  message = "Not enough data",
  hint = "Add more cases or widen the date filter.",
  showFilterAction = true,
}: AnalyticsEmptyStateProps) {
  return (
    <div role="status" aria-label={message} className="flex flex-col items-center justify-center gap-1.5 py-8 text-center">
      <IconShape className="h-8 w-8 text-[#1e3a5f] opacity-30" aria-hidden="true" />
      <p className={TEXT_STYLES.emptyTitle}>{message}</p>
      <p className={TEXT_STYLES.emptyBody}>{hint}</p>
      {showFilterAction && (
        <button
          type="button"
          onClick={highlightFilterBar}
          className={cn(
            "mt-2 inline-flex items-center gap-1.5 rounded-md border border-slate-300 bg-white px-2.5 py-1 text-xs text-slate-700 hover:bg-slate-50",
            FOCUS_RING_CLASSES,
          )}
        >
          <CalendarSearch className="h-3.5 w-3.5" aria-hidden="true" />
          Try adjusting the date range
        </button>
      )}
    </div>
  );
}
