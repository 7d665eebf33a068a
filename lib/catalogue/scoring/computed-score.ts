import type { CustomPromScore, PinnedCustomPromVersion } from "./custom-proms";
import type { ComputedScore, ScorerResult } from "./scorers";

/**
 * Builders for the score record stored with a submission, so that every writer
 * (patient submit, relay ingest, paper confirmation, staff entry) stores the
 * same members for the same kind of score.
 */

/** A built-in instrument's result; staff entry passes "staff_entry". */
export function builtInComputedScore(
  instrument: string,
  result: ScorerResult,
  computedBy: "server" | "staff_entry" = "server",
): ComputedScore {
  return { ...result, instrument, computed_by: computedBy };
}

/** A custom questionnaire scored by the patient submit route. */
export function customComputedScoreForSubmit(
  instrument: string,
  score: CustomPromScore,
  pinned: Pick<PinnedCustomPromVersion, "custom_prom_id" | "version_id" | "version_number">,
): ComputedScore {
  return {
    total: score.score,
    max: score.max,
    mcid: score.mcid,
    higher_is_better: score.higher_is_better,
    instrument,
    computed_by: "server",
    is_custom: true,
    custom_prom_id: pinned.custom_prom_id,
    version_id: pinned.version_id,
    version_number: pinned.version_number,
  };
}

/** A custom questionnaire scored by the relay ingest. */
export function customComputedScoreForRelay(score: CustomPromScore, pinned: Pick<PinnedCustomPromVersion, "prom_key">): ComputedScore {
  const out: ComputedScore = {};
  if (typeof score.score === "number") out.total = score.score;
  out.max = score.max;
  out.mcid = score.mcid;
  out.higher_is_better = score.higher_is_better;
  out.instrument = pinned.prom_key;
  out.computed_by = "server";
  out.custom = true;
  if (score.reason !== undefined) out.reason = score.reason;
  return out;
}
