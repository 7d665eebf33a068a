import "server-only";
import { fail, failAt, failWith, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { isValidNhsNumber, validateDateOfBirth } from "@/lib/records/patients/identifiers";
import { mintIntakeLink } from "@/lib/intake/relay/intake-links";
import { layOutFollowUp } from "@/lib/follow-up/schedules/lay-out-follow-up";
import { messageOf } from "@/lib/platform/values";
import { buildOpNoteDetails, type OpNoteFields } from "./actions/build-op-note-details";
import {
  NHS_CHECKSUM_MESSAGE,
  PATIENT_NOT_FOUND_MESSAGE,
  caseProcedureColumns,
  emptyToNull,
  type procedureInputSchema,
} from "./actions/shared";
import type { z } from "zod";

/*
 * Every door inserts a case through the database's one case insert (`fn_create_case_core`): the
 * staff form and reviewed list rows come through here; a capture awaiting the patient (and a
 * clinic roster line, which is one), an approved registration and a phone's sync are made by
 * their own database operations, whose checks and answers are their routes' own, and reach the
 * same insert there. Every door then lays out the case's follow-up with the one step
 * `layOutFollowUp`, as the schedule engine gives it.
 */

/** The patient of a case from the staff form: one of the caller's own, or a new one. */
export interface StaffCasePatient {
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

export interface StaffCaseOptions {
  source: "staff";
  ctx: UserAndTrust;
  patient: StaffCasePatient;
  procedure: z.output<typeof procedureInputSchema>;
  opNote: OpNoteFields;
  opNoteText?: string;
  opNoteTemplateId?: string | null;
}

export interface CapturedCaseOptions {
  source: "capture";
  client: QueryClient;
  /** A new patient to make with the case, or null when `columns.patient_id` names one. */
  patient: Record<string, unknown> | null;
  columns: Record<string, unknown>;
  /** File the row though the patient has a case of that operation and date already. */
  saveAnyway?: boolean;
}

export type CreateCaseOptions = StaffCaseOptions | CapturedCaseOptions;

/**
 * The staff form's refusals carry their own sentence (`words`); a captured row whose name and
 * date of birth fit more than one patient is a `conflict` with the reason `ambiguous_patient`,
 * one whose hospital number belongs to a patient with another identity a `conflict` with the
 * reason `patient_mismatch` (the stored patients as `candidates`), and one whose patient has a
 * case of that operation and date already one with the reason `case_exists` (the stored
 * `case_id` and `procedure_name` in the detail).
 * Otherwise `insert_failed` (staff, with the database's words) or `server_error` (capture).
 */
export async function createCase(opts: CreateCaseOptions): Promise<OpResult<{ id: string }>> {
  if (opts.source === "staff") return createStaffCase(opts);
  return createCapturedCase(opts);
}

async function createStaffCase(opts: StaffCaseOptions): Promise<OpResult<{ id: string }>> {
  const inserted = await insertStaffCase(opts);
  if (!inserted.ok) return inserted;
  const created = inserted.value;
  const client = await db();
  try {
    const minted = await mintIntakeLink(client, created.id, opts.ctx.surgeon.id, created.trust_id);
    if (!minted.ok) logger.warn("intake-link auto-mint failed", { error: minted.reason ?? minted.code });
  } catch (err) {
    logger.warn("intake-link auto-mint failed", { error: messageOf(err, String(err)) });
  }
  await layOutFollowUp(client, created.id, { door: "staff" });
  return ok({ id: created.id });
}

async function insertStaffCase(opts: StaffCaseOptions): Promise<OpResult<{ id: string; trust_id: string }>> {
  const { ctx, patient: p, procedure: proc, opNote, opNoteText, opNoteTemplateId } = opts;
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
    if (r.error) return staffSaveFailed(r.error);
    const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { id: string; trust_id: string } | undefined;
    return row ? ok(row) : staffSaveFailed(null);
  }
  // Only a live patient of the caller: an id of somebody else's patient writes nothing.
  const patientId = p.patient_id;
  if (!isUuid(patientId)) return failWith("not_found", PATIENT_NOT_FOUND_MESSAGE);
  const own = await client.from("patients").select("id").eq("id", patientId).eq("surgeon_id", ctx.surgeon.id).is("deleted_at", null).maybeSingle();
  if (own.error) return staffSaveFailed(own.error);
  if (!own.data) return failWith("not_found", PATIENT_NOT_FOUND_MESSAGE);
  const r = await client.rpc("fn_create_case_core", {
    p_owner: ctx.surgeon.id,
    p_trust_id: ctx.trustId,
    p_patient_id: patientId,
    p_case: { ...withoutTrust(caseColumns), complications: [] },
  });
  if (r.error || typeof r.data !== "string") return staffSaveFailed(r.error);
  return ok({ id: r.data, trust_id: ctx.trustId });
}

function withoutTrust<T extends { trust_id: unknown }>(columns: T): Omit<T, "trust_id"> {
  const { trust_id: _trust, ...rest } = columns;
  return rest;
}

function staffSaveFailed(err: unknown): Failure {
  const message = messageOf(err, "Save failed");
  logger.error("createCase failed", { error: message });
  return failWith("insert_failed", message);
}

async function createCapturedCase({ client, patient, columns, saveAnyway }: CapturedCaseOptions): Promise<OpResult<{ id: string }>> {
  // One call looks for the patient's case of that operation and date under a lock and files the
  // row only without one, so a list imported twice, or a save pressed twice, files one case.
  const saved = await client.rpc("fn_save_captured_case_once", { p_patient: patient, p_case: columns, p_save_anyway: saveAnyway ?? false });
  if (saved.error?.code === "TZ409" && patient !== null) return failAt("conflict", "ambiguous_patient");
  if (saved.error?.code === MRN_MISMATCH_SQLSTATE) return failAt("conflict", "patient_mismatch", { candidates: mrnCandidates(saved.error.details) });
  if (saved.error?.code === DOB_REQUIRED_SQLSTATE) return failAt("unprocessable", "dob_required");
  const answer = (Array.isArray(saved.data) ? saved.data[0] : saved.data) as { outcome?: string; case_id?: string; procedure_name?: string | null } | null | undefined;
  if (saved.error || typeof answer?.case_id !== "string") {
    // Patient and case go in together, so a refusal of either leaves neither.
    logger.error("bulk-save case insert failed", { error: saved.error?.message ?? "no case id", newPatient: patient !== null });
    return fail("server_error");
  }
  if (answer.outcome === "stored_before") return failAt("conflict", "case_exists", { case_id: answer.case_id, procedure_name: answer.procedure_name ?? "" });
  await layOutFollowUp(client, answer.case_id, { door: "capture" });
  return ok({ id: answer.case_id });
}

/** The capture writer's refusals: the row's hospital number names another person; a new patient has no date of birth. */
const MRN_MISMATCH_SQLSTATE = "TZ4PM";
const DOB_REQUIRED_SQLSTATE = "TZ4DB";

/** The patients a refused hospital number belongs to, as the database listed them in the refusal. */
function mrnCandidates(details: unknown): unknown[] {
  if (typeof details !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(details);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
