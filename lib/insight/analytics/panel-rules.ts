// Pure and browser-safe: the rules the analytics panels draw by (tile figures, tick texts,
// shading, option lists), apart from the components so they can be checked without a browser.
import { CHART_COLOURS, GRADE_COLOURS, TIMEPOINT_ORDER, UNKNOWN_GRADE_COLOUR, timepointShortLabel } from "./style-tokens";

export type KpiKey = "totalCases" | "meanOKS12m" | "meanOHS12m" | "complicationRate" | "mcidRate12m" | "followUpRate";

export interface KpiTileDef {
  key: KpiKey;
  label: string;
  decimals: number;
  unit: string;
  link: string | null;
}

export const KPI_TILES: readonly KpiTileDef[] = Object.freeze([
  { key: "totalCases", label: "Cases", decimals: 0, unit: "", link: "/proms?tab=patients" },
  { key: "meanOKS12m", label: "OKS", decimals: 1, unit: "", link: null },
  { key: "meanOHS12m", label: "OHS", decimals: 1, unit: "", link: null },
  { key: "complicationRate", label: "Complication rate", decimals: 1, unit: "%", link: null },
  { key: "mcidRate12m", label: "MCID rate", decimals: 1, unit: "%", link: null },
  { key: "followUpRate", label: "Follow-up rate", decimals: 1, unit: "%", link: null },
]);

export const KPI_HIGHER_IS_BETTER: Readonly<Record<string, boolean>> = Object.freeze({
  totalCases: true,
  meanOKS12m: true,
  meanOHS12m: true,
  complicationRate: false,
  mcidRate12m: true,
  followUpRate: true,
});

export const KPI_TIMEPOINT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "pre-op",
  "6w": "6 wk",
  "3m": "3 mo",
  "6m": "6 mo",
  "12m": "12 mo",
  "2y": "2 yr",
  "5y": "5 yr",
  "3-5y": "3-5 yr",
  ">5y": ">5 yr",
});

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** "up" always means better: a falling complication rate is "up". */
export function kpiDirection(key: string, value: number | null, reference: number | null): "up" | "down" | "none" {
  if (value === null || reference === null || value === reference) return "none";
  const higherIsBetter = own(KPI_HIGHER_IS_BETTER, key) ? KPI_HIGHER_IS_BETTER[key] : true;
  return (value > reference) === higherIsBetter ? "up" : "down";
}

/** The difference to the nearest tenth, an exact half tenth going up (−2.25 → −2.2, 2.25 → 2.3). */
export function kpiDelta(value: number | null, reference: number | null): number | null {
  if (value === null || reference === null) return null;
  // Rounded on the tenths first so that 7.5 − 5.0 is not 2.4999….
  const tenths = Math.round((value - reference) * 10 * 1e6) / 1e6;
  const rounded = Math.floor(tenths + 0.5) / 10;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** The label of a tile; the three follow-up figures name the reporting timepoint. */
export function kpiTileLabel(tile: KpiTileDef, reportingTimepoint: string | null): string {
  if (tile.key !== "meanOKS12m" && tile.key !== "meanOHS12m" && tile.key !== "mcidRate12m") return tile.label;
  const when = reportingTimepoint === null ? "follow-up" : own(KPI_TIMEPOINT_LABELS, reportingTimepoint) ? KPI_TIMEPOINT_LABELS[reportingTimepoint] : reportingTimepoint;
  return `${tile.label} at ${when}`;
}

/** The Cases tile's address: the PROMs patients tab with the analytics keys beside it. */
export function kpiTileHref(link: string, q: string): string {
  return q === "" ? link : `${link}&${q}`;
}

export function formatFigure(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** Height of the MCID chart: 40 px per row and 40 more, never under 180. */
export function mcidChartHeight(rows: number): number {
  return Math.max(180, rows * 40 + 40);
}

/** Months since the operation as an axis tick: "Pre-op", "6m", "2.5y", "3y". */
export function formatMonthsTick(months: number): string {
  if (months <= 0) return "Pre-op";
  if (months < 24) return `${Math.round(months)}m`;
  const years = Math.round((months / 12) * 10) / 10;
  return `${Number.isInteger(years) ? years.toFixed(0) : years.toFixed(1)}y`;
}

/** How many month labels are skipped between two shown ones, and whether they are tilted. */
export function volumeTicks(months: number): { interval: number; tilted: boolean } {
  const interval = months > 12 ? Math.max(1, Math.floor(months / 8) - 1) : Math.max(0, Math.floor(months / 6) - 1);
  return { interval, tilted: months > 18 };
}

/** The grade's colour at an opacity that rises with the rate. */
export function heatmapCellColour(grade: string, rate: number): string {
  const hex = own(GRADE_COLOURS, grade) ? GRADE_COLOURS[grade] : UNKNOWN_GRADE_COLOUR;
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const alpha = rate < 1 ? 0.08 : rate < 5 ? 0.18 : rate < 15 ? 0.4 : 0.7;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const COMPLICATION_BANDS = Object.freeze({
  all: null,
  minor: Object.freeze(["I", "II"]),
  major: Object.freeze(["III", "IVa", "IVb", "V"]),
});
export type ComplicationBand = keyof typeof COMPLICATION_BANDS;

export function gradeInBand(grade: string, band: ComplicationBand): boolean {
  const grades = COMPLICATION_BANDS[band];
  return grades === null || grades.includes(grade);
}

export const JOINT_SERIES: readonly { key: string; label: string; colour: string }[] = Object.freeze([
  { key: "hip", label: "Hip", colour: CHART_COLOURS.hip },
  { key: "knee", label: "Knee", colour: CHART_COLOURS.knee },
  { key: "shoulder", label: "Shoulder", colour: CHART_COLOURS.shoulder },
  { key: "spine", label: "Spine", colour: CHART_COLOURS.spine },
  { key: "foot_ankle", label: "Foot & Ankle", colour: CHART_COLOURS.foot_ankle },
  { key: "other", label: "Other", colour: CHART_COLOURS.other },
]);

/** A joint label's family key and colour; a label outside the table has no key and a series colour. */
export function jointSeriesOf(label: string, position: number): { key: string | null; colour: string } {
  const hit = JOINT_SERIES.find((s) => s.label === label);
  return hit ? { key: hit.key, colour: hit.colour } : { key: null, colour: CHART_COLOURS.series[position % 6] };
}

/** A copy of the page query with one key set, every other key kept. */
export function withQueryKey(q: string, key: string, value: string): string {
  const params = new URLSearchParams(q);
  params.set(key, value);
  return params.toString();
}

/**
 * The banner's count: the patients with an open alert, each once however many alerts they have
 * (an alert with no patient counts by its case, one with neither by itself).
 */
export function concernCount(reply: unknown): number {
  if (!reply || typeof reply !== "object" || !Array.isArray((reply as { alerts?: unknown }).alerts)) return 0;
  const who = new Set<string>();
  (reply as { alerts: unknown[] }).alerts.forEach((a, i) => {
    const alert = (a ?? {}) as { patientId?: unknown; caseId?: unknown };
    if (typeof alert.patientId === "string" && alert.patientId) who.add(`patient:${alert.patientId}`);
    else if (typeof alert.caseId === "string" && alert.caseId) who.add(`case:${alert.caseId}`);
    else who.add(`alert:${i}`);
  });
  return who.size;
}

export interface HoverEntry {
  name?: unknown;
  dataKey?: unknown;
  value?: unknown;
  color?: string;
}

export interface TooltipRow {
  label: string;
  value: string;
  color?: string;
}

/** The tooltip rows of a chart's hover entries; entries without a value are left out. */
export function chartTooltipRows(entries: readonly HoverEntry[] | null | undefined, format?: (value: unknown, name: string) => string): TooltipRow[] {
  return (entries ?? [])
    .filter((e) => e.value !== null && e.value !== undefined)
    .map((e) => {
      const label = String(e.name ?? e.dataKey ?? "");
      return { label, value: format ? format(e.value, String(e.name ?? "")) : String(e.value), color: e.color };
    });
}

// The panels' own address keys, with their defaults and choices.
export const TRAJECTORY_INSTRUMENTS = Object.freeze(["OKS", "OHS", "OSS", "KOOS", "HOOS", "ODI", "QuickDASH"]);
export const TRAJECTORY_PROCEDURE_CATEGORIES: readonly { value: string; label: string }[] = Object.freeze([
  { value: "knee", label: "Knee" },
  { value: "hip", label: "Hip" },
  { value: "shoulder", label: "Shoulder" },
  { value: "spine", label: "Spine" },
  { value: "foot_ankle", label: "Foot & Ankle" },
]);
export const DISTRIBUTION_INSTRUMENTS = Object.freeze([
  "OKS", "OHS", "OSS", "OSIS", "OES", "QuickDASH", "PRWHE", "ASES", "iHOT12", "FJS12", "IKDC", "ODI", "NDI", "COMI", "mJOA", "MOXFQ", "CAIT",
]);
export const DISTRIBUTION_TIMEPOINTS: readonly { value: string; label: string }[] = Object.freeze(
  TIMEPOINT_ORDER.map((value) => ({ value, label: timepointShortLabel(value) })),
);
export const PANEL_KEYS = Object.freeze({
  traj_instr: "OKS",
  traj_proc: "knee",
  dist_instr: "OKS",
  dist_tp: "6m",
});
export type PanelKey = keyof typeof PANEL_KEYS;

export function panelValue(q: string, key: PanelKey): string {
  return new URLSearchParams(q).get(key) ?? PANEL_KEYS[key];
}

/** The route query of a panel: the page query with the route's own keys set. */
export function routeQuery(q: string, set: Record<string, string>): string {
  const params = new URLSearchParams(q);
  for (const [k, v] of Object.entries(set)) params.set(k, v);
  return params.toString();
}

/** "Insufficient data (1 submission — need ≥5)"; "Insufficient data" alone with none. */
export function insufficientDistributionText(total: number): string {
  if (total <= 0) return "Insufficient data";
  return `Insufficient data (${total} submission${total === 1 ? "" : "s"} — need ≥5)`;
}
