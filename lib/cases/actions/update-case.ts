"use server";
import { redirect } from "next/navigation";
import { applyDataScope, getServiceDataScope, isUuid } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { logger } from "@/lib/logger";
import { createSchedulesForCase } from "@/lib/schedules/create-schedules";
import { ACTING_USER_HEADER } from "../acting-user";
import { buildOpNoteDetails, READ_ONLY_OP_NOTE_MEMBERS, type OpNoteFields } from "./build-op-note-details";
import {
  FORBIDDEN,
  NOT_AUTHENTICATED,
  caseProcedureColumns,
  messageOf,
  procedureInputSchema,
  refresh,
  type ActionResult,
  type LooseQuery,
  type ProcedureInput,
} from "./shared";

export async function updateCase(caseId: string, procedure: ProcedureInput, opNote: OpNoteFields): Promise<ActionResult | void> {
  const user = await getCurrentSurgeon();
  if (!user) return NOT_AUTHENTICATED;
  if (user.role === "viewer") return FORBIDDEN;
  const proc = procedureInputSchema.safeParse(procedure);
  if (!proc.success || !isUuid(caseId)) return { error: "invalid_input" };
  const built = buildOpNoteDetails(proc.data.procedure_name, opNote);

  let scope: Awaited<ReturnType<typeof getServiceDataScope>>;
  try {
    scope = await getServiceDataScope(user);
    // A deleted case is edited by nobody until an administrator restores it.
    const current = await applyDataScope(scope.client.from("cases").select("op_note") as LooseQuery, scope)
      .eq("id", caseId)
      .is("deleted_at", null)
      .maybeSingle();
    if (current.error) return { error: messageOf(current.error, "Update failed") };
    if (!current.data) return { error: "not_found" };
    // The form edits only its own shapes; members it cannot show (fixation, arthroscopy) stay.
    const stored = ((current.data as { op_note: Record<string, unknown> | null }).op_note ?? {}) as Record<string, unknown>;
    const kept = Object.fromEntries(READ_ONLY_OP_NOTE_MEMBERS.filter((k) => k in stored).map((k) => [k, stored[k]]));
    const updated = await applyDataScope(
      scope.client
        .from("cases")
        .update({ ...caseProcedureColumns(proc.data), op_note: { ...kept, ...built }, updated_at: new Date().toISOString() }) as LooseQuery,
      scope,
    )
      .eq("id", caseId)
      .is("deleted_at", null)
      .select("id")
      .setHeader(ACTING_USER_HEADER, user.id);
    if (updated.error) return { error: messageOf(updated.error, "Update failed") };
    if ((updated.data ?? []).length === 0) return { error: "not_found" };
  } catch (err) {
    return { error: messageOf(err, "Update failed") };
  }

  try {
    const schedules = await createSchedulesForCase(scope.client, caseId, new Date(), user.id);
    if (!schedules.ok) logger.warn("createSchedulesForCase (update) failed", { error: schedules.reason ?? schedules.code });
  } catch (err) {
    logger.warn("createSchedulesForCase (update) threw", { error: messageOf(err, String(err)) });
  }

  refresh(`/cases/${caseId}`, "/cases");
  redirect(`/cases/${caseId}`);
}
