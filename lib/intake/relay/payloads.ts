// Checks of the records that arrive sealed through the relay. Strict throughout: a record carrying a
// member we do not know (a client-side score, say) is refused rather than half-trusted.
import { z } from "zod";
import { calendarDateSchema } from "@/lib/platform/calendar-date";
import { clinicalAnswersSchema } from "@/lib/records/cases/clinical-answers";
import { answersSchema } from "@/lib/catalogue/scoring/answers";
import { hasVisibleText } from "@/lib/platform/values";

// A day that does not exist is refused with the record, never acknowledged and then unfileable.
const isoDateShape = calendarDateSchema();

/**
 * Only type, token and answers are required. The nested identity and demographics objects need
 * their own strict call, because strictness on the outer object does not reach into them. The sex
 * lists differ: "Unknown" passes in demographics but is refused in identity.
 */
export const RelayPromPayload = z
  .object({
    type: z.literal("prom"),
    token: z.string().min(1).max(512),
    answers: answersSchema,
    submittedAt: z.number().int().positive().optional(),
    formDuration: z.number().int().nonnegative().optional(),
    identity: z
      .object({
        dob: isoDateShape.optional(),
        nhs: z.string().max(20).optional(),
        hospno: z.string().max(50).optional(),
        sex: z.enum(["M", "F", "Other"]).optional(),
        side: z.enum(["L", "R", "Bilateral"]).optional(),
      })
      .strict()
      .optional(),
    assisted_pin: z.string().regex(/^\d{6}$/).optional(),
    demographics: z
      .object({
        name: z.string().min(1).max(200).optional(),
        dob: isoDateShape.optional(),
        sex: z.enum(["M", "F", "Other", "Unknown"]).optional(),
        nhs: z.string().max(20).optional(),
        hospno: z.string().max(50).optional(),
      })
      .strict()
      .optional(),
    clinical: clinicalAnswersSchema.optional(),
    markHealthCaptured: z.boolean().optional(),
  })
  .strict();
export type RelayPromPayload = z.infer<typeof RelayPromPayload>;

/**
 * Both number bounds are inclusive, and null is not among the choices.
 */
const answerLeaf = z.union([z.number().min(-100_000).max(100_000), z.string().max(500), z.boolean()]);

/**
 * Either a single value or one level of named parts. Parts take answerLeaf and not answerValue,
 * which stops deeper nesting; 20 parts pass and 21 are refused.
 */
const answerValue = z.union([
  answerLeaf,
  z
    .record(z.string().max(64), answerLeaf)
    .refine((parts) => Object.keys(parts).length <= 20, { message: "answer object has more than 20 entries" }),
]);

/** Answers of several questionnaires: questionnaire key → question id → answer. */
export const promAnswersSchema = z.record(z.string(), z.record(z.string().max(64), answerValue));
export type PromAnswers = z.infer<typeof promAnswersSchema>;

/**
 * Both identifiers must be present, each possibly null, and at least one must hold visible text.
 * With nhs null and hospno "  ", the length check passes but the refinement refuses the record.
 * Its issue is reported under nhs whichever identifier was blank.
 */
export const IntakeIdentity = z
  .object({
    name: z.string().min(1).max(200),
    dob: isoDateShape,
    nhs: z.string().regex(/^\d{10}$/).nullable(),
    hospno: z.string().max(50).nullable(),
  })
  .strict()
  .refine((identity) => hasVisibleText(identity.nhs) || hasVisibleText(identity.hospno), {
    message: "nhs_or_hospno_required",
    path: ["nhs"],
  });
export type IntakeIdentity = z.infer<typeof IntakeIdentity>;

/**
 * Builds both record kinds from one definition, so a changed limit applies to the two alike. T
 * keeps the exact type text in the inferred payload types, which lets code tell them apart by
 * type. Nullable members must still be sent as null, whereas ip_hash and user_agent may be absent.
 * z.guid checks the UUID shape without the version digit, so 00000000-0000-0000-0000-000000000001
 * passes.
 */
function trustIntakeRecord<T extends "trust_intake_qr" | "trust_intake_link">(type: T) {
  return z
    .object({
      type: z.literal(type),
      token: z.string().min(16).max(128),
      identity: IntakeIdentity,
      joint_key: z.string().min(1).max(40),
      condition_key: z.string().min(1).max(80),
      dos_entered: isoDateShape.nullable(),
      consultant_hint: z.guid().nullable(),
      patient_note: z.string().max(2000).nullable(),
      prom_answers: promAnswersSchema.refine((answers) => Object.keys(answers).length > 0, {
        message: "prom_answers_empty",
      }),
      ip_hash: z.string().max(128).optional(),
      user_agent: z.string().max(500).optional(),
    })
    .strict();
}

/**
 * Neither schema accepts the other's records, so a caller must choose by the record's type before
 * parsing.
 */
export const RelayTrustIntakeQrPayloadSchema = trustIntakeRecord("trust_intake_qr");
export const RelayTrustIntakeLinkPayloadSchema = trustIntakeRecord("trust_intake_link");
export type RelayTrustIntakeQrPayload = z.infer<typeof RelayTrustIntakeQrPayloadSchema>;
export type RelayTrustIntakeLinkPayload = z.infer<typeof RelayTrustIntakeLinkPayloadSchema>;
