import "server-only";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { logger } from "@/lib/platform/logger";
import { consumeDevToken, devTokenValidation, validateInvitationToken } from "@/lib/follow-up/prom-invitations/tokens";
import { firstAnswerProblem } from "@/lib/catalogue/scoring/answers";
import { fillClinicalNulls, fillDemographicsNulls, stampHealthCaptured } from "@/lib/records/cases/fill-from-answers";
import { indexCustomPromVersions } from "@/lib/follow-up/patient-form/instruments";
import { verifyStaffAssistPin } from "@/lib/intake/registration-safeguards";
import { parsePatientSubmitBody } from "./body-schema";
import { invitationQuestionnaires } from "./invitation-questionnaires";
import { quietly } from "./quietly";
import { sendOutboxSoon } from "@/lib/follow-up/messaging/outbox";
import { instrumentAlertRules } from "@/lib/follow-up/submissions/alert-rules";
import { scoreInstrument, type ScoredEntry } from "./score-instrument";
import { waitForFloor } from "./timing";

export interface SubmitQuestionnaireOptions {
  /** The request body as it arrived, parsed here. */
  body: unknown;
  /** The service's client unless a caller hands one: the token is the patient's only credential. */
  client?: QueryClient;
}

/** What the patient's page is told of a stored submission. */
export interface SubmittedQuestionnaire {
  ok: true;
  patientFirst: string;
  scores: Record<string, { total: number | null }>;
  score: { total: number | null };
}

async function readPatientId(client: QueryClient, caseId: string): Promise<string | null> {
  try {
    const { data, error } = await client.from("cases").select("patient_id").eq("id", caseId).is("deleted_at", null).maybeSingle();
    if (error || !data) return null;
    return (data as { patient_id: string | null }).patient_id || null;
  } catch {
    return null;
  }
}

interface StoredSubmission {
  ids: string[];
  outbox: string[];
}

function storedFrom(data: unknown): StoredSubmission | null {
  if (!data || typeof data !== "object") return null;
  const { ids, outbox } = data as { ids?: unknown; outbox?: unknown };
  if (!Array.isArray(ids) || !Array.isArray(outbox)) return null;
  return { ids: ids.filter((id): id is string => typeof id === "string"), outbox: outbox.filter((id): id is string => typeof id === "string") };
}

/**
 * Files a patient's answers against their invitation: the body and every value checked, the token
 * checked, the PIN of an assisting staff member checked, each instrument scored; then one database
 * call spends the token, stores the rows, drops the saved progress and writes the alerts, the
 * surgeon's notices and the e-mails to send (the confirmation among them) into the outbox; the
 * case is filled in and the e-mails go after the commit.
 */
export async function submitQuestionnaire(opts: SubmitQuestionnaireOptions): Promise<OpResult<SubmittedQuestionnaire>> {
  const client = opts.client ?? dbAdmin();
  const parsed = parsePatientSubmitBody(opts.body);
  if (!parsed.ok) return parsed;
  const body = parsed.value;
  const { token, answers } = body;
  const demographics = body.demographics ?? null;
  const clinical = body.clinical ?? null;

  const started = Date.now();
  let validation = await validateInvitationToken(token, client, { surgeonName: false });
  // A development build's minted link: its answers are checked and scored, and nothing is stored.
  const devToken = !validation.ok && validation.error === "invalid" ? devTokenValidation(token) : null;
  if (devToken) validation = devToken;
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
  // An answer to a question the invitation does not ask is refused too, so the invitation's own
  // items bound how many answers it takes.
  const asked = invitationQuestionnaires(record);
  if (!asked.ok) return asked;
  const problem = firstAnswerProblem(asked.value, answers);
  if (problem) {
    return fail("invalid_answers", {
      question_id: problem.questionId,
      ...(problem.instrument ? { instrument: problem.instrument } : {}),
      problem: problem.problem,
    });
  }

  let staffAssisted = false;
  if (!devToken && typeof body.assisted_pin === "string") {
    // Failures count against the patient the PIN would act for, whoever is guessing.
    const patientId = await readPatientId(client, record.caseId);
    const subject = patientId ? { kind: "patient" as const, id: patientId } : { kind: "case" as const, id: record.caseId };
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

  const answered = () => {
    const scores: Record<string, { total: number | null }> = {};
    for (const e of entries) scores[e.key] = { total: e.total };
    return ok({ ok: true as const, patientFirst: record.patientFirst, scores, score: { total: entries[0]?.total ?? null } });
  };
  if (devToken) return consumeDevToken(token) ? answered() : fail("gone");

  const rows = entries.map((e) => ({
    surgeon_id: record.surgeonId,
    instrument_key: e.key,
    timepoint: record.timepoint,
    submitted_via: "magic_link",
    raw_answers: answers,
    computed_score: e.computed,
    is_staff_assisted: staffAssisted,
  }));

  let stored: StoredSubmission | null;
  try {
    const { data, error } = await client.rpc("fn_submit_patient_answers", { p_token: token, p_rows: rows, p_rules: instrumentAlertRules() });
    stored = error ? null : storedFrom(data);
    if (!stored) {
      logger.error("[patient/submit] insert failed", { caseId: record.caseId, error: error ? String(error.message ?? error) : "no answer" });
      return fail("server_error");
    }
  } catch (err) {
    logger.error("[patient/submit] insert failed", { caseId: record.caseId, error: String(err) });
    return fail("server_error");
  }
  if (stored.ids.length === 0) {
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

  // Sent after the answer; what does not go now, the next drain of the outbox sends.
  void sendOutboxSoon(stored.outbox, client);

  return answered();
}
