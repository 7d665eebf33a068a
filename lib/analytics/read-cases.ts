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

export type ScopedCase = Omit<AnalyticsCase, "prom_submissions"> & {
  id: string;
  prom_submissions: CountedSubmission[];
  patient: { first_name: string | null; last_name: string | null } | null;
};

/** A live submission as the panels see it: its score record holds the total only. */
export interface CountedSubmission extends DatedSubmission {
  computed_score: { total: unknown } | null;
  mcid_met: boolean | null;
  submitted_at: string | null;
  is_canonical: boolean | null;
}

const byOperationDate = (a: { id: string; operation_date: string }, b: { id: string; operation_date: string }) => {
  const x = a.operation_date ?? "\uffff";
  const y = b.operation_date ?? "\uffff";
  return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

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
 * live submissions, live schedule rows' statuses, patient), null where the read did not ask for a
 * part; trailing parts not asked for are left off.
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
  string[] | null,
  [string | null, string | null] | null,
];

/** instrument_key, timepoint, the score's total, mcid_met, submitted_at, is_canonical. */
type SubmissionTuple = [string, string, unknown, boolean | null, string | null, boolean | null];

const byTime = (a: CountedSubmission, b: CountedSubmission) => {
  const x = a.submitted_at ?? "";
  const y = b.submitted_at ?? "";
  if (x !== y) return x < y ? -1 : 1;
  return a.instrument_key < b.instrument_key ? -1 : a.instrument_key > b.instrument_key ? 1 : a.timepoint < b.timepoint ? -1 : a.timepoint > b.timepoint ? 1 : 0;
};

/**
 * The submissions that count, oldest first: of several live ones for one instrument and
 * timepoint, the one marked as counting, else the latest. A patient who answered twice is one
 * patient in every figure.
 */
function countingOf(tuples: readonly SubmissionTuple[]): CountedSubmission[] {
  const rows = new Array<CountedSubmission>(tuples.length);
  for (let i = 0; i < tuples.length; i += 1) {
    const [instrument_key, timepoint, total, mcid_met, submitted_at, is_canonical] = tuples[i];
    rows[i] = {
      instrument_key,
      timepoint,
      computed_score: total === null || total === undefined ? null : { total },
      mcid_met: mcid_met === true || mcid_met === false ? mcid_met : null,
      submitted_at: submitted_at ?? null,
      is_canonical: is_canonical ?? null,
    };
  }
  const counted = countingRows(rows);
  if (counted.length > 1) counted.sort(byTime);
  return counted;
}

function numberOrNull(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
}

/**
 * The filter's view of a case as the database sends it: missing texts as empty text, a missing
 * ASA grade as 0, what the read did not ask for as not recorded, and unread lists empty.
 */
function scopedCaseOf(t: CaseTuple): ScopedCase {
  return {
    id: t[0],
    operation_date: t[1],
    hospital: t[3] ?? "",
    procedure_name: t[2] ?? "",
    supervision: t[4] ?? "",
    asa: numberOrNull(t[5]) ?? 0,
    bmi: numberOrNull(t[6]),
    charlson_index: numberOrNull(t[7]),
    complications: Array.isArray(t[8]) ? (t[8] as { grade?: unknown }[]) : [],
    prom_submissions: t[9] ? countingOf(t[9]) : [],
    prom_schedules: t[10] ? t[10].map((status) => ({ status })) : [],
    patient: t[11] ? { first_name: t[11][0], last_name: t[11][1] } : null,
  };
}

/**
 * Every case of the read in the filter's view, earliest-operated first (the order in which counts
 * of equal size are listed); throws on a failed read. The database answers in one statement
 * however many cases there are, one row per case: a REST front that caps the rows of an answer
 * does not cap it, and no page needs a second trip.
 */
export async function readScopedCases(opts: CaseReadOptions): Promise<ScopedCase[]> {
  const tuples = await readCaseTuples(opts);
  const cases = new Array<ScopedCase>(tuples.length);
  for (let i = 0; i < tuples.length; i += 1) {
    cases[i] = scopedCaseOf(tuples[i]);
    // Let go of each array once read: at a trust's size the answer and the cases made from it
    // would otherwise be carried through every young-generation collection of the conversion.
    (tuples as unknown[])[i] = undefined;
  }
  return cases.sort(byOperationDate);
}
