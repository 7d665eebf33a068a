import "server-only";
import { applyDataScope, getDataScope, resolveColleagueNames, type DataScope } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { isCaseIncomplete, type CompletenessCaseRow } from "@/lib/cases/completeness";
import { containsIgnoringCase } from "@/lib/cases/queries-filters";
import { applyCaseListFilters } from "@/lib/cases/queries-list";
import { buildPromTableRow, type PromRowCase, type PromRowSubmission, type PromTableRow } from "./row";

/** The Patients tab's address parameters, each a text or absent. */
export interface PromTableFilters {
  procedure_type?: string;
  laterality?: string;
  prom_status?: string;
  has_complication?: string;
  hospital?: string;
  date_from?: string;
  date_to?: string;
  intake?: string;
  completeness?: string;
  sort_by?: string;
  sort_dir?: string;
}

// Typed as a plain string: the builder's inference of nested embeddings runs too deep otherwise.
// The case's live submissions, embedded in the same read so that the table costs one statement
// however many cases it shows: the completeness rule counts them all, and the scores are those
// of the scope's own surgeons. One embed serves both, so each submission's row rule is checked
// once rather than once for each.
const CASE_COLUMNS: string =
  "id, surgeon_id, operation_date, procedure_name, laterality, hospital, consultant_role, complications, cepod, " +
  "op_note, op_note_text, asa, height_cm, weight_kg, comorbidities, " +
  "surgery:surgeries(code), " +
  "patient:patients(id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, lifecycle_status), " +
  "prom_schedules(instrument_key, timepoint, status), " +
  "prom_submissions(surgeon_id, instrument_key, timepoint, computed_score, submitted_at, is_canonical)";

type CaseRow = PromRowCase & {
  surgeon_id: string | null;
  prom_submissions?: (PromRowSubmission & { surgeon_id: string | null })[] | null;
  hospital?: string | null;
  prom_schedules?: { status?: string | null }[] | null;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseQuery = any;

function narrow(rows: CaseRow[], filters: PromTableFilters): CaseRow[] {
  return rows.filter((c) => {
    // The database answered a LIKE that may hold a little more than the text (see containsPattern).
    if (filters.hospital && !containsIgnoringCase(c.hospital, filters.hospital)) return false;
    if (filters.completeness === "incomplete" && !isCaseIncomplete(c as CompletenessCaseRow)) return false;
    const complications = Array.isArray(c.complications) ? c.complications.length : 0;
    if (filters.has_complication === "yes" && complications === 0) return false;
    if (filters.has_complication === "no" && complications > 0) return false;
    if (filters.prom_status && !(c.prom_schedules ?? []).some((s) => s.status === filters.prom_status)) return false;
    return true;
  });
}

/** The master table's rows for the signed-in user's data scope, in the case query's order. Raises a database error. */
export async function listPromTableRows(filters: PromTableFilters): Promise<PromTableRow[]> {
  const user = await getCurrentSurgeon();
  if (!user) return [];
  const now = new Date();
  return readPromTableRows({ scope: await getDataScope(user), filters, now });
}

/**
 * The rows of a resolved scope, every row judged at `now`: one read with the submissions
 * embedded, and in a trust-wide view one read of the surgeons' names.
 */
export async function readPromTableRows({
  scope,
  filters,
  now,
}: {
  scope: Pick<DataScope, "client" | "surgeonIds" | "isTrustWide" | "trustId" | "surgeonId">;
  filters: PromTableFilters;
  now: Date;
}): Promise<PromTableRow[]> {
  const base: LooseQuery = scope.client.from("cases").select(CASE_COLUMNS);
  const query = applyDataScope(base, scope).is("deleted_at", null).is("prom_schedules.deleted_at", null).is("prom_submissions.deleted_at", null);
  const r = (await applyCaseListFilters(query, filters)) as { data: unknown; error: unknown };
  if (r.error) throw r.error;
  const cases = narrow((r.data ?? []) as CaseRow[], filters);
  if (cases.length === 0) return [];

  let labels = new Map<string, string>();
  if (scope.isTrustWide && scope.surgeonIds.length > 1) {
    labels = await resolveColleagueNames(
      scope,
      cases.map((c) => c.surgeon_id),
    );
  }

  const own = new Set(scope.surgeonIds);
  return cases.map((c) => {
    const scored = (c.prom_submissions ?? []).filter((s) => s.surgeon_id !== null && own.has(s.surgeon_id));
    return buildPromTableRow(c, scored, (c.surgeon_id && labels.get(c.surgeon_id)) || null, now);
  });
}
