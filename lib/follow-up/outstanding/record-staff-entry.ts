import "server-only";
import { applyDataScope, getServiceDataScope, isUuid } from "@/lib/platform/api";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { ScopeCaller } from "@/lib/platform/api/data-scope";
import { logger } from "@/lib/platform/logger";
import { answersSchema, answersSchemaProblemKey, firstAnswerProblem } from "@/lib/catalogue/scoring/answers";
import { builtInComputedScore } from "@/lib/catalogue/scoring/computed-score";
import { questionsForInstrument } from "@/lib/catalogue/scoring/question-bank";
import { canonicalScorerKey, scorerFor, type ComputedScore } from "@/lib/catalogue/scoring/scorers";
import { finishSubmissionFollowUps } from "@/lib/follow-up/submissions/finish-follow-ups";
import { preOpWindowClosed } from "@/lib/follow-up/prom-invitations/tokens";

export interface StaffEntryInput {
  user: ScopeCaller;
  scheduleId: unknown;
  /** When given, the schedule row must belong to this case. */
  caseId?: unknown;
  answers: unknown;
}

/**
 * Which input was refused, as an `invalid_input` failure's reason: the ids (`request`), the
 * `answers` (with `question_id`, `instrument` and `problem` in the detail when known) or the
 * row's `instrument`, which has no known items (with `instrument` in the detail).
 */
export type StaffEntryRefusal = "request" | "answers" | "instrument";

/**
 * Refused with `invalid_input` (see StaffEntryRefusal), `incomplete_answers` (with `instrument`:
 * an item is unanswered, so nothing is filed and the row stays due), `not_found`, `conflict` (the row is
 * already recorded or has moved on), `window_closed` (a pre-operative row whose operation date
 * has passed) or `server_error`.
 */
export type StaffEntryResult = OpResult<{ submissionId: string; caseId: string }>;

const refuse = (reason: StaffEntryRefusal, detail?: Record<string, unknown>) => failAt("invalid_input", reason, detail);

interface ScheduleRow {
  id: string;
  case_id: string;
  instrument_key: string;
  timepoint: string;
  status: string;
}

const COMPLETABLE = ["pending", "overdue", "sent"];

// The builder's types for a scoped, filtered read are deeper than the compiler follows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseQuery = any;

/**
 * Files the answers a patient gave in clinic for one outstanding schedule row. The instrument
 * and timepoint are the row's own, never the caller's; every answer is checked against the
 * instrument's items before it is scored. The result, the revocation of the row's open links and
 * the row's completion are one database call under the row's lock, so of two entries for one row
 * exactly one is stored and the other answers `already_recorded`.
 */
export async function recordStaffEntry(input: StaffEntryInput): Promise<StaffEntryResult> {
  const { user, scheduleId, caseId } = input;
  if (!isUuid(scheduleId) || (caseId !== undefined && !isUuid(caseId))) return refuse("request");
  const parsed = answersSchema.safeParse(input.answers);
  if (!parsed.success) {
    const questionId = answersSchemaProblemKey(parsed.error);
    return refuse("answers", questionId ? { question_id: questionId } : undefined);
  }
  const answers = parsed.data;

  const scope = await getServiceDataScope(user);
  const read = await scope.client
    .from("prom_schedules")
    .select("id, case_id, instrument_key, timepoint, status")
    .eq("id", scheduleId)
    .in("surgeon_id", scope.surgeonIds)
    .is("deleted_at", null)
    .maybeSingle();
  if (read.error) {
    logger.error("[staff-entry] schedule read failed", { scheduleId, error: read.error.message });
    return fail("server_error");
  }
  const row = read.data as ScheduleRow | null;
  if (!row || (caseId !== undefined && row.case_id !== caseId)) return fail("not_found");
  const caseQuery: LooseQuery = scope.client.from("cases").select("id, operation_date").eq("id", row.case_id).is("deleted_at", null);
  const found = (await applyDataScope(caseQuery as LooseQuery, scope).maybeSingle()) as { data: unknown; error: { message: string } | null };
  if (found.error) {
    logger.error("[staff-entry] case read failed", { scheduleId, error: found.error.message });
    return fail("server_error");
  }
  if (!found.data) return fail("not_found");
  if (!COMPLETABLE.includes(row.status)) return fail("conflict");
  // Answers given in clinic after the operation are no pre-operative baseline.
  if (preOpWindowClosed(row.timepoint, (found.data as { operation_date?: string | null }).operation_date, new Date())) return fail("window_closed");

  // Only an instrument whose items are known can have its answers checked, so only such a one is filed.
  const key = canonicalScorerKey(row.instrument_key);
  const items = key ? questionsForInstrument(key) : undefined;
  if (!key || !items) return refuse("instrument", { instrument: row.instrument_key });
  const problem = firstAnswerProblem([{ key, items }], answers);
  if (problem) {
    return refuse("answers", {
      question_id: problem.questionId,
      ...(problem.instrument ? { instrument: problem.instrument } : {}),
      problem: problem.problem,
    });
  }
  // A scorer gives no result for answers that leave items out: filing them would complete the
  // row with an empty score, and the patient could never be asked for the rest.
  const result = scorerFor(key)?.(answers);
  if (!result) return fail("incomplete_answers", { instrument: key });
  const computed: ComputedScore = builtInComputedScore(key, result, "staff_entry");

  const r = await scope.client.rpc("fn_record_staff_entry", {
    p_user_id: scope.surgeonId,
    p_surgeon_ids: scope.surgeonIds,
    p_trust_id: scope.isTrustWide ? scope.trustId : null,
    p_schedule_id: row.id,
    p_case_id: row.case_id,
    p_instrument_key: key,
    p_raw_answers: answers,
    p_computed_score: computed,
  });
  const out = (Array.isArray(r.data) ? r.data[0] : r.data) as { outcome?: string; submission_id?: string | null } | null | undefined;
  if (r.error || !out?.outcome) {
    logger.error("[staff-entry] fn_record_staff_entry failed", { scheduleId, error: r.error?.message ?? "no answer" });
    return fail("server_error");
  }
  switch (out.outcome) {
    case "stored":
      await finishSubmissionFollowUps({ submissionIds: [String(out.submission_id)] });
      return ok({ submissionId: String(out.submission_id), caseId: row.case_id });
    case "not_found":
      return fail("not_found");
    case "already_recorded":
    case "changed":
      return fail("conflict");
    default:
      logger.error("[staff-entry] unexpected outcome", { scheduleId, outcome: out.outcome });
      return fail("server_error");
  }
}
