"use server";
import { redirect } from "next/navigation";
import { z } from "zod";
import { idField } from "@/lib/platform/api/request-checks";
import { staffAction } from "@/lib/access/auth/staff-action";
import { logger } from "@/lib/platform/logger";
import { createSchedulesForCase } from "@/lib/follow-up/schedules/create-schedules";
import { caseWriteScope, readScopedCase, updateScopedCase } from "../scoped-case";
import { buildOpNoteDetails, READ_ONLY_OP_NOTE_MEMBERS, type OpNoteFields } from "./build-op-note-details";
import { caseProcedureColumns, messageOf, procedureInputSchema, refresh } from "./shared";

const input = z.strictObject({
  caseId: idField,
  procedure: procedureInputSchema,
  // The op-note builder keeps only the members it knows, each by its own type.
  opNote: z.record(z.string(), z.unknown()).transform((v) => v as OpNoteFields),
});

/** Saves the edited procedure and op note of a case, then lays out any follow-up the new details call for. */
export const updateCase = staffAction(
  { role: "clinician", texts: { lookup_failed: "Update failed", update_failed: "Update failed" } },
  input,
  async (user, { caseId, procedure, opNote }) => {
    const built = buildOpNoteDetails(procedure.procedure_name, opNote);
    const scope = await caseWriteScope(user);
    const current = await readScopedCase<{ op_note: Record<string, unknown> | null }>(scope, caseId, "op_note");
    if (!current.ok) return current;
    // The form edits only its own shapes; members it cannot show (fixation, arthroscopy) stay.
    const stored = current.value.op_note ?? {};
    const kept = Object.fromEntries(READ_ONLY_OP_NOTE_MEMBERS.filter((k) => k in stored).map((k) => [k, stored[k]]));
    const updated = await updateScopedCase(scope, caseId, {
      ...caseProcedureColumns(procedure),
      op_note: { ...kept, ...built },
      updated_at: new Date().toISOString(),
    });
    if (!updated.ok) return updated;

    try {
      const schedules = await createSchedulesForCase(scope.client, caseId, new Date(), user.id);
      if (!schedules.ok) logger.warn("createSchedulesForCase (update) failed", { error: schedules.reason ?? schedules.code });
    } catch (err) {
      logger.warn("createSchedulesForCase (update) threw", { error: messageOf(err, String(err)) });
    }

    refresh(`/cases/${caseId}`, "/cases");
    redirect(`/cases/${caseId}`);
  },
);
