import { operationInstant, resolveDueTimepoint } from "@/lib/catalogue/timepoints/timepoints";

// Pure: the timepoint a questionnaire collected for a case today would answer.

export interface DueScheduleRow {
  timepoint?: unknown;
  due_date?: unknown;
  status?: unknown;
  deleted_at?: unknown;
}

const OPEN = new Set(["pending", "overdue", "sent"]);
/** The first post-operative timepoint: what the weeks straight after the operation lead to. */
const FIRST_POST_OP = "6w";

const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Before the operation (or with no date) "pre_op", and on the operation's own day too while the
 * case's pre-operative questionnaire is not done (a baseline is taken up to the day of surgery).
 * After it, the latest-due timepoint of the case's schedule that has fallen due and is still
 * open; without one, the post-operative band the time since the operation falls in; in the first
 * weeks, which belong to no band, the next open timepoint of the schedule, else the first
 * post-operative one. Never a timepoint far ahead of the case.
 */
export function dueTimepointForCase(operationDate: string | null, schedules: readonly DueScheduleRow[], now: Date = new Date()): string {
  const operation = operationInstant(operationDate);
  if (!operation || operation.getTime() > now.getTime()) return "pre_op";
  const today = now.toISOString().slice(0, 10);
  const live = schedules.filter((row) => !row.deleted_at && text(row.timepoint) !== "");
  if (operation.toISOString().slice(0, 10) === today) {
    const preOp = live.filter((row) => text(row.timepoint) === "pre_op");
    if (preOp.length === 0 || preOp.some((row) => OPEN.has(text(row.status)))) return "pre_op";
  }
  let best: { timepoint: string; due: string } | null = null;
  let next: { timepoint: string; due: string } | null = null;
  for (const row of live) {
    const timepoint = text(row.timepoint);
    const due = text(row.due_date).slice(0, 10);
    if (timepoint === "pre_op" || due === "" || !OPEN.has(text(row.status))) continue;
    if (due <= today) {
      if (!best || due > best.due) best = { timepoint, due };
    } else if (!next || due < next.due) next = { timepoint, due };
  }
  if (best) return best.timepoint;
  const band = resolveDueTimepoint({ operationDate: operation, instrumentKeys: [], now }).timepoint;
  return band ?? next?.timepoint ?? FIRST_POST_OP;
}
