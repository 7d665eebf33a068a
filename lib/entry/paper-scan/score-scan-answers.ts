// Scoring the reviewed answers of a scanned form. Pure: every rule here decides what is stored
// as the patient's outcome, so it is kept apart from the reads and writes around it.
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { filterAnswersToBank, validateAnswersForInstrument } from "@/lib/catalogue/scoring/answers";
import { builtInComputedScore } from "@/lib/catalogue/scoring/computed-score";
import type { InstrumentKey } from "@/lib/catalogue/scoring/question-bank";
import { SCORERS, canonicalScorerKey, type ComputedScore } from "@/lib/catalogue/scoring/scorers";
import type { ScanInstrumentAnswers } from "./types";

export interface ScoredScanInstrument {
  key: InstrumentKey;
  /** The answers kept: those to the instrument's own questions. */
  answers: Record<string, number>;
  computed: ComputedScore;
}

/**
 * Each sent questionnaire the form allows, scored, in the order sent. A key without a scorer, or
 * one the form does not hold, is passed over. Every kept answer is checked against its question's
 * options or range before scoring, since the scorers take values as they are (an OKS item of 200
 * would be a total of 200). Failures: `invalid_answers` (with `question_id`, `instrument` and
 * `problem`), `incomplete_answers` (with `instrument`), `invalid_input` with the reason
 * `duplicate_instrument` (one questionnaire sent twice), `unprocessable` with the reason
 * `no_valid_instruments`.
 */
export function scoreScanInstruments(entries: readonly ScanInstrumentAnswers[], allowedKeys: readonly string[]): OpResult<ScoredScanInstrument[]> {
  const allowed = new Set(allowedKeys.map((k) => canonicalScorerKey(k)).filter((k): k is InstrumentKey => k !== null));
  const scored: ScoredScanInstrument[] = [];
  const seen = new Set<InstrumentKey>();
  for (const entry of entries) {
    const key = canonicalScorerKey(entry.instrumentKey);
    if (!key || !allowed.has(key)) continue;
    // Two sets of answers for one questionnaire on one sheet cannot both be the patient's.
    if (seen.has(key)) return failAt("invalid_input", "duplicate_instrument");
    seen.add(key);
    const answers = filterAnswersToBank(entry.answers, key) as Record<string, number>;
    const checked = validateAnswersForInstrument(key, answers);
    if (!checked.ok) {
      const [problem] = checked.problems;
      return fail("invalid_answers", { question_id: problem.questionId, instrument: key, problem: problem.problem });
    }
    const result = SCORERS[key](answers);
    if (!result) return fail("incomplete_answers", { instrument: key });
    scored.push({ key, answers, computed: builtInComputedScore(key, result) });
  }
  if (scored.length === 0) return failAt("unprocessable", "no_valid_instruments");
  return ok(scored);
}
