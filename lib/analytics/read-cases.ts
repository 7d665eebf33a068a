import "server-only";
import { applyDataScope, type DataScope } from "@/lib/api/data-scope";
import { countingSubmissions } from "@/lib/case-page/prom-grid";
import type { AnalyticsCase } from "./case-filter";
import type { DatedSubmission } from "./compute-outcomes";

/**
 * The one case read of the analytics routes. It goes through the caller's data scope, so a trust
 * administrator reaches the trust's members' cases in that trust only, and it brings each case's
 * own schedule and submission rows along in the same request, so every panel decides its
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
  hospital: string | null;
  supervision: string | null;
  asa: number | null;
  bmi: number | string | null;
  charlson_index: number | null;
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

const CASE_COLUMNS = "id, operation_date, procedure_name, hospital, supervision, asa, bmi, charlson_index";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseQuery = any;

function selectFor(opts: CaseReadOptions): string {
  const parts = [CASE_COLUMNS];
  if (opts.complications) parts.push("complications");
  if (opts.submissions) {
    parts.push("prom_submissions(id, instrument_key, timepoint, computed_score, mcid_met, submitted_at, is_canonical, deleted_at)");
  }
  if (opts.schedules) parts.push("prom_schedules(status, deleted_at)");
  if (opts.patient) parts.push("patient:patients(first_name, last_name)");
  return parts.join(", ");
}

/** Which cases: the scope, live, in the window, settled intake. */
function narrowCases(query: LooseQuery, opts: CaseReadOptions): LooseQuery {
  let q = applyDataScope(query, opts.scope).is("deleted_at", null);
  if (opts.window) q = q.gte("operation_date", opts.window.startDate).lte("operation_date", opts.window.endDate);
  if (opts.settledIntakeOnly) q = q.or("intake_status.is.null,intake_status.neq.awaiting_response");
  return q;
}

/** Which of their rows come along: the live ones, of one instrument and timepoint when asked. */
function narrowEmbeds(query: LooseQuery, opts: CaseReadOptions): LooseQuery {
  let q = query;
  if (opts.submissions) {
    q = q.is("prom_submissions.deleted_at", null);
    if (typeof opts.submissions === "object") {
      if (opts.submissions.instrument !== undefined) q = q.eq("prom_submissions.instrument_key", opts.submissions.instrument);
      if (opts.submissions.timepoint !== undefined) q = q.eq("prom_submissions.timepoint", opts.submissions.timepoint);
    }
  }
  if (opts.schedules) q = q.is("prom_schedules.deleted_at", null);
  return q;
}

type Answer<T> = { data: T[] | null; error: { message: string } | null };

async function rowsOf<T>(query: PromiseLike<unknown>): Promise<T[]> {
  const { data, error } = (await query) as Answer<T>;
  if (error) throw new Error(error.message);
  return data ?? [];
}

// A hosted REST front answers at most a fixed number of rows a request (1,000 unless set
// otherwise), so the cases come in pages: first the ids of a page (after the last id of the page before, never at an offset),
// then the page's rows with what they embed, bounded by its first and last id. Bounding the
// embedding read on both sides keeps the database from joining the rows of every later page
// only to sort them away, so each page costs the same however many there are.
const PAGE = 1000;

const byOperationDate = (a: CaseRow, b: CaseRow) => {
  const x = a.operation_date ?? "\uffff";
  const y = b.operation_date ?? "\uffff";
  return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

/**
 * Every case row of the read, earliest-operated first (the order in which counts of equal size
 * are listed); throws on a failed read.
 */
export async function readCaseRows(opts: CaseReadOptions): Promise<CaseRow[]> {
  const select = selectFor(opts);
  const rows: CaseRow[] = [];
  for (let after: string | null = null; ; ) {
    let ids = narrowCases(opts.scope.client.from("cases").select("id"), opts);
    if (after !== null) ids = ids.gt("id", after);
    const page = await rowsOf<{ id: string }>(ids.order("id").limit(PAGE));
    if (page.length === 0) break;
    const last = page[page.length - 1].id;
    let full = narrowEmbeds(narrowCases(opts.scope.client.from("cases").select(select), opts), opts).lte("id", last);
    if (after !== null) full = full.gt("id", after);
    rows.push(...(await rowsOf<CaseRow>(full.order("id"))));
    // Only an empty page ends the read: a store that caps its answers below the page size
    // answers short pages that are not the last.
    after = last;
  }
  return rows.sort(byOperationDate);
}

const byTime = (a: SubmissionRow, b: SubmissionRow) =>
  (a.submitted_at ?? "") < (b.submitted_at ?? "") ? -1 : (a.submitted_at ?? "") > (b.submitted_at ?? "") ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/**
 * The submissions that count, oldest first: of several live ones for one instrument and
 * timepoint, the one marked as counting, else the latest. A patient who answered twice is one
 * patient in every figure.
 */
export function countingOf(rows: readonly SubmissionRow[]): DatedSubmission[] {
  const live = rows.filter((r) => r.deleted_at === null || r.deleted_at === undefined);
  return [...countingSubmissions(live).values()].sort(byTime).map((s) => ({
    instrument_key: s.instrument_key,
    timepoint: s.timepoint,
    computed_score: s.computed_score,
    mcid_met: s.mcid_met === true || s.mcid_met === false ? s.mcid_met : null,
    submitted_at: s.submitted_at ?? null,
  }));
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
  return (await readCaseRows(opts)).map(toScopedCase);
}
