"use server";
import { revalidatePath } from "next/cache";
import { applyDataScope, getServiceDataScope, isUuid, type DataScope } from "@/lib/api";
import { ACTING_USER_HEADER } from "@/lib/cases/acting-user";
import { getCurrentSurgeon } from "@/lib/auth";
import type { Failure } from "@/lib/api/errors";
import { recordStaffEntry, type StaffEntryResult } from "./record-staff-entry";
import { messageOf } from "@/lib/values";
import { INVALID_ANSWERS_MESSAGE, ROW_MOVED_MESSAGE } from "./messages";

/** `{}` on success, else the text the card or form shows (and, for a staff entry, the refusal's code). */
export type OutstandingActionResult = { error?: string; code?: string };

export interface ClinicPromInput {
  scheduleId: string;
  caseId: string;
  instrumentKey: string;
  timepoint: string;
  answers: Record<string, unknown>;
}


// Statuses a card may still skip: a completed or skipped row is never overwritten from a stale list.
const SKIPPABLE = ["pending", "overdue"] as const;

// The builder's types for a scoped, filtered update are deeper than the compiler follows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseQuery = any;

async function scopedCase(scope: DataScope, caseId: string): Promise<{ surgeon_id: string; trust_id: string | null } | null> {
  if (!isUuid(caseId)) return null;
  const q: LooseQuery = scope.client.from("cases").select("surgeon_id, trust_id").eq("id", caseId).is("deleted_at", null);
  const r = await applyDataScope(q as LooseQuery, scope).maybeSingle();
  if (r.error) throw new Error(r.error.message);
  return (r.data as { surgeon_id: string; trust_id: string | null } | null) ?? null;
}

async function scheduleStatus(scope: DataScope, scheduleId: string, caseId: string): Promise<string | null> {
  if (!isUuid(scheduleId)) return null;
  const r = await scope.client
    .from("prom_schedules")
    .select("status")
    .eq("id", scheduleId)
    .eq("case_id", caseId)
    .in("surgeon_id", scope.surgeonIds)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error) throw new Error(r.error.message);
  return (r.data as { status: string } | null)?.status ?? null;
}

/** Moves the row only from one of `from`; false when it had already moved on. */
async function moveSchedule(scope: DataScope, scheduleId: string, caseId: string, to: string, from: readonly string[]): Promise<boolean> {
  const r = await scope.client
    .from("prom_schedules")
    .update({ status: to, updated_at: new Date().toISOString() })
    .eq("id", scheduleId)
    .eq("case_id", caseId)
    .in("surgeon_id", scope.surgeonIds)
    .in("status", from)
    .select("id")
    .setHeader(ACTING_USER_HEADER, scope.surgeonId);
  if (r.error) throw new Error(r.error.message);
  return (r.data ?? []).length > 0;
}

function refresh(caseId: string): void {
  revalidatePath("/proms");
  revalidatePath(`/cases/${caseId}`);
}

/**
 * Scores and files a questionnaire the patient answered in clinic, and completes its schedule
 * row. The instrument and timepoint are the row's own: the ones the card sends are not used.
 */
export async function submitClinicProm(input: ClinicPromInput): Promise<OutstandingActionResult> {
  const user = await getCurrentSurgeon();
  if (!user) return { error: "Not authenticated" };
  if (user.role === "viewer") return { error: "Forbidden" };
  const { scheduleId, caseId, answers } = input ?? ({} as ClinicPromInput);
  let result: StaffEntryResult;
  try {
    result = await recordStaffEntry({ user, scheduleId, caseId, answers });
  } catch (err) {
    return { error: messageOf(err, "Submission failed") };
  }
  if (!result.ok) {
    const code = staffEntryCode(result);
    return { error: staffEntryMessage(code, result), code };
  }
  refresh(result.value.caseId);
  return {};
}

type StaffEntryCode =
  | "invalid_request"
  | "invalid_answers"
  | "unsupported_instrument"
  | "not_found"
  | "already_recorded"
  | "window_closed"
  | "submission_failed";

/** The refusal's code as the card receives it, the same as the staff-entry route answers. */
function staffEntryCode(f: Failure): StaffEntryCode {
  switch (f.code) {
    case "invalid_input":
      return f.reason === "answers" ? "invalid_answers" : f.reason === "instrument" ? "unsupported_instrument" : "invalid_request";
    case "not_found":
      return "not_found";
    case "conflict":
      return "already_recorded";
    case "window_closed":
      return "window_closed";
    default:
      return "submission_failed";
  }
}

const PRE_OP_CLOSED_MESSAGE = "The operation date has passed: answers given now are not a pre-operative baseline.";

function staffEntryMessage(code: StaffEntryCode, f: Failure): string {
  switch (code) {
    case "invalid_request":
    case "not_found":
      return "not_found";
    case "invalid_answers":
      return INVALID_ANSWERS_MESSAGE;
    case "unsupported_instrument":
      return `No question definition found for ${String(f.detail?.instrument)}.`;
    case "already_recorded":
      return ROW_MOVED_MESSAGE;
    case "window_closed":
      return PRE_OP_CLOSED_MESSAGE;
    case "submission_failed":
      return "Submission failed";
  }
}

/** Marks an outstanding timepoint as skipped; a row that has moved on is left as it is. */
export async function skipPromTimepoint(scheduleId: string, caseId: string): Promise<OutstandingActionResult> {
  const user = await getCurrentSurgeon();
  if (!user) return { error: "Not authenticated" };
  if (user.role === "viewer") return { error: "Forbidden" };
  try {
    const scope = await getServiceDataScope(user);
    const kase = await scopedCase(scope, caseId);
    if (!kase) return { error: "not_found" };
    const status = await scheduleStatus(scope, scheduleId, caseId);
    if (status === null) return { error: "not_found" };
    if (!(await moveSchedule(scope, scheduleId, caseId, "skipped", SKIPPABLE))) return { error: ROW_MOVED_MESSAGE };
  } catch (err) {
    return { error: messageOf(err, "Skip failed") };
  }
  refresh(caseId);
  return {};
}
