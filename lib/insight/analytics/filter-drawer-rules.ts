// Pure and browser-safe: the rules of the filter drawer and the pill row. Dates are UTC calendar
// dates, as the filter record's defaults and the routes read them.
import type { AnalyticsFilters } from "./filters";
import { analyticsFiltersToQuery, defaultWindowDates, OUTCOME_FILTERS } from "./filters";

const DAY_MS = 86_400_000;

export const todayUtc = (now: number = Date.now()): string => new Date(now).toISOString().slice(0, 10);
export const daysAgoUtc = (days: number, now: number = Date.now()): string => new Date(now - days * DAY_MS).toISOString().slice(0, 10);

export type RangePresetKey = "30d" | "3m" | "6m" | "12m" | "2y" | "all";

export interface RangePreset {
  key: RangePresetKey;
  label: string;
  range: (now?: number) => { from: string; to: string };
}

const lastDays = (days: number) => (now: number = Date.now()) => ({ from: daysAgoUtc(days, now), to: todayUtc(now) });

export const DATE_RANGE_PRESETS: readonly RangePreset[] = Object.freeze([
  { key: "30d", label: "Last 30 days", range: lastDays(30) },
  { key: "3m", label: "Last 3 months", range: lastDays(91) },
  { key: "6m", label: "Last 6 months", range: lastDays(182) },
  { key: "12m", label: "Last 12 months", range: lastDays(365) },
  { key: "2y", label: "Last 2 years", range: lastDays(730) },
  { key: "all", label: "All time", range: (now: number = Date.now()) => ({ from: "2000-01-01", to: todayUtc(now) }) },
]);

export const QUICK_RANGE_PRESETS: readonly { label: string; days: number }[] = Object.freeze([
  { label: "Last 3 months", days: 90 },
  { label: "Last 6 months", days: 180 },
  { label: "Last 12 months", days: 365 },
  { label: "Last 2 years", days: 730 },
  { label: "Last 5 years", days: 1825 },
]);

export const SUPERVISION_OPTIONS: readonly { value: string; label: string }[] = Object.freeze([
  { value: "Performed", label: "Performed" },
  { value: "Assisted", label: "Assisted" },
  { value: "Observed", label: "Observed" },
]);

export const PROCEDURE_TYPE_OPTIONS: readonly { value: string; label: string }[] = Object.freeze([
  { value: "all", label: "All" },
  { value: "elective", label: "Elective" },
  { value: "trauma", label: "Trauma" },
]);

const midnight = (date: string) => Date.parse(`${date}T00:00:00Z`);

/** Whole days between two calendar dates, to the nearest day. */
export function daysBetween(from: string, to: string): number {
  return Math.round((midnight(to) - midnight(from)) / DAY_MS);
}

/** Which preset chip a range is; a range not ending today is always "custom". */
export function detectRangePreset(from: string, to: string, now: number = Date.now()): RangePresetKey | "custom" {
  const today = todayUtc(now);
  if (to !== today) return "custom";
  const d = daysBetween(from, today);
  if (d >= 29 && d <= 31) return "30d";
  if (d >= 89 && d <= 93) return "3m";
  if (d >= 180 && d <= 184) return "6m";
  if (d >= 363 && d <= 367) return "12m";
  if (d >= 728 && d <= 732) return "2y";
  if (from === "2000-01-01") return "all";
  return "custom";
}

const SUMMARY_DATE = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" });
const summaryDate = (date: string) => {
  const t = midnight(date);
  return Number.isNaN(t) ? date : SUMMARY_DATE.format(new Date(t));
};

/** "3 Mar 2025 – 2 Apr 2025 · 31 days": both ends count. */
export function rangeSummary(from: string, to: string): string {
  const n = daysBetween(from, to) + 1;
  return `${summaryDate(from)} – ${summaryDate(to)} · ${Number.isNaN(n) ? "?" : n} ${n === 1 ? "day" : "days"}`;
}

/** A multi-value toggle: removes the value when present, else appends it. */
export function toggleValue<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** The "Filtering: " line's name, cut to 28 characters past 30. */
export function filteringName(name: string): string {
  return name.length > 30 ? `${name.slice(0, 28)}…` : name;
}

const BAND_PILL = /^(ASA|Charlson|BMI) (.+)$/;

/** The filters with the value a pill stands for removed; the first rule that applies decides. */
export function removePillFilter(filters: AnalyticsFilters, text: string, now: number = Date.now()): AnalyticsFilters {
  const f = { ...filters };
  if (text.includes(" – ")) return { ...f, ...defaultWindowDates(now) };
  if (f.hospitals.includes(text)) return { ...f, hospitals: f.hospitals.filter((v) => v !== text) };
  if (f.categories.includes(text)) return { ...f, categories: f.categories.filter((v) => v !== text) };
  if (f.supervision.includes(text)) return { ...f, supervision: f.supervision.filter((v) => v !== text) };
  if (text === "incl. inactive") return { ...f, includeInactive: false };
  if (text === "elective" || text === "trauma") return { ...f, procedureType: "all" };
  if (f.procedureName !== "" && (f.procedureName === text || (text.endsWith("…") && f.procedureName.startsWith(text.slice(0, -1))))) {
    return { ...f, procedureName: "" };
  }
  const outcome = OUTCOME_FILTERS.find((o) => o.label === text && f.outcome.includes(o.value));
  if (outcome) return { ...f, outcome: f.outcome.filter((v) => v !== outcome.value) };
  const band = BAND_PILL.exec(text);
  if (band) {
    const [, kind, value] = band;
    if (kind === "ASA") return { ...f, asa: f.asa.filter((n) => String(n) !== value) };
    if (kind === "Charlson") return { ...f, charlsonBands: f.charlsonBands.filter((v) => v !== value) };
    return { ...f, bmiBands: f.bmiBands.filter((v) => v !== value) };
  }
  return f;
}

/** The query text of a filter set, as the address writes it. */
export function filtersQueryText(filters: AnalyticsFilters): string {
  return new URLSearchParams(analyticsFiltersToQuery(filters)).toString();
}

/** The dashboard's address for a filter set: filter keys only, so the panels' own keys drop. */
export function filtersHref(filters: AnalyticsFilters): string {
  const text = filtersQueryText(filters);
  return text === "" ? "/analytics" : `/analytics?${text}`;
}
