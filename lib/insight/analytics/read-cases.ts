import "server-only";
import type { DataScope } from "@/lib/platform/api/data-scope";
import { scopeTrustId } from "@/lib/platform/api/scope-trust";
import { countingRows } from "@/lib/records/case-page/prom-grid";
import type { AnalyticsCase, CaseFilterColumn } from "./case-filter";
import type { DatedSubmission } from "./compute-outcomes";
import { tupleIndex, type TupleColumn, type TupleOf } from "@/lib/platform/sql-tuples";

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

/** A live submission as the analytics case read sends it. */
const SUBMISSION_COLUMNS = [
  { name: "instrument_key", type: "text" },
  { name: "timepoint", type: "text" },
  { name: "total", type: "jsonb", nullable: true },
  { name: "mcid_met", type: "boolean", nullable: true },
  { name: "submitted_at", type: "timestamptz" },
  { name: "is_canonical", type: "boolean" },
] as const satisfies readonly TupleColumn[];

const PATIENT_COLUMNS = [
  { name: "first_name", type: "text", nullable: true },
  { name: "last_name", type: "text", nullable: true },
] as const satisfies readonly TupleColumn[];

/**
 * A case as `fn_analytics_case_rows` sends it: null where the read did not ask for a part, and the
 * trailing parts not asked for left off, so a tuple may be shorter than the list.
 */
export const ANALYTICS_CASE_COLUMNS = [
  { name: "id", type: "uuid" },
  { name: "operation_date", type: "date", nullable: true },
  { name: "procedure_name", type: "text" },
  { name: "hospital", type: "text", nullable: true },
  { name: "supervision", type: "text", nullable: true },
  { name: "asa", type: "integer", nullable: true },
  { name: "bmi", type: "numeric", nullable: true },
  { name: "charlson_index", type: "integer", nullable: true },
  { name: "complications", type: "jsonb-array", nullable: true },
  { name: "submissions", type: { list: SUBMISSION_COLUMNS }, nullable: true },
  { name: "schedule_statuses", type: "text[]", nullable: true },
  { name: "patient", type: { tuple: PATIENT_COLUMNS }, nullable: true },
] as const satisfies readonly TupleColumn[];

type CaseTuple = TupleOf<typeof ANALYTICS_CASE_COLUMNS>;
type SubmissionTuple = TupleOf<typeof SUBMISSION_COLUMNS>;
const at = tupleIndex(ANALYTICS_CASE_COLUMNS);
const submissionAt = tupleIndex(SUBMISSION_COLUMNS);
const patientAt = tupleIndex(PATIENT_COLUMNS);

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
    const t = tuples[i];
    const total = t[submissionAt.total];
    const mcid_met = t[submissionAt.mcid_met];
    rows[i] = {
      instrument_key: t[submissionAt.instrument_key],
      timepoint: t[submissionAt.timepoint],
      computed_score: total === null || total === undefined ? null : { total },
      mcid_met: mcid_met === true || mcid_met === false ? mcid_met : null,
      submitted_at: t[submissionAt.submitted_at] ?? null,
      is_canonical: t[submissionAt.is_canonical] ?? null,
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
  const complications = t[at.complications];
  const submissions = t[at.submissions];
  const statuses = t[at.schedule_statuses];
  const patient = t[at.patient];
  return {
    id: t[at.id],
    // A case without a date sorts last and falls outside every window.
    operation_date: t[at.operation_date] as string,
    hospital: t[at.hospital] ?? "",
    procedure_name: t[at.procedure_name] ?? "",
    supervision: t[at.supervision] ?? "",
    asa: numberOrNull(t[at.asa]) ?? 0,
    bmi: numberOrNull(t[at.bmi]),
    charlson_index: numberOrNull(t[at.charlson_index]),
    complications: Array.isArray(complications) ? (complications as { grade?: unknown }[]) : [],
    prom_submissions: submissions ? countingOf(submissions) : [],
    prom_schedules: statuses ? statuses.map((status) => ({ status })) : [],
    patient: patient ? { first_name: patient[patientAt.first_name], last_name: patient[patientAt.last_name] } : null,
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
