import { scorerFor, type ScorerResult } from "@/lib/catalogue/scoring/scorers";
import { scoreCustomProm, type CustomPromScore, type PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import type { PromAnswers } from "@/lib/intake/relay/payloads";
import { firstAnswerProblem, type SubmissionAnswerProblem } from "@/lib/catalogue/scoring/answers";
import { questionsForInstrument } from "@/lib/catalogue/scoring/question-bank";
import { customPromQuestions } from "@/lib/follow-up/patient-form/instruments";

type AnswerValue = PromAnswers[string][string];

// An unanswered question (the empty text) is missing, not a 0: a scorer that needs it then gives
// no score rather than a better or worse one than the patient reported.
function toNumber(value: AnswerValue): number | null | "missing" {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") {
    if (value.trim() === "") return "missing";
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function numericAnswers(answers: Record<string, AnswerValue>): Record<string, number> | null {
  const out: Record<string, number> = {};
  for (const [id, value] of Object.entries(answers)) {
    const n = toNumber(value);
    if (n === null) return null;
    if (n !== "missing") out[id] = n;
  }
  return out;
}

export type IntakeScore = ScorerResult | CustomPromScore | null;

/** One score per questionnaire key of the template, in order: null when unanswered, unscorable or unknown. */
export function scoreIntakeAnswers(
  promKeys: readonly string[],
  customVersions: readonly PinnedCustomPromVersion[],
  answers: PromAnswers,
): Record<string, IntakeScore> {
  const scores: Record<string, IntakeScore> = {};
  for (const key of promKeys) {
    scores[key] = null;
    if (!Object.prototype.hasOwnProperty.call(answers, key)) continue;
    try {
      const values = numericAnswers(answers[key]);
      if (!values) continue;
      const custom = customVersions.find((v) => v.prom_key === key);
      if (custom) {
        scores[key] = scoreCustomProm(custom, values);
        continue;
      }
      const scorer = scorerFor(key);
      if (scorer) scores[key] = scorer(values) ?? null;
    } catch {
      scores[key] = null;
    }
  }
  return scores;
}

/**
 * The first answer of an intake form that its questionnaire cannot hold (an OKS item valued 200,
 * an option the item does not have, a question it does not ask), by the same check the patient
 * submit route makes; null when every answer fits. An unanswered item is the scorer's concern.
 */
export function intakeAnswerProblem(
  promKeys: readonly string[],
  customVersions: readonly PinnedCustomPromVersion[],
  answers: PromAnswers,
): SubmissionAnswerProblem | null {
  for (const key of promKeys) {
    if (!Object.prototype.hasOwnProperty.call(answers, key)) continue;
    const custom = customVersions.find((v) => v.prom_key === key);
    const items = custom ? customPromQuestions(custom) : questionsForInstrument(key);
    if (!items) continue;
    const values: Record<string, unknown> = {};
    for (const [id, value] of Object.entries(answers[key])) {
      const n = toNumber(value);
      if (n === "missing") continue;
      values[id] = n === null ? value : n;
    }
    const problem = firstAnswerProblem([{ key, items }], values);
    if (problem) return problem;
  }
  return null;
}
