/**
 * Date display and comparison, shared by server rendering and the browser.
 * Pure: reads only the clock and the time zone of the process that runs it.
 *
 * Date-only values ("yyyy-MM-dd") name a calendar day, not an instant, so they
 * must show the same day in every time zone. The general functions read them
 * as midnight UTC and format in UTC; the clinic functions read them as local
 * midnight and format in local time. Both keep the stored day.
 */
import { format, parseISO } from "date-fns";

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const EM_DASH = "\u2014";

const LONG: Intl.DateTimeFormatOptions = { weekday: "long", day: "numeric", month: "long", year: "numeric" };
const SHORT: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };

function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** Midnight UTC of a date-only value, or null when it names no real day (2024-02-30). */
function dateOnlyAsUtc(value: string): Date | null {
  const match = DATE_ONLY.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0–99 to 1900–1999; set the year again to keep it as written.
  date.setUTCFullYear(year);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date;
}

/**
 * Reads a timestamp strictly as ISO-8601. The platform's own parser also takes
 * free text ("foo 2" reads as February 2001), which would show a made-up date.
 */
function readTimestamp(value: string): Date | null {
  const date = parseISO(value);
  return isValidDate(date) ? date : null;
}

/**
 * A stored date or timestamp for display: "long" (the default) gives the
 * weekday, day, month and year; "short" the day, abbreviated month and year.
 * Missing or unreadable input shows an em dash.
 */
export function formatDate(value: string | null | undefined, style: "long" | "short" = "long"): string {
  if (value === null || value === undefined || value === "") return EM_DASH;
  const dateOnly = DATE_ONLY.test(value);
  const date = dateOnly ? dateOnlyAsUtc(value) : readTimestamp(value);
  if (!date) return EM_DASH;
  const options = style === "short" ? SHORT : LONG;
  return new Intl.DateTimeFormat("en-GB", { ...options, ...(dateOnly ? { timeZone: "UTC" } : {}) }).format(date);
}

const DATE_TIME: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

/**
 * A stored timestamp with its time of day, in the viewer's own time zone: "30 Dec 2026, 08:33".
 * Missing or unreadable input shows an em dash.
 */
export function formatDateTime(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === "") return EM_DASH;
  const date = typeof value === "string" ? readTimestamp(value) : value;
  if (!date || !isValidDate(date)) return EM_DASH;
  return new Intl.DateTimeFormat("en-GB", DATE_TIME).format(date);
}

/** A count as the product writes numbers: "12,345". */
export function formatCount(n: number, maximumFractionDigits = 0): string {
  return n.toLocaleString("en-GB", { maximumFractionDigits });
}

/** Age of a timestamp: "just now", then minutes, hours and days ("5m ago", "3h ago", "12d ago"). */
export function formatRelativeTime(timestamp: string): string {
  const date = DATE_ONLY.test(timestamp) ? dateOnlyAsUtc(timestamp) : readTimestamp(timestamp);
  if (!date) return "";
  const minutes = Math.floor((Date.now() - date.getTime()) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** "HH:mm" or "HH:mm:ss" on the 12-hour clock: "00:30" → "12:30am", "13:45" → "1:45pm". */
export function formatTime12h(time: string | null | undefined): string {
  if (time === null || time === undefined || time === "") return "";
  const pieces = time.split(":");
  if (pieces.length < 2) return time;
  const hour = Number.parseInt(pieces[0], 10);
  if (Number.isNaN(hour)) return time;
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${pieces[1]}${hour >= 12 ? "pm" : "am"}`;
}

function localMidnight(date: string): Date | null {
  if (!dateOnlyAsUtc(date)) return null;
  const local = new Date(`${date}T00:00:00`);
  return isValidDate(local) ? local : null;
}

/** A clinic session date with its weekday, as in Tuesday 5 March 2024. */
export function formatLongDate(date: string): string {
  const local = localMidnight(date);
  return local ? new Intl.DateTimeFormat("en-GB", LONG).format(local) : EM_DASH;
}

/** A clinic session date in short form, as in 5 Mar 2024. */
export function formatShortDate(date: string): string {
  const local = localMidnight(date);
  return local ? new Intl.DateTimeFormat("en-GB", SHORT).format(local) : EM_DASH;
}

// Clinic comparisons are against the UTC date: during British Summer Time,
// between local midnight and 01:00, "today" is still the previous day.
function utcToday(): string {
  return new Date().toISOString().slice(0, 10);
}

export function isToday(date: string): boolean {
  return date === utcToday();
}

export function isFuture(date: string): boolean {
  return date > utcToday();
}

export function isPast(date: string): boolean {
  return date < utcToday();
}

/** Today's local calendar date as "yyyy-MM-dd" (the date field's today, unlike `isToday`). */
export function todayIsoDate(): string {
  return format(new Date(), "yyyy-MM-dd");
}
