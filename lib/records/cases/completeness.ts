// Pure: whether a case record is complete and what it lacks. Shared by the case page, the PROMs
// page and the needs-review queue, in the browser and on the server.
import { LATERALITY_VALUES } from "./vocabularies";

export type CompletenessKey =
  | "patient_name"
  | "date_of_birth"
  | "sex"
  | "identifier"
  | "procedure"
  | "side"
  | "op_note"
  | "clinical_details"
  | "follow_up";

/**
 * The group of fields an item is edited in; null marks an item without one, such as procedure or
 * follow_up.
 */
export type CompletenessEditor = "demographics" | "clinical" | null;

export interface CompletenessItem {
  key: CompletenessKey;
  label: string;
  editor: CompletenessEditor;
}

export interface CaseCompleteness {
  missing: CompletenessItem[];
  complete: boolean;
  /**
   * A literal type, so it has to change together with the item list and the two 9s in
   * computeCaseCompleteness.
   */
  total: 9;
  filled: number;
}

/**
 * An absent field is treated like null: a caller that leaves one out sees its item reported
 * missing, unless another field fills that item, and gets no error.
 */
export interface CompletenessInput {
  firstName?: string | null;
  lastName?: string | null;
  dateOfBirth?: string | null;
  sex?: string | null;
  nhsNumber?: string | null;
  localMrn?: string | null;
  procedureName?: string | null;
  laterality?: string | null;
  opNote?: unknown;
  opNoteText?: string | null;
  asa?: number | null;
  heightCm?: number | null;
  weightKg?: number | null;
  comorbidities?: readonly unknown[] | null;
  /**
   * Lets the caller vouch that clinical details were recorded; true fills the item even when the
   * clinical values themselves would not.
   */
  comorbiditiesRecorded?: boolean;
  promScheduleCount?: number;
  promSubmissionCount?: number;
}

/**
 * The order here is the order in which missing items are returned. A new item also needs its key
 * in CompletenessKey and a case in isMissing.
 */
const ITEMS: readonly CompletenessItem[] = [
  { key: "patient_name", label: "Patient name", editor: "demographics" },
  { key: "date_of_birth", label: "Date of birth", editor: "demographics" },
  { key: "sex", label: "Sex", editor: "demographics" },
  { key: "identifier", label: "NHS or hospital number", editor: "demographics" },
  { key: "procedure", label: "Procedure / diagnosis", editor: null },
  { key: "side", label: "Side / laterality", editor: null },
  { key: "op_note", label: "Operative note", editor: null },
  { key: "clinical_details", label: "Clinical details (ASA / BMI / comorbidities)", editor: "clinical" },
  { key: "follow_up", label: "Follow-up scheduled", editor: null },
];

/**
 * Zero is a value, not an absence: only undefined, null and whitespace-only text count as empty.
 */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return typeof value === "string" && value.trim() === "";
}

/**
 * Looks only at whether there are own keys, not at what they hold: {} has no members, while {
 * approach: null } has one. Plain text is refused by the type test, so an operative note stored as
 * text must come in through opNoteText.
 */
function hasMembers(value: unknown): boolean {
  return typeof value === "object" && value !== null && Object.keys(value).length > 0;
}

/**
 * Items with alternatives join their tests with &&, because one filled alternative is enough.
 * There is no default branch, so under strict null checks a key added without a case fails to
 * compile.
 */
function isMissing(key: CompletenessKey, r: CompletenessInput): boolean {
  switch (key) {
    case "patient_name":
      return isEmpty(r.firstName) && isEmpty(r.lastName);
    case "date_of_birth":
      return isEmpty(r.dateOfBirth);
    case "sex":
      return isEmpty(r.sex);
    case "identifier":
      return isEmpty(r.nhsNumber) && isEmpty(r.localMrn);
    case "procedure":
      return isEmpty(r.procedureName);
    case "side":
      // Surrounding spaces are forgiven but case is not: " L " passes, while "n/a" and "Left" are
      // missing.
      return isEmpty(r.laterality) || !(LATERALITY_VALUES as readonly string[]).includes((r.laterality ?? "").trim());
    case "op_note":
      return !hasMembers(r.opNote) && isEmpty(r.opNoteText);
    case "clinical_details":
      // Any one of four things fills this item: an ASA grade, height together with weight, a
      // non-empty comorbidity list, or the recorded flag. Height alone does not, since a BMI needs
      // both measurements.
      return (
        isEmpty(r.asa) &&
        (isEmpty(r.heightCm) || isEmpty(r.weightKg)) &&
        (r.comorbidities ?? []).length === 0 &&
        r.comorbiditiesRecorded !== true
      );
    case "follow_up":
      return (r.promScheduleCount ?? 0) === 0 && (r.promSubmissionCount ?? 0) === 0;
  }
}

export function computeCaseCompleteness(record: CompletenessInput): CaseCompleteness {
  // Each item is copied, so a caller that alters its result cannot change the shared list.
  const missing = ITEMS.filter((item) => isMissing(item.key, record)).map((item) => ({ ...item }));
  return { missing, complete: missing.length === 0, total: 9, filled: 9 - missing.length };
}

/** A case row as the case list reads it: patient, schedules and the submission count embedded. */
export interface CompletenessCaseRow {
  procedure_name?: string | null;
  laterality?: string | null;
  op_note?: unknown;
  op_note_text?: string | null;
  asa?: number | null;
  height_cm?: number | null;
  weight_kg?: number | null;
  comorbidities?: readonly unknown[] | null;
  patient?: {
    first_name?: string | null;
    last_name?: string | null;
    date_of_birth?: string | null;
    sex?: string | null;
    nhs_number?: string | null;
    local_mrn?: string | null;
  } | null;
  prom_schedules?: readonly object[] | null;
  prom_submissions?: readonly object[] | null;
}

// Soft-deleted schedule and submission rows are no follow-up: a case whose only schedule row was
// removed must show as lacking one.
const live = (row: object) => {
  const deletedAt = (row as { deleted_at?: unknown }).deleted_at;
  return deletedAt === undefined || deletedAt === null;
};

/**
 * The embed comes in two shapes: a single { count } row, or the submission rows themselves. A
 * numeric count on the first row is taken as it stands; otherwise the rows that are not
 * soft-deleted are counted. A null or absent embed gives 0.
 */
function submissionCount(embed: CompletenessCaseRow["prom_submissions"]): number {
  const rows = embed ?? [];
  const count = (rows[0] as { count?: unknown } | undefined)?.count;
  if (typeof count === "number") return count;
  return rows.filter(live).length;
}

/**
 * Translates the row and leaves the verdict to computeCaseCompleteness. A row without a patient
 * passes undefined for the patient fields, so all four demographic items come out missing.
 */
export function caseCompleteness(row: CompletenessCaseRow): CaseCompleteness {
  const p = row.patient ?? null;
  const comorbidities = (row.comorbidities ?? []).filter((c): c is string => typeof c === "string");
  // Looser than the rule for plain input: one clinical value is enough, so a row with only a
  // weight of 80 has its clinical details filled. Non-string comorbidity entries were dropped
  // above and do not count.
  const recorded = !isEmpty(row.asa) || !isEmpty(row.height_cm) || !isEmpty(row.weight_kg) || comorbidities.length > 0;
  return computeCaseCompleteness({
    firstName: p?.first_name,
    lastName: p?.last_name,
    dateOfBirth: p?.date_of_birth,
    sex: p?.sex,
    nhsNumber: p?.nhs_number,
    localMrn: p?.local_mrn,
    procedureName: row.procedure_name,
    laterality: row.laterality,
    opNote: row.op_note,
    opNoteText: row.op_note_text,
    asa: row.asa,
    heightCm: row.height_cm,
    weightKg: row.weight_kg,
    comorbidities,
    comorbiditiesRecorded: recorded,
    promScheduleCount: (row.prom_schedules ?? []).filter(live).length,
    promSubmissionCount: submissionCount(row.prom_submissions),
  });
}

export function isCaseIncomplete(row: CompletenessCaseRow): boolean {
  return !caseCompleteness(row).complete;
}
