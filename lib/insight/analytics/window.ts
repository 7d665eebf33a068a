// Pure: the date window of an analytics query and its calendar months. Months are those of UTC
// dates, so a server and a browser in any time zone put a case in the same month.

export const DAY_MS = 86_400_000;
export const YEAR_MS = 365 * DAY_MS;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A query's date text as an instant: a yyyy-mm-dd text is midnight UTC of that day and must be a
 * real calendar day (2024-02-30 is not); any other text is what the date parser makes of it.
 * Null when it cannot be read.
 */
export function readDate(text: string): Date | null {
  const m = DATE_ONLY.exec(text);
  if (m) {
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    return d.toISOString().slice(0, 10) === text ? d : null;
  }
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The UTC calendar date of an instant, or null outside the years 0000 to 9999. */
export function utcDateText(d: Date): string | null {
  const text = d.toISOString().slice(0, 10);
  return DATE_ONLY.test(text) ? text : null;
}

export interface AnalyticsWindow {
  /** The instants the window runs between. */
  start: Date;
  end: Date;
  /** Their UTC dates, both inclusive, as the case queries compare operation dates. */
  startDate: string;
  endDate: string;
}

/**
 * The window of `from` and `to` (empty counts as not given): without `from` it starts `days`
 * days before now, without `to` it ends now. Null when a given date cannot be read, which the
 * routes answer as a failure rather than guess at.
 */
export function analyticsWindow(from: string | undefined, to: string | undefined, now: number, days = 365): AnalyticsWindow | null {
  const start = from ? readDate(from) : new Date(now - days * DAY_MS);
  const end = to ? readDate(to) : new Date(now);
  if (!start || !end) return null;
  const startDate = utcDateText(start);
  const endDate = utcDateText(end);
  if (!startDate || !endDate) return null;
  return { start, end, startDate, endDate };
}

/** "YYYY-MM" of a date text (its own year and month) or of an instant (in UTC); null when unreadable. */
export function monthKeyOf(value: string | Date | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") {
    if (/^\d{4}-\d{2}-\d{2}/.test(value)) return value.slice(0, 7);
    const d = readDate(value);
    return d ? monthKeyOf(d) : null;
  }
  if (Number.isNaN(value.getTime())) return null;
  return utcDateText(value)?.slice(0, 7) ?? null;
}

/** Every month key from the start's month to the end's, both included, oldest first. */
export function monthKeysBetween(start: Date, end: Date): string[] {
  const out: string[] = [];
  let year = start.getUTCFullYear();
  let month = start.getUTCMonth();
  const lastYear = end.getUTCFullYear();
  const lastMonth = end.getUTCMonth();
  while (year < lastYear || (year === lastYear && month <= lastMonth)) {
    out.push(`${String(year).padStart(4, "0")}-${String(month + 1).padStart(2, "0")}`);
    month += 1;
    if (month === 12) {
      month = 0;
      year += 1;
    }
  }
  return out;
}

const MONTH_FORMAT = new Intl.DateTimeFormat("en-GB", { month: "short", timeZone: "UTC" });

/** "Mar 2024" for "2024-03": the en-GB abbreviated month name and the four-digit year. */
export function monthLabel(key: string): string {
  const [year, month] = key.split("-").map(Number);
  return `${MONTH_FORMAT.format(new Date(Date.UTC(year, month - 1, 1)))} ${String(year).padStart(4, "0")}`;
}
