import { z } from "zod";

/**
 * Timepoints speak three vocabularies that are never mixed without conversion:
 * keys ("6w", stored and sent), capture labels ("Post-op 6 weeks") and display
 * labels ("6 weeks"). Operation dates are calendar dates read as midnight UTC,
 * so no local time zone ever moves a case into a different week or day.
 */

export const TIMEPOINTS = Object.freeze(["pre_op", "6w", "3m", "6m", "12m", "2y", "3y", "3-5y", ">5y", "10y", "15y"] as const);

export type Timepoint = (typeof TIMEPOINTS)[number];

export const timepointSchema = z.enum(TIMEPOINTS);

function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

const TIMEPOINT_SET: ReadonlySet<string> = new Set(TIMEPOINTS);

export function isTimepoint(text: unknown): text is Timepoint {
  return typeof text === "string" && TIMEPOINT_SET.has(text);
}

/** Display labels: the canonical keys plus the follow-up protocol's own `5y`. */
export const TIMEPOINT_LABELS: Readonly<Record<Timepoint | "5y", string>> = Object.freeze({
  pre_op: "Pre-op",
  "6w": "6 weeks",
  "3m": "3 months",
  "6m": "6 months",
  "12m": "12 months",
  "2y": "2 years",
  "3y": "3 years",
  "3-5y": "3-5 years",
  ">5y": ">5 years",
  "10y": "10 years",
  "15y": "15 years",
  "5y": "5 years",
});

/**
 * Every timepoint a case's rows may carry, in the order of time after the operation: the canonical
 * keys with the follow-up protocol's own `5y` between the 3-5 year band and the open band past 5
 * years.
 */
export const TIMEPOINT_DISPLAY_ORDER: readonly string[] = Object.freeze(["pre_op", "6w", "3m", "6m", "12m", "2y", "3y", "3-5y", "5y", ">5y", "10y", "15y"]);

const DISPLAY_RANK: ReadonlyMap<string, number> = new Map(TIMEPOINT_DISPLAY_ORDER.map((t, i) => [t, i]));

/**
 * The given timepoints once each, in time order; any the order does not know follow, as first
 * given, so a row stored under an odd key is still shown rather than hidden.
 */
export function orderTimepoints(timepoints: Iterable<string>): string[] {
  const unique = [...new Set(timepoints)];
  const rank = (t: string) => DISPLAY_RANK.get(t) ?? TIMEPOINT_DISPLAY_ORDER.length;
  return unique.map((t, i) => ({ t, i })).sort((a, b) => rank(a.t) - rank(b.t) || a.i - b.i).map(({ t }) => t);
}

export const TIMEPOINT_ALIASES: Readonly<Record<string, Timepoint>> = Object.freeze({
  "24m": "2y",
  "5y": "3-5y",
  "5yr": "3-5y",
  "5yrs": "3-5y",
  "1y": "12m",
});

export type PostOpWeekBand = { maxWeeksExclusive: number; label: string; enumValue: Timepoint | null };

export const POST_OP_WEEK_BANDS: readonly PostOpWeekBand[] = Object.freeze(
  [
    { maxWeeksExclusive: 5, label: "Post-op 2 weeks", enumValue: null },
    { maxWeeksExclusive: 9, label: "Post-op 6 weeks", enumValue: "6w" },
    { maxWeeksExclusive: 17, label: "Post-op 3 months", enumValue: "3m" },
    { maxWeeksExclusive: 39, label: "Post-op 6 months", enumValue: "6m" },
    { maxWeeksExclusive: 78, label: "Post-op 1 year", enumValue: "12m" },
    { maxWeeksExclusive: 130, label: "Post-op 2 years", enumValue: "2y" },
    { maxWeeksExclusive: 261, label: "Post-op 3-5 years", enumValue: "3-5y" },
  ].map((b) => Object.freeze(b as PostOpWeekBand)),
);

/** The open band past the last `maxWeeksExclusive`. */
export const FINAL_POST_OP_WEEK_BAND: Readonly<{ label: string; enumValue: Timepoint }> = Object.freeze({
  label: "Post-op >5 years",
  enumValue: ">5y",
});

/** Capture label → key (null where a label has no key), in map order. */
export const CAPTURE_LABEL_TIMEPOINTS: readonly (readonly [string, Timepoint | null])[] = Object.freeze(
  [
    ...POST_OP_WEEK_BANDS.map((b) => [b.label, b.enumValue] as const),
    [FINAL_POST_OP_WEEK_BAND.label, FINAL_POST_OP_WEEK_BAND.enumValue] as const,
    ["Pre-op", "pre_op"] as const,
    ["Disease only", null] as const,
    ["Post-op 3 years", "3y"] as const,
    ["Post-op 10 years", "10y"] as const,
    ["Post-op 15 years", "15y"] as const,
  ].map((pair) => Object.freeze(pair)),
);

const KEY_BY_CAPTURE_LABEL: ReadonlyMap<string, Timepoint | null> = new Map(CAPTURE_LABEL_TIMEPOINTS);

const CAPTURE_LABEL_BY_KEY: ReadonlyMap<Timepoint, string> = (() => {
  const map = new Map<Timepoint, string>();
  for (const [label, key] of CAPTURE_LABEL_TIMEPOINTS) {
    if (key !== null && !map.has(key)) map.set(key, label);
  }
  return map;
})();

export const TEMPLATE_TIMEPOINTS = Object.freeze(["pre_op", "6w", "3m", "6m", "12m", "2y", "3-5y", ">5y"] as const);

export type TemplateTimepoint = (typeof TEMPLATE_TIMEPOINTS)[number];

export const TEMPLATE_TIMEPOINT_LABELS: Readonly<Record<TemplateTimepoint, string>> = Object.freeze(
  Object.fromEntries(TEMPLATE_TIMEPOINTS.map((k) => [k, TIMEPOINT_LABELS[k]])) as Record<TemplateTimepoint, string>,
);

export type DayWindow = { lower: number; upper: number };

export const TIMEPOINT_DAY_WINDOWS: Readonly<Record<TemplateTimepoint, DayWindow>> = Object.freeze({
  pre_op: Object.freeze({ lower: -90, upper: 0 }),
  "6w": Object.freeze({ lower: 28, upper: 84 }),
  "3m": Object.freeze({ lower: 60, upper: 150 }),
  "6m": Object.freeze({ lower: 151, upper: 240 }),
  "12m": Object.freeze({ lower: 300, upper: 480 }),
  "2y": Object.freeze({ lower: 660, upper: 840 }),
  "3-5y": Object.freeze({ lower: 910, upper: 1820 }),
  ">5y": Object.freeze({ lower: 1821, upper: 5475 }),
});

export type DueTimepoint = {
  dueNow: boolean;
  timepoint: Timepoint | null;
  window: "pre_op" | "scheduled" | "ad_hoc";
  instrumentKeys: string[];
};

const MS_PER_WEEK = 604_800_000;

function isValidInstant(d: Date | null | undefined): d is Date {
  return d instanceof Date && Number.isFinite(d.getTime());
}
const MS_PER_DAY = 86_400_000;

/** A canonical key for a key or alias; no trimming, no case folding. */
export function normaliseTimepoint(text: string | null | undefined): Timepoint | null {
  if (typeof text !== "string" || text === "") return null;
  if (isTimepoint(text)) return text;
  if (hasOwn(TIMEPOINT_ALIASES, text)) return TIMEPOINT_ALIASES[text];
  return null;
}

/** Whole weeks from the operation instant to `at`, rounded towards minus infinity. */
export function weeksSinceOperation(operation: Date, at: Date): number {
  return Math.floor((at.getTime() - operation.getTime()) / MS_PER_WEEK);
}

export function timepointForWeeks(weeks: number): Timepoint | null {
  if (Number.isNaN(weeks)) return null;
  for (const band of POST_OP_WEEK_BANDS) {
    if (band.maxWeeksExclusive > weeks) return band.enumValue;
  }
  return FINAL_POST_OP_WEEK_BAND.enumValue;
}

function bandLabelForWeeks(weeks: number): string {
  for (const band of POST_OP_WEEK_BANDS) {
    if (band.maxWeeksExclusive > weeks) return band.label;
  }
  return FINAL_POST_OP_WEEK_BAND.label;
}

export function captureLabelForOperationDate(operation: Date | null | undefined, now: Date = new Date()): string | null {
  if (!isValidInstant(operation)) return null;
  if (operation.getTime() > now.getTime()) return "Pre-op";
  return bandLabelForWeeks(weeksSinceOperation(operation, now));
}

/** The key of an exact capture label; null for labels without one and for any other text. */
export function timepointFromCaptureLabel(label: string): Timepoint | null {
  return KEY_BY_CAPTURE_LABEL.get(label) ?? null;
}

export function captureLabelForTimepoint(key: string): string | null {
  return isTimepoint(key) ? (CAPTURE_LABEL_BY_KEY.get(key) ?? null) : null;
}

/** The display label of a key; any other text comes back unchanged. */
export function timepointLabel(key: string): string {
  return hasOwn(TIMEPOINT_LABELS, key) ? TIMEPOINT_LABELS[key as Timepoint] : key;
}

/**
 * Midnight UTC of a "YYYY-MM-DD" calendar date, or null when the text is not
 * three dash-separated numbers naming a real date. A date that does not exist
 * (30 February) is refused rather than rolled into the next month.
 */
export function operationInstant(dateText: string | null | undefined): Date | null {
  if (typeof dateText !== "string") return null;
  const parts = dateText.split("-");
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return null;
  const [year, month, day] = parts.map(Number);
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(0, 0, 0, 0);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return d;
}

/** Whole days from midnight UTC of the operation date to `at`, or null without a usable date or instant. */
export function daysFromSurgery(operationDate: string | null | undefined, at: string | Date | null | undefined): number | null {
  const operation = operationInstant(operationDate);
  if (!operation || at === null || at === undefined) return null;
  const instant = at instanceof Date ? at.getTime() : Date.parse(at);
  if (!Number.isFinite(instant)) return null;
  return Math.floor((instant - operation.getTime()) / MS_PER_DAY);
}

export function isWithinTimepointWindow(key: string, days: number | null | undefined): boolean {
  if (typeof days !== "number" || !Number.isFinite(days)) return false;
  if (!hasOwn(TIMEPOINT_DAY_WINDOWS, key)) return false;
  const w = TIMEPOINT_DAY_WINDOWS[key as TemplateTimepoint];
  return w.lower <= days && days <= w.upper;
}

export function resolveDueTimepoint(input: {
  operationDate: Date | null;
  instrumentKeys: string[];
  now?: Date;
}): DueTimepoint {
  const now = input.now ?? new Date();
  const { operationDate, instrumentKeys } = input;
  // An unreadable date is treated as no date: the case is still before its operation.
  if (!isValidInstant(operationDate) || now.getTime() < operationDate.getTime()) {
    return { dueNow: true, timepoint: "pre_op", window: "pre_op", instrumentKeys };
  }
  const timepoint = timepointForWeeks(weeksSinceOperation(operationDate, now));
  if (timepoint === null) return { dueNow: false, timepoint: null, window: "ad_hoc", instrumentKeys };
  return { dueNow: true, timepoint, window: "scheduled", instrumentKeys };
}
