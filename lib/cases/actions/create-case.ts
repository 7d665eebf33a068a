"use server";
import { redirect } from "next/navigation";
import { z } from "zod";
import { isUuid } from "@/lib/api";
import { fail, failWith, ok, type Failure, type OpResult } from "@/lib/api/errors";
import type { UserAndTrust } from "@/lib/auth";
import { staffAction } from "@/lib/auth/staff-action";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";
import { isValidNhsNumber, validateDateOfBirth } from "@/lib/patients/identifiers";
import { mintIntakeLink } from "@/lib/relay/intake-links";
import { createSchedulesForCase } from "@/lib/schedules/create-schedules";
import { buildOpNoteDetails, type OpNoteFields } from "./build-op-note-details";
import {
  NHS_CHECKSUM_MESSAGE,
  PATIENT_NOT_FOUND_MESSAGE,
  caseProcedureColumns,
  emptyToNull,
  messageOf,
  procedureInputSchema,
  refresh,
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

const input = z.strictObject({
  patient: patientInputSchema.optional().transform((p) => p ?? {}),
  procedure: procedureInputSchema,
  // The op-note builder keeps only the members it knows, each by its own type.
  opNote: z.record(z.string(), z.unknown()).transform((v) => v as OpNoteFields),
  opNoteText: z.string().optional(),
  opNoteTemplateId: z.string().nullable().optional(),
});

/** The created case's row, or the sentence that says why nothing was saved. */
async function insertCase(ctx: UserAndTrust, data: z.output<typeof input>): Promise<OpResult<{ id: string; trust_id: string }>> {
  const user = ctx.surgeon;
  const { patient: p, procedure: proc, opNote, opNoteText, opNoteTemplateId } = data;
  if (opNoteTemplateId !== undefined && opNoteTemplateId !== null && opNoteTemplateId !== "" && !isUuid(opNoteTemplateId)) {
    return fail("invalid_input");
  }
  const client = await db();
  const caseColumns = {
    trust_id: ctx.trustId,
    ...caseProcedureColumns(proc),
    op_note: buildOpNoteDetails(proc.procedure_name, opNote),
    op_note_text: opNoteText || null,
    op_note_template_id: opNoteTemplateId || null,
  };

  if (!p.patient_id) {
    const dob = p.date_of_birth;
    if (dob) {
      const problem = validateDateOfBirth(dob);
      if (problem) return failWith("invalid_input", problem);
    }
    const nhs = emptyToNull((p.nhs_number ?? "").replace(/\s+/g, ""));
    if (nhs !== null && !isValidNhsNumber(nhs)) return failWith("invalid_input", NHS_CHECKSUM_MESSAGE);
    // Patient and case land together: a refused case leaves no patient behind.
    const r = await client.rpc("fn_create_case_with_patient", {
      p_patient: {
        first_name: p.first_name,
        last_name: p.last_name,
        date_of_birth: emptyToNull(dob),
        sex: emptyToNull(p.sex),
        nhs_number: nhs,
        local_mrn: emptyToNull(p.local_mrn),
        email: emptyToNull(p.email),
        mobile: emptyToNull(p.mobile),
        preferred_channel: p.preferred_channel || "email",
      },
      p_case: caseColumns,
    });
    if (r.error) return saveFailed(r.error);
    const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { id: string; trust_id: string } | undefined;
    return row ? ok(row) : saveFailed(null);
  }
  // Only a live patient of the caller: an id of somebody else's patient writes nothing.
  const patientId = p.patient_id;
  if (!isUuid(patientId)) return failWith("not_found", PATIENT_NOT_FOUND_MESSAGE);
  const own = await client.from("patients").select("id").eq("id", patientId).eq("surgeon_id", user.id).is("deleted_at", null).maybeSingle();
  if (own.error) return saveFailed(own.error);
  if (!own.data) return failWith("not_found", PATIENT_NOT_FOUND_MESSAGE);
  const r = await client
    .from("cases")
    .insert({ surgeon_id: user.id, patient_id: patientId, complications: [], ...caseColumns })
    .select("id, trust_id")
    .single();
  if (r.error) return saveFailed(r.error);
  return ok(r.data as { id: string; trust_id: string });
}

function saveFailed(err: unknown): Failure {
  const message = messageOf(err, "Save failed");
  logger.error("createCase failed", { error: message });
  return failWith("insert_failed", message);
}

/** Records a new case (with a new patient, or for one of the caller's own) and opens it. */
export const createCase = staffAction({ role: "clinician", withTrust: true }, input, async (ctx, data) => {
  const inserted = await insertCase(ctx, data);
  if (!inserted.ok) return inserted;
  const created = inserted.value;
  const user = ctx.surgeon;
  const client = await db();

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
});
