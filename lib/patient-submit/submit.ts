/*
 * Takes a patient's raw questionnaire request through to stored, scored rows and the messages that
 * follow. The body is checked first, then the invitation token, each answer against its item, and
 * a staff PIN if one was sent. Scoring and the lookup of earlier results come next, because the
 * rows to be stored carry a judgement of change. One database call stores the rows against the
 * token. Only after that are case details filled in and alerts, notices and the confirmation sent,
 * with faults in those writes logged rather than returned to the patient.
 */
import "server-only";
import { z } from "zod";
import type { QueryClient } from "@/lib/data";
import { logger } from "@/lib/logger";
import { validateInvitationToken, type InvitationTokenRecord } from "@/lib/prom-invitations/tokens";
import { answersSchema, answersSchemaProblemKey, firstAnswerProblem, type QuestionnaireItems } from "@/lib/scoring/answers";
import { questionsForInstrument } from "@/lib/scoring/question-bank";
import { scorerFor, type ComputedScore } from "@/lib/scoring/scorers";
import { scoreCustomProm, type PinnedCustomPromVersion } from "@/lib/scoring/custom-proms";
import { builtInComputedScore, customComputedScoreForSubmit } from "@/lib/scoring/computed-score";
import { getInstrumentMeta } from "@/lib/scoring/instrument-meta";
import { detectPoorOutcome, detectScoreDecline, mcidMet, type ScoreDeclineAlertInsert } from "@/lib/scoring/severity";
import { clinicalAnswersSchema, clinicalProblem } from "@/lib/cases/clinical-answers";
import { MIN_FORM_SECONDS } from "@/lib/patient-form/wording";
import { fillClinicalNulls, fillDemographicsNulls, stampHealthCaptured } from "@/lib/cases/fill-from-answers";
import { createNotification, type NotificationInput } from "@/lib/notifications/create-notification";
import { send } from "@/lib/messaging/send";
import { isPinFormat, verifyStaffAssistPin } from "@/lib/registration-safeguards";
import { customPromQuestions, indexCustomPromVersions } from "./custom-questions";
import { waitForFloor } from "./timing";
import { isPlainObject } from "@/lib/values";

/**
 * A strict object: an unknown key fails the parse, and the caller then refuses the whole request.
 * Every field is optional, so an empty object passes.
 */
export const demographicsSchema = z.strictObject({
  name: z.string().min(1).max(200).optional(),
  dob: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .optional(),
  sex: z.enum(["M", "F", "Other", "Unknown"]).optional(),
  nhs: z.string().max(20).optional(),
  hospno: z.string().max(50).optional(),
});

/**
 * Refusals and success share this shape and are returned, not thrown, so the caller has one kind
 * of result to turn into a response.
 */
export type SubmitAnswer = { status: number; body: Record<string, unknown> };

export interface SubmitContext {
  client: QueryClient;
}

/**
 * One questionnaire of the submission while it is processed. Scoring creates it with `previous`
 * null, and findPrevious later sets that field on the same object.
 */
interface Entry {
  key: string;
  /**
   * Null when there is no numeric total. Such an entry is still stored, but it is left out of the
   * earlier-result lookup and of both alert checks.
   */
  total: number | null;
  mcidThreshold: number | null;
  computed: ComputedScore;
  higherIsBetter: boolean;
  previous: { id: string; total: number } | null;
}

/**
 * The extra fields are spread after the error code, so an extra named `error` would replace the
 * code.
 */
const fail = (status: number, error: string, extra: Record<string, unknown> = {}): SubmitAnswer => ({
  status,
  body: { error, ...extra },
});

function isTruthy(value: unknown): boolean {
  return Boolean(value);
}


const fmt = (n: number) => String(n);

/** Scores one instrument, or says why it cannot be. */
function scoreInstrument(
  key: string,
  answers: Record<string, number>,
  custom: Map<string, PinnedCustomPromVersion>,
): { ok: true; entry: Entry } | { ok: false; answer: SubmitAnswer } {
  // A version pinned to the invitation takes precedence over a built-in scorer with the same key.
  const pinned = custom.get(key);
  if (pinned) {
    // The request holds one flat set of answers for all its questionnaires, so the custom scorer
    // is given only the ids that this version defines.
    const ids = new Set((Array.isArray(pinned.questions) ? pinned.questions : []).map((q) => q.id));
    const own: Record<string, number> = {};
    for (const [id, value] of Object.entries(answers)) if (ids.has(id)) own[id] = value;
    const score = scoreCustomProm(pinned, own);
    // Without a score formula a null total is expected and the answers are still accepted. With
    // any other reason, null means the instrument could not be scored.
    if (score.score === null && score.reason !== "no_score_formula") {
      return { ok: false, answer: fail(422, "incomplete_answers", { instrument: key }) };
    }
    return {
      ok: true,
      entry: {
        key,
        total: score.score,
        mcidThreshold: pinned.mcid ?? null,
        computed: customComputedScoreForSubmit(key, score, pinned),
        higherIsBetter: typeof pinned.higher_is_better === "boolean" ? pinned.higher_is_better : getInstrumentMeta(key).higherIsBetter,
        previous: null,
      },
    };
  }
  const scorer = scorerFor(key);
  if (!scorer) return { ok: false, answer: fail(400, "unsupported_instrument", { instrument: key }) };
  const result = scorer(answers);
  if (!result) return { ok: false, answer: fail(422, "incomplete_answers", { instrument: key }) };
  return {
    ok: true,
    entry: {
      key,
      total: typeof result.total === "number" ? result.total : null,
      mcidThreshold: result.mcid_threshold ?? null,
      computed: builtInComputedScore(key, result),
      higherIsBetter: getInstrumentMeta(key).higherIsBetter,
      previous: null,
    },
  };
}

/**
 * Does not reject: a query error, a thrown fault and a missing or deleted case all come back as
 * two nulls. The submission then goes on with less: no patient id means no earlier results or
 * alerts, and no trust id means no notices or confirmation.
 */
async function readCase(client: QueryClient, caseId: string): Promise<{ patientId: string | null; trustId: string | null }> {
  try {
    const { data, error } = await client.from("cases").select("patient_id, trust_id").eq("id", caseId).is("deleted_at", null).maybeSingle();
    if (error || !data) return { patientId: null, trustId: null };
    const row = data as { patient_id: string | null; trust_id: string | null };
    // Using || rather than ?? turns an empty string into null too, so later checks have one form
    // of absence to handle.
    return { patientId: row.patient_id || null, trustId: row.trust_id || null };
  } catch {
    return { patientId: null, trustId: null };
  }
}

/**
 * Finds the newest stored result for the same case, instrument and surgeon and writes it into each
 * entry. It must finish before the rows are built, since their `mcid_met` value reads `previous`.
 */
async function findPrevious(client: QueryClient, record: InvitationTokenRecord, entries: Entry[]): Promise<void> {
  for (const entry of entries) {
    if (entry.total === null) continue;
    try {
      const { data, error } = await client
        .from("prom_submissions")
        .select("id, computed_score")
        .eq("case_id", record.caseId)
        .eq("instrument_key", entry.key)
        .eq("surgeon_id", record.surgeonId)
        .is("deleted_at", null)
        .order("submitted_at", { ascending: false })
        .limit(1)
        .maybeSingle();
      if (error || !data) continue;
      const row = data as { id: string; computed_score: { total?: unknown } | null };
      const total = row.computed_score?.total;
      // The stored score is loosely typed, so only a finite number counts as a previous total. A
      // row without one is passed over, and no older row is tried in its place.
      if (typeof total === "number" && Number.isFinite(total)) entry.previous = { id: row.id, total };
    } catch {
      // A missing previous result only means no change can be judged.
    }
  }
}

/** Runs a follow-up write whose fault must never reach the patient's answer. */
async function quietly(label: string, caseId: string, work: () => PromiseLike<unknown>): Promise<void> {
  // The work is started inside the try, so a fault thrown before its promise exists is caught as
  // well. A result object that merely carries an error is not a throw and goes unlogged, so work
  // that needs its error logged has to throw it.
  try {
    await work();
  } catch (err) {
    logger.warn(`[patient/submit] ${label} failed`, { caseId, error: err instanceof Error ? err.message : String(err) });
  }
}

/**
 * Each check returns at its first failure, and the checks that need only the body come before the
 * first database call. No answers are stored until the submit_prom_answers call, so a refusal
 * before it leaves the invitation usable.
 */
export async function submitQuestionnaire(raw: unknown, ctx: SubmitContext): Promise<SubmitAnswer> {
  const { client } = ctx;
  if (!isPlainObject(raw)) return fail(400, "invalid_request");
  const body = raw;

  const pin = body.assisted_pin;
  // Undefined and null both mean that nobody assisted. A badly formed PIN is refused here and does
  // not reach the verification, where failures are counted.
  if (pin !== undefined && pin !== null && !isPinFormat(pin)) return fail(400, "invalid_pin_format");

  let demographics: z.infer<typeof demographicsSchema> | null = null;
  if (body.demographics !== undefined && body.demographics !== null) {
    const parsed = demographicsSchema.safeParse(body.demographics);
    if (!parsed.success) return fail(400, "invalid_demographics");
    demographics = parsed.data;
  }

  let clinical: z.infer<typeof clinicalAnswersSchema> | null = null;
  if (body.clinical !== undefined && body.clinical !== null) {
    const parsed = clinicalAnswersSchema.safeParse(body.clinical);
    if (!parsed.success) {
      const { field, message } = clinicalProblem(parsed.error);
      // The field and message are included only when the parse error yields them, so the page gets
      // no empty keys.
      return fail(400, "invalid_clinical", { ...(field ? { field } : {}), ...(message ? { message } : {}) });
    }
    clinical = parsed.data;
  }

  const token = body.token;
  if (typeof token !== "string" || token === "") return fail(400, "invalid_request");
  if (!isPlainObject(body.answers)) return fail(400, "invalid_request");
  // Any truthy value is refused with the same code as a malformed body, while a missing field, an
  // empty string, false or 0 passes.
  if (isTruthy(body.honeypot)) return fail(400, "invalid_request");
  // The wait is rounded up so that a resend is not invited too early. If the minimum were 5
  // seconds, a duration of 3.2 would leave 1.8 and the answer would say 2.
  if (typeof body.formDuration === "number" && body.formDuration < MIN_FORM_SECONDS) {
    // Told apart from a malformed request, so the page can say what happened and when to resend.
    return fail(400, "too_quick", { retry_after_seconds: Math.max(1, Math.ceil(MIN_FORM_SECONDS - body.formDuration)) });
  }

  const parsedAnswers = answersSchema.safeParse(body.answers);
  if (!parsedAnswers.success) {
    const questionId = answersSchemaProblemKey(parsedAnswers.error);
    return fail(400, "invalid_answers", questionId ? { question_id: questionId } : {});
  }
  const answers = parsedAnswers.data as Record<string, number>;

  // Started just before the token check, so the floor is measured over the time the check itself
  // takes.
  const started = Date.now();
  const validation = await validateInvitationToken(token, client);
  if (!validation.ok) {
    // Unknown, spent and expired tokens look the same from outside, in time as in content.
    await waitForFloor(started);
    return fail(410, "gone");
  }
  const record = validation.record;

  // An invitation that names no instruments is treated as one for OKS.
  const keys = record.instrumentKeys.length > 0 ? record.instrumentKeys : ["OKS"];
  const custom = indexCustomPromVersions(record.customPromVersions);

  // Every value is checked against the item it answers before anything is scored or stored:
  // the scorers take values as they are, so an OKS item valued 200 would be a total of 200.
  const questionnaires: QuestionnaireItems[] = [];
  // The choice between pinned and built-in items mirrors the one in scoreInstrument, so the
  // answers are checked against the same definition that scores them. The two must change
  // together.
  for (const key of keys) {
    const pinned = custom.get(key);
    const items = pinned ? customPromQuestions(pinned) : questionsForInstrument(key);
    if (!items) return fail(400, "unsupported_instrument", { instrument: key });
    questionnaires.push({ key, items });
  }
  const problem = firstAnswerProblem(questionnaires, answers);
  if (problem) {
    return fail(400, "invalid_answers", {
      question_id: problem.questionId,
      ...(problem.instrument ? { instrument: problem.instrument } : {}),
      problem: problem.problem,
    });
  }

  // Read before the PIN check, which needs the patient id to know whom a failed attempt counts
  // against.
  const kase = await readCase(client, record.caseId);

  let staffAssisted = false;
  if (typeof pin === "string") {
    // Failures count against the patient the PIN would act for, whoever is guessing.
    const subject = kase.patientId ? { kind: "patient" as const, id: kase.patientId } : { kind: "case" as const, id: record.caseId };
    if (!(await verifyStaffAssistPin(pin, record.surgeonId, subject, client))) return fail(400, "invalid_pin");
    staffAssisted = true;
  }

  // All or nothing: one instrument that cannot be scored refuses the whole submission, and no row
  // has been stored by then.
  const entries: Entry[] = [];
  for (const key of keys) {
    const scored = scoreInstrument(key, answers, custom);
    if (!scored.ok) return scored.answer;
    entries.push(scored.entry);
  }

  // The page's own score is compared only when there is a single questionnaire with a total. A
  // difference of up to 1 is tolerated: against a total of 40, a claim of 41 passes and 42 is
  // refused. A null claim counts as 0, and one that is not a number is ignored.
  if (entries.length === 1 && body.clientScore !== undefined && entries[0].total !== null) {
    // Within this block `client` is the claimed score and hides the query client of the same name.
    const client = body.clientScore === null ? 0 : Number(body.clientScore);
    if (Number.isFinite(client) && Math.abs(client - entries[0].total) > 1) return fail(422, "score_mismatch");
  }

  const now = new Date();
  // Without a patient id the lookup is skipped, so `previous` stays null and the rows are judged
  // with no prior total.
  if (kase.patientId) await findPrevious(client, record, entries);

  // Each row carries the full set of answers, not just those of its own instrument. The narrowing
  // done for custom scoring does not affect what is stored.
  const rows = entries.map((e) => ({
    surgeon_id: record.surgeonId,
    instrument_key: e.key,
    timepoint: record.timepoint,
    submitted_via: "magic_link",
    raw_answers: answers,
    computed_score: e.computed,
    is_staff_assisted: staffAssisted,
    mcid_met: mcidMet({ current: e.total, prior: e.previous?.total, threshold: e.mcidThreshold, higherIsBetter: e.higherIsBetter }),
  }));

  let inserted: { id: string; instrument_key: string }[];
  try {
    const { data, error } = await client.rpc("submit_prom_answers", { p_token: token, p_rows: rows });
    // A returned error and a result that is not a list both count as failure. An empty list is
    // different: the call worked but stored nothing, which is handled below.
    if (error || !Array.isArray(data)) {
      logger.error("[patient/submit] insert failed", { caseId: record.caseId, error: error ? String(error.message ?? error) : "no rows" });
      return fail(500, "submission_failed");
    }
    inserted = data as { id: string; instrument_key: string }[];
  } catch (err) {
    logger.error("[patient/submit] insert failed", { caseId: record.caseId, error: String(err) });
    return fail(500, "submission_failed");
  }
  if (inserted.length === 0) {
    // The token was spent (or ran out) between our check and our write; the request that spent
    // it stored the answers, this one stores nothing.
    logger.warn("[patient/submit] double-submission detected — concurrent request race", {
      prefix: token.slice(0, 8),
      case_id: record.caseId,
    });
    return fail(410, "gone");
  }
  // Ties each entry to its stored row by instrument key rather than by position, so the order of
  // the returned rows does not matter. If a key comes back twice, the first id is kept.
  const idByKey = new Map<string, string>();
  for (const row of inserted) if (!idByKey.has(row.instrument_key)) idByKey.set(row.instrument_key, row.id);

  // Identity details are used only when a staff PIN was verified. Sent without one, they are left
  // unused and the submission still succeeds. The clinical answers below have no such condition.
  if (staffAssisted && demographics) {
    const identity = demographics;
    await quietly("demographics fill", record.caseId, () => fillDemographicsNulls(client, record.caseId, identity));
  }
  if (clinical) {
    const answersGiven = clinical;
    await quietly("clinical fill", record.caseId, () => fillClinicalNulls(client, record.caseId, answersGiven));
  }
  // Only the boolean true counts; a string such as "true" does not set the stamp.
  if (body.markHealthCaptured === true) await quietly("health stamp", record.caseId, () => stampHealthCaptured(client, record.caseId));

  // The schedule row was completed with the stored rows, in the same transaction.
  const followUps: Promise<void>[] = [];
  // The work starts as soon as it is pushed, so the follow-ups overlap and none may rely on an
  // earlier one having finished.
  followUps.push(quietly("progress delete", record.caseId, () => client.from("prom_progress").delete().eq("token", token)));

  const trustId = kase.trustId;
  if (!trustId) {
    logger.warn("[patient/submit] case trust unreadable — notifications and confirmation skipped", { caseId: record.caseId });
  }
  // Fills in the recipient, trust, case link and patient that every notice here shares; the input
  // type leaves out the first four so that callers supply only the content. Without a trust it
  // resolves at once and writes nothing.
  const writeNotice = (input: Omit<NotificationInput, "trust_id" | "user_id" | "action_url" | "related_case_id">): Promise<void> => {
    if (!trustId) return Promise.resolve();
    return quietly("notification", record.caseId, () =>
      createNotification(
        {
          ...input,
          user_id: record.surgeonId,
          trust_id: trustId,
          action_url: `/cases/${record.caseId}`,
          related_case_id: record.caseId,
          related_patient_id: kase.patientId,
        },
        { client },
      ),
    );
  };
  // Queues a notice that depends on nothing else. The alert notices call writeNotice directly,
  // because they must first wait for their alert's id.
  const notify = (input: Parameters<typeof writeNotice>[0]) => {
    followUps.push(writeNotice(input));
  };

  if (kase.patientId) {
    const patientId = kase.patientId;
    const alerts: { payload: ScoreDeclineAlertInsert; notice: Parameters<typeof notify>[0] }[] = [];
    // A decline needs an earlier total to compare with, so a first result on an instrument cannot
    // raise one. With totals of 40 and then 31, an alert's notice on OKS would read "OKS: 40 →
    // 31".
    for (const e of entries) {
      const rowId = idByKey.get(e.key);
      if (e.total === null || !e.previous || !rowId) continue;
      const decline = detectScoreDecline({
        instrumentKey: e.key,
        priorScore: e.previous.total,
        priorSubmissionId: e.previous.id,
        currentScore: e.total,
        currentSubmissionId: rowId,
        patientId,
        caseId: record.caseId,
        surgeonId: record.surgeonId,
      });
      if (decline.declined) {
        alerts.push({
          payload: decline.insertPayload,
          notice: {
            kind: "score_decline_alert",
            priority: "high",
            title: "Score decline alert",
            body: `${e.key}: ${fmt(e.previous.total)} → ${fmt(e.total)}`,
          },
        });
      }
    }
    // This check looks at the current total alone, so it also covers a first result. One entry can
    // raise both kinds of alert, each with its own row and notice.
    for (const e of entries) {
      const rowId = idByKey.get(e.key);
      if (e.total === null || !rowId) continue;
      const poor = detectPoorOutcome({
        instrumentKey: e.key,
        currentScore: e.total,
        currentSubmissionId: rowId,
        patientId,
        caseId: record.caseId,
        surgeonId: record.surgeonId,
      });
      if (poor.fired) {
        alerts.push({
          payload: poor.insertPayload,
          notice: {
            kind: "poor_outcome_alert",
            priority: "high",
            title: "Poor outcome alert",
            body: `${e.key}: score ${fmt(e.total)} is in a concerning band`,
          },
        });
      }
    }
    // Alerts run alongside each other, but within each one the insert finishes before its notice
    // is written.
    for (const alert of alerts) {
      followUps.push(
        (async () => {
          // Stays undefined if the insert fails. The notice is still attempted then, just without
          // an alert id in its payload.
          let alertId: string | undefined;
          await quietly("score alert", record.caseId, async () => {
            const { data, error } = await client
              .from("score_decline_alerts")
              .insert({ ...alert.payload, trust_id: trustId, detected_at: now.toISOString() })
              .select("id")
              .maybeSingle();
            // The client can report a failure as a value, so it is thrown here for quietly to log.
            if (error) throw new Error(String(error.message ?? error));
            alertId = (data as { id?: string } | null)?.id;
          });
          // The notice names its alert, so acknowledging the alert marks the notice read.
          await writeNotice({ ...alert.notice, ...(alertId ? { payload: { alert_id: alertId } } : {}) });
        })(),
      );
    }
  }

  // Queued once per submission, however many questionnaires it holds, and even when the case has
  // no readable patient id.
  notify({
    kind: "prom_submitted",
    title: "Questionnaire completed",
    body: record.timepoint ? `${record.timepoint} submission received` : "A patient has submitted a follow-up questionnaire.",
  });

  if (trustId && record.patientEmail) {
    // A local constant keeps the non-null type inside the callback, where the check on the
    // record's property no longer holds for the compiler.
    const email = record.patientEmail;
    followUps.push(
      quietly("confirmation", record.caseId, () =>
        send({
          to: { email },
          kind: "prom_confirmation",
          variables: { patient_first_name: record.patientFirst, surgeon_name: record.surgeonName },
          trust_id: trustId,
          case_id: record.caseId,
          client,
        }),
      ),
    );
  }

  // Each follow-up swallows its own fault; waiting for them lets a short-lived server finish them.
  await Promise.allSettled(followUps);

  // Totals are reported by instrument key, with null where there is none. The separate `score`
  // field repeats the first entry's total.
  const scores: Record<string, { total: number | null }> = {};
  for (const e of entries) scores[e.key] = { total: e.total };
  return {
    status: 200,
    body: { ok: true, patientFirst: record.patientFirst, scores, score: { total: entries[0]?.total ?? null } },
  };
}
