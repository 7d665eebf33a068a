// Changing a patient's details; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { PREFERRED_CHANNEL_VALUES, SEX_VALUES } from "@/lib/records/cases/vocabularies";

/**
 * Every member is optional, and an absent one leaves its column alone. `first_name` is trimmed
 * before its length is tested, so "   " is refused. The date pattern tests shape only:
 * "2023-02-30" passes here and is left to `updatePatient`. An empty `email` is allowed so that the
 * address can be cleared.
 */
export const patientPatchSchema = z.strictObject({
  first_name: z.string().trim().min(1).max(200).optional(),
  last_name: z.string().max(200).optional(),
  date_of_birth: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .nullable()
    .optional(),
  sex: z.enum(SEX_VALUES).optional(),
  nhs_number: z.string().min(1).max(20).optional(),
  local_mrn: z.string().max(50).optional(),
  email: z.union([z.literal(""), z.email()]).optional(),
  mobile: z.string().max(40).optional(),
  preferred_channel: z.enum(PREFERRED_CHANNEL_VALUES).optional(),
  reminder_consent: z.boolean().optional(),
});
export type PatientPatch = z.output<typeof patientPatchSchema>;
/**
 * What a caller may send, before parsing; `PatientPatch` is what parsing yields, with `first_name`
 * already trimmed.
 */
export type PatientPatchInput = z.input<typeof patientPatchSchema>;

/**
 * These codes are not the names `updatePatient` fails with: it answers `invalid_input` with the
 * field, or `nothing_to_change`.
 */
export const updatePatientContract = routeContract({
  method: "PATCH",
  path: ({ patientId }: { patientId: string }) => `/api/patients/${encodeURIComponent(patientId)}`,
  request: patientPatchSchema,
  // A refused NHS number or date of birth, a patch that changes nothing, a write that failed.
  codes: ["invalid_nhs", "invalid_dob", "no_fields", "patient_update_failed"] satisfies RouteCodes<never, "invalid_nhs" | "invalid_dob" | "no_fields" | "patient_update_failed">,
  answer: answer<{ ok: true; id: string }>(),
});
