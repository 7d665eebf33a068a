import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { storedSide, type CaseFilters, type ToolCase } from "./filters";
import type { ScoreRow } from "./score-row";

/**
 * The tools' two reads. Both are the caller's own rows whatever their role: `surgeon_id` is the
 * signed-in user's id, and the user's own client adds the row rules on top. The filter record's
 * `surgeon_id` is never read. Only the hospital, side and date range narrow the read; the other
 * filters are tested on the rows, because they are worked out from the procedure name, the
 * complications list and the patient record.
 */

const PAGE = 1000;

// The patient's identifiers are read so that free text (procedure, hospital) can be cleared of
// them before anything leaves for the model; they are never sent themselves.
const PATIENT_COLUMNS = "date_of_birth, sex, first_name, last_name, nhs_number, local_mrn, email, mobile, phone, address_line1, address_line2, postcode";
export const CASE_COLUMNS = `id, procedure_name, laterality, hospital, operation_date, complications, patient_id, patients(${PATIENT_COLUMNS})`;
const SUBMISSION_CASE = `cases!inner(id, procedure_name, laterality, hospital, operation_date, complications, deleted_at, patients(${PATIENT_COLUMNS}))`;

export interface ReadNarrowing {
  hospital?: boolean;
  side?: boolean;
}

export type ToolSubmission = ScoreRow;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

function narrow(query: Loose, filters: CaseFilters, use: ReadNarrowing, prefix: string): Loose {
  let q = query;
  if (use.hospital !== false && filters.hospital !== undefined) q = q.eq(`${prefix}hospital`, filters.hospital);
  if (use.side && filters.side) q = q.eq(`${prefix}laterality`, storedSide(filters.side));
  if (filters.date_range) q = q.gte(`${prefix}operation_date`, filters.date_range.from).lte(`${prefix}operation_date`, filters.date_range.to);
  return q;
}

// Pages follow on from the last id read rather than skipping an offset, so reading n rows costs
// in proportion to n: an offset makes the database walk past every earlier page again.
async function readPaged<T extends { id: string }>(
  build: () => Loose,
  opts: { keyset: boolean; enough?: (rows: T[]) => boolean },
): Promise<{ rows: T[]; error: string | null }> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const last = rows.at(-1);
    const query = opts.keyset ? (last ? build().gt("id", last.id) : build()).limit(PAGE) : build().range(from, from + PAGE - 1);
    const { data, error } = await query;
    if (error) return { rows: [], error: String(error.message ?? error) };
    const page = (data ?? []) as T[];
    rows.push(...page);
    if (page.length < PAGE || opts.enough?.(rows)) return { rows, error: null };
  }
}

export interface CaseReadOptions {
  client: QueryClient;
  surgeonId: string;
  filters: CaseFilters;
  use?: ReadNarrowing;
  order?: { field: "operation_date" | "procedure_name" | "hospital"; ascending: boolean };
  /** Stop reading once the rows read so far are enough (a sorted list needs only its first rows). */
  enough?: (rows: ToolCase[]) => boolean;
}

export function readToolCases(opts: CaseReadOptions): Promise<{ rows: ToolCase[]; error: string | null }> {
  return readPaged<ToolCase>(() => {
    let q: Loose = opts.client.from("cases").select(CASE_COLUMNS).eq("surgeon_id", opts.surgeonId).is("deleted_at", null);
    q = narrow(q, opts.filters, opts.use ?? {}, "");
    if (opts.order) q = q.order(opts.order.field, { ascending: opts.order.ascending });
    return q.order("id", { ascending: true });
  }, { keyset: !opts.order, enough: opts.enough });
}

export interface SubmissionReadOptions {
  client: QueryClient;
  surgeonId: string;
  instrument: string;
  timepoint?: string;
  filters: CaseFilters;
  use?: ReadNarrowing;
}

export async function readToolSubmissions(opts: SubmissionReadOptions): Promise<{ rows: ToolSubmission[]; error: string | null }> {
  const read = await readPaged<ToolSubmission & { id: string }>(() => {
    let q: Loose = opts.client
      .from("prom_submissions")
      .select(`id, timepoint, submitted_at, computed_score, case_id, ${SUBMISSION_CASE}`)
      .eq("surgeon_id", opts.surgeonId)
      .eq("instrument_key", opts.instrument)
      .is("deleted_at", null)
      .is("cases.deleted_at", null);
    if (opts.timepoint !== undefined) q = q.eq("timepoint", opts.timepoint);
    q = narrow(q, opts.filters, opts.use ?? {}, "cases.");
    return q.order("id", { ascending: true });
  }, { keyset: true });
  return read;
}
