/*
 * Turns one questionnaire's answers into a total, a threshold, a score to store and the direction
 * in which it improves. A pinned custom version wins over a built-in scorer of the same key, and
 * both branches end in the same entry shape. The submission runs this for each key before its
 * database call, so a refusal leaves the token unspent.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { scorerFor, type ComputedScore } from "@/lib/catalogue/scoring/scorers";
import { scoreCustomProm, type PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import { builtInComputedScore, customComputedScoreForSubmit } from "@/lib/catalogue/scoring/computed-score";
import { getInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { customAnswersAt } from "@/lib/catalogue/custom-proms/answer-keys";

/** One questionnaire of a submission, scored. */
export interface ScoredEntry {
  key: string;
  /**
   * Null when a custom questionnaire has no score formula, or a built-in result carries no numeric
   * total.
   */
  total: number | null;
  mcidThreshold: number | null;
  computed: ComputedScore;
  higherIsBetter: boolean;
}

/** Scores one instrument, or says why it cannot be. */
export function scoreInstrument(
  key: string,
  position: number,
  answers: Record<string, number>,
  custom: Map<string, PinnedCustomPromVersion>,
): OpResult<ScoredEntry> {
  const pinned = custom.get(key);
  if (pinned) {
    const ids = (Array.isArray(pinned.questions) ? pinned.questions : []).map((q) => q.id);
    // Custom answers are found by the instrument's place in the invitation, counted from 1, so the
    // position must match the one used when the form's keys were built.
    const own = customAnswersAt(answers, position, ids);
    const score = scoreCustomProm(pinned, own);
    // A missing formula is no fault of the patient: that questionnaire is still filed, with a null
    // total.
    if (score.score === null && score.reason !== "no_score_formula") return fail("incomplete_answers", { instrument: key });
    return ok({
      key,
      total: score.score,
      mcidThreshold: pinned.mcid ?? null,
      computed: customComputedScoreForSubmit(key, score, pinned),
      higherIsBetter: typeof pinned.higher_is_better === "boolean" ? pinned.higher_is_better : getInstrumentMeta(key).higherIsBetter,
    });
  }
  const scorer = scorerFor(key);
  if (!scorer) return fail("unsupported_instrument", { instrument: key });
  const result = scorer(answers);
  if (!result) return fail("incomplete_answers", { instrument: key });
  return ok({
    key,
    total: typeof result.total === "number" ? result.total : null,
    mcidThreshold: result.mcid_threshold ?? null,
    computed: builtInComputedScore(key, result),
    higherIsBetter: getInstrumentMeta(key).higherIsBetter,
  });
}
