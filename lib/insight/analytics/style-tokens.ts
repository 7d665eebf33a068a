import type { BandColor } from "@/lib/catalogue/scoring/severity";

/** Chart and chip labels of the reported timepoints; callers show any other key as it is. */
export const TIMEPOINT_SHORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "Pre-op",
  "6w": "6 wks",
  "3m": "3 mo",
  "6m": "6 mo",
  "12m": "12 mo",
  "2y": "2 yr",
  "3-5y": "3-5 yr",
  ">5y": ">5 yr",
});

/** The short label of a timepoint key, or the key itself. */
export function timepointShortLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(TIMEPOINT_SHORT_LABELS, key) ? TIMEPOINT_SHORT_LABELS[key] : key;
}

/** Solid fills of a severity band's colour: dots, swatches and bars. */
export const BAND_DOT_CLASSES: Readonly<Record<BandColor, string>> = Object.freeze({
  red: "bg-red-500",
  amber: "bg-amber-500",
  lime: "bg-lime-500",
  green: "bg-emerald-500",
});

/** Text in a dark shade of a severity band's colour. */
export const BAND_TEXT_CLASSES: Readonly<Record<BandColor, string>> = Object.freeze({
  red: "text-red-700",
  amber: "text-amber-700",
  lime: "text-lime-700",
  green: "text-emerald-700",
});

/** A pale card of a severity band's colour with a light border. */
export const BAND_CARD_CLASSES: Readonly<Record<BandColor, string>> = Object.freeze({
  red: "bg-red-50 border-red-200",
  amber: "bg-amber-50 border-amber-200",
  lime: "bg-lime-50 border-lime-200",
  green: "bg-emerald-50 border-emerald-200",
});

/**
 * The order in which the analytics charts show timepoints and in which the KPI and MCID figures
 * look for a follow-up timepoint to report on. The rarer long-term keys ("3y", "10y", "15y") are
 * not reported on.
 */
export const TIMEPOINT_ORDER = Object.freeze(["pre_op", "6w", "3m", "6m", "12m", "2y", "3-5y", ">5y"] as const);

/**
 * The analytics palette. A joint family always has the same colour in every chart that splits by
 * family; `series` is the fallback, taken by position modulo 6, for a category without one.
 */
export const CHART_COLOURS = Object.freeze({
  primary: "#1e3a5f",
  hip: "#1e3a5f",
  knee: "#0d9488",
  shoulder: "#d97706",
  spine: "#6366f1",
  foot_ankle: "#e11d48",
  other: "#64748b",
  series: Object.freeze(["#1e3a5f", "#0d9488", "#d97706", "#6366f1", "#e11d48", "#64748b"] as const),
  benchmark: "#94a3b8",
  ciband: "#bfdbfe",
  gridLine: "#f1f5f9",
});

/** One colour per Clavien-Dindo grade, darker with severity. */
export const GRADE_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  I: "#fbbf24",
  II: "#f59e0b",
  III: "#ef4444",
  IVa: "#dc2626",
  IVb: "#b91c1c",
  V: "#7f1d1d",
});

/** The colour of a grade without one of its own. */
export const UNKNOWN_GRADE_COLOUR = "#94a3b8";

export const MCID_COLOURS = Object.freeze({ achieved: "#1e3a5f" });

/** The look of a comparison chip: better, worse, unchanged. */
export const DELTA_CLASSES = Object.freeze({
  positive: "bg-emerald-50 text-emerald-700",
  negative: "bg-red-50 text-red-700",
  neutral: "bg-slate-100 text-slate-600",
});

export const CHART_CONFIG = Object.freeze({
  height: 220,
  heightTall: 270,
  heightCompact: 150,
  margin: Object.freeze({ top: 8, right: 24, bottom: 28, left: 4 }),
  grid: Object.freeze({ stroke: "#f1f5f9", strokeDasharray: "" }),
  tick: Object.freeze({ fontSize: 11, fill: "#64748b" }),
});

/** How much data a panel needs before it draws a chart rather than its empty state. */
export const CHART_THRESHOLDS = Object.freeze({
  minCasesForCharts: 5,
  minNForCi: 10,
  minCasesForTrajectory: 2,
});

/** Text roles of the panels; figures in the KPI, axis and annotation roles are of equal width. */
export const TEXT_STYLES = Object.freeze({
  panelTitle: "text-sm font-semibold text-slate-900",
  panelSubtitle: "text-xs text-slate-500",
  kpiValue: "text-2xl font-bold tabular-nums text-slate-900",
  kpiLabel: "text-[11px] font-medium uppercase tracking-wide text-slate-500",
  kpiDelta: "text-xs font-medium tabular-nums",
  axisLabel: "text-xs tabular-nums text-slate-600",
  annotation: "text-xs tabular-nums text-slate-500",
  emptyTitle: "text-sm font-medium text-slate-700",
  emptyBody: "text-xs text-slate-500",
  filterLabel: "text-[11px] font-semibold uppercase tracking-wide text-slate-500",
});

export const JOINT_FAMILY_OPTIONS: readonly { value: string; label: string }[] = Object.freeze([
  { value: "hip", label: "Hip" },
  { value: "knee", label: "Knee" },
  { value: "shoulder", label: "Shoulder" },
  { value: "spine", label: "Spine" },
  { value: "foot_ankle", label: "Foot & Ankle" },
  { value: "other", label: "Other" },
]);

/** Toggle chips of the filter drawer. */
export const CHIP_CLASSES = Object.freeze({
  base: "inline-flex min-h-9 items-center rounded-full border px-3 py-1 text-xs font-medium transition-transform active:scale-95",
  active: "border-[#1e3a5f] bg-[#1e3a5f] text-white",
  inactive: "border-slate-300 bg-white text-slate-700 hover:border-slate-400",
});

/** Every analytics control shows its ring for keyboard focus only. */
export const FOCUS_RING_CLASSES = "focus:outline-none focus-visible:ring-2 focus-visible:ring-[#1e3a5f] focus-visible:ring-offset-2";
