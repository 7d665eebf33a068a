"use server";
import { redirect } from "next/navigation";
import { z } from "zod";
import { isUuid } from "@/lib/api";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";
import { isValidNhsNumber, validateDateOfBirth } from "@/lib/patients/identifiers";
import { mintIntakeLink } from "@/lib/relay/intake-links";
import { createSchedulesForCase } from "@/lib/schedules/create-schedules";
import { buildOpNoteDetails, type OpNoteFields } from "./build-op-note-details";
import {
  FORBIDDEN,
  NHS_CHECKSUM_MESSAGE,
  NOT_AUTHENTICATED,
  PATIENT_NOT_FOUND_MESSAGE,
  caseProcedureColumns,
  emptyToNull,
  messageOf,
  procedureInputSchema,
  refresh,
  type ActionResult,
  type ProcedureInput,
} from "./shared";

export interface PatientInput {
  patient_id?: string;
  first_name?: string;
  last_name?: string;
  date_of_birth?: string;
  sex?: string;
  nhs_number?: string;
  local_mrn?: string;
  email?: string;
  mobile?: string;
  preferred_channel?: string;
}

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

class SaveError extends Error {}

export async function createCase(
  patient: PatientInput,
  procedure: ProcedureInput,
  opNote: OpNoteFields,
  opNoteText?: string,
  opNoteTemplateId?: string,
): Promise<ActionResult | void> {
  const ctx = await getCurrentUserAndTrust();
  if (!ctx) return NOT_AUTHENTICATED;
  const user = ctx.surgeon;
  if (user.role === "viewer") return FORBIDDEN;

  let created: { id: string; trust_id: string };
  const client = await db();
  try {
    const p = patientInputSchema.safeParse(patient ?? {});
    const proc = procedureInputSchema.safeParse(procedure);
    if (!p.success || !proc.success) return { error: "invalid_input" };
    if (opNoteTemplateId !== undefined && opNoteTemplateId !== null && opNoteTemplateId !== "" && !isUuid(opNoteTemplateId)) {
      return { error: "invalid_input" };
    }
    const opNoteObject = buildOpNoteDetails(proc.data.procedure_name, opNote);
    const caseColumns = {
      trust_id: ctx.trustId,
      ...caseProcedureColumns(proc.data),
      op_note: opNoteObject,
      op_note_text: opNoteText || null,
      op_note_template_id: opNoteTemplateId || null,
    };

    if (!p.data.patient_id) {
      const dob = p.data.date_of_birth;
      if (dob) {
        const problem = validateDateOfBirth(dob);
        if (problem) return { error: problem };
      }
      const nhs = emptyToNull((p.data.nhs_number ?? "").replace(/\s+/g, ""));
      if (nhs !== null && !isValidNhsNumber(nhs)) return { error: NHS_CHECKSUM_MESSAGE };
      // Patient and case land together: a refused case leaves no patient behind.
      const r = await client.rpc("fn_create_case_with_patient", {
        p_patient: {
          first_name: p.data.first_name,
          last_name: p.data.last_name,
          date_of_birth: emptyToNull(dob),
          sex: emptyToNull(p.data.sex),
          nhs_number: nhs,
          local_mrn: emptyToNull(p.data.local_mrn),
          email: emptyToNull(p.data.email),
          mobile: emptyToNull(p.data.mobile),
          preferred_channel: p.data.preferred_channel || "email",
        },
        p_case: caseColumns,
      });
      if (r.error) throw new SaveError(r.error.message);
      const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { id: string; trust_id: string } | undefined;
      if (!row) throw new SaveError("");
      created = row;
    } else {
      // Only a live patient of the caller: an id of somebody else's patient writes nothing.
      const patientId = p.data.patient_id;
      if (!isUuid(patientId)) return { error: PATIENT_NOT_FOUND_MESSAGE };
      const own = await client
        .from("patients")
        .select("id")
        .eq("id", patientId)
        .eq("surgeon_id", user.id)
        .is("deleted_at", null)
        .maybeSingle();
      if (own.error) throw new SaveError(own.error.message);
      if (!own.data) return { error: PATIENT_NOT_FOUND_MESSAGE };
      const r = await client
        .from("cases")
        .insert({ surgeon_id: user.id, patient_id: patientId, complications: [], ...caseColumns })
        .select("id, trust_id")
        .single();
      if (r.error) throw new SaveError(r.error.message);
      created = r.data as { id: string; trust_id: string };
    }
  } catch (err) {
    const message = messageOf(err, "Save failed");
    logger.error("createCase failed", { error: message });
    return { error: message };
  }

  try {
    const minted = await mintIntakeLink(client, created.id, user.id, created.trust_id);
    if (!minted.ok) logger.warn("intake-link auto-mint failed", { error: minted.reason ?? minted.code });
  } catch (err) {
    logger.warn("intake-link auto-mint failed", { error: messageOf(err, String(err)) });
  }
  try {
    const schedules = await createSchedulesForCase(client, created.id);
    if (!schedules.ok) logger.warn("createSchedulesForCase failed", { error: schedules.reason ?? schedules.code });
  } catch (err) {
    logger.warn("createSchedulesForCase threw", { error: messageOf(err, String(err)) });
  }

  refresh("/cases");
  redirect(`/cases/${created.id}`);
}
