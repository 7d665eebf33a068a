"use server";
import { revalidatePath } from "next/cache";
import { z } from "zod";
import { fail, ok, type AnswerTexts, type Failure, coded } from "@/lib/platform/api/errors";
import { idField } from "@/lib/platform/api/request-checks";
import { staffAction } from "@/lib/access/auth/staff-action";
import { recordStaffEntry } from "./record-staff-entry";
import { skipSchedule } from "./skip-schedule";
import { INCOMPLETE_ANSWERS_MESSAGE, INVALID_ANSWERS_MESSAGE, ROW_MOVED_MESSAGE } from "./messages";

export interface ClinicPromInput {
  scheduleId: string;
  caseId: string;
  instrumentKey: string;
  timepoint: string;
  answers: Record<string, unknown>;
}

// The instrument and timepoint are taken but never used: the schedule row's own are.
const clinicPromInput = z.strictObject({
  scheduleId: idField,
  caseId: idField,
  instrumentKey: z.string(),
  timepoint: z.string(),
  answers: z.unknown(),
});

const scheduleInput = z.strictObject({ scheduleId: idField, caseId: idField });

function refresh(caseId: string): void {
  revalidatePath("/proms");
  revalidatePath(`/cases/${caseId}`);
}

const PRE_OP_CLOSED_MESSAGE = "The operation date has passed: answers given now are not a pre-operative baseline.";

/** The staff entry's refusal under the code the card receives, the same as the staff-entry route answers. */
function entryFailure(f: Failure): Failure {
  switch (f.code) {
    case "invalid_input":
      if (f.reason === "answers") return { ...f, code: "invalid_answers", reason: undefined };
      if (f.reason === "instrument") return { ...f, code: "unsupported_instrument", reason: undefined };
      return fail("not_found");
    case "not_found":
    case "conflict":
    case "window_closed":
    case "incomplete_answers":
      return f;
    default:
      return fail("server_error");
  }
}

const ENTRY_TEXTS: AnswerTexts = {
  invalid_input: coded("not_found"),
  not_found: coded("not_found"),
  invalid_answers: INVALID_ANSWERS_MESSAGE,
  incomplete_answers: INCOMPLETE_ANSWERS_MESSAGE,
  unsupported_instrument: (f) => `No question definition found for ${String(f.detail?.instrument)}.`,
  conflict: ROW_MOVED_MESSAGE,
  window_closed: PRE_OP_CLOSED_MESSAGE,
  server_error: "Submission failed",
};

/**
 * Scores and files a questionnaire the patient answered in clinic, and completes its schedule
 * row. The instrument and timepoint are the row's own: the ones the card sends are not used.
 */
export const submitClinicProm = staffAction({ role: "clinician", texts: ENTRY_TEXTS }, clinicPromInput, async (user, { scheduleId, caseId, answers }) => {
  const result = await recordStaffEntry({ user, scheduleId, caseId, answers });
  if (!result.ok) return entryFailure(result);
  refresh(result.value.caseId);
  return ok(null);
});

/** Marks an outstanding timepoint as skipped; a row that has moved on is left as it is. */
export const skipPromTimepoint = staffAction(
  { role: "clinician", texts: { invalid_input: coded("not_found"), conflict: ROW_MOVED_MESSAGE, server_error: "Skip failed", lookup_failed: "Skip failed" } },
  scheduleInput,
  async (user, { scheduleId, caseId }) => {
    const skipped = await skipSchedule({ user, scheduleId, caseId });
    if (!skipped.ok) return skipped;
    refresh(caseId);
    return ok(null);
  },
);
