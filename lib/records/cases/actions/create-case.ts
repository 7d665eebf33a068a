"use server";
import { redirect } from "next/navigation";
import { z } from "zod";
import { staffAction } from "@/lib/access/auth/staff-action";
import { createCase as createCaseOp } from "../create-case";
import type { OpNoteFields } from "./build-op-note-details";
import { procedureInputSchema, refresh } from "./shared";

const patientInputSchema = z.object({
  patient_id: z.string().optional(),
  first_name: z.string().optional(),
  last_name: z.string().optional(),
  date_of_birth: z.string().optional(),
  sex: z.string().optional(),
  nhs_number: z.string().optional(),
  local_mrn: z.string().optional(),
  email: z.string().optional(),
  mobile: z.string().optional(),
  preferred_channel: z.string().optional(),
});

const input = z.strictObject({
  patient: patientInputSchema.optional().transform((p) => p ?? {}),
  procedure: procedureInputSchema,
  // The op-note builder keeps only the members it knows, each by its own type.
  opNote: z.record(z.string(), z.unknown()).transform((v) => v as OpNoteFields),
  opNoteText: z.string().optional(),
  opNoteTemplateId: z.string().nullable().optional(),
});

/** Records a new case (with a new patient, or for one of the caller's own) and opens it. */
export const createCase = staffAction({ role: "clinician", withTrust: true }, input, async (ctx, data) => {
  const created = await createCaseOp({ source: "staff", ctx, ...data });
  if (!created.ok) return created;
  refresh("/cases");
  redirect(`/cases/${created.value.id}`);
});
