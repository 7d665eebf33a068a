/*
 * Reads cases for a single case view, a patient's other operations, the details carried into a new
 * case, a patient summary and a check of which ids may be linked. Apart from the carry-forward
 * read, which filters on the user's own id, the reads go through `scopedCases`. That helper does
 * not exclude deleted rows, so each caller adds the `deleted_at` filter itself. Ids are checked as
 * UUIDs before they reach a query. `getCase` and `listOtherPatientCases` throw on a failed read;
 * the others log it and return null or an empty set.
 */
import "server-only";
import { applyDataScope, getDataScope, isUuid } from "@/lib/platform/api";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { SMOKING_STATUS_VALUES } from "./vocabularies";

/**
 * PostgREST's error code when a request for a single row does not get exactly one.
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
 * Null covers a malformed id, a deleted case and a case outside the user's scope alike, so a
 * caller cannot tell them apart. Other read errors are thrown.
 */
export async function getCase(user: CurrentSurgeon, caseId: string): Promise<Record<string, unknown> | null> {
  if (!isUuid(caseId)) return null;
  const scope = await getDataScope(user);
  const columns: string = "*, surgeries(code), patient:patients(*), prom_schedules(*), prom_submissions(*)";
  const r = await scopedCases(scope, columns)
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error) {
    // `maybeSingle` reports no match as null data without an error, which the final return
    // handles; this branch gives the same answer when the miss arrives as an error code.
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

/**
 * Newest operation first, undated cases last. A `caseId` that is not a UUID is no error: nothing
 * is excluded then, and all of the patient's live cases in scope are listed.
 */
export async function listOtherPatientCases(user: CurrentSurgeon, patientId: string, caseId: string): Promise<OtherPatientCase[]> {
  if (!isUuid(patientId)) return [];
  const scope = await getDataScope(user);
  let q = scopedCases(scope, "id, procedure_name, laterality, operation_date, intake_status")
    .eq("patient_id", patientId)
    .is("deleted_at", null);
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
 * The row as read, before defaults: the flag and the list may be null, and the smoking status is
 * any text.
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
 * Keeps only the strings of a JSON list, so `["a", 3, null]` gives `["a"]` and a null list gives
 * `[]`.
 */
const textEntries = (list: unknown[] | null | undefined) => (list ?? []).filter((c): c is string => typeof c === "string");

/**
 * Takes every value from one earlier case and never merges several, so the details belong
 * together. Null means there is nothing to carry forward, whether no case qualifies, the patient
 * id is malformed or the read failed.
 */
export async function getCarryForwardClinicalDetails(
  user: CurrentSurgeon,
  caseId: string,
  patientId: string,
): Promise<CarryForwardClinicalDetails | null> {
  try {
    if (!isUuid(patientId)) return null;
    const client = await db();
    let q = client
      .from("cases")
      .select("asa, asa_emergency, height_cm, weight_kg, bmi, smoking_status, frailty_cfs, comorbidities, charlson_index, operation_date")
      .eq("surgeon_id", user.id)
      .eq("patient_id", patientId)
      .is("deleted_at", null);
    if (isUuid(caseId)) q = q.neq("id", caseId);
    // Only the 20 most recent operations are searched; details recorded solely on older ones are
    // not found.
    const r = await q.order("operation_date", { ascending: false, nullsFirst: false }).limit(20);
    if (r.error) throw r.error;
    // The newest case with at least one of these details wins. If the latest has only a weight of
    // 80 and an older one has a height of 172, the result is weight 80 and height null. A case
    // holding only `bmi`, `charlson_index` or `asa_emergency` is passed over.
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
    // A smoking status outside the vocabulary becomes null here, which keeps the cast to the
    // narrower type true.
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
    logger.warn("getCarryForwardClinicalDetails: earlier cases could not be read; nothing is carried forward.", {
      error: err instanceof Error ? err.message : String(err),
    });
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
 * The embedded patient is accepted as an object or as an array, since the select's result is cast
 * rather than inferred.
 */
type SummaryRow = Omit<PatientSummary["episodes"][number], "comorbidities"> & {
  comorbidities: unknown[] | null;
  patient: PatientSummary["patient"] | PatientSummary["patient"][] | null;
};

export async function getPatientSummary(user: CurrentSurgeon, patientId: string): Promise<PatientSummary | null> {
  try {
    if (!isUuid(patientId)) return null;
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
    // The patient is read only through their cases, so one without a live case in the scope has no
    // summary.
    if (rows.length === 0) return null;
    // All rows share one `patient_id`, so the first embedded patient found serves for the whole
    // summary. If no row carries one, the result is null even though cases exist.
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
    logger.warn("getPatientSummary: the patient's cases could not be read.", { error: err instanceof Error ? err.message : String(err) });
    return null;
  }
}

/**
 * Of the given case ids, those the user may open on the case page. A shared list can hold cases
 * outside the reader's scope: they get no link. The scope is the case page's own, which is read
 * without an acting trust, so a trust the caller carries is left out here too.
 */
export async function openableCaseIds(user: Pick<CurrentSurgeon, "id" | "role">, caseIds: string[]): Promise<Set<string>> {
  // One malformed id would make Postgres reject the whole `in` list, so such ids are dropped first
  // and simply count as not openable.
  const ids = caseIds.filter(isUuid);
  if (ids.length === 0) return new Set();
  const scope = await getDataScope({ id: user.id, role: user.role });
  const r = await scopedCases(scope, "id").in("id", ids).is("deleted_at", null);
  // A failed read costs the links, not the list that shows them.
  if (r.error) {
    logger.warn("openableCaseIds: case read failed.", { error: r.error.message });
    return new Set();
  }
  return new Set(((r.data ?? []) as { id: string }[]).map((row) => row.id));
}
