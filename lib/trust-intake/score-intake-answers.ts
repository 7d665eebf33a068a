import { scorerFor, type ScorerResult } from "@/lib/scoring/scorers";
import { scoreCustomProm, type CustomPromScore, type PinnedCustomPromVersion } from "@/lib/scoring/custom-proms";
import type { PromAnswers } from "@/lib/relay/payloads";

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
