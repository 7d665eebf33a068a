/*
 * Turns one questionnaire's answers into a scored entry and, as a separate step, looks up what the
 * same case scored on it before. Scoring tries a pinned custom version first and falls back to the
 * built-in scorer for the key. Entries leave scoring with `previous` set to null, and the lookup
 * then fills them in place, so it has to run on entries that are already scored.
 */
import "server-only";
import type { QueryClient } from "@/lib/data";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import type { InvitationTokenRecord } from "@/lib/prom-invitations/tokens";
import { scorerFor, type ComputedScore } from "@/lib/scoring/scorers";
import { scoreCustomProm, type PinnedCustomPromVersion } from "@/lib/scoring/custom-proms";
import { builtInComputedScore, customComputedScoreForSubmit } from "@/lib/scoring/computed-score";
import { getInstrumentMeta } from "@/lib/scoring/instrument-meta";

/** One questionnaire of a submission, scored, with the patient's last result on it once looked up. */
export interface ScoredEntry {
  key: string;
  /**
   * Null when the questionnaire yields no number, for instance a custom one without a score
   * formula. The lookup of earlier results skips such an entry.
   */
  total: number | null;
  mcidThreshold: number | null;
  computed: ComputedScore;
  higherIsBetter: boolean;
  previous: { id: string; total: number } | null;
}

/** Scores one instrument, or says why it cannot be. */
export function scoreInstrument(key: string, answers: Record<string, number>, custom: Map<string, PinnedCustomPromVersion>): OpResult<ScoredEntry> {
  const pinned = custom.get(key);
  if (pinned) {
    // The answers may span several questionnaires, so only those whose ids belong to this version
    // reach its scorer.
    const ids = new Set((Array.isArray(pinned.questions) ? pinned.questions : []).map((q) => q.id));
    const own: Record<string, number> = {};
    for (const [id, value] of Object.entries(answers)) if (ids.has(id)) own[id] = value;
    const score = scoreCustomProm(pinned, own);
    // A missing formula is a legitimate reason for a null score and the entry goes through without
    // a total. A null score for another reason refuses the instrument.
    if (score.score === null && score.reason !== "no_score_formula") return fail("incomplete_answers", { instrument: key });
    return ok({
      key,
      total: score.score,
      mcidThreshold: pinned.mcid ?? null,
      computed: customComputedScoreForSubmit(key, score, pinned),
      higherIsBetter: typeof pinned.higher_is_better === "boolean" ? pinned.higher_is_better : getInstrumentMeta(key).higherIsBetter,
      previous: null,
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
    previous: null,
  });
}

/** Sets each entry's `previous` to the case's last stored result on the same instrument by the same surgeon. */
export async function findPreviousScores(client: QueryClient, record: InvitationTokenRecord, entries: ScoredEntry[]): Promise<void> {
  // The entries are changed in place and looked up one after another. A failed lookup leaves only
  // its own entry without a previous result.
  for (const entry of entries) {
    if (entry.total === null) continue;
    try {
      const { data, error } = await client
        .from("prom_submissions")
        .select("id, computed_score")
        .eq("case_id", record.caseId)
        .eq("instrument_key", entry.key)
        .eq("surgeon_id", record.surgeonId)
        .is("deleted_at", null)
        .order("submitted_at", { ascending: false })
        .limit(1)
        .maybeSingle();
      if (error || !data) continue;
      const row = data as { id: string; computed_score: { total?: unknown } | null };
      const total = row.computed_score?.total;
      // The total comes out of stored data of unknown type, so a missing one or a string such as
      // "42" leaves `previous` null.
      if (typeof total === "number" && Number.isFinite(total)) entry.previous = { id: row.id, total };
    } catch {
      // A missing previous result only means no change can be judged.
    }
  }
}
