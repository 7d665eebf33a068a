// Browser-safe: the registration form validates with the same rules the server applies.
import { z } from "zod";

export const PROCEDURE_FAMILIES = ["THR", "TKR", "DHS", "arthroscopy", "shoulder_replacement", "other"] as const;
export type ProcedureFamily = (typeof PROCEDURE_FAMILIES)[number];

/** What a patient reads for each procedure family. */
export const PROCEDURE_FAMILY_LABELS: Readonly<Record<ProcedureFamily, string>> = Object.freeze({
  THR: "Hip replacement",
  TKR: "Knee replacement",
  DHS: "Hip fracture surgery",
  arthroscopy: "Keyhole knee procedure",
  shoulder_replacement: "Shoulder replacement",
  other: "Other / not sure",
});

export const SEXES = ["male", "female", "other", "prefer_not_to_say"] as const;
export const SIDES = ["left", "right", "bilateral", "n/a"] as const;
export const LINK_KINDS = ["clinic_general", "surgeon_specific", "study"] as const;

export const DOB_SHAPE_MESSAGE = "Date must be YYYY-MM-DD";
export const DOB_RANGE_MESSAGE = "Date of birth must be between 1900 and today";

/** A real calendar date from 1900-01-01 up to now; "2020-13-01" is no date and so out of range. */
export function dateOfBirthInRange(text: string, now: Date = new Date()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  if (y < 1900) return false;
  // Compare calendar dates in the clinic's own day, so a birth today is accepted.
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/London", year: "numeric", month: "2-digit", day: "2-digit" }).format(now);
  return text <= today;
}

export const dateOfBirthSchema = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, DOB_SHAPE_MESSAGE)
  .refine((v) => dateOfBirthInRange(v), DOB_RANGE_MESSAGE);

const optionalText = z.string().nullable().optional();

export const registrationIdentitySchema = z.strictObject({
  first_name: z.string().min(1).max(100),
  last_name: z.string().min(1).max(100),
  nhs_number: optionalText,
  date_of_birth: dateOfBirthSchema,
  sex: z.enum(SEXES),
  email: z.union([z.email(), z.literal("")]).nullable().optional(),
  mobile: z.string().max(32).nullable().optional(),
});

export const registrationSubmissionSchema = z.strictObject({
  identity: registrationIdentitySchema,
  surgery: z.strictObject({
    procedure_family: z.enum(PROCEDURE_FAMILIES),
    side: z.enum(SIDES),
    planned_date: optionalText,
    surgeon_name_typed: optionalText,
    surgeon_id_hint: z.uuid().nullable().optional(),
    hospital_hint: optionalText,
  }),
  consent: z.strictObject({
    privacy_acknowledged: z.literal(true),
    research_consent: z.boolean().nullable().optional(),
    study_consent_text_version: optionalText,
  }),
  source: z.strictObject({
    link_kind: z.enum(LINK_KINDS),
    submitted_at: z.string(),
  }),
});

export type RegistrationSubmission = z.infer<typeof registrationSubmissionSchema>;

/** First character, "***@" and the domain; an address without "@" masks to "***". */
export function maskEmail(address: string): string {
  const at = address.indexOf("@");
  if (at < 0) return "***";
  return `${address.slice(0, 1)}***@${address.slice(at + 1)}`;
}

/** The validator's issues: messages about the whole object, then per top-level member. */
export function issueDetails(error: z.ZodError): { formErrors: string[]; fieldErrors: Record<string, string[]> } {
  const flat = z.flattenError(error);
  return { formErrors: flat.formErrors, fieldErrors: flat.fieldErrors as Record<string, string[]> };
}
