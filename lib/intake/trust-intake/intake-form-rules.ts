// The rules of the trust-intake patient form, apart from its screens: which questionnaires it
// asks, where it starts, and how the identity fields are read and refused. Pure, so the browser
// form and its tests share them.
import { isCalendarDate } from "@/lib/platform/calendar-date";
import { customPromQuestions, indexCustomPromVersions, type PatientInstrument } from "@/lib/follow-up/patient-form/instruments";
import { QUESTION_BANK, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";

export type IntakeGranularity = "generic" | "joint" | "condition";

export type IntakeStep = "joint_picker" | "condition_picker" | "identity" | "confirm" | "prom_questions" | "done" | "error";

/** One condition the patient can choose, as the trust's taxonomy gives it. */
export interface IntakeCondition {
  condition_key: string;
  joint_key: string;
  label: string;
}

/** What the patient pages hand the form of a template row. */
export interface IntakeFormTemplate {
  id: string;
  trust_id: string;
  granularity: IntakeGranularity;
  joint_key: string | null;
  condition_key: string | null;
  prom_keys: string[];
  custom_prom_versions: unknown;
  is_active: boolean;
  revoked_at: string | null;
}

export function initialIntakeStep(granularity: IntakeGranularity): IntakeStep {
  if (granularity === "generic") return "joint_picker";
  return granularity === "joint" ? "condition_picker" : "identity";
}

/**
 * The template's questionnaires in its order: a pinned version's own questions (answered under
 * their own ids, since each questionnaire has its own map), else the built-in items, else none.
 */
export function intakeInstruments(promKeys: readonly string[], customPromVersions: unknown): PatientInstrument[] {
  const pinned = indexCustomPromVersions(customPromVersions);
  const bank = QUESTION_BANK as Readonly<Record<string, readonly QuestionBankItem[]>>;
  return promKeys.map((key) => {
    const version = pinned.get(key);
    if (version) return { key, questions: customPromQuestions(version), isCustom: true };
    return { key, questions: Object.prototype.hasOwnProperty.call(bank, key) ? [...bank[key]] : [], isCustom: false };
  });
}

export interface IdentityFields {
  name: string;
  dob: string;
  nhs: string;
  hospno: string;
  dos_entered: string;
  patient_note: string;
}

export interface IntakeIdentityValues {
  name: string;
  dob: string;
  nhs: string | null;
  hospno: string | null;
  dos_entered: string | null;
  patient_note: string | null;
}

export type IdentityErrors = Partial<Record<keyof IdentityFields, string>>;

export const IDENTITY_MESSAGES = {
  nameRequired: "Name is required",
  nameTooLong: "Name must be 200 characters or fewer",
  dobMissing: "Please select your date of birth",
  dobInvalid: "Please enter a valid date of birth",
  dosInvalid: "Please enter a valid date of surgery",
  nhsDigits: "NHS number must be 10 digits",
  hospnoTooLong: "Hospital number must be 50 characters or fewer",
  idRequired: "Please enter your NHS number or hospital number",
  noteTooLong: "Please keep your note to 2000 characters or fewer",
} as const;


/** The fields as the routes take them, or the message under each field that fails its rule. */
export function readIdentityFields(fields: IdentityFields): { ok: true; value: IntakeIdentityValues } | { ok: false; errors: IdentityErrors } {
  const errors: IdentityErrors = {};
  const name = fields.name;
  if (name.trim() === "") errors.name = IDENTITY_MESSAGES.nameRequired;
  else if (name.length > 200) errors.name = IDENTITY_MESSAGES.nameTooLong;

  if (fields.dob === "") errors.dob = IDENTITY_MESSAGES.dobMissing;
  else if (!isCalendarDate(fields.dob)) errors.dob = IDENTITY_MESSAGES.dobInvalid;

  const nhsDigits = fields.nhs.replace(/\s/g, "");
  const nhs = nhsDigits === "" ? null : nhsDigits;
  if (nhs !== null && !/^\d{10}$/.test(nhs)) errors.nhs = IDENTITY_MESSAGES.nhsDigits;

  const hospnoTrimmed = fields.hospno.trim();
  const hospno = hospnoTrimmed === "" ? null : hospnoTrimmed;
  if (hospno !== null && hospno.length > 50) errors.hospno = IDENTITY_MESSAGES.hospnoTooLong;

  if (nhs === null && hospno === null) errors.nhs = IDENTITY_MESSAGES.idRequired;

  const dos = fields.dos_entered === "" ? null : fields.dos_entered;
  if (dos !== null && !isCalendarDate(dos)) errors.dos_entered = IDENTITY_MESSAGES.dosInvalid;
  const noteTrimmed = fields.patient_note.trim();
  const note = noteTrimmed === "" ? null : noteTrimmed;
  if (note !== null && note.length > 2000) errors.patient_note = IDENTITY_MESSAGES.noteTooLong;

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, value: { name, dob: fields.dob, nhs, hospno, dos_entered: dos, patient_note: note } };
}
