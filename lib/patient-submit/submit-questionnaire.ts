import "server-only";
import type { QueryClient } from "@/lib/data";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { logger } from "@/lib/logger";
import { validateInvitationToken } from "@/lib/prom-invitations/tokens";
import { firstAnswerProblem, type QuestionnaireItems } from "@/lib/scoring/answers";
import { questionsForInstrument } from "@/lib/scoring/question-bank";
import { fillClinicalNulls, fillDemographicsNulls, stampHealthCaptured } from "@/lib/cases/fill-from-answers";
import { withCustomAnswerKeys } from "@/lib/custom-proms/answer-keys";
import { customPromQuestions, indexCustomPromVersions } from "@/lib/patient-form/instruments";
import { verifyStaffAssistPin } from "@/lib/registration-safeguards";
import { parsePatientSubmitBody } from "./body-schema";
import { notifySubmission, quietly } from "./notify-submission";
import { scoreInstrument, type ScoredEntry } from "./score-instrument";
import { waitForFloor } from "./timing";

export interface SubmitQuestionnaireOptions {
  /** The request body as it arrived, parsed here. */
  body: unknown;
  client: QueryClient;
}

/** What the patient's page is told of a stored submission. */
export interface SubmittedQuestionnaire {
  ok: true;
  patientFirst: string;
  scores: Record<string, { total: number | null }>;
  score: { total: number | null };
}

async function readCase(client: QueryClient, caseId: string): Promise<{ patientId: string | null; trustId: string | null }> {
  try {
    const { data, error } = await client.from("cases").select("patient_id, trust_id").eq("id", caseId).is("deleted_at", null).maybeSingle();
    if (error || !data) return { patientId: null, trustId: null };
    const row = data as { patient_id: string | null; trust_id: string | null };
    return { patientId: row.patient_id || null, trustId: row.trust_id || null };
  } catch {
    return { patientId: null, trustId: null };
  }
}

/**
 * Files a patient's answers against their invitation: the body and every value checked, the token
 * checked, the PIN of an assisting staff member checked, each instrument scored, the rows stored
 * and the token spent in one statement, then the case filled in and everyone told.
 */
export async function submitQuestionnaire(opts: SubmitQuestionnaireOptions): Promise<OpResult<SubmittedQuestionnaire>> {
  const { client } = opts;
  const parsed = parsePatientSubmitBody(opts.body);
  if (!parsed.ok) return parsed;
  const body = parsed.value;
  const { token, answers } = body;
  const demographics = body.demographics ?? null;
  const clinical = body.clinical ?? null;

  const started = Date.now();
  const validation = await validateInvitationToken(token, client);
  if (!validation.ok) {
    // Unknown, spent and expired tokens look the same from outside, in time as in content.
    await waitForFloor(started);
    // A live link whose pre-operative window has closed says so: the patient did nothing wrong.
    return validation.error === "window_closed" ? fail("window_closed") : fail("gone");
  }
  const record = validation.record;

  const keys = record.instrumentKeys.length > 0 ? record.instrumentKeys : ["OKS"];
  const custom = indexCustomPromVersions(record.customPromVersions);

  // Every value is checked against the item it answers before anything is scored or stored:
  // the scorers take values as they are, so an OKS item valued 200 would be a total of 200.
  const questionnaires: QuestionnaireItems[] = [];
  for (const [index, key] of keys.entries()) {
    const pinned = custom.get(key);
    const items = pinned ? withCustomAnswerKeys(customPromQuestions(pinned), index + 1) : questionsForInstrument(key);
    if (!items) return fail("unsupported_instrument", { instrument: key });
    questionnaires.push({ key, items });
  }
  const problem = firstAnswerProblem(questionnaires, answers);
  if (problem) {
    return fail("invalid_answers", {
      question_id: problem.questionId,
      ...(problem.instrument ? { instrument: problem.instrument } : {}),
      problem: problem.problem,
    });
  }

  const kase = await readCase(client, record.caseId);

  let staffAssisted = false;
  if (typeof body.assisted_pin === "string") {
    // Failures count against the patient the PIN would act for, whoever is guessing.
    const subject = kase.patientId ? { kind: "patient" as const, id: kase.patientId } : { kind: "case" as const, id: record.caseId };
    if (!(await verifyStaffAssistPin(body.assisted_pin, record.surgeonId, subject, client))) return fail("invalid_pin");
    staffAssisted = true;
  }

  const entries: ScoredEntry[] = [];
  for (const [index, key] of keys.entries()) {
    const scored = scoreInstrument(key, index + 1, answers, custom);
    if (!scored.ok) return scored;
    entries.push(scored.value);
  }

  if (entries.length === 1 && body.clientScore !== undefined && entries[0].total !== null) {
    const claimed = body.clientScore === null ? 0 : Number(body.clientScore);
    if (Number.isFinite(claimed) && Math.abs(claimed - entries[0].total) > 1) return fail("score_mismatch");
  }

  const now = new Date();

  const rows = entries.map((e) => ({
    surgeon_id: record.surgeonId,
    instrument_key: e.key,
    timepoint: record.timepoint,
    submitted_via: "magic_link",
    raw_answers: answers,
    computed_score: e.computed,
    is_staff_assisted: staffAssisted,
  }));

  let inserted: { id: string; instrument_key: string }[];
  try {
    const { data, error } = await client.rpc("submit_prom_answers", { p_token: token, p_rows: rows });
    if (error || !Array.isArray(data)) {
      logger.error("[patient/submit] insert failed", { caseId: record.caseId, error: error ? String(error.message ?? error) : "no rows" });
      return fail("server_error");
    }
    inserted = data as { id: string; instrument_key: string }[];
  } catch (err) {
    logger.error("[patient/submit] insert failed", { caseId: record.caseId, error: String(err) });
    return fail("server_error");
  }
  if (inserted.length === 0) {
    // The token was spent (or ran out) between our check and our write; the request that spent
    // it stored the answers, this one stores nothing.
    logger.warn("[patient/submit] double-submission detected — concurrent request race", {
      prefix: token.slice(0, 8),
      case_id: record.caseId,
    });
    return fail("gone");
  }
  if (staffAssisted && demographics) {
    const identity = demographics;
    await quietly("demographics fill", record.caseId, () => fillDemographicsNulls(client, record.caseId, identity));
  }
  if (clinical) {
    const answersGiven = clinical;
    await quietly("clinical fill", record.caseId, () => fillClinicalNulls(client, record.caseId, answersGiven));
  }
  if (body.markHealthCaptured === true) await quietly("health stamp", record.caseId, () => stampHealthCaptured(client, record.caseId));

  await notifySubmission({ client, token, record, kase, submissionIds: inserted.map((r) => r.id), now });

  const scores: Record<string, { total: number | null }> = {};
  for (const e of entries) scores[e.key] = { total: e.total };
  return ok({ ok: true, patientFirst: record.patientFirst, scores, score: { total: entries[0]?.total ?? null } });
}
