/*
 * Reads cases for the signed-in surgeon, from the filtered list and single case to a patient's
 * history and reusable clinical details. Most reads find the surgeon, then their data scope, then
 * build on scopedCases, which applies the scope but leaves the deleted_at filter to its callers;
 * the carry-forward lookup matches surgeon_id instead. With nobody signed in, a read gives an
 * empty list or null without querying. Query errors are thrown by the list and single-case reads,
 * but logged and turned into null by the carry-forward and summary reads.
 */
import "server-only";
import { applyDataScope, getDataScope, isUuid } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";
import { isCaseIncomplete, type CompletenessCaseRow } from "./completeness";
import { escapeLike, PROCEDURE_TYPE_PATTERNS, type CaseListFilters } from "./queries-filters";
import { SMOKING_STATUS_VALUES } from "./vocabularies";

export { filterMockCases, type CaseListFilters } from "./queries-filters";

/**
 * Each method returns Q, so applyCaseListFilters hands back the caller's own builder type and more
 * calls can be chained.
 */
interface FilterableCaseQuery<Q> {
  order(column: string, options: { ascending: boolean; nullsFirst: boolean }): Q;
  eq(column: string, value: unknown): Q;
  or(filters: string): Q;
  ilike(column: string, pattern: string): Q;
  gte(column: string, value: unknown): Q;
  lte(column: string, value: unknown): Q;
}

/**
 * Adds order and filters without running the query. A sort_by other than operation_date falls back
 * to created_at, a sort_dir other than "asc" means descending, and null dates come last in both
 * directions.
 */
export function applyCaseListFilters<Q extends FilterableCaseQuery<Q>>(query: Q, filters: CaseListFilters): Q {
  const column = filters.sort_by === "operation_date" ? "operation_date" : "created_at";
  let q = query.order(column, { ascending: filters.sort_dir === "asc", nullsFirst: false });
  // With no intake choice, cases still awaiting a response are left out. The null test in that
  // branch is needed because SQL never counts null as "not equal", so cases without an intake
  // status would vanish too.
  if (filters.intake === "awaiting") q = q.eq("intake_status", "awaiting_response");
  else if (filters.intake === "received") q = q.eq("intake_status", "response_received");
  else q = q.or("intake_status.is.null,intake_status.neq.awaiting_response");
  if (filters.hospital) q = q.ilike("hospital", `%${escapeLike(filters.hospital)}%`);
  if (filters.laterality) q = q.eq("laterality", filters.laterality);
  // Both bounds are inclusive, and a case with no operation date fails either one.
  if (filters.date_from) q = q.gte("operation_date", filters.date_from);
  if (filters.date_to) q = q.lte("operation_date", filters.date_to);
  // The type is upper-cased before the lookup, so keys in the pattern table must be upper case to
  // be found. An unknown type yields no pattern and leaves the list unfiltered, not empty.
  const pattern = filters.procedure_type ? PROCEDURE_TYPE_PATTERNS[filters.procedure_type.toUpperCase()] : undefined;
  if (pattern) q = q.ilike("procedure_name", pattern);
  return q;
}

/**
 * listCases filters and counts by the live_submissions alias, so renaming it here means changing
 * it there. The rows are cast to CaseListRow, so the compiler won't notice a column dropped from
 * this string.
 */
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
  /**
   * Built by listCases from the embedded live rows, with a single element holding the count; it is
   * not a selected column.
   */
  prom_submissions: { count: number }[];
}

export async function listCases(filters: CaseListFilters = {}): Promise<CaseListRow[]> {
  const user = await getCurrentSurgeon();
  if (!user) return [];
  const scope = await getDataScope(user);
  // The count covers live submissions only: a removed one is no follow-up. The live rows are
  // embedded with a single empty-valued column and counted here, since not every REST front
  // narrows an embedded count by a filter on the embed.
  const query = scopedCases(scope, CASE_LIST_COLUMNS).is("deleted_at", null).is("live_submissions.deleted_at", null);
  const r = (await applyCaseListFilters(query, filters)) as { data: unknown; error: unknown };
  if (r.error) throw r.error;
  // Swaps the embedded rows for their number: two live submissions become [{ count: 2 }], and none
  // become [{ count: 0 }].
  const rows = ((r.data ?? []) as (Omit<CaseListRow, "prom_submissions"> & { live_submissions?: unknown[] })[]).map(
    ({ live_submissions, ...row }) => ({ ...row, prom_submissions: [{ count: (live_submissions ?? []).length }] }),
  );
  // Completeness is judged in code on the fetched rows, after the database has filtered and sorted
  // them; the order is kept.
  return filters.completeness === "incomplete" ? rows.filter(isCaseIncomplete) : rows;
}

/**
 * PostgREST's code for a single-object request that did not match exactly one row.
 */
const NO_ROW = "PGRST116";

/**
 * The scope's live-or-not cases with the given columns. Typed loosely: the query builder's own
 * types for embedded selections are deeper than the compiler will follow through the scope filter.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function scopedCases(scope: Awaited<ReturnType<typeof getDataScope>>, columns: string): any {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const base: any = scope.client.from("cases").select(columns);
  return applyDataScope(base, scope);
}

/**
 * Null covers a malformed id, a deleted case, one outside the scope and nobody signed in, so a
 * caller can't tell these apart. Other query errors are thrown.
 */
export async function getCase(caseId: string): Promise<Record<string, unknown> | null> {
  const user = await getCurrentSurgeon();
  if (!user || !isUuid(caseId)) return null;
  const scope = await getDataScope(user);
  const columns: string = "*, surgeries(code), patient:patients(*), prom_schedules(*), prom_submissions(*)";
  const r = await scopedCases(scope, columns)
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error) {
    if ((r.error as { code?: string }).code === NO_ROW) return null;
    throw r.error;
  }
  return (r.data as Record<string, unknown> | null) ?? null;
}

export interface OtherPatientCase {
  id: string;
  procedure_name: string;
  laterality: string | null;
  operation_date: string | null;
  intake_status: string | null;
}

export async function listOtherPatientCases(patientId: string, caseId: string): Promise<OtherPatientCase[]> {
  const user = await getCurrentSurgeon();
  if (!user || !isUuid(patientId)) return [];
  const scope = await getDataScope(user);
  let q = scopedCases(scope, "id, procedure_name, laterality, operation_date, intake_status")
    .eq("patient_id", patientId)
    .is("deleted_at", null);
  // An id that is not a UUID excludes nothing, so all of the patient's live cases in scope come
  // back.
  if (isUuid(caseId)) q = q.neq("id", caseId);
  const r = await q.order("operation_date", { ascending: false, nullsFirst: false });
  if (r.error) throw r.error;
  return (r.data ?? []) as OtherPatientCase[];
}

export interface CarryForwardClinicalDetails {
  asa: number | null;
  asa_emergency: boolean;
  height_cm: number | null;
  weight_kg: number | null;
  bmi: number | null;
  smoking_status: "never" | "ex" | "current" | null;
  frailty_cfs: number | null;
  comorbidities: string[];
  charlson_index: number | null;
}

/**
 * The row as stored, looser than what is handed out: the smoking status may be any string and the
 * comorbidities may hold entries that are not text.
 */
interface ClinicalSource {
  asa: number | null;
  asa_emergency: boolean | null;
  height_cm: number | null;
  weight_kg: number | null;
  bmi: number | null;
  smoking_status: string | null;
  frailty_cfs: number | null;
  comorbidities: unknown[] | null;
  charlson_index: number | null;
}

/**
 * Null gives an empty list, and ["asthma", 3, null] gives ["asthma"].
 */
const textEntries = (list: unknown[] | null | undefined) => (list ?? []).filter((c): c is string => typeof c === "string");

/**
 * Takes every value from one case, the latest that has something to offer, and never blends
 * several. Only the surgeon's own cases can be the source, whatever their data scope covers.
 */
export async function getCarryForwardClinicalDetails(caseId: string, patientId: string): Promise<CarryForwardClinicalDetails | null> {
  try {
    const user = await getCurrentSurgeon();
    if (!user || !isUuid(patientId)) return null;
    const client = await db();
    let q = client
      .from("cases")
      .select("asa, asa_emergency, height_cm, weight_kg, bmi, smoking_status, frailty_cfs, comorbidities, charlson_index, operation_date")
      .eq("surgeon_id", user.id)
      .eq("patient_id", patientId)
      .is("deleted_at", null);
    if (isUuid(caseId)) q = q.neq("id", caseId);
    // Undated cases come last, and only the first 20 are examined; if none of them qualifies the
    // result is null, even when an older one would.
    const r = await q.order("operation_date", { ascending: false, nullsFirst: false }).limit(20);
    if (r.error) throw r.error;
    // BMI, the emergency flag and the Charlson index don't qualify a case by themselves: one
    // holding only a BMI is passed over, though its BMI is carried if it also has, say, a height.
    const source = ((r.data ?? []) as ClinicalSource[]).find(
      (c) =>
        c.asa !== null ||
        c.height_cm !== null ||
        c.weight_kg !== null ||
        c.smoking_status !== null ||
        c.frailty_cfs !== null ||
        textEntries(c.comorbidities).length > 0,
    );
    if (!source) return null;
    // A smoking status outside the vocabulary becomes null, and an unset emergency flag becomes
    // false.
    return {
      asa: source.asa ?? null,
      asa_emergency: source.asa_emergency ?? false,
      height_cm: source.height_cm ?? null,
      weight_kg: source.weight_kg ?? null,
      bmi: source.bmi ?? null,
      smoking_status: (SMOKING_STATUS_VALUES as readonly string[]).includes(source.smoking_status ?? "")
        ? (source.smoking_status as CarryForwardClinicalDetails["smoking_status"])
        : null,
      frailty_cfs: source.frailty_cfs ?? null,
      comorbidities: textEntries(source.comorbidities),
      charlson_index: source.charlson_index ?? null,
    };
  } catch (err) {
    logger.warn("[mock-fallback] getCarryForwardClinicalDetails: Supabase unavailable.", {
      error: err instanceof Error ? err.message : String(err),
    });
    // The caller sees the same null for a failure as for having nothing to carry forward; only the
    // log tells them apart.
    return null;
  }
}

export interface PatientSummary {
  patient: {
    id: string;
    first_name: string | null;
    last_name: string | null;
    date_of_birth: string | null;
    sex: string | null;
    nhs_number: string | null;
  };
  episodes: {
    id: string;
    procedure_name: string | null;
    laterality: string | null;
    operation_date: string | null;
    intake_status: string | null;
    asa: number | null;
    height_cm: number | null;
    weight_kg: number | null;
    bmi: number | null;
    comorbidities: string[];
    charlson_index: number | null;
  }[];
}

/**
 * The embedded patient is accepted as an object, an array or null, and getPatientSummary reduces
 * it to one object.
 */
type SummaryRow = Omit<PatientSummary["episodes"][number], "comorbidities"> & {
  comorbidities: unknown[] | null;
  patient: PatientSummary["patient"] | PatientSummary["patient"][] | null;
};

/**
 * The patient is reached only through their cases, so one without a live case in scope gives null.
 * Episodes run from the latest operation back, undated ones last.
 */
export async function getPatientSummary(patientId: string): Promise<PatientSummary | null> {
  try {
    const user = await getCurrentSurgeon();
    if (!user || !isUuid(patientId)) return null;
    const scope = await getDataScope(user);
    const r = await scopedCases(
      scope,
      "id, procedure_name, laterality, operation_date, intake_status, asa, height_cm, weight_kg, bmi, comorbidities, charlson_index, " +
        "patient:patients(id, first_name, last_name, date_of_birth, sex, nhs_number)",
    )
      .eq("patient_id", patientId)
      .is("deleted_at", null)
      .order("operation_date", { ascending: false, nullsFirst: false });
    if (r.error) throw r.error;
    const rows = (r.data ?? []) as unknown as SummaryRow[];
    if (rows.length === 0) return null;
    // The rows all share one patient_id, so the first embedded patient found serves for the whole
    // summary.
    const embedded = rows.map((row) => (Array.isArray(row.patient) ? row.patient[0] : row.patient)).find((p) => !!p);
    if (!embedded) return null;
    return {
      patient: {
        id: embedded.id,
        first_name: embedded.first_name ?? null,
        last_name: embedded.last_name ?? null,
        date_of_birth: embedded.date_of_birth ?? null,
        sex: embedded.sex ?? null,
        nhs_number: embedded.nhs_number ?? null,
      },
      episodes: rows.map((row) => ({
        id: row.id,
        procedure_name: row.procedure_name ?? null,
        laterality: row.laterality ?? null,
        operation_date: row.operation_date ?? null,
        intake_status: row.intake_status ?? null,
        asa: row.asa ?? null,
        height_cm: row.height_cm ?? null,
        weight_kg: row.weight_kg ?? null,
        bmi: row.bmi ?? null,
        comorbidities: textEntries(row.comorbidities),
        charlson_index: row.charlson_index ?? null,
      })),
    };
  } catch (err) {
    logger.warn("[mock-fallback] getPatientSummary: Supabase unavailable.", { error: err instanceof Error ? err.message : String(err) });
    return null;
  }
}
