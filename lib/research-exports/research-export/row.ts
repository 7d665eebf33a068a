import { ageInYearsAt, charlsonScore } from "@/lib/records/cases/charlson";
import { dobYear, hashId, redactText, yearOnlyDates } from "@/lib/research-exports/exports/anonymiser";
import { redactForExport } from "@/lib/data-protection/privacy/redact-patient-text";
import { daysFromSurgery, isWithinTimepointWindow } from "@/lib/catalogue/timepoints";
import type { AnonymisationLevel, ExportCaseRecord, ExportPatient, ExportSubmission, ResearchExportRow, StudyFields } from "./types";

// Builds one flat row per exported case. Pure, with the moment of export passed in, so an export
// is the same file whenever it is rebuilt from the same data at the same instant.

const MS_PER_YEAR = 31_557_600_000; // 365.25 days

export interface RiskCase {
  asa: number | null;
  asa_emergency: boolean | null;
  bmi: number | null;
  height_cm: number | null;
  weight_kg: number | null;
  smoking_status: string | null;
  frailty_cfs: number | null;
  comorbidities: unknown;
  charlson_index: number | null;
  operation_date: string | null;
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** The risk fields of a case; the Charlson age is taken at the operation, or at `now` without one. */
export function buildRiskColumns(
  kase: RiskCase,
  dateOfBirth: string | null,
  tier: AnonymisationLevel,
  now: Date = new Date(),
): Record<string, unknown> {
  const conditions = Array.isArray(kase.comorbidities) ? kase.comorbidities.filter((c): c is string => typeof c === "string") : [];
  const age = dateOfBirth ? ageInYearsAt(dateOfBirth, kase.operation_date ?? now.toISOString()) : null;
  const charlson = charlsonScore(conditions, age);
  const risk: Record<string, unknown> = {
    asa: orNull(kase.asa),
    asa_emergency: orNull(kase.asa_emergency),
    bmi: orNull(kase.bmi),
    smoking_status: orNull(kase.smoking_status),
    frailty_cfs: orNull(kase.frailty_cfs),
    comorbidity_count: conditions.length,
    charlson_index: kase.charlson_index ?? charlson.comorbidityScore,
    charlson_age_adjusted: charlson.ageApplied ? charlson.total : null,
    comorbidities: conditions.join(";"),
  };
  if (tier === "identifiable") {
    risk.height_cm = orNull(kase.height_cm);
    risk.weight_kg = orNull(kase.weight_kg);
  }
  return risk;
}

export interface BuildRowOptions {
  tier: AnonymisationLevel;
  includeChangeScores: boolean;
  /** The exporting user: the salt of the anonymised patient handle. */
  userId: string;
  note?: string | null;
  study?: StudyFields | null;
  now?: Date;
}

function totalOf(s: ExportSubmission): number | null {
  const total = s.computed_score?.total;
  return typeof total === "number" && Number.isFinite(total) ? total : null;
}

/**
 * The live submissions in the order their fields are applied: oldest first, so that of two
 * submissions for one instrument and timepoint the newest fills the row. One without a time
 * counts as the oldest; ties keep the order read.
 */
function liveInApplyOrder(submissions: readonly ExportSubmission[] | null): ExportSubmission[] {
  const live = (submissions ?? []).filter((s) => !s.deleted_at);
  const at = (s: ExportSubmission) => {
    const t = s.submitted_at ? Date.parse(s.submitted_at) : Number.NaN;
    return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
  };
  return live
    .map((s, i) => ({ s, i, t: at(s) }))
    .sort((a, b) => (a.t !== b.t ? (a.t < b.t ? -1 : 1) : a.i - b.i))
    .map(({ s }) => s);
}

function scoreFields(kase: ExportCaseRecord, includeChange: boolean): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const baseline = new Map<string, number>();
  const ordered = liveInApplyOrder(kase.prom_submissions);
  for (const s of ordered) {
    const key = `${s.instrument_key}_${s.timepoint}`;
    const total = totalOf(s);
    const days = s.submitted_at && kase.operation_date ? daysFromSurgery(kase.operation_date, s.submitted_at) : null;
    fields[key] = total;
    fields[`${key}_date`] = s.submitted_at ? s.submitted_at.slice(0, 10) : null;
    fields[`${key}_days_from_surgery`] = days;
    fields[`${key}_in_window`] = days === null ? null : isWithinTimepointWindow(s.timepoint, days);
    if (s.timepoint === "pre_op" && total !== null) baseline.set(s.instrument_key, total);
  }
  if (includeChange) {
    for (const s of ordered) {
      if (s.timepoint === "pre_op") continue;
      const total = totalOf(s);
      const base = baseline.get(s.instrument_key);
      fields[`${s.instrument_key}_${s.timepoint}_change`] = total !== null && base !== undefined ? total - base : null;
    }
  }
  return fields;
}

/** Five-year band of whole 365.25-day years at the moment of export, "55-59"; "" without a usable date. */
export function ageBand(dateOfBirth: string | null, now: Date): string {
  if (!dateOfBirth) return "";
  const born = Date.parse(dateOfBirth);
  if (!Number.isFinite(born)) return "";
  const age = Math.floor((now.getTime() - born) / MS_PER_YEAR);
  const low = 5 * Math.floor(age / 5);
  return `${low}-${low + 4}`;
}

const firstChar = (text: string | null) => (text ? (Array.from(text)[0] ?? "") : "");

function identityFields(patient: ExportPatient | null, tier: AnonymisationLevel, userId: string, now: Date): Record<string, unknown> {
  if (tier === "anonymised") {
    return { patient_handle: patient ? hashId(patient.id, userId) : "", dob_year: patient ? dobYear(patient.date_of_birth) : "" };
  }
  if (!patient) return {};
  if (tier === "deidentified") {
    return { initials: firstChar(patient.first_name) + firstChar(patient.last_name), age_band: ageBand(patient.date_of_birth, now) };
  }
  return {
    full_name: `${patient.first_name ?? ""} ${patient.last_name ?? ""}`,
    full_dob: patient.date_of_birth ?? "",
    nhs_number: patient.nhs_number ?? "",
  };
}

/** One case as one row of the export at the given tier. Never refuses a case. */
export function buildResearchExportRow(kase: ExportCaseRecord, options: BuildRowOptions): ResearchExportRow {
  const now = options.now ?? new Date();
  const patient = (Array.isArray(kase.patient) ? kase.patient[0] : kase.patient) ?? null;
  // Without identity, free text loses the row's own patient's identifiers as well as the
  // patterns any export takes out.
  const free = (text: string | null | undefined): string | null =>
    text === null || text === undefined ? null : options.tier === "identifiable" ? text : redactForExport(text, patient).text;
  const row: ResearchExportRow = {
    id: kase.id,
    operation_date: orNull(kase.operation_date),
    procedure_name: free(kase.procedure_name),
    laterality: orNull(kase.laterality),
    hospital: free(kase.hospital),
    sex: patient?.sex ?? "",
    complication_grade: null,
    latest_followup_date: null,
  };
  if (options.note) row.notes = options.tier === "identifiable" ? redactText(options.note).redacted : free(options.note);
  Object.assign(row, buildRiskColumns(kase, patient?.date_of_birth ?? null, options.tier, now));
  if (options.study) Object.assign(row, options.study);
  Object.assign(row, scoreFields(kase, options.includeChangeScores));
  Object.assign(row, identityFields(patient, options.tier, options.userId, now));
  return options.tier === "anonymised" ? (yearOnlyDates(row) as ResearchExportRow) : row;
}
