import "server-only";
import { getDataScope, resolveColleagueNames, type DataScope } from "@/lib/api";
import { scopeTrustId } from "@/lib/api/scope-trust";
import { getCurrentSurgeon } from "@/lib/auth";
import type { CompletenessCaseRow } from "@/lib/cases/completeness";
import { caseTextNarrowing } from "@/lib/cases/queries-list";
import { PROM_TABLE_COUNT_CAP, PROM_TABLE_PAGE_SIZE, type PromTablePosition } from "./table-paging";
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

// The read is one call that answers each case as an array of its values, with its patient,
// schedule rows and live submissions, so that the table costs one statement however many cases it
// shows: the completeness rule counts all the submissions, and the scores are those of the scope's
// own surgeons.
type PatientTuple = [string, string | null, string | null, string | null, string | null, string | null, string | null, string | null, string | null, string | null];
type CaseTuple = [
  string, string | null, string | null, string | null, string | null, string | null, string | null, unknown[] | null, string | null,
  unknown, string | null, number | null, number | null, number | null, unknown[] | null,
  string | null,
  PatientTuple | null,
  [string, string, string][],
  [string | null, string, string, unknown, string | null, boolean | null][],
];

function caseRow(t: CaseTuple): CaseRow {
  const p = t[16];
  return {
    id: t[0], surgeon_id: t[1], operation_date: t[2], procedure_name: t[3], laterality: t[4], hospital: t[5], consultant_role: t[6],
    complications: t[7], cepod: t[8], op_note: t[9], op_note_text: t[10], asa: t[11], height_cm: t[12], weight_kg: t[13], comorbidities: t[14],
    surgery: t[15] === null ? null : { code: t[15] },
    patient: p && {
      id: p[0], first_name: p[1], last_name: p[2], date_of_birth: p[3], sex: p[4], nhs_number: p[5], local_mrn: p[6], email: p[7], mobile: p[8],
      lifecycle_status: p[9],
    },
    prom_schedules: t[17].map(([instrument_key, timepoint, status]) => ({ instrument_key, timepoint, status })),
    prom_submissions: t[18].map(([surgeon_id, instrument_key, timepoint, computed_score, submitted_at, is_canonical]) => ({
      surgeon_id, instrument_key, timepoint, computed_score, submitted_at, is_canonical,
    })),
  };
}

type CaseRow = PromRowCase &
  Omit<CompletenessCaseRow, "patient" | "prom_schedules" | "prom_submissions"> & {
    surgeon_id: string | null;
    patient: (NonNullable<CompletenessCaseRow["patient"]> & Exclude<PromRowCase["patient"], unknown[]>) | null;
    prom_submissions: (PromRowSubmission & { surgeon_id: string | null })[];
    hospital: string | null;
    prom_schedules: { instrument_key: string; timepoint: string; status: string }[];
  };

/** One page of the master table: its rows, and how many cases pass the filters in all. */
export interface PromTablePage extends PromTablePosition {
  rows: PromTableRow[];
}

const EMPTY_PAGE = (page: number): PromTablePage => ({ rows: [], page, pageSize: PROM_TABLE_PAGE_SIZE, total: 0, capped: false });

/** One page of the master table for the signed-in user's data scope, in the case query's order. Raises a database error. */
export async function listPromTablePage(filters: PromTableFilters, page = 1): Promise<PromTablePage> {
  const user = await getCurrentSurgeon();
  if (!user) return EMPTY_PAGE(page);
  const now = new Date();
  return readPromTablePage({ scope: await getDataScope(user), filters, now, page });
}

interface PageAnswer {
  rows: CaseTuple[];
  total: number;
  capped: boolean;
}

/**
 * One page of a resolved scope, every row judged at `now`: one call that narrows, orders, counts
 * and embeds in the database, and in a trust-wide view one read of the page's surgeons' names.
 */
export async function readPromTablePage({
  scope,
  filters,
  now,
  page = 1,
}: {
  scope: Pick<DataScope, "client" | "surgeonIds" | "isTrustWide" | "trustId" | "surgeonId">;
  filters: PromTableFilters;
  now: Date;
  page?: number;
}): Promise<PromTablePage> {
  const narrowing = caseTextNarrowing(filters);
  const { data, error } = await scope.client.rpc("fn_prom_table_rows", {
    p_surgeon_ids: scope.surgeonIds,
    p_trust_id: scopeTrustId(scope),
    p_intake: filters.intake ?? null,
    p_hospital_text: filters.hospital || null,
    p_laterality: narrowing.laterality ?? null,
    p_date_from: narrowing.dateFrom ?? null,
    p_date_to: narrowing.dateTo ?? null,
    p_procedure_patterns: narrowing.procedurePatterns ? [...narrowing.procedurePatterns] : null,
    p_prom_status: filters.prom_status || null,
    p_has_complication: filters.has_complication ?? null,
    p_incomplete: filters.completeness === "incomplete",
    p_sort_column: filters.sort_by === "operation_date" ? "operation_date" : "created_at",
    p_ascending: filters.sort_dir === "asc",
    p_limit: PROM_TABLE_PAGE_SIZE,
    p_offset: (page - 1) * PROM_TABLE_PAGE_SIZE,
    p_count_cap: PROM_TABLE_COUNT_CAP,
  });
  if (error) throw error;
  const answer = data as PageAnswer | null;
  if (!answer || !Array.isArray(answer.rows) || typeof answer.total !== "number") throw new Error("The PROMs table could not be read");
  const cases = answer.rows.map(caseRow);
  const result = { page, pageSize: PROM_TABLE_PAGE_SIZE, total: answer.total, capped: answer.capped === true };
  if (cases.length === 0) return { ...result, rows: [] };

  let labels = new Map<string, string>();
  if (scope.isTrustWide && scope.surgeonIds.length > 1) {
    labels = await resolveColleagueNames(
      scope,
      cases.map((c) => c.surgeon_id),
    );
  }

  const own = new Set(scope.surgeonIds);
  const rows = cases.map((c) => {
    const scored = c.prom_submissions.filter((s) => s.surgeon_id !== null && own.has(s.surgeon_id));
    return buildPromTableRow(c, scored, (c.surgeon_id && labels.get(c.surgeon_id)) || null, now);
  });
  return { ...result, rows };
}
