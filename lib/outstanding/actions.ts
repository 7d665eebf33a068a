"use server";
import { revalidatePath } from "next/cache";
import { applyDataScope, getServiceDataScope, isUuid, type DataScope } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { answersSchema, filterAnswersToBank } from "@/lib/scoring/answers";
import { builtInComputedScore } from "@/lib/scoring/computed-score";
import { canonicalScorerKey, scorerFor, type ComputedScore } from "@/lib/scoring/scorers";

/** `{}` on success, else the text the card or form shows. */
export type OutstandingActionResult = { error?: string };

export interface ClinicPromInput {
  scheduleId: string;
  caseId: string;
  instrumentKey: string;
  timepoint: string;
  answers: Record<string, unknown>;
}

export const ROW_MOVED_MESSAGE = "This questionnaire is no longer outstanding — reload the page to see its current state.";
export const INVALID_ANSWERS_MESSAGE = "Some answers were invalid. Please review and try again.";

// Statuses a card may still act on: a completed or skipped row is never overwritten from a stale list.
const SKIPPABLE = ["pending", "overdue"] as const;
const COMPLETABLE = ["pending", "overdue", "sent"] as const;

function messageOf(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : fallback;
}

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
    .select("id");
  if (r.error) throw new Error(r.error.message);
  return (r.data ?? []).length > 0;
}

function refresh(caseId: string): void {
  revalidatePath("/proms");
  revalidatePath(`/cases/${caseId}`);
}

/** Scores and files a questionnaire the patient answered in clinic, and completes its schedule row. */
export async function submitClinicProm(input: ClinicPromInput): Promise<OutstandingActionResult> {
  const user = await getCurrentSurgeon();
  if (!user) return { error: "Not authenticated" };
  if (user.role === "viewer") return { error: "Forbidden" };
  const { scheduleId, caseId, instrumentKey, timepoint } = input ?? ({} as ClinicPromInput);
  if (typeof instrumentKey !== "string" || instrumentKey === "" || typeof timepoint !== "string" || timepoint === "") {
    return { error: INVALID_ANSWERS_MESSAGE };
  }
  // An action is reachable by any client: the answers are checked as strictly as the patient's own.
  const parsed = answersSchema.safeParse(input.answers);
  if (!parsed.success) return { error: INVALID_ANSWERS_MESSAGE };
  const answers = parsed.data;

  const key = canonicalScorerKey(instrumentKey);
  let computed: ComputedScore = {};
  if (key) {
    const result = scorerFor(key)?.(filterAnswersToBank(answers, key));
    if (result) computed = builtInComputedScore(key, result, "staff_entry");
  }

  try {
    const scope = await getServiceDataScope(user);
    const kase = await scopedCase(scope, caseId);
    if (!kase) return { error: "not_found" };
    const status = await scheduleStatus(scope, scheduleId, caseId);
    if (status === null) return { error: "not_found" };
    if (!(COMPLETABLE as readonly string[]).includes(status)) return { error: ROW_MOVED_MESSAGE };

    const now = new Date().toISOString();
    const inserted = await scope.client.from("prom_submissions").insert({
      surgeon_id: kase.surgeon_id,
      case_id: caseId,
      instrument_key: key ?? instrumentKey,
      timepoint,
      submitted_at: now,
      submitted_via: "staff_entry",
      raw_answers: answers,
      computed_score: computed,
      mcid_met: null,
    });
    if (inserted.error) return { error: messageOf(inserted.error, "Submission failed") };

    // The result is on file: the patient's own link for this row must not file a second one.
    const revoked = await scope.client
      .from("prom_invitations")
      .update({ expires_at: now, delivery_status: "failed" })
      .eq("schedule_id", scheduleId)
      .is("used_at", null)
      .is("deleted_at", null)
      .gt("expires_at", now);
    if (revoked.error) return { error: messageOf(revoked.error, "Submission failed") };

    if (!(await moveSchedule(scope, scheduleId, caseId, "completed", COMPLETABLE))) return { error: ROW_MOVED_MESSAGE };
  } catch (err) {
    return { error: messageOf(err, "Submission failed") };
  }
  refresh(caseId);
  return {};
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
