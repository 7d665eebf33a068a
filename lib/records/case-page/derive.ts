// Pure: what the case page works out from one case read, so the server page and its tests agree.
import { ageInYearsAt, bmiCategory, charlsonRiskBand, charlsonScore, isCharlsonCondition, type CharlsonCondition } from "@/lib/records/cases/charlson";
import { computeCaseCompleteness } from "@/lib/records/cases/completeness";
import { SMOKING_STATUS_VALUES, type SmokingStatus } from "@/lib/records/cases/vocabularies";
import { todayIsoDate } from "@/lib/platform/dates";

type Row = Record<string, unknown>;

/**
 * Keeps an empty string as it is; only a value that is not a string becomes null.
 */
const str = (v: unknown): string | null => (typeof v === "string" ? v : null);
/**
 * Takes finite numbers and numeric text, so "27.4" becomes 27.4. Blank text is ruled out first
 * because Number("") is 0, which would pass for a recorded value.
 */
const num = (v: unknown): number | null => {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return null;
};

export const ORIGIN_CRUMBS: Record<string, { label: string; href: string }> = {
  today: { label: "Today", href: "/today" },
  proms: { label: "PROMs", href: "/proms" },
  concerns: { label: "Concerns", href: "/patients/concerns" },
  clinics: { label: "Clinics", href: "/clinics" },
};

/**
 * `from` comes out of the page's query string, so the own-key check matters: a word such as
 * "constructor" would otherwise find an inherited member instead of a crumb. A missing or unknown
 * origin, a case id included, gets the Cases crumb.
 */
export function originCrumb(from: string | undefined): { label: string; href: string } {
  return from && Object.hasOwn(ORIGIN_CRUMBS, from) ? ORIGIN_CRUMBS[from] : { label: "Cases", href: "/cases" };
}

/**
 * Narrows every field of the untyped row before using it, so a missing or wrongly typed value ends
 * as null, an empty list or an empty object rather than an exception further down.
 */
export function deriveCase(c: Row) {
  const patient = (c.patient && typeof c.patient === "object" ? c.patient : {}) as Row;
  const schedules = Array.isArray(c.prom_schedules) ? (c.prom_schedules as Row[]) : [];
  const submissions = Array.isArray(c.prom_submissions) ? (c.prom_submissions as Row[]) : [];
  const dateOfBirth = str(patient.date_of_birth);
  const operationDate = str(c.operation_date);
  // Without an operation date this is the age today, so both ages are then equal.
  const ageAtOperation = ageInYearsAt(dateOfBirth, operationDate ?? todayIsoDate());
  const currentAge = ageInYearsAt(dateOfBirth, todayIsoDate());
  const comorbidities: CharlsonCondition[] = (Array.isArray(c.comorbidities) ? c.comorbidities : []).filter(isCharlsonCondition);
  const charlson = charlsonScore(comorbidities, ageAtOperation);
  // With no recognised comorbidity the band is withheld, whatever the total, while the score
  // itself is still returned.
  const riskBand = comorbidities.length > 0 ? charlsonRiskBand(charlson.total) : null;
  const bmi = num(c.bmi);
  // A stored value outside the vocabulary reads as not recorded.
  const smoking = (SMOKING_STATUS_VALUES as readonly unknown[]).includes(c.smoking_status) ? (c.smoking_status as SmokingStatus) : null;
  const asa = num(c.asa);
  const heightCm = num(c.height_cm);
  const weightKg = num(c.weight_kg);
  const frailtyCfs = num(c.frailty_cfs);
  // One recorded item is enough, and the tests are against null, so a stored 0 counts as recorded.
  // BMI and the emergency flag do not count. loadCasePage looks for details to carry forward only
  // when this is false, so a field added to the clinical form belongs here too, or it could be
  // covered by carried values.
  const clinicalRecorded = asa !== null || heightCm !== null || weightKg !== null || frailtyCfs !== null || smoking !== null || comorbidities.length > 0;
  const sex = str(patient.sex);
  const completeness = computeCaseCompleteness({
    firstName: str(patient.first_name),
    lastName: str(patient.last_name),
    dateOfBirth,
    sex,
    nhsNumber: str(patient.nhs_number),
    localMrn: str(patient.local_mrn),
    procedureName: str(c.procedure_name),
    laterality: str(c.laterality),
    opNote: c.op_note ?? null,
    opNoteText: str(c.op_note_text),
    asa,
    heightCm,
    weightKg,
    comorbidities,
    comorbiditiesRecorded: clinicalRecorded,
    // Soft-deleted rows are gone for the user: counting them would call a case complete that is not.
    promScheduleCount: schedules.filter((r) => !r.deleted_at).length,
    promSubmissionCount: submissions.filter((r) => !r.deleted_at).length,
  });
  // `schedules` and `submissions` go back unfiltered, soft-deleted rows included;
  // dueTimepointForCase, followUpMoments and groupDuplicateSubmissions each drop those rows
  // themselves.
  return {
    patient,
    schedules,
    submissions,
    dateOfBirth,
    operationDate,
    ageAtOperation,
    currentAge,
    comorbidities,
    charlson,
    riskBand,
    bmi,
    bmiBand: bmi === null ? null : bmiCategory(bmi),
    smoking,
    asa,
    asaEmergency: c.asa_emergency === true,
    heightCm,
    weightKg,
    frailtyCfs,
    clinicalRecorded,
    completeness,
    complications: Array.isArray(c.complications) ? (c.complications as Row[]) : [],
    patientInitial: {
      firstName: str(patient.first_name) ?? "",
      lastName: str(patient.last_name) ?? "",
      dateOfBirth,
      sex: (["M", "F", "Other", "Unknown"].includes(sex ?? "") ? sex : "Unknown") as "M" | "F" | "Other" | "Unknown",
      nhsNumber: str(patient.nhs_number),
      localMrn: str(patient.local_mrn),
      email: str(patient.email),
      mobile: str(patient.mobile),
    },
  };
}
