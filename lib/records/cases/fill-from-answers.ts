/*
 * Copies a patient's own answers into the empty columns of a case and of its patient, and stamps
 * the time health answers were first captured. Both fill functions read the live row, build a list
 * of updates for columns that are empty and have a usable answer, and hand it to runUpdates, which
 * sends them one at a time. They return the names of the columns written. A failed read or write
 * ends in an empty list or false instead of an exception, so the result alone does not tell a
 * failure from nothing to fill; failed writes are logged.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { filterValue } from "@/lib/platform/data/filter-values";
import { logger } from "@/lib/platform/logger";
import { isValidNhsNumber } from "@/lib/records/patients/identifiers";
import { charlsonScore, isCharlsonCondition } from "./charlson";
import type { ClinicalAnswers } from "./clinical-answers";
import { SEX_VALUES, SMOKING_STATUS_VALUES } from "./vocabularies";

export { clinicalAnswersSchema, type ClinicalAnswers } from "./clinical-answers";

// A patient's own answers only ever fill what is still empty: what staff recorded is never
// overwritten. Each column is written by its own conditional update, so a value somebody else
// stores between our read and our write survives it.

export interface IdentityAnswers {
  name?: string;
  dob?: string;
  sex?: string;
  nhs?: string;
  hospno?: string;
}

interface ClinicalRow {
  height_cm: number | null;
  weight_kg: number | null;
  comorbidities: unknown[] | null;
  comorbidities_other: unknown;
  smoking_status: string | null;
  charlson_index: number | null;
}

/**
 * One conditional write. The guard adds the test that the column still holds what was read; values
 * may carry a second column that has to change in the same statement.
 */
type Update = { column: string; values: Record<string, unknown>; guard: (q: Guardable) => Guardable };
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Guardable = any;

const blank = (v: unknown) => v === undefined || v === null || (typeof v === "string" && v.trim() === "");
/**
 * Both bounds are inclusive; null, undefined and non-finite numbers are refused, so an unanswered
 * question produces no update.
 */
const inRange = (v: unknown, lo: number, hi: number): v is number => typeof v === "number" && Number.isFinite(v) && v >= lo && v <= hi;
/**
 * Builds a Postgres array literal for comparing a whole list in a filter: ["a", "b"] becomes
 * {"a","b"}. Quotes and backslashes inside an entry are escaped, or they would end the entry
 * early.
 */
const textArray = (list: readonly string[]) => `{${list.map((s) => `"${s.replace(/["\\]/g, "\\$&")}"`).join(",")}}`;

/**
 * Runs the updates in order and stops at the first error. They are separate statements, so columns
 * written before the error stay written.
 */
async function runUpdates(
  client: QueryClient,
  table: "cases" | "patients",
  id: string,
  updates: Update[],
): Promise<{ changed: string[]; error: string | null }> {
  const changed: string[] = [];
  for (const u of updates) {
    let q: Guardable = client.from(table).update(u.values).eq("id", id).is("deleted_at", null);
    q = u.guard(q);
    const r = await q.select("id");
    if (r.error) return { changed, error: String(r.error.message ?? r.error) };
    // The select returns the rows the update touched. None means the guard no longer matched or
    // the row was deleted meanwhile, which is not an error: the column is just not reported as
    // changed.
    if ((r.data ?? []).length > 0) changed.push(...Object.keys(u.values));
  }
  return { changed, error: null };
}

/**
 * Plans from one read of the case, then writes. Besides filling gaps it can replace a stored
 * charlson_index that disagrees with the stored comorbidities, even when the answers are empty.
 */
export async function fillClinicalNulls(client: QueryClient, caseId: string, answers: ClinicalAnswers): Promise<string[]> {
  if (!caseId) return [];
  let row: ClinicalRow | null;
  try {
    const r = await client
      .from("cases")
      .select("height_cm, weight_kg, comorbidities, comorbidities_other, smoking_status, charlson_index")
      .eq("id", caseId)
      .is("deleted_at", null)
      .maybeSingle();
    if (r.error) return [];
    row = r.data as ClinicalRow | null;
  } catch {
    return [];
  }
  if (!row) return [];

  const updates: Update[] = [];
  if (row.height_cm === null && inRange(answers.height_cm, 50, 275)) {
    updates.push({ column: "height_cm", values: { height_cm: answers.height_cm }, guard: (q) => q.is("height_cm", null) });
  }
  if (row.weight_kg === null && inRange(answers.weight_kg, 1, 650)) {
    updates.push({ column: "weight_kg", values: { weight_kg: answers.weight_kg }, guard: (q) => q.is("weight_kg", null) });
  }
  if (row.smoking_status === null && (SMOKING_STATUS_VALUES as readonly unknown[]).includes(answers.smoking_status)) {
    updates.push({ column: "smoking_status", values: { smoking_status: answers.smoking_status }, guard: (q) => q.is("smoking_status", null) });
  }
  // Whitespace-only text counts as empty here, unlike the columns above, which must be null.
  if (blank(row.comorbidities_other) && typeof answers.comorbidities_other === "string") {
    const text = answers.comorbidities_other.trim().slice(0, 500);
    const stored = row.comorbidities_other;
    if (text !== "") {
      updates.push({
        column: "comorbidities_other",
        values: { comorbidities_other: text },
        // The blank text that was read may be replaced, so the guard accepts null or exactly that
        // text; anything typed in since then matches neither and stays.
        guard: (q) =>
          typeof stored === "string" ? q.or(`comorbidities_other.is.null,comorbidities_other.eq.${filterValue(stored)}`) : q.is("comorbidities_other", null),
      });
    }
  }
  const storedList = (row.comorbidities ?? []).filter((c): c is string => typeof c === "string");
  let list: string[] | null = null;
  // The answered list is used only when no condition is stored; the two lists are not merged.
  // Duplicates and names isCharlsonCondition refuses are dropped, and if nothing remains the
  // column is left alone.
  if (storedList.length === 0) {
    const kept = [...new Set((answers.comorbidities ?? []).filter(isCharlsonCondition))];
    if (kept.length > 0) {
      list = kept;
      const index = charlsonScore(kept).comorbidityScore;
      const values: Record<string, unknown> = { comorbidities: kept };
      // The index travels in the same update as the list it was worked out from, so one cannot be
      // stored without the other. It is left out when the stored index already agrees.
      if (index !== row.charlson_index) values.charlson_index = index;
      updates.push({ column: "comorbidities", values, guard: (q) => q.eq("comorbidities", "{}") });
    }
  }
  // No new list was taken, so the index is checked against the stored conditions and rewritten
  // only if it differs.
  if (list === null && storedList.length > 0) {
    const index = charlsonScore(storedList).comorbidityScore;
    if (index !== row.charlson_index) {
      updates.push({
        column: "charlson_index",
        values: { charlson_index: index },
        // Only while the list is still the one the index was worked out from.
        guard: (q) => q.eq("comorbidities", textArray(storedList)),
      });
    }
  }
  if (updates.length === 0) return [];
  try {
    const { changed, error } = await runUpdates(client, "cases", caseId, updates);
    if (error) {
      logger.warn("[clinical-fill] case NULL-fill failed", { caseId, fields: updates.flatMap((u) => Object.keys(u.values)), error });
      return [];
    }
    return changed;
  } catch (err) {
    logger.warn("[clinical-fill] case NULL-fill failed", {
      caseId,
      fields: updates.flatMap((u) => Object.keys(u.values)),
      error: err instanceof Error ? err.message : String(err),
    });
    return [];
  }
}

/**
 * Stamps a live case once. The null test is part of the update itself, so of two calls only the
 * one that sets the time gets true; later calls keep the first time and get false.
 */
export async function stampHealthCaptured(client: QueryClient, caseId: string): Promise<boolean> {
  if (!caseId) return false;
  try {
    const r = await client
      .from("cases")
      .update({ health_captured_at: new Date().toISOString() })
      .eq("id", caseId)
      .is("deleted_at", null)
      .is("health_captured_at", null)
      .select("id");
    if (r.error) {
      logger.warn("[clinical-fill] health_captured_at stamp failed", { caseId, error: r.error.message });
      return false;
    }
    return (r.data ?? []).length > 0;
  } catch (err) {
    logger.warn("[clinical-fill] health_captured_at stamp failed", { caseId, error: err instanceof Error ? err.message : String(err) });
    return false;
  }
}

interface PatientFields {
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  sex: string | null;
  nhs_number: string | null;
  local_mrn: string | null;
}

/**
 * Goes from the case to its patient, so a deleted case, a case without a patient and a deleted
 * patient all end with nothing written.
 */
export async function fillDemographicsNulls(client: QueryClient, caseId: string, identity: IdentityAnswers): Promise<string[]> {
  if (!caseId) return [];
  let patientId: string | null;
  let p: PatientFields | null;
  try {
    const c = await client.from("cases").select("patient_id").eq("id", caseId).is("deleted_at", null).maybeSingle();
    patientId = (c.data as { patient_id: string | null } | null)?.patient_id ?? null;
    if (c.error || !patientId) return [];
    const r = await client
      .from("patients")
      .select("first_name, last_name, date_of_birth, sex, nhs_number, local_mrn")
      .eq("id", patientId)
      .is("deleted_at", null)
      .maybeSingle();
    if (r.error) return [];
    p = r.data as PatientFields | null;
  } catch {
    return [];
  }
  if (!p) return [];

  // Builds the guard for a column that may hold a blank or a placeholder: the write goes through
  // while the column is null or still equals the value read. A first name read as "Unknown" is
  // replaced, but not if staff have since corrected it.
  const emptyOrEq = (column: string, stored: string | null) => (q: Guardable) =>
    stored === null ? q.is(column, null) : q.or(`${column}.is.null,${column}.eq.${filterValue(stored)}`);
  const updates: Update[] = [];
  if (blank(p.nhs_number) && identity.nhs !== undefined) {
    // Spaces and dashes are stripped before the check, so "943 476 5919" is tested and stored as
    // 9434765919. A number that fails is skipped without stopping the other fields.
    const digits = identity.nhs.replace(/\D/g, "");
    if (digits.length === 10 && isValidNhsNumber(digits)) {
      updates.push({ column: "nhs_number", values: { nhs_number: digits }, guard: emptyOrEq("nhs_number", p.nhs_number) });
    }
  }
  if (blank(p.local_mrn) && identity.hospno !== undefined) {
    const mrn = identity.hospno.trim();
    if (mrn !== "") updates.push({ column: "local_mrn", values: { local_mrn: mrn }, guard: emptyOrEq("local_mrn", p.local_mrn) });
  }
  if (p.date_of_birth === null && identity.dob) {
    updates.push({ column: "date_of_birth", values: { date_of_birth: identity.dob }, guard: (q) => q.is("date_of_birth", null) });
  }
  // A stored "Unknown" counts as empty, so the guard has to accept it as well as null. An answer
  // outside SEX_VALUES is ignored.
  if ((p.sex === null || p.sex === "Unknown") && identity.sex && (SEX_VALUES as readonly string[]).includes(identity.sex)) {
    updates.push({
      column: "sex",
      values: { sex: identity.sex },
      guard: (q) => q.or("sex.is.null,sex.eq.Unknown"),
    });
  }
  // The first word becomes the first name and the rest the last name: "Mary Ann Lee" gives "Mary"
  // and "Ann Lee". A single word can fill only the first name.
  const words = (identity.name ?? "").trim().split(/\s+/).filter(Boolean);
  if (words.length > 0) {
    // A list capture without a name stores "Unknown" and "Patient"; those are no names.
    if (blank(p.first_name) || (p.first_name ?? "").trim().toLowerCase() === "unknown") {
      updates.push({ column: "first_name", values: { first_name: words[0] }, guard: emptyOrEq("first_name", p.first_name) });
    }
    const rest = words.slice(1).join(" ");
    // Judged apart from the first name: with "Ann" and "Patient" stored, the answer "Mary Lee"
    // changes only the last name, to "Lee".
    const lastPlaceholder = blank(p.last_name) || ["patient", "unknown"].includes((p.last_name ?? "").trim().toLowerCase());
    if (rest && lastPlaceholder) {
      updates.push({ column: "last_name", values: { last_name: rest }, guard: emptyOrEq("last_name", p.last_name) });
    }
  }
  if (updates.length === 0) return [];
  // Column names for the log entries, which identify the fields without listing the answers.
  const fields = updates.map((u) => u.column);
  try {
    const { changed, error } = await runUpdates(client, "patients", patientId, updates);
    if (error) {
      logger.warn("[demographics-fill] patient NULL-fill failed", { patientId, fields, error });
      return [];
    }
    return changed;
  } catch (err) {
    logger.warn("[demographics-fill] patient NULL-fill failed", { patientId, fields, error: err instanceof Error ? err.message : String(err) });
    return [];
  }
}
