/**
 * The texts the letters print dates and names in (en-GB). A date written as YYYY-MM-DD is the
 * day written, in every time zone; a timestamp and today's date are read on the server's clock.
 */
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

interface DayParts {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function partsOf(value: string | Date): DayParts | null {
  if (typeof value === "string") {
    const m = DATE_ONLY.exec(value);
    if (m) {
      const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // A calendar day only: "2024-02-30" is not one.
      const check = new Date(Date.UTC(year, month - 1, day));
      if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
      return { year, month, day };
    }
  }
  const d = typeof value === "string" ? new Date(value) : value;
  if (Number.isNaN(d.getTime())) return null;
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** "5 March 2024"; a text that is not a date prints as written. */
export function longDate(value: string | Date): string {
  const p = partsOf(value);
  if (!p) return typeof value === "string" ? value : "";
  return `${p.day} ${MONTHS[p.month - 1]} ${p.year}`;
}

/** "05/03/2024"; a text that is not a date prints as written. */
export function shortDate(value: string | Date): string {
  const p = partsOf(value);
  if (!p) return typeof value === "string" ? value : "";
  return `${String(p.day).padStart(2, "0")}/${String(p.month).padStart(2, "0")}/${p.year}`;
}

/** Today's date in long form. */
export function pageDate(now: Date = new Date()): string {
  return longDate(now);
}

/** First and last name joined by one space, absent parts left out. */
export function patientName(patient: { first_name: string | null; last_name: string | null }): string {
  return [patient.first_name, patient.last_name].filter((p): p is string => typeof p === "string" && p !== "").join(" ");
}

/** " (L)" when a side is recorded, nothing when none is or it is not applicable ("N/A"). */
export function sideSuffix(side: string | null): string {
  const shown = side?.trim();
  return shown && shown !== "N/A" ? ` (${shown})` : "";
}

/** "🦴 (U+1F9B4), 𓀀 (U+13000)": each character with its code, since some show as nothing. */
export function characterNames(chars: string[]): string {
  return chars.map((ch) => `${ch} (U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")})`).join(", ");
}
