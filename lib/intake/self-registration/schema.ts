// Browser-safe: the patient forms offer these lists and the review screens label with them, and
// the submit routes validate with the same records.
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

/** In the order the forms offer them. */
export const REGISTRATION_SIDES = ["left", "right", "bilateral", "n/a"] as const;
export type RegistrationSide = (typeof REGISTRATION_SIDES)[number];
export const REGISTRATION_SIDE_LABELS: Readonly<Record<RegistrationSide, string>> = Object.freeze({
  left: "Left",
  right: "Right",
  bilateral: "Both sides",
  "n/a": "Not applicable",
});

export const REGISTRATION_SEX_OPTIONS = ["male", "female", "other", "prefer_not_to_say"] as const;
export type RegistrationSex = (typeof REGISTRATION_SEX_OPTIONS)[number];
export const REGISTRATION_SEX_LABELS: Readonly<Record<RegistrationSex, string>> = Object.freeze({
  male: "Male",
  female: "Female",
  other: "Other",
  prefer_not_to_say: "Prefer not to say",
});

/** The `kind` of a registration link, and the `link_kind` its submissions carry. */
export const REGISTRATION_LINK_KINDS = ["clinic_general", "surgeon_specific", "study"] as const;
export type RegistrationLinkKind = (typeof REGISTRATION_LINK_KINDS)[number];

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
  sex: z.enum(REGISTRATION_SEX_OPTIONS),
  email: z.union([z.email(), z.literal("")]).nullable().optional(),
  mobile: z.string().max(32).nullable().optional(),
});

export const registrationSubmissionSchema = z.strictObject({
  identity: registrationIdentitySchema,
  surgery: z.strictObject({
    procedure_family: z.enum(PROCEDURE_FAMILIES),
    side: z.enum(REGISTRATION_SIDES),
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
    link_kind: z.enum(REGISTRATION_LINK_KINDS),
    submitted_at: z.string(),
  }),
});

export type RegistrationSubmission = z.infer<typeof registrationSubmissionSchema>;

export const NHS_DIGITS_MESSAGE = "NHS number must be exactly 10 digits";

/**
 * What the library-QR landing sends. Unlike the link record its groups drop members they do not
 * know, and it stores the NHS number without its spaces.
 */
export const libraryQrSubmissionSchema = z.strictObject({
  identity: z.object({
    first_name: z.string().min(1).max(100),
    last_name: z.string().min(1).max(100),
    date_of_birth: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, DOB_SHAPE_MESSAGE),
    sex: z.enum(REGISTRATION_SEX_OPTIONS),
    nhs_number: z
      .string()
      .transform((v) => v.replace(/\s/g, ""))
      .refine((v) => /^\d{10}$/.test(v), NHS_DIGITS_MESSAGE)
      .nullable()
      .optional(),
    email: z.email().nullable().optional(),
    mobile: z.string().max(30).nullable().optional(),
  }),
  consent: z.object({
    privacy_acknowledged: z.literal(true),
    research_consent: z.boolean().nullable().optional(),
  }),
  source: z.object({
    source_kind: z.literal("qr_library"),
    submitted_at: z.iso.datetime({ offset: true }),
  }),
});

export type LibraryQrSubmission = z.infer<typeof libraryQrSubmissionSchema>;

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
