// The body of a questionnaire submission: what the patient form sends and what the submit
// operation accepts. The form builds its body with `buildPatientSubmitBody` and applies the same
// too-quick and hidden-field rules before sending; the operation parses with
// `parsePatientSubmitBody`. No server import here: the browser bundle carries this file.
import { z } from "zod";
import { calendarDateSchema } from "@/lib/platform/calendar-date";
import { fail, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { clinicalAnswersSchema, clinicalProblem, type ClinicalAnswers } from "@/lib/records/cases/clinical-answers";
import { answersSchema, answersSchemaProblemKey } from "@/lib/catalogue/scoring/answers";
import { MIN_FORM_SECONDS } from "@/lib/follow-up/patient-form/wording";

/** A staff member's assist PIN as it is typed: six digits. */
export const STAFF_ASSIST_PIN_FORMAT = /^\d{6}$/;

/** What a staff-assisted submission may fill in about the patient. */
export const demographicsSchema = z.strictObject({
  name: z.string().min(1).max(200).optional(),
  dob: calendarDateSchema().optional(),
  sex: z.enum(["M", "F", "Other", "Unknown"]).optional(),
  nhs: z.string().max(20).optional(),
  hospno: z.string().max(50).optional(),
});

/** Whether the field people never see holds anything: only a script fills it. */
export function isHoneypotFilled(value: unknown): boolean {
  return Boolean(value);
}

/**
 * Seconds until a form filled in `formDuration` seconds may be sent, or null when it may be sent
 * now. Only a number counts: a body without a duration is judged by its other checks.
 */
export function secondsUntilSendable(formDuration: unknown): number | null {
  if (typeof formDuration !== "number" || !(formDuration < MIN_FORM_SECONDS)) return null;
  return Math.max(1, Math.ceil(MIN_FORM_SECONDS - formDuration));
}

/**
 * Members the operation does not read are dropped, never refused: kiosks and older copies of the
 * form send a few more. The members that carry no shape of their own (`honeypot`,
 * `formDuration`, `clientScore`, `markHealthCaptured`) are judged by value, as they always were.
 */
export const patientSubmitBodySchema = z.object({
  token: z.string().min(1),
  answers: answersSchema,
  honeypot: z
    .unknown()
    .check((ctx) => {
      if (isHoneypotFilled(ctx.value)) ctx.issues.push({ code: "custom", message: "Hidden field filled", input: ctx.value });
    })
    .optional(),
  formDuration: z
    .unknown()
    .check((ctx) => {
      const wait = secondsUntilSendable(ctx.value);
      if (wait !== null) ctx.issues.push({ code: "custom", message: "Sent too quickly", input: ctx.value, params: { retry_after_seconds: wait } });
    })
    .optional(),
  clinical: clinicalAnswersSchema.nullish(),
  markHealthCaptured: z.unknown().optional(),
  clientScore: z.unknown().optional(),
  assisted_pin: z.string().regex(STAFF_ASSIST_PIN_FORMAT).nullish(),
  demographics: demographicsSchema.nullish(),
});

/** A body as it is sent. */
export type PatientSubmitBody = z.input<typeof patientSubmitBodySchema>;
/** A body as the operation reads it. */
export type ParsedSubmitBody = z.output<typeof patientSubmitBodySchema>;

/** The body the patient form sends, its members in the order the form has always sent them. */
export function buildPatientSubmitBody(input: {
  token: string;
  answers: Record<string, number>;
  honeypot: string;
  formDuration: number;
  clinical?: ClinicalAnswers;
  markHealthCaptured: boolean;
}): PatientSubmitBody {
  const body: PatientSubmitBody = { token: input.token, answers: input.answers, honeypot: input.honeypot, formDuration: input.formDuration };
  if (input.clinical) body.clinical = input.clinical;
  if (input.markHealthCaptured) body.markHealthCaptured = true;
  return body;
}

type Issue = z.core.$ZodIssue;

/** The issues under one member, with paths relative to it. */
function issuesUnder(issues: readonly Issue[], member: string): Issue[] {
  return issues.filter((i) => i.path[0] === member).map((i) => ({ ...i, path: i.path.slice(1) }) as Issue);
}

/**
 * The one refusal a body gets when several of its members are wrong, in the order the checks have
 * always run: the PIN's format, the identity, the health answers, then the request's own shape
 * (token, answers map, hidden field), the time taken, and last the answers' values.
 */
function bodyFailure(error: z.ZodError): Failure {
  const issues = error.issues;
  if (issues.some((i) => i.path.length === 0)) return fail("invalid_input");
  if (issuesUnder(issues, "assisted_pin").length > 0) return fail("invalid_pin_format");
  if (issuesUnder(issues, "demographics").length > 0) return fail("invalid_demographics");
  const clinical = issuesUnder(issues, "clinical");
  if (clinical.length > 0) {
    const { field, message } = clinicalProblem(new z.ZodError(clinical));
    return fail("invalid_clinical", { ...(field ? { field } : {}), ...(message ? { message } : {}) });
  }
  const answers = issuesUnder(issues, "answers");
  const answersNotAMap = answers.some((i) => i.path.length === 0 && i.code === "invalid_type");
  if (issuesUnder(issues, "token").length > 0 || answersNotAMap || issuesUnder(issues, "honeypot").length > 0) return fail("invalid_input");
  const tooQuick = issuesUnder(issues, "formDuration")[0];
  if (tooQuick) {
    const params = tooQuick.code === "custom" ? (tooQuick.params as { retry_after_seconds?: number } | undefined) : undefined;
    // Told apart from a malformed request, so the page can say what happened and when to resend.
    return fail("too_quick", { retry_after_seconds: params?.retry_after_seconds ?? MIN_FORM_SECONDS });
  }
  if (answers.length > 0) {
    const questionId = answersSchemaProblemKey(new z.ZodError(answers));
    return fail("invalid_answers", questionId ? { question_id: questionId } : {});
  }
  return fail("invalid_input");
}

/** The body as the operation reads it, or the refusal it gets. */
export function parsePatientSubmitBody(raw: unknown): OpResult<ParsedSubmitBody> {
  const parsed = patientSubmitBodySchema.safeParse(raw);
  return parsed.success ? ok(parsed.data) : bodyFailure(parsed.error);
}
