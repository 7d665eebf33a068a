/*
 * Reads one page of the PROMs master table through a single database function and turns each
 * answered case into a display row. The column lists give the position and type of the values in
 * the answered arrays; the index maps built from them let `caseRow` rebuild named objects, which
 * `buildPromTableRow` condenses. `listPromTablePage` resolves the user's scope and the clock, and
 * `readPromTablePage` does the rest for a scope already resolved. Narrowing, ordering, counting
 * and paging happen in the database, so a case dropped after the read would leave the total wrong.
 */
import "server-only";
import { getDataScope, resolveColleagueNames, type DataScope } from "@/lib/platform/api";
import type { ScopeCaller } from "@/lib/platform/api/data-scope";
import { scopeTrustId } from "@/lib/platform/api/scope-trust";
import type { CompletenessCaseRow } from "@/lib/records/cases/completeness";
import { caseTextNarrowing } from "@/lib/records/cases/queries-list";
import { tupleIndex, type TupleColumn, type TupleOf } from "@/lib/platform/sql-tuples";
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
const PROM_PATIENT_COLUMNS = [
  { name: "id", type: "uuid" },
  { name: "first_name", type: "text", nullable: true },
  { name: "last_name", type: "text", nullable: true },
  { name: "date_of_birth", type: "date", nullable: true },
  { name: "sex", type: "text", nullable: true },
  { name: "nhs_number", type: "text", nullable: true },
  { name: "local_mrn", type: "text", nullable: true },
  { name: "email", type: "text", nullable: true },
  { name: "mobile", type: "text", nullable: true },
  { name: "lifecycle_status", type: "text", nullable: true },
] as const satisfies readonly TupleColumn[];

/**
 * The order of the entries is the order of the values in each answered array, so a column added or
 * moved here has to be added or moved in the database function as well.
 */
const PROM_SCHEDULE_COLUMNS = [
  { name: "instrument_key", type: "text" },
  { name: "timepoint", type: "text" },
  { name: "status", type: "text" },
] as const satisfies readonly TupleColumn[];

/**
 * `surgeon_id` is carried so that the scores can be limited to the scope's surgeons; the row
 * builder itself does not read it.
 */
const PROM_SUBMISSION_COLUMNS = [
  { name: "surgeon_id", type: "uuid", nullable: true },
  { name: "instrument_key", type: "text" },
  { name: "timepoint", type: "text" },
  { name: "computed_score", type: "jsonb" },
  { name: "submitted_at", type: "timestamptz" },
  { name: "is_canonical", type: "boolean" },
] as const satisfies readonly TupleColumn[];

/** One case as `fn_prom_table_rows` answers it, with its patient, live schedule rows and live submissions. */
export const PROM_TABLE_CASE_COLUMNS = [
  { name: "id", type: "uuid" },
  { name: "surgeon_id", type: "uuid" },
  { name: "operation_date", type: "date", nullable: true },
  { name: "procedure_name", type: "text" },
  { name: "laterality", type: "text", nullable: true },
  { name: "hospital", type: "text" },
  { name: "consultant_role", type: "text", nullable: true },
  { name: "complications", type: "jsonb-array" },
  { name: "cepod", type: "text", nullable: true },
  { name: "op_note", type: "jsonb" },
  { name: "op_note_text", type: "text", nullable: true },
  { name: "asa", type: "integer", nullable: true },
  { name: "height_cm", type: "numeric", nullable: true },
  { name: "weight_kg", type: "numeric", nullable: true },
  { name: "comorbidities", type: "text[]" },
  { name: "surgery_code", type: "text", nullable: true },
  { name: "patient", type: { tuple: PROM_PATIENT_COLUMNS }, nullable: true },
  { name: "schedules", type: { list: PROM_SCHEDULE_COLUMNS } },
  { name: "submissions", type: { list: PROM_SUBMISSION_COLUMNS } },
] as const satisfies readonly TupleColumn[];

type CaseTuple = TupleOf<typeof PROM_TABLE_CASE_COLUMNS>;
/**
 * Name-to-position maps, so that no index is written by hand: `hospital` is the sixth column of
 * the case list, and `t[at.hospital]` therefore reads `t[5]`.
 */
const at = tupleIndex(PROM_TABLE_CASE_COLUMNS);
const patientAt = tupleIndex(PROM_PATIENT_COLUMNS);
const scheduleAt = tupleIndex(PROM_SCHEDULE_COLUMNS);
const submissionAt = tupleIndex(PROM_SUBMISSION_COLUMNS);

/**
 * Turns one positional case into named fields, its nested patient, schedules and submissions
 * included. A null surgery code becomes a null `surgery` rather than an object around null, and a
 * null patient stays null.
 */
function caseRow(t: CaseTuple): CaseRow {
  const p = t[at.patient];
  const surgeryCode = t[at.surgery_code];
  return {
    id: t[at.id], surgeon_id: t[at.surgeon_id], operation_date: t[at.operation_date], procedure_name: t[at.procedure_name],
    laterality: t[at.laterality], hospital: t[at.hospital], consultant_role: t[at.consultant_role], complications: t[at.complications],
    cepod: t[at.cepod], op_note: t[at.op_note], op_note_text: t[at.op_note_text], asa: t[at.asa], height_cm: t[at.height_cm],
    weight_kg: t[at.weight_kg], comorbidities: t[at.comorbidities],
    surgery: surgeryCode === null ? null : { code: surgeryCode },
    patient: p && {
      id: p[patientAt.id], first_name: p[patientAt.first_name], last_name: p[patientAt.last_name], date_of_birth: p[patientAt.date_of_birth],
      sex: p[patientAt.sex], nhs_number: p[patientAt.nhs_number], local_mrn: p[patientAt.local_mrn], email: p[patientAt.email],
      mobile: p[patientAt.mobile], lifecycle_status: p[patientAt.lifecycle_status],
    },
    prom_schedules: t[at.schedules].map((s) => ({
      instrument_key: s[scheduleAt.instrument_key], timepoint: s[scheduleAt.timepoint], status: s[scheduleAt.status],
    })),
    prom_submissions: t[at.submissions].map((x) => ({
      surgeon_id: x[submissionAt.surgeon_id], instrument_key: x[submissionAt.instrument_key], timepoint: x[submissionAt.timepoint],
      computed_score: x[submissionAt.computed_score], submitted_at: x[submissionAt.submitted_at], is_canonical: x[submissionAt.is_canonical],
    })),
  };
}

/**
 * Meets the row builder's type and the completeness rule's type at once, so a required field of
 * either that `caseRow` forgets is a compile error. The three relations are taken out of the
 * completeness type and declared again in the shape this read gives them.
 */
type CaseRow = PromRowCase &
  Omit<CompletenessCaseRow, "patient" | "prom_schedules" | "prom_submissions"> & {
    surgeon_id: string | null;
    /**
     * The row builder also accepts a list of patients; excluding the array form leaves one object
     * or null.
     */
    patient: (NonNullable<CompletenessCaseRow["patient"]> & Exclude<PromRowCase["patient"], unknown[]>) | null;
    prom_submissions: (PromRowSubmission & { surgeon_id: string | null })[];
    hospital: string | null;
    prom_schedules: { instrument_key: string; timepoint: string; status: string }[];
  };

/** One page of the master table: its rows, and how many cases pass the filters in all. */
export interface PromTablePage extends PromTablePosition {
  rows: PromTableRow[];
}

/**
 * A function rather than a shared constant, so each caller gets its own `rows` array and the page
 * number it asked for.
 */
const EMPTY_PAGE = (page: number): PromTablePage => ({ rows: [], page, pageSize: PROM_TABLE_PAGE_SIZE, total: 0, capped: false });

/**
 * One page of the master table for the signed-in user's data scope, in the case query's order;
 * nobody signed in gets an empty page. Raises a database error.
 */
export async function listPromTablePage(user: ScopeCaller | null, filters: PromTableFilters, page = 1): Promise<PromTablePage> {
  // Stops before the scope is resolved, so nothing is read when nobody is signed in.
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
  /**
   * Counted from 1: page 1 gives an offset of 0, page 2 an offset of one page size, and page 0
   * would give a negative one.
   */
  page?: number;
}): Promise<PromTablePage> {
  const narrowing = caseTextNarrowing(filters);
  // An empty hospital or PROM status is sent as null, while an empty intake or complication value
  // is passed on as it stands. Sorting accepts unknown values: a `sort_by` other than
  // `operation_date` means `created_at`, and a `sort_dir` other than `asc` means descending.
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
  // A reply without an error can still be null or of another shape. Throwing keeps such a reply
  // from passing for a table with no cases.
  if (!answer || !Array.isArray(answer.rows) || typeof answer.total !== "number") throw new Error("The PROMs table could not be read");
  const cases = answer.rows.map(caseRow);
  const result = { page, pageSize: PROM_TABLE_PAGE_SIZE, total: answer.total, capped: answer.capped === true };
  // Keeps the answered total instead of resetting it to 0, and skips the name lookup, which has no
  // surgeons to look up.
  if (cases.length === 0) return { ...result, rows: [] };

  // The map stays empty unless the view is trust-wide and spans several surgeons; each row then
  // gets a null surgeon label.
  let labels = new Map<string, string>();
  if (scope.isTrustWide && scope.surgeonIds.length > 1) {
    labels = await resolveColleagueNames(
      scope,
      cases.map((c) => c.surgeon_id),
    );
  }

  // A case can carry submissions of surgeons outside the scope, and these must not reach the
  // scores, the follow-up or the last response. With surgeon A alone in scope, A's 30 and B's 36
  // leave one pill of 30 without a delta. A submission that names no surgeon is left out too.
  const own = new Set(scope.surgeonIds);
  const rows = cases.map((c) => {
    const scored = c.prom_submissions.filter((s) => s.surgeon_id !== null && own.has(s.surgeon_id));
    return buildPromTableRow(c, scored, (c.surgeon_id && labels.get(c.surgeon_id)) || null, now);
  });
  return { ...result, rows };
}
