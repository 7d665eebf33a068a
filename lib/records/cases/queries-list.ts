import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { isCaseIncomplete, type CompletenessCaseRow } from "./completeness";
import { isCalendarDate } from "@/lib/entry/capture/normalise-date";
import { containsPattern, PROCEDURE_TYPE_PATTERNS, type CaseListFilters } from "./queries-filters";

// The case list read, apart from who is asking: the caller passes the client and the narrowing
// to their data scope.

interface TextFilterableQuery<Q> {
  eq(column: string, value: unknown): Q;
  or(filters: string): Q;
  ilike(column: string, pattern: string): Q;
  gte(column: string, value: unknown): Q;
  lte(column: string, value: unknown): Q;
}

interface FilterableCaseQuery<Q> extends TextFilterableQuery<Q> {
  order(column: string, options: { ascending: boolean; nullsFirst: boolean }): Q;
}

/** The hospital, side, date and procedure-type narrowing of a case list, as the database applies it. */
export interface CaseTextNarrowing {
  /** An ILIKE pattern: the hospital contains the text, its LIKE wildcards taken literally. */
  hospitalPattern?: string;
  laterality?: string;
  dateFrom?: string;
  dateTo?: string;
  /** ILIKE patterns, our own constants: the procedure's name fits any of them. */
  procedurePatterns?: readonly string[];
}

export function caseTextNarrowing(filters: Pick<CaseListFilters, "hospital" | "laterality" | "date_from" | "date_to" | "procedure_type">): CaseTextNarrowing {
  const out: CaseTextNarrowing = {};
  if (filters.hospital) out.hospitalPattern = containsPattern(filters.hospital);
  if (filters.laterality) out.laterality = filters.laterality;
  // The dates come from the address: one that names no real day filters nothing rather than
  // failing the whole list in the database.
  if (filters.date_from && isCalendarDate(filters.date_from)) out.dateFrom = filters.date_from;
  if (filters.date_to && isCalendarDate(filters.date_to)) out.dateTo = filters.date_to;
  const type = filters.procedure_type?.toUpperCase();
  const pattern = type && Object.prototype.hasOwnProperty.call(PROCEDURE_TYPE_PATTERNS, type) ? PROCEDURE_TYPE_PATTERNS[type] : undefined;
  if (pattern !== undefined) out.procedurePatterns = typeof pattern === "string" ? [pattern] : pattern;
  return out;
}

/** The hospital, side, date and procedure-type narrowing, shared by every case list read. */
export function narrowCaseTexts<Q extends TextFilterableQuery<Q>>(query: Q, filters: Pick<CaseListFilters, "hospital" | "laterality" | "date_from" | "date_to" | "procedure_type">): Q {
  const n = caseTextNarrowing(filters);
  let q = query;
  // The hospital text is a bound LIKE value with its wildcards escaped, never part of an or=(…) text.
  if (n.hospitalPattern) q = q.ilike("hospital", n.hospitalPattern);
  if (n.laterality) q = q.eq("laterality", n.laterality);
  if (n.dateFrom) q = q.gte("operation_date", n.dateFrom);
  if (n.dateTo) q = q.lte("operation_date", n.dateTo);
  const patterns = n.procedurePatterns;
  // Our own constant patterns, never the caller's text, so the or=(…) form is safe here.
  if (patterns?.length === 1) q = q.ilike("procedure_name", patterns[0]);
  else if (patterns) q = q.or(patterns.map((p) => `procedure_name.ilike.${p}`).join(","));
  return q;
}

export function applyCaseListFilters<Q extends FilterableCaseQuery<Q>>(query: Q, filters: CaseListFilters): Q {
  const column = filters.sort_by === "operation_date" ? "operation_date" : "created_at";
  let q = query.order(column, { ascending: filters.sort_dir === "asc", nullsFirst: false });
  if (filters.intake === "awaiting") q = q.eq("intake_status", "awaiting_response");
  else if (filters.intake === "received") q = q.eq("intake_status", "response_received");
  else q = q.or("intake_status.is.null,intake_status.neq.awaiting_response");
  return narrowCaseTexts(q, filters);
}

export const CASE_LIST_COLUMNS =
  "id, created_at, operation_date, procedure_name, laterality, hospital, consultant_role, complications, elogbook_logged, " +
  "op_note, op_note_text, asa, height_cm, weight_kg, comorbidities, " +
  "patient:patients(first_name, last_name, date_of_birth, sex, nhs_number, local_mrn), " +
  "prom_schedules(instrument_key, timepoint, status, deleted_at), live_submissions:prom_submissions(deleted_at)";

export interface CaseListRow extends CompletenessCaseRow {
  id: string;
  created_at: string;
  operation_date: string | null;
  procedure_name: string;
  laterality: string | null;
  hospital: string;
  consultant_role: string | null;
  complications: unknown[];
  elogbook_logged: boolean;
  prom_schedules: { instrument_key: string; timepoint: string; status: string; deleted_at: string | null }[];
  prom_submissions: { count: number }[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseQuery = any;

export async function listCasesWith(
  client: QueryClient,
  narrow: (query: LooseQuery) => LooseQuery,
  filters: CaseListFilters = {},
): Promise<CaseListRow[]> {
  // The count covers live submissions only: a removed one is no follow-up. The live rows are
  // embedded with a single empty-valued column and counted here, since not every REST front
  // narrows an embedded count by a filter on the embed.
  const base: LooseQuery = client.from("cases").select(CASE_LIST_COLUMNS);
  const query = narrow(base).is("deleted_at", null).is("live_submissions.deleted_at", null);
  const r = (await applyCaseListFilters(query, filters)) as { data: unknown; error: unknown };
  if (r.error) throw r.error;
  const rows = ((r.data ?? []) as (Omit<CaseListRow, "prom_submissions"> & { live_submissions?: unknown[] })[]).map(
    ({ live_submissions, ...row }) => ({ ...row, prom_submissions: [{ count: (live_submissions ?? []).length }] }),
  );
  return filters.completeness === "incomplete" ? rows.filter(isCaseIncomplete) : rows;
}
