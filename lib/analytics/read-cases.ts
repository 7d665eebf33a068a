import "server-only";
import type { DataScope } from "@/lib/api/data-scope";
import { scopeTrustId } from "@/lib/api/scope-trust";
import { countingRows } from "@/lib/case-page/prom-grid";
import type { AnalyticsCase, CaseFilterColumn } from "./case-filter";
import type { DatedSubmission } from "./compute-outcomes";

/**
 * The one case read of the analytics routes. It goes through the caller's data scope, so a trust
 * administrator reaches the trust's members' cases in that trust only, and it brings each case's
 * own schedule and submission rows along in the same statement, so every panel decides its
 * outcome criteria on the same rows and the number of requests does not grow with the cases.
 */

export type ReadScope = Pick<DataScope, "client" | "surgeonIds" | "isTrustWide" | "trustId">;

export interface CaseReadOptions {
  scope: ReadScope;
  /** Operation dates, both inclusive; no window reads every case of the scope. */
  window?: { startDate: string; endDate: string };
  /** Leave out cases still waiting for a patient's intake response. */
  settledIntakeOnly?: boolean;
  complications?: boolean;
  /** The live submissions; narrowed to one instrument or timepoint when these are given. */
  submissions?: boolean | { instrument?: string; timepoint?: string };
  /** The live schedule rows. */
  schedules?: boolean;
  patient?: boolean;
  /**
   * The case columns that only filters look at; none given reads them all. A count panel with no
   * such filter set leaves them out, and what it leaves out reads as "not recorded".
   */
  caseColumns?: readonly CaseFilterColumn[];
}

interface SubmissionRow extends DatedSubmission {
  id: string;
  is_canonical: boolean | null;
  deleted_at: string | null;
}

export interface CaseRow {
  id: string;
  operation_date: string;
  procedure_name: string | null;
  hospital?: string | null;
  supervision?: string | null;
  asa?: number | null;
  bmi?: number | string | null;
  charlson_index?: number | null;
  complications?: unknown;
  prom_submissions?: SubmissionRow[];
  prom_schedules?: { status: string }[];
  patient?: { first_name: string | null; last_name: string | null } | null;
}

export type ScopedCase = Omit<AnalyticsCase, "prom_submissions"> & {
  id: string;
  prom_submissions: DatedSubmission[];
  patient: { first_name: string | null; last_name: string | null } | null;
};

const byOperationDate = (a: { id: string; operation_date: string }, b: { id: string; operation_date: string }) => {
  const x = a.operation_date ?? "\uffff";
  const y = b.operation_date ?? "\uffff";
  return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

/**
 * Every case row of the read, earliest-operated first (the order in which counts of equal size
 * are listed); throws on a failed read. The database answers the whole read as one value, in one
 * statement however many cases there are: a REST front that caps the rows of an answer does not
 * cap it, and no page needs a second trip.
 */
export async function readCaseRows(opts: CaseReadOptions): Promise<CaseRow[]> {
  return (await readCaseTuples(opts)).map(caseRowReader(opts)).sort(byOperationDate);
}

async function readCaseTuples(opts: CaseReadOptions): Promise<CaseTuple[]> {
  const { scope } = opts;
  const submissions = typeof opts.submissions === "object" ? opts.submissions : {};
  const { data, error } = await scope.client.rpc("fn_analytics_case_rows", {
    p_surgeon_ids: scope.surgeonIds,
    p_trust_id: scopeTrustId(scope),
    p_start: opts.window?.startDate ?? null,
    p_end: opts.window?.endDate ?? null,
    p_settled_only: opts.settledIntakeOnly === true,
    p_complications: opts.complications === true,
    p_submissions: !!opts.submissions,
    p_instrument: submissions.instrument ?? null,
    p_timepoint: submissions.timepoint ?? null,
    p_schedules: opts.schedules === true,
    p_patient: opts.patient === true,
    p_case_columns: opts.caseColumns ? [...opts.caseColumns] : null,
  });
  if (error) throw new Error((error as { message?: string }).message ?? String(error));
  return Array.isArray(data) ? (data as CaseTuple[]) : [];
}

/**
 * A case as the database sends it: its values in a fixed order without the keys (id,
 * operation_date, procedure_name, hospital, supervision, asa, bmi, charlson_index, complications,
 * submissions, schedule rows, patient), null where the read did not ask for a part.
 */
type CaseTuple = [
  string,
  string,
  string | null,
  string | null,
  string | null,
  number | null,
  number | string | null,
  number | null,
  unknown,
  SubmissionTuple[] | null,
  [string, string | null][] | null,
  [string | null, string | null] | null,
];

type SubmissionTuple = [string, string, string, unknown, boolean | null, string | null, boolean | null, string | null];

function submissionRowOf([id, instrument_key, timepoint, computed_score, mcid_met, submitted_at, is_canonical, deleted_at]: SubmissionTuple): SubmissionRow {
  return { id, instrument_key, timepoint, computed_score, mcid_met, submitted_at, is_canonical, deleted_at };
}

const OPTIONAL_COLUMNS = ["hospital", "supervision", "asa", "bmi", "charlson_index"] as const;

/** Turns the database's arrays back into rows with the parts the read asked for, and only those. */
function caseRowReader(opts: CaseReadOptions): (t: CaseTuple) => CaseRow {
  const columns = OPTIONAL_COLUMNS.map((name, i) => [name, 3 + i] as const).filter(([name]) => !opts.caseColumns || opts.caseColumns.includes(name));
  return (t) => {
    const row: CaseRow = { id: t[0], operation_date: t[1], procedure_name: t[2] };
    const values = row as unknown as Record<string, unknown>;
    for (const [name, i] of columns) values[name] = t[i];
    if (opts.complications) row.complications = t[8];
    if (opts.submissions) {
      row.prom_submissions = (t[9] ?? []).map(submissionRowOf);
    }
    if (opts.schedules) row.prom_schedules = (t[10] ?? []).map(([status, deleted_at]) => ({ status, deleted_at }) as { status: string });
    if (opts.patient) row.patient = t[11] ? { first_name: t[11][0], last_name: t[11][1] } : null;
    return row;
  };
}

const byTime = (a: SubmissionRow, b: SubmissionRow) =>
  (a.submitted_at ?? "") < (b.submitted_at ?? "") ? -1 : (a.submitted_at ?? "") > (b.submitted_at ?? "") ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/**
 * The submissions that count, oldest first: of several live ones for one instrument and
 * timepoint, the one marked as counting, else the latest. A patient who answered twice is one
 * patient in every figure.
 */
export function countingOf(rows: readonly SubmissionRow[]): DatedSubmission[] {
  const counted = countingRows(rows);
  if (counted.length > 1) counted.sort(byTime);
  return counted.map(datedOf);
}

function datedOf(s: SubmissionRow): DatedSubmission {
  // A row as the database sends it is already in this form, and goes on as it is.
  if ((s.mcid_met === true || s.mcid_met === false || s.mcid_met === null) && s.submitted_at !== undefined) return s;
  return {
    instrument_key: s.instrument_key,
    timepoint: s.timepoint,
    computed_score: s.computed_score,
    mcid_met: s.mcid_met === true || s.mcid_met === false ? s.mcid_met : null,
    submitted_at: s.submitted_at ?? null,
  };
}

function numberOrNull(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
}

/** The filter's view of a row: missing texts as empty text, a missing ASA grade as 0, unread lists empty. */
export function toScopedCase(row: CaseRow): ScopedCase {
  return {
    id: row.id,
    operation_date: row.operation_date,
    hospital: row.hospital ?? "",
    procedure_name: row.procedure_name ?? "",
    supervision: row.supervision ?? "",
    asa: numberOrNull(row.asa) ?? 0,
    bmi: numberOrNull(row.bmi),
    charlson_index: numberOrNull(row.charlson_index),
    complications: Array.isArray(row.complications) ? (row.complications as { grade?: unknown }[]) : [],
    prom_submissions: countingOf(row.prom_submissions ?? []),
    prom_schedules: (row.prom_schedules ?? []).map((s) => ({ status: s.status })),
    patient: row.patient ?? null,
  };
}

/** Reads and converts in one step. */
export async function readScopedCases(opts: CaseReadOptions): Promise<ScopedCase[]> {
  const tuples = await readCaseTuples(opts);
  const toRow = caseRowReader(opts);
  const cases = new Array<ScopedCase>(tuples.length);
  for (let i = 0; i < tuples.length; i += 1) {
    cases[i] = toScopedCase(toRow(tuples[i]));
    // Let go of each array once read: at a trust's size the answer and the cases made from it
    // would otherwise be carried through every young-generation collection of the conversion.
    (tuples as unknown[])[i] = undefined;
  }
  return cases.sort(byOperationDate);
}
