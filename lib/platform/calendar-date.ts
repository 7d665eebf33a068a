// The one check of a calendar day typed or sent from outside, written YYYY-MM-DD. The shape alone
// lets through days that do not exist (2026-02-31), which are acknowledged and then can never be
// stored or filed; every route that takes a day checks it here before anything is acknowledged.
// Pure and browser-safe: the forms check with it too.
import { z } from "zod";

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day's year, month and day when the text names a day of the calendar, else null. */
export function readCalendarDate(value: unknown): { year: number; month: number; day: number } | null {
  if (typeof value !== "string") return null;
  const m = DAY.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The database's calendar starts at year 1; the days of each month are those of the proleptic calendar.
  if (year < 1 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Whether the text is a day that exists, written YYYY-MM-DD. */
export function isCalendarDate(value: unknown): value is string {
  return readCalendarDate(value) !== null;
}

/** Midnight UTC of the day, or null when the text names no day. */
export function calendarDateUtc(value: unknown): Date | null {
  const day = readCalendarDate(value);
  if (!day) return null;
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  return date;
}

export const CALENDAR_DATE_MESSAGE = "Must be a real calendar date in YYYY-MM-DD format";

/** A request member that must be a calendar day (not just the shape of one). */
export const calendarDateSchema = (message: string = CALENDAR_DATE_MESSAGE) => z.string().refine((text) => isCalendarDate(text), { message });
