// The History tab's wording: short timepoint labels and a stored score as one line of text.
import { followUpLabel } from "@/lib/records/cases/follow-up";

/** Shorter than the chart labels: the History table has a narrow column for them. */
export const HISTORY_TIMEPOINT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "Pre-op",
  "6w": "6 wk",
  "3m": "3 m",
  "6m": "6 m",
  "12m": "12 m",
  "2y": "2 yr",
  "5y": "5 yr",
  "3-5y": "3-5 yr",
  ">5y": ">5 yr",
});

export function historyTimepointLabel(timepoint: string): string {
  return Object.prototype.hasOwnProperty.call(HISTORY_TIMEPOINT_LABELS, timepoint) ? HISTORY_TIMEPOINT_LABELS[timepoint] : timepoint;
}

/** "3 months (3 m)" when the answer came after the operation; the timepoint label alone otherwise. */
export function historyTimeSinceSurgery(operationDate: string | null, submittedAt: string, timepoint: string): string {
  const label = historyTimepointLabel(timepoint);
  const since = operationDate ? followUpLabel(operationDate, submittedAt) : null;
  return since ? `${since} (${label})` : label;
}

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** A stored computed score as the History table shows it. */
export function formatComputedScore(score: unknown): string {
  if (score !== null && typeof score === "object" && !Array.isArray(score)) {
    const s = score as Record<string, unknown>;
    if (has(s, "total")) return String(s.total);
    if (has(s, "pain") && has(s, "function")) return `P:${String(s.pain)} F:${String(s.function)}`;
    if (has(s, "profile")) return String(s.profile);
    const numbers = Object.values(s).filter((v) => typeof v === "number");
    if (numbers.length === 1) return String(numbers[0]);
  }
  return (JSON.stringify(score) ?? "").slice(0, 30);
}
