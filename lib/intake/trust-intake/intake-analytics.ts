// Pure aggregations of the intake analytics page, run in the browser over the loaded rows.
import { CAPTURE_TIMEPOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import { entryNumber, scoreNumbers } from "./triage-rules";

export { scoreNumbers };

/** One submission as the page loads it. */
export interface IntakeAnalyticsRow {
  id: string;
  condition_key: string | null;
  joint_key: string | null;
  timepoint_label: string | null;
  prom_scores: Record<string, unknown> | null;
  surgeon_id: string | null;
  /** ISO-8601 in UTC with milliseconds, as the page normalises it. */
  created_at: string;
  status: string | null;
}

export interface IntakeBrowserFilters {
  joint: string;
  condition: string;
  timepoint: string;
  from: string;
  to: string;
  consultantStatus: string;
}

/** The rows the card's values keep: plain text comparisons of the stored UTC timestamps. */
export function filterIntakeRows(rows: readonly IntakeAnalyticsRow[], f: IntakeBrowserFilters): IntakeAnalyticsRow[] {
  const upper = f.to ? `${f.to}T23:59:59.999Z` : "";
  return rows.filter(
    (r) =>
      (!f.joint || r.joint_key === f.joint) &&
      (!f.condition || r.condition_key === f.condition) &&
      (!f.timepoint || r.timepoint_label === f.timepoint) &&
      (!f.from || r.created_at >= f.from) &&
      (!upper || r.created_at <= upper) &&
      (f.consultantStatus !== "claimed" || !!r.surgeon_id) &&
      (f.consultantStatus !== "unclaimed" || !r.surgeon_id),
  );
}

/** Score thresholds by instrument key, looked up without regard to case. */
export const INTAKE_MCID_THRESHOLDS: Readonly<Record<string, number>> = Object.freeze({
  OKS: 5,
  OHS: 5,
  "KOOS-12": 15,
  KOOS12: 15,
  IKDC: 9,
  OES: 8,
  OSS: 8,
  ASES: 10,
  QUICKDASH: 16,
  "IHOT-12": 6,
  IHOT12: 6,
  FAOS: 10,
  CAIT: 3,
  PRWHE: 17,
  NDI: 8,
  MJOA: 1,
  OSIS: 8,
});

export function mcidThreshold(instrumentKey: string): number | null {
  const t = INTAKE_MCID_THRESHOLDS[instrumentKey.toUpperCase()];
  return t === undefined ? null : t;
}

/** One decimal, halves upward; the small nudge keeps 2.45 (stored as 2.4499…) a half. */
const oneDecimal = (n: number) => Math.round(n * 10 + 1e-9) / 10;

const LABEL_ORDER = new Map<string, number>(CAPTURE_TIMEPOINT_LABELS.map((label, i) => [label, i]));

/** Timepoints in time order; labels the system does not know come after, by text. */
export function compareTimepointLabels(a: string, b: string): number {
  const ia = LABEL_ORDER.get(a);
  const ib = LABEL_ORDER.get(b);
  if (ia !== undefined && ib !== undefined) return ia - ib;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export const MAX_DRAWN_CONDITIONS = 8;

export interface TimepointPoint {
  timepoint: string;
  [condition: string]: number | string;
}

/** Mean of the row means per timepoint and condition; the first 8 conditions seen are drawn. */
export function meanScoreByTimepoint(rows: readonly IntakeAnalyticsRow[]): { conditions: string[]; points: TimepointPoint[] } {
  const conditions: string[] = [];
  const sums = new Map<string, Map<string, { sum: number; n: number }>>();
  for (const row of rows) {
    if (!row.timepoint_label) continue;
    const numbers = scoreNumbers(row.prom_scores);
    if (numbers.length === 0) continue;
    const condition = row.condition_key ?? "";
    if (!conditions.includes(condition)) {
      if (conditions.length >= MAX_DRAWN_CONDITIONS) {
        // Its rows still make the timepoint a point of the chart.
        if (!sums.has(row.timepoint_label)) sums.set(row.timepoint_label, new Map());
        continue;
      }
      conditions.push(condition);
    }
    const mean = numbers.reduce((a, b) => a + b, 0) / numbers.length;
    const at = sums.get(row.timepoint_label) ?? new Map<string, { sum: number; n: number }>();
    sums.set(row.timepoint_label, at);
    const cell = at.get(condition) ?? { sum: 0, n: 0 };
    cell.sum += mean;
    cell.n += 1;
    at.set(condition, cell);
  }
  const points = [...sums.keys()].sort(compareTimepointLabels).map((timepoint) => {
    const point: TimepointPoint = { timepoint };
    for (const condition of conditions) {
      const cell = sums.get(timepoint)?.get(condition);
      point[condition] = cell ? oneDecimal(cell.sum / cell.n) : 0;
    }
    return point;
  });
  return { conditions, points };
}

export const MAX_CHARTED_CONDITIONS = 12;

export interface McidBar {
  condition: string;
  count: number;
  met: number;
  rate: number;
}

function meetsMcid(scores: unknown): boolean {
  if (scores === null || typeof scores !== "object" || Array.isArray(scores)) return false;
  for (const [key, entry] of Object.entries(scores as Record<string, unknown>)) {
    const threshold = mcidThreshold(key);
    if (threshold === null) continue;
    const n = entryNumber(entry);
    if (n !== null && n >= threshold) return true;
  }
  return false;
}

/** Share of rows per condition with a score at or above its threshold; the 12 largest conditions. */
export function mcidRateByCondition(rows: readonly IntakeAnalyticsRow[]): McidBar[] {
  const bars = new Map<string, McidBar>();
  for (const row of rows) {
    const condition = row.condition_key ?? "";
    const bar = bars.get(condition) ?? { condition, count: 0, met: 0, rate: 0 };
    bars.set(condition, bar);
    bar.count += 1;
    if (meetsMcid(row.prom_scores)) bar.met += 1;
  }
  // A stable sort keeps equal counts in the order their first row came.
  return [...bars.values()]
    .map((b) => ({ ...b, rate: Math.round((b.met / b.count) * 100) }))
    .sort((a, b) => b.count - a.count)
    .slice(0, MAX_CHARTED_CONDITIONS);
}

const MONTH_NAME = new Intl.DateTimeFormat("en-GB", { month: "short", timeZone: "UTC" });

/** "Mar 26" for "2026-03". */
export function monthLabel(month: string): string {
  const [year, m] = month.split("-").map(Number);
  return `${MONTH_NAME.format(new Date(Date.UTC(year, m - 1, 1)))} ${String(year % 100).padStart(2, "0")}`;
}

function byMonth(rows: readonly IntakeAnalyticsRow[]): Map<string, { total: number; claimed: number }> {
  const months = new Map<string, { total: number; claimed: number }>();
  for (const row of rows) {
    const key = row.created_at.slice(0, 7);
    const m = months.get(key) ?? { total: 0, claimed: 0 };
    months.set(key, m);
    m.total += 1;
    if (row.surgeon_id) m.claimed += 1;
  }
  return new Map([...months.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export function monthlyVolume(rows: readonly IntakeAnalyticsRow[]): { month: string; label: string; count: number }[] {
  return [...byMonth(rows)].map(([month, m]) => ({ month, label: monthLabel(month), count: m.total }));
}

export function monthlyClaimRate(rows: readonly IntakeAnalyticsRow[]): { month: string; label: string; rate: number }[] {
  return [...byMonth(rows)].map(([month, m]) => ({ month, label: monthLabel(month), rate: Math.round((m.claimed / m.total) * 100) }));
}

/** Every k-th month label with more than 12 months, so the axis stays readable. */
export function monthTickInterval(months: number): number {
  return months > 12 ? Math.floor(months / 8) : 1;
}

/** "1,234 submissions · 56 claimed (5%)". */
export function intakeSummary(rows: readonly IntakeAnalyticsRow[]): string {
  const claimed = rows.filter((r) => !!r.surgeon_id).length;
  const pct = rows.length === 0 ? 0 : Math.round((claimed / rows.length) * 100);
  return `${rows.length.toLocaleString("en-GB")} submissions \u00b7 ${claimed.toLocaleString("en-GB")} claimed (${pct}%)`;
}
