import { operationInstant, resolveDueTimepoint } from "@/lib/timepoints/timepoints";

// Pure: the timepoint a questionnaire collected for a case today would answer.

export interface DueScheduleRow {
  timepoint?: unknown;
  due_date?: unknown;
  status?: unknown;
  deleted_at?: unknown;
}

const OPEN = new Set(["pending", "overdue", "sent"]);
const FALLBACK = "12m";

const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Before the operation (or with no date) "pre_op". After it, the latest-due timepoint of the case's
 * schedule that has fallen due and is still open; without one, the post-operative band the time
 * since the operation falls in; else 12 months.
 */
export function dueTimepointForCase(operationDate: string | null, schedules: readonly DueScheduleRow[], now: Date = new Date()): string {
  const operation = operationInstant(operationDate);
  if (!operation || operation.getTime() > now.getTime()) return "pre_op";
  const today = now.toISOString().slice(0, 10);
  let best: { timepoint: string; due: string } | null = null;
  for (const row of schedules) {
    if (row.deleted_at) continue;
    const timepoint = text(row.timepoint);
    const due = text(row.due_date).slice(0, 10);
    if (timepoint === "" || timepoint === "pre_op" || due === "" || due > today || !OPEN.has(text(row.status))) continue;
    if (!best || due > best.due) best = { timepoint, due };
  }
  if (best) return best.timepoint;
  return resolveDueTimepoint({ operationDate: operation, instrumentKeys: [], now }).timepoint ?? FALLBACK;
}
