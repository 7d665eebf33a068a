/**
 * The collection page's rules over the rows it loaded: the table rows, the completion matrix and
 * the follow-up summary. Pure: no I/O, no clock; shared by the server page and the benchmark.
 */
import { followUpStats, type FollowUpStats } from "@/lib/records/cases/follow-up";
import { oneOf, type PatientName } from "./display";

type One<T> = T | T[] | null | undefined;

export interface CollectionScheduleRow {
  instrument_key: string;
  timepoint: string;
  status: string;
}

export interface CollectionSubmissionRow {
  submitted_at: string | null;
  deleted_at: string | null;
}

/** One item of the collection as read, with its case. */
export interface CollectionItemRecord {
  case_id: string;
  notes: string | null;
  tags: Record<string, unknown> | null;
  cases: One<{
    id: string;
    operation_date: string | null;
    procedure_name: string | null;
    laterality: string | null;
    complications: unknown;
    deleted_at: string | null;
    patient: One<PatientName>;
    prom_schedules: CollectionScheduleRow[] | null;
    prom_submissions: CollectionSubmissionRow[] | null;
  }>;
}

export interface CollectionCaseRow {
  id: string;
  operation_date: string | null;
  procedure_name: string | null;
  laterality: string | null;
  complications: unknown[];
  patient: PatientName | null;
  prom_schedules: CollectionScheduleRow[];
  prom_submissions: CollectionSubmissionRow[];
  _notes: string | null;
  _tags: Record<string, string>;
}

function textTags(tags: Record<string, unknown> | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(tags ?? {})) if (typeof value === "string") out[key] = value;
  return out;
}

/**
 * The table's rows. An item whose case cannot be read is left out, and so is a case deleted since
 * it was added: the export refuses to name it, so keeping it would make the whole collection
 * unexportable. Patient names and notes stay on the server for anyone but the owner.
 */
export function buildCollectionRows(items: readonly CollectionItemRecord[], isOwner: boolean): CollectionCaseRow[] {
  const rows: CollectionCaseRow[] = [];
  for (const item of items) {
    const c = oneOf(item.cases);
    if (!c || c.deleted_at) continue;
    const patient = oneOf(c.patient);
    rows.push({
      id: c.id,
      operation_date: c.operation_date ?? null,
      procedure_name: c.procedure_name ?? null,
      laterality: c.laterality ?? null,
      complications: Array.isArray(c.complications) ? c.complications : [],
      patient: isOwner && patient ? { first_name: patient.first_name ?? null, last_name: patient.last_name ?? null } : null,
      prom_schedules: c.prom_schedules ?? [],
      prom_submissions: c.prom_submissions ?? [],
      _notes: isOwner ? (item.notes ?? null) : null,
      _tags: textTags(item.tags),
    });
  }
  return rows;
}

export const MATRIX_TIMEPOINTS: readonly (readonly [string, string])[] = [
  ["pre_op", "Pre-op"],
  ["6w", "6 wk"],
  ["3m", "3 m"],
  ["6m", "6 m"],
  ["12m", "12 m"],
  ["2y", "2 yr"],
  ["3-5y", "3-5 yr"],
  [">5y", ">5 yr"],
];

export interface CompletionCell {
  scheduled: number;
  completed: number;
}

export interface CompletionMatrix {
  instruments: string[];
  /** The timepoints of the column list at which some instrument has a count. */
  columns: (readonly [string, string])[];
  cell(instrument: string, timepoint: string): CompletionCell | null;
  total(timepoint: string): CompletionCell;
}

/** Scheduled and completed per instrument and timepoint; only "completed" counts as done. */
export function completionMatrix(rows: readonly Pick<CollectionCaseRow, "prom_schedules">[]): CompletionMatrix {
  const counts = new Map<string, Map<string, CompletionCell>>();
  for (const row of rows) {
    for (const s of row.prom_schedules) {
      let byTimepoint = counts.get(s.instrument_key);
      if (!byTimepoint) counts.set(s.instrument_key, (byTimepoint = new Map()));
      const cell = byTimepoint.get(s.timepoint) ?? { scheduled: 0, completed: 0 };
      cell.scheduled += 1;
      if (s.status === "completed") cell.completed += 1;
      byTimepoint.set(s.timepoint, cell);
    }
  }
  const instruments = [...counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const columns = MATRIX_TIMEPOINTS.filter(([key]) => instruments.some((i) => counts.get(i)!.has(key)));
  return {
    instruments,
    columns,
    cell: (instrument, timepoint) => counts.get(instrument)?.get(timepoint) ?? null,
    total(timepoint) {
      const sum = { scheduled: 0, completed: 0 };
      for (const byTimepoint of counts.values()) {
        const cell = byTimepoint.get(timepoint);
        if (cell) {
          sum.scheduled += cell.scheduled;
          sum.completed += cell.completed;
        }
      }
      return sum;
    },
  };
}

/** "2 of 3 submitted (67%)": the share rounded to a whole number, halves up. */
export function completionHover({ scheduled, completed }: CompletionCell): string {
  return `${completed} of ${scheduled} submitted (${Math.floor((completed / scheduled) * 100 + 0.5 + 1e-9)}%)`;
}

export type CompletionTone = "green" | "amber" | "red" | "muted";

export function completionTone(cell: CompletionCell | null): CompletionTone {
  if (!cell || cell.scheduled === 0) return "muted";
  const ratio = cell.completed / cell.scheduled;
  return ratio >= 0.8 ? "green" : ratio >= 0.5 ? "amber" : "red";
}

/** The follow-up figures of the rows, over the live submissions only. */
export function collectionFollowUp(rows: readonly Pick<CollectionCaseRow, "operation_date" | "prom_submissions">[]): FollowUpStats {
  return followUpStats(
    rows.map((r) => ({
      operationDate: r.operation_date ?? null,
      submittedAts: r.prom_submissions.filter((s) => !s.deleted_at).map((s) => s.submitted_at ?? null),
    })),
  );
}

/** The name a row goes by in accessible labels: the patient when known, else the procedure. */
export function rowName(row: Pick<CollectionCaseRow, "patient" | "procedure_name">): string {
  return row.patient ? `${row.patient.first_name ?? ""} ${row.patient.last_name ?? ""}`.trim() : (row.procedure_name ?? "");
}

/** Today's date in UTC as YYYY-MM-DD, the date in an export's file name. */
export function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}
