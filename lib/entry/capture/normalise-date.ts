// Dates as lists print them, turned into YYYY-MM-DD. A date that names no real day (31/02/2024)
// is no date at all: case creation and the phone sync could not store it, and a guessed
// neighbouring day would be a wrong operation date.
import { isCalendarDate } from "@/lib/platform/calendar-date";

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const WEEKDAY = /^(?:mon|tue|tues|wed|thu|thur|thurs|fri|sat|sun)(?:day|nesday|sday|urday|rsday)?\.?,?\s+/i;

export { isCalendarDate };

const pad = (n: number | string) => String(n).padStart(2, "0");

/** The date as YYYY-MM-DD when it is a real day, else "". */
function real(year: number, month: number, day: number): string {
  const text = `${String(year).padStart(4, "0")}-${pad(month)}-${pad(day)}`;
  return isCalendarDate(text) ? text : "";
}

function monthOf(word: string): number {
  return MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;
}

// Two-digit years with no clock to read: 00-49 are this century, 50-99 the last. A birth year
// read wrongly this way lands in the future, which case creation refuses rather than stores.
const fullYear = (yy: string) => (yy.length === 4 ? Number(yy) : Number(yy) + (Number(yy) < 50 ? 2000 : 1900));

/** The forms beyond the common ones: weekday prefixes, dots, two-digit years, month first, ISO times. */
function generalDate(text: string): string {
  const t = text.replace(WEEKDAY, "").trim();
  if (t !== text) return normaliseDate(t);
  let m = /^(\d{4})-(\d{2})-(\d{2})[T\s]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i.exec(t);
  if (m) return real(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})$/.exec(t);
  if (m) return real(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/.exec(t);
  if (m) return real(fullYear(m[3]), Number(m[2]), Number(m[1]));
  m = /^(\d{1,2})(?:st|nd|rd|th)?[\s-]+([a-z]+)\.?,?[\s-]+(\d{2}|\d{4})$/i.exec(t);
  if (m && monthOf(m[2]) > 0) return real(fullYear(m[3]), monthOf(m[2]), Number(m[1]));
  m = /^([a-z]+)\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})$/i.exec(t);
  if (m && monthOf(m[1]) > 0) return real(Number(m[3]), monthOf(m[1]), Number(m[2]));
  return "";
}

/** A list's date as YYYY-MM-DD, or "" when it names no real day. Day first, as UK lists write it. */
export function normaliseDate(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = String(value).trim();
  if (text === "") return "";
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return isCalendarDate(text) ? text : "";
  let m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(text);
  if (m) return real(Number(m[3]), Number(m[2]), Number(m[1]));
  m = /^(\d{1,2})\s+([a-z]+)\s+(\d{4})$/i.exec(text);
  if (m && monthOf(m[2]) > 0) return real(Number(m[3]), monthOf(m[2]), Number(m[1]));
  return generalDate(text);
}
