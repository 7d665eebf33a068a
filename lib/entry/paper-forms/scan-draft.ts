/*
 * Turns the mark readings of an upload into one draft entry per scorable instrument, in the order
 * of the requested keys. Each entry splits its readings into answers and flagged question ids, and
 * one flagged question is enough to withhold the score preview.
 */
import { filterAnswersToBank, type AnswersMap } from "@/lib/catalogue/scoring/answers";
import { SCORERS, canonicalScorerKey, type ScorerResult } from "@/lib/catalogue/scoring/scorers";
import type { MarkReading } from "./scan-reader";

export interface PaperScanDraftInstrument {
  instrumentKey: string;
  timepoint: string | null;
  answers: Record<string, number>;
  flaggedQuestionIds: string[];
  scorePreview: ScorerResult | null;
}

export interface PaperScanDraft {
  timepoint: string | null;
  instruments: PaperScanDraftInstrument[];
}

/** The readings of every page of one upload, per instrument that has a scorer, for review. */
export function buildScanDraft(omr: readonly MarkReading[], instrumentKeys: readonly string[], timepoint?: string | null): PaperScanDraft {
  const tp = timepoint ?? null;
  const instruments: PaperScanDraftInstrument[] = [];
  for (const key of instrumentKeys) {
    const k = canonicalScorerKey(key);
    if (!k) continue;
    const answers: Record<string, number> = {};
    const flaggedQuestionIds: string[] = [];
    for (const reading of omr) {
      // A reading may carry the key as requested or its canonical form, so a request for "oks"
      // still collects readings tagged "OKS".
      if (reading.instrumentKey !== key && reading.instrumentKey !== k) continue;
      if (reading.flagged || reading.value === null) flaggedQuestionIds.push(reading.questionId);
      else answers[reading.questionId] = reading.value;
    }
    // Without flags the scorer runs even when no answers arrived.
    const scorePreview = flaggedQuestionIds.length > 0 ? null : (SCORERS[k](filterAnswersToBank(answers as AnswersMap, k)) ?? null);
    instruments.push({ instrumentKey: k, timepoint: tp, answers, flaggedQuestionIds, scorePreview });
  }
  return { timepoint: tp, instruments };
}
