// The case form's schemas: each step is checked in the browser against its schema before it
// hands its values on, and the case actions receive only values that passed.

import { z } from "zod";
import { cepodSchema } from "./cepod";
import { CONSULTANT_ROLE_VALUES, LATERALITY_VALUES, type ConsultantRole, type Laterality } from "./vocabularies";

const REQUIRED = "Required";
export const PATIENT_CHOICE_MESSAGE = "Select an existing patient or enter a first and last name";

export const LATERALITY_OPTIONS: readonly { value: Laterality; label: string }[] = [
  { value: "L", label: "Left" },
  { value: "R", label: "Right" },
  { value: "Bilateral", label: "Bilateral" },
  { value: "N/A", label: "N/A" },
];

export const CONSULTANT_ROLE_OPTIONS: readonly { value: ConsultantRole; label: string }[] = [
  { value: "primary", label: "Primary surgeon" },
  { value: "assistant", label: "Assistant" },
  { value: "supervisor", label: "Supervisor" },
];

const requiredText = () => z.string({ error: REQUIRED }).min(1, REQUIRED);

// A select's empty choice is no value at all, never a value that fails the field's rule.
const emptyAsAbsent = (value: unknown) => (value === "" || value === null ? undefined : value);

export const procedureStepSchema = z.strictObject({
  operation_date: requiredText(),
  procedure_name: requiredText(),
  hospital: requiredText(),
  laterality: z.enum(LATERALITY_VALUES, { error: REQUIRED }),
  consultant_role: z.enum(CONSULTANT_ROLE_VALUES, { error: REQUIRED }),
  asa: z.preprocess(
    emptyAsAbsent,
    z.coerce
      .number({ error: "ASA must be a number" })
      .int("ASA must be a whole number from 1 to 5")
      .min(1, "ASA must be a whole number from 1 to 5")
      .max(5, "ASA must be a whole number from 1 to 5")
      .optional(),
  ),
  cepod: cepodSchema.nullable().optional(),
  elogbook_logged: z.boolean().default(false),
  discharge_date: z.string().optional(),
  surgery_id: z.guid("Not a valid catalogue id").nullable().optional(),
});
export type ProcedureStepValues = z.output<typeof procedureStepSchema>;
export type ProcedureStepInput = z.input<typeof procedureStepSchema>;

const emailText = z.string().refine((v) => v === "" || z.email().safeParse(v).success, "Enter a valid email address");

export const patientStepSchema = z
  .strictObject({
    patient_id: z.string().optional(),
    first_name: z.string().min(1, REQUIRED).optional(),
    last_name: z.string().min(1, REQUIRED).optional(),
    date_of_birth: z.string().optional(),
    sex: z.preprocess(emptyAsAbsent, z.enum(["M", "F", "Other"]).optional()),
    nhs_number: z.string().optional(),
    local_mrn: z.string().optional(),
    email: emailText.optional(),
    mobile: z.string().max(20, "Must be at most 20 characters").optional(),
    preferred_channel: z.preprocess(emptyAsAbsent, z.enum(["email", "sms", "both"]).optional()),
  })
  .superRefine((v, ctx) => {
    if (v.patient_id) return;
    if (!v.first_name || !v.last_name) ctx.addIssue({ code: "custom", path: ["patient_id"], message: PATIENT_CHOICE_MESSAGE });
    // An empty name already failed its own rule; a missing one fails here with the same word.
    if (v.first_name === undefined) ctx.addIssue({ code: "custom", path: ["first_name"], message: REQUIRED });
    if (v.last_name === undefined) ctx.addIssue({ code: "custom", path: ["last_name"], message: REQUIRED });
    if (v.sex === undefined) ctx.addIssue({ code: "custom", path: ["sex"], message: REQUIRED });
  });
export type PatientStepValues = z.output<typeof patientStepSchema>;

// Numeric text is its number and empty text is 0; anything else fails. A field never filled
// stays absent.
const numberField = () => z.coerce.number({ error: "Enter a number" }).optional();

export const opNoteSchema = z.strictObject({
  approach: z.string().optional(),
  acetabulum_type: z.string().optional(),
  acetabulum_brand: z.string().optional(),
  acetabulum_size: numberField(),
  femur_type: z.string().optional(),
  femur_brand: z.string().optional(),
  femur_size: numberField(),
  head_size: numberField(),
  head_material: z.string().optional(),
  bearing: z.string().optional(),
  blood_loss: numberField(),
  closure_layers: z.string().optional(),
  implant_type: z.string().optional(),
  implant_brand: z.string().optional(),
  implant_size: z.string().optional(),
  patella_resurfaced: z.boolean().optional(),
  tourniquet_time_min: numberField(),
  navigation: z.boolean().optional(),
  robot: z.boolean().optional(),
  notes: z.string().optional(),
});
export type OpNoteValues = z.output<typeof opNoteSchema>;
export type OpNoteInput = z.input<typeof opNoteSchema>;

/** The record without members whose value is undefined, so that "absent" means absent. */
export function withoutAbsent<T extends Record<string, unknown>>(values: T): T {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as T;
}
