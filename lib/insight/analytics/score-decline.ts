// Pure: whether a patient's scores of an instrument have fallen from their best by the MCID, the
// analytics outcome filter "score declined". Alerts are another matter: each stored result is
// judged against the one before it by the alert rule (`detectScoreDecline`), once, when stored.
import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";
import { submissionScore } from "@/lib/records/case-page/prom-grid";

export interface TimedScore {
  timepoint: string;
  score: number;
}

export interface DeclineRules {
  mcid: number;
  higherIsBetter: boolean;
}

/** The MCID and direction of a built-in instrument; null where it has no MCID, which never declines. */
export function declineRulesOf(instrumentKey: string): DeclineRules | null {
  const meta = lookupInstrumentMeta(instrumentKey);
  if (!meta || !meta.mcid) return null;
  return { mcid: meta.mcid, higherIsBetter: meta.higherIsBetter };
}

const POSITION: ReadonlyMap<string, number> = new Map(TIMEPOINTS.map((t, i) => [t, i]));

function positionOf(timepoint: string): number {
  return POSITION.get(timepoint) ?? -1;
}

function byPosition(a: { timepoint: string }, b: { timepoint: string }): number {
  return positionOf(a.timepoint) - positionOf(b.timepoint);
}

/** Stable sort by follow-up order; a key outside it goes first. */
export function sortByTimepoint<T extends { timepoint: string }>(entries: readonly T[]): T[] {
  return entries.length < 2 ? entries.slice() : entries.slice().sort(byPosition);
}

/** The scored submissions of each instrument in the order given, instruments in order of first sight. */
export function scoresByInstrument(
  submissions: readonly { instrument_key: string; timepoint: string; computed_score: unknown }[],
): Map<string, TimedScore[]> {
  const out = new Map<string, TimedScore[]>();
  for (const s of submissions) {
    const score = submissionScore(s.computed_score);
    if (score === null) continue;
    const list = out.get(s.instrument_key);
    if (list) list.push({ timepoint: s.timepoint, score });
    else out.set(s.instrument_key, [{ timepoint: s.timepoint, score }]);
  }
  return out;
}

export interface DeclineFinding {
  best: TimedScore;
  latest: TimedScore;
  drop: number;
}

/**
 * The fall from the best score to the latest, when it reaches the MCID. The entries are sorted by
 * timepoint here; among equal best scores the earliest is the best.
 */
export function findDecline(entries: readonly TimedScore[], rules: DeclineRules): DeclineFinding | null {
  return declineOfSorted(sortByTimepoint(entries), rules);
}

/** `findDecline` over entries already in follow-up order. */
export function declineOfSorted(sorted: readonly TimedScore[], rules: DeclineRules): DeclineFinding | null {
  if (sorted.length < 2) return null;
  const latest = sorted[sorted.length - 1];
  let best = sorted[0];
  for (const e of sorted) {
    if (rules.higherIsBetter ? e.score > best.score : e.score < best.score) best = e;
  }
  if (best === latest) return null;
  const drop = rules.higherIsBetter ? best.score - latest.score : latest.score - best.score;
  return drop >= rules.mcid ? { best, latest, drop } : null;
}
