// Pure: the case page works these out on the server from the rows it has already read.
import { followUpLabel } from "@/lib/records/cases/follow-up";
import { orderTimepoints, TIMEPOINT_DISPLAY_ORDER } from "@/lib/catalogue/timepoints/timepoints";

export interface GridScheduleRow {
  instrument_key?: unknown;
  timepoint?: unknown;
  status?: unknown;
}

export interface GridSubmissionRow {
  id?: unknown;
  instrument_key?: unknown;
  timepoint?: unknown;
  submitted_at?: unknown;
  created_at?: unknown;
  deleted_at?: unknown;
  is_canonical?: unknown;
  computed_score?: unknown;
}

export const GRID_TIMEPOINT_LABELS: Record<string, string> = Object.fromEntries(
  TIMEPOINT_DISPLAY_ORDER.map((t) => [t, t === "pre_op" ? "Pre-op" : t]),
);

export type GridCellState = "completed" | "overdue" | "pending" | "sent" | "skipped" | "missed" | "none";

export interface GridCell {
  timepoint: string;
  state: GridCellState;
  /** Plain decimal text of the score; null when the counting submission has none. */
  score: string | null;
  followUp: string | null;
}

export interface PromGrid {
  columns: { timepoint: string; label: string }[];
  rows: { instrumentKey: string; cells: GridCell[] }[];
}

const SCHEDULE_STATES = new Set<GridCellState>(["overdue", "pending", "sent", "skipped", "missed"]);

export function submissionScore(computedScore: unknown): number | null {
  if (computedScore === null || typeof computedScore !== "object" || Array.isArray(computedScore)) return null;
  if (!("total" in computedScore)) return null;
  const total = (computedScore as { total: unknown }).total;
  return typeof total === "number" && Number.isFinite(total) ? total : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

export function isLive(row: { deleted_at?: unknown }): boolean {
  return row.deleted_at === null || row.deleted_at === undefined || row.deleted_at === "";
}

const pairKey = (instrument: string, timepoint: string) => `${instrument}\u0000${timepoint}`;

/** The submission that counts per instrument and timepoint: a canonical mark wins, then the latest submitted. */
export function countingSubmissions<T extends GridSubmissionRow>(submissions: readonly T[]): Map<string, T> {
  const taken = new Map<string, T>();
  for (const s of countingRows(submissions)) taken.set(pairKey(text(s.instrument_key), text(s.timepoint)), s);
  return taken;
}

function indexOfPair(rows: readonly GridSubmissionRow[], instrument: string, timepoint: string): number {
  for (let i = 0; i < rows.length; i += 1) if (text(rows[i].instrument_key) === instrument && text(rows[i].timepoint) === timepoint) return i;
  return -1;
}

/**
 * The submissions that count, one per instrument and timepoint, in the order each pair was first
 * seen: a canonical mark wins, then the latest submitted, and of two alike the first seen. A case
 * has a handful of pairs, matched in a list rather than a map of key texts.
 */
export function countingRows<T extends GridSubmissionRow>(submissions: readonly T[]): T[] {
  const taken: T[] = [];
  for (const s of submissions) {
    if (!isLive(s)) continue;
    const instrument = text(s.instrument_key);
    const timepoint = text(s.timepoint);
    const at = indexOfPair(taken, instrument, timepoint);
    if (at < 0) {
      taken.push(s);
      continue;
    }
    const current = taken[at];
    const mine = s.is_canonical === true;
    const theirs = current.is_canonical === true;
    if ((mine && !theirs) || (mine === theirs && text(s.submitted_at) > text(current.submitted_at))) taken[at] = s;
  }
  return taken;
}

export function buildPromGrid(
  schedules: readonly GridScheduleRow[],
  submissions: readonly GridSubmissionRow[],
  operationDate: string | null,
): PromGrid | null {
  const counting = countingSubmissions(submissions);
  const scheduleByPair = new Map<string, GridScheduleRow>();
  for (const s of schedules) scheduleByPair.set(pairKey(text(s.instrument_key), text(s.timepoint)), s);

  const instruments = new Set<string>();
  const timepoints = new Set<string>();
  for (const s of schedules) {
    instruments.add(text(s.instrument_key));
    timepoints.add(text(s.timepoint));
  }
  for (const s of counting.values()) {
    instruments.add(text(s.instrument_key));
    timepoints.add(text(s.timepoint));
  }
  if (instruments.size === 0) return null;
  const rowKeys = [...instruments].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The case's own timepoints are the columns: a row under a key the order does not know is still shown, last.
  timepoints.delete("");
  const columns = orderTimepoints(timepoints).map((t) => ({ timepoint: t, label: Object.prototype.hasOwnProperty.call(GRID_TIMEPOINT_LABELS, t) ? GRID_TIMEPOINT_LABELS[t] : t }));

  const rows = rowKeys.map((instrumentKey) => ({
    instrumentKey,
    cells: columns.map(({ timepoint }): GridCell => {
      const sub = counting.get(pairKey(instrumentKey, timepoint));
      if (sub) {
        const score = submissionScore(sub.computed_score);
        const submittedAt = typeof sub.submitted_at === "string" && sub.submitted_at !== "" ? sub.submitted_at : null;
        return {
          timepoint,
          state: "completed",
          score: score === null ? null : String(score),
          // A pre-operative score is a baseline, not a follow-up, whenever it happened to be given.
          followUp: timepoint !== "pre_op" && operationDate && submittedAt ? followUpLabel(operationDate, submittedAt) : null,
        };
      }
      const sched = scheduleByPair.get(pairKey(instrumentKey, timepoint));
      const status = text(sched?.status);
      if (status === "completed") return { timepoint, state: "completed", score: null, followUp: null };
      if (SCHEDULE_STATES.has(status as GridCellState)) return { timepoint, state: status as GridCellState, score: null, followUp: null };
      return { timepoint, state: "none", score: null, followUp: null };
    }),
  }));
  return { columns, rows };
}

/**
 * The moments of the case's follow-ups: its live submissions' answers (submitted, else created),
 * without the pre-operative ones, which are baselines even when answered after the operation.
 */
export function followUpMoments(submissions: readonly GridSubmissionRow[]): (string | null)[] {
  return submissions
    .filter((s) => isLive(s) && text(s.timepoint) !== "pre_op")
    .map((s) => text(s.submitted_at) || text(s.created_at) || null);
}

export interface DuplicateSubmission {
  id: string;
  submittedAt: string;
  score: number | null;
  isCanonical: boolean;
}

export interface DuplicateSubmissionGroup {
  instrumentKey: string;
  timepoint: string;
  submissions: DuplicateSubmission[];
}

export function groupDuplicateSubmissions(submissions: readonly GridSubmissionRow[]): DuplicateSubmissionGroup[] {
  const groups = new Map<string, DuplicateSubmissionGroup>();
  for (const s of submissions) {
    if (!isLive(s)) continue;
    const instrumentKey = text(s.instrument_key);
    const timepoint = text(s.timepoint);
    if (!instrumentKey || !timepoint) continue;
    const key = pairKey(instrumentKey, timepoint);
    let group = groups.get(key);
    if (!group) {
      group = { instrumentKey, timepoint, submissions: [] };
      groups.set(key, group);
    }
    group.submissions.push({
      id: text(s.id),
      submittedAt: text(s.submitted_at) || text(s.created_at),
      score: submissionScore(s.computed_score),
      isCanonical: s.is_canonical === true,
    });
  }
  const kept = [...groups.values()].filter((g) => g.submissions.length >= 2);
  for (const g of kept) g.submissions.sort((a, b) => (a.submittedAt < b.submittedAt ? 1 : a.submittedAt > b.submittedAt ? -1 : 0));
  return kept.sort((a, b) => a.instrumentKey.localeCompare(b.instrumentKey) || a.timepoint.localeCompare(b.timepoint));
}

/** Timepoint key as the duplicate list heads it. */
export function duplicateTimepointLabel(timepoint: string): string {
  return timepoint === "pre_op" ? "Pre-op" : timepoint.replaceAll("_", "-");
}
