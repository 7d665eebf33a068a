import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { firstAnswerProblem, filterAnswersToBank, type QuestionnaireItems } from "@/lib/catalogue/scoring/answers";
import { questionsForInstrument } from "@/lib/catalogue/scoring/question-bank";
import { canonicalScorerKey } from "@/lib/catalogue/scoring/scorers";
import type { PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import { withCustomAnswerKeys } from "@/lib/catalogue/custom-proms/answer-keys";
import { customPromQuestions } from "@/lib/follow-up/patient-form/instruments";
import { scoreInstrument, type ScoredEntry } from "@/lib/follow-up/patient-submit/score-instrument";
import type { RelayPromPayload } from "./payloads";

/** Where a relay "prom" record is filed, and how. */
export interface RelayFilingContext {
  blobId: string;
  surgeonId: string;
  caseId: string;
  timepoint: string;
  instrumentKeys: readonly string[];
  customVersions: readonly PinnedCustomPromVersion[];
  scheduleId: string | null;
  staffAssisted: boolean;
  /** An invitation's token, spent with the insert; null for an intake link, which takes any number. */
  spendToken: string | null;
  /** The time the invitation's expiry is judged at. */
  judgedAt: Date;
  now?: Date;
}

export type RelayFilingResult = { ok: true; submissionIds: string[]; alreadyFiled: boolean } | { ok: false; error: string; quarantineNow?: boolean };

const prefix = (token: string) => token.slice(0, 8);

/**
 * Scores every questionnaire of the record, then stores the rows, spends an invitation's token
 * and records the blob as filed, all in one transaction (with the results' pending follow-ups,
 * which the caller then works).
 */
export async function storeRelayPromSubmissions(record: RelayPromPayload, client: QueryClient, ctx: RelayFilingContext): Promise<RelayFilingResult> {
  const token = record.token;
  const customByKey = new Map<string, PinnedCustomPromVersion>();
  const plan: { key: string; custom: PinnedCustomPromVersion | null }[] = [];
  for (const key of ctx.instrumentKeys) {
    // A built-in key is tried first, so a custom questionnaire spelled like one scores as it.
    const builtIn = canonicalScorerKey(key);
    if (builtIn) {
      plan.push({ key: builtIn, custom: null });
      continue;
    }
    const custom = ctx.customVersions.find((v) => v.prom_key.toLowerCase() === key.toLowerCase());
    if (!custom) {
      logger.warn("[relay/ingest-prom] unsupported instrument", { key, prefix: prefix(token) });
      return { ok: false, error: `unsupported_instrument:${key}` };
    }
    customByKey.set(custom.prom_key, custom);
    plan.push({ key: custom.prom_key, custom });
  }

  // Values are checked against their items before scoring: a scorer takes them as they come.
  const questionnaires: QuestionnaireItems[] = plan.map(({ key, custom }, index) => ({
    key,
    items: custom ? withCustomAnswerKeys(customPromQuestions(custom), index + 1) : (questionsForInstrument(key) ?? []),
  }));
  const problem = firstAnswerProblem(questionnaires, record.answers);
  if (problem) {
    logger.warn("[relay/ingest-prom] answer out of range", { question: problem.questionId, prefix: prefix(token) });
    return { ok: false, error: `invalid_answers:${problem.questionId}` };
  }

  const entries: ScoredEntry[] = [];
  for (const [index, { key }] of plan.entries()) {
    const scored = scoreInstrument(key, index + 1, record.answers, customByKey);
    if (!scored.ok) {
      logger.warn(
        customByKey.has(key) ? "[relay/ingest-prom] incomplete custom answers" : "[relay/ingest-prom] incomplete answers",
        { key, prefix: prefix(token) },
      );
      return { ok: false, error: `incomplete_answers:${key}` };
    }
    entries.push(scored.value);
  }

  const rows = entries.map((e, index) => {
    const custom = customByKey.get(e.key);
    const ownIds = custom ? new Set(withCustomAnswerKeys(customPromQuestions(custom), index + 1).map((q) => q.id)) : null;
    return {
      surgeon_id: ctx.surgeonId,
      instrument_key: e.key,
      timepoint: ctx.timepoint,
      submitted_via: "magic_link_relay",
      raw_answers: ownIds
        ? Object.fromEntries(Object.entries(record.answers).filter(([id]) => ownIds.has(id)))
        : filterAnswersToBank(record.answers, e.key),
      computed_score: e.computed,
      is_staff_assisted: ctx.staffAssisted,
    };
  });

  let filed: { status?: string; ids?: string[]; keys?: string[] };
  try {
    const { data, error } = await client.rpc("fn_relay_file_prom", {
      p_blob_id: ctx.blobId,
      p_token: ctx.spendToken,
      p_case_id: ctx.caseId,
      p_rows: rows,
      p_judged_at: ctx.judgedAt.toISOString(),
    });
    if (error || !data) throw new Error(error?.message ?? "no answer");
    filed = data as typeof filed;
  } catch (err) {
    logger.error("[relay/ingest-prom] prom_submissions insert failed", {
      error: err instanceof Error ? err.message : String(err),
      prefix: prefix(token),
      caseId: ctx.caseId,
    });
    return { ok: false, error: "insert_failed" };
  }
  if (filed.status === "already_filed") {
    logger.info("[relay/ingest-prom] blob already filed — not filed again", { blobId: ctx.blobId });
    return { ok: true, submissionIds: filed.ids ?? [], alreadyFiled: true };
  }
  if (filed.status !== "filed" || !filed.ids || filed.ids.length === 0) {
    // Another filing (the direct submit route, or another relay blob) spent the token between
    // our check and our write: its rows stand, this blob files nothing.
    logger.warn("[relay/ingest-prom] double-submission race detected", { prefix: prefix(token), caseId: ctx.caseId });
    return { ok: false, error: "token_used", quarantineNow: true };
  }

  return { ok: true, submissionIds: filed.ids, alreadyFiled: false };
}
