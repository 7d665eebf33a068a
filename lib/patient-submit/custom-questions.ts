import type { QuestionBankItem } from "@/lib/scoring/question-bank";
import { readPinnedCustomPromVersions, type PinnedCustomPromVersion } from "@/lib/scoring/custom-proms";

/** A pinned custom version's questions in the shape the questionnaire page renders. */
export function customPromQuestions(version: PinnedCustomPromVersion): QuestionBankItem[] {
  return (Array.isArray(version.questions) ? version.questions : []).map((q) => ({
    id: q.id,
    text: q.text,
    opts: (q.options ?? []).map((o) => o.label),
    valueMap: (q.options ?? []).map((o) => o.value),
  }));
}

/** Pinned custom versions by `prom_key`; of two versions for one key the later one wins. */
export function indexCustomPromVersions(list: unknown): Map<string, PinnedCustomPromVersion> {
  const index = new Map<string, PinnedCustomPromVersion>();
  if (!Array.isArray(list)) return index;
  for (const version of readPinnedCustomPromVersions(list)) {
    if (version && typeof version === "object" && typeof version.prom_key === "string") index.set(version.prom_key, version);
  }
  return index;
}
