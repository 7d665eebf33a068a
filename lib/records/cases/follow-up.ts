// Pure: elapsed time since an operation in the words of the staff screens. All calendar
// arithmetic is in UTC so a browser in any time zone shows what the server shows.

export type DateInput = Date | string | null | undefined;

const DAY_MS = 86_400_000;

export function toDateOrNull(value: DateInput | unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const d = new Date(String(value));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whole calendar months from one date to another; negative when the second is earlier. */
export function monthsBetween(from: Date, to: Date): number {
  const months = (to.getUTCFullYear() - from.getUTCFullYear()) * 12 + (to.getUTCMonth() - from.getUTCMonth());
  return to.getUTCDate() < from.getUTCDate() ? months - 1 : months;
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? "" : "s"}`;
}

export function followUpLabel(operationDate: DateInput, answeredAt: DateInput): string | null {
  const op = toDateOrNull(operationDate);
  const answer = toDateOrNull(answeredAt);
  if (!op || !answer) return null;
  const elapsed = answer.getTime() - op.getTime();
  // An answer from before the operation is no follow-up, even when less than a day before it:
  // truncating toward zero would label an evening-before answer "0 weeks".
  if (elapsed < 0) return null;
  const days = Math.floor(elapsed / DAY_MS);
  if (days < 56) return plural(Math.max(0, Math.floor(days / 7 + 0.5)), "week");
  const months = monthsBetween(op, answer);
  if (months < 24) return plural(months, "month");
  const years = Math.floor(months / 12);
  const rest = months % 12;
  return rest !== 0 ? `${years}y ${rest}m` : plural(years, "year");
}

export function latestDateOnOrAfter(operationDate: DateInput, dates: readonly DateInput[]): Date | null {
  const op = toDateOrNull(operationDate);
  if (!op) return null;
  let latest: Date | null = null;
  for (const value of dates) {
    const d = toDateOrNull(value);
    if (d && d.getTime() >= op.getTime() && (!latest || d.getTime() > latest.getTime())) latest = d;
  }
  return latest;
}

export interface FollowUpCase {
  operationDate: DateInput;
  submittedAts: readonly DateInput[];
}

export interface FollowUpStats {
  n: number;
  nWithFollowup: number;
  meanMonths: number | null;
  medianMonths: number | null;
  minMonths: number | null;
  maxMonths: number | null;
  meanYears: number | null;
}

/** One decimal place, halves upward; the epsilon keeps 2.25 from landing on 2.2 in binary. */
function round1(value: number): number {
  return Math.floor(value * 10 + 0.5 + 1e-9) / 10;
}

export function followUpStats(cases: readonly FollowUpCase[]): FollowUpStats {
  let n = 0;
  const months: number[] = [];
  for (const c of cases) {
    const op = toDateOrNull(c.operationDate);
    if (!op) continue;
    n += 1;
    const latest = latestDateOnOrAfter(op, c.submittedAts ?? []);
    if (latest) months.push(monthsBetween(op, latest));
  }
  if (months.length === 0) {
    return { n, nWithFollowup: 0, meanMonths: null, medianMonths: null, minMonths: null, maxMonths: null, meanYears: null };
  }
  months.sort((a, b) => a - b);
  const count = months.length;
  const mean = months.reduce((s, m) => s + m, 0) / count;
  const mid = Math.floor(count / 2);
  const median = count % 2 === 1 ? months[mid] : (months[mid - 1] + months[mid]) / 2;
  return {
    n,
    nWithFollowup: count,
    meanMonths: round1(mean),
    medianMonths: median,
    minMonths: months[0],
    maxMonths: months[count - 1],
    meanYears: round1(mean / 12),
  };
}
