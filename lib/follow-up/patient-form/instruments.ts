/*
 * Builds the list of questionnaires a patient is asked, in the order the invitation names them.
 * Each key is looked up first among the custom versions pinned to the invitation and then in the
 * built-in question bank, and both sources end in the same question shape.
 */
import { QUESTION_BANK, type InstrumentKey, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import { readPinnedCustomPromVersions, type PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import { withCustomAnswerKeys } from "@/lib/catalogue/custom-proms/answer-keys";

/** One questionnaire as the patient form receives it. */
export interface PatientInstrument {
  key: string;
  questions: QuestionBankItem[];
  isCustom: boolean;
}

/** Pinned versions by questionnaire key; a later pin of the same key replaces an earlier one. */
export function indexCustomPromVersions(list: unknown): Map<string, PinnedCustomPromVersion> {
  const map = new Map<string, PinnedCustomPromVersion>();
  for (const version of readPinnedCustomPromVersions(list)) {
    // An entry without a text key could never be looked up, so it is skipped.
    if (version && typeof version === "object" && typeof version.prom_key === "string") map.set(version.prom_key, version);
  }
  return map;
}

export function customPromQuestions(version: PinnedCustomPromVersion): QuestionBankItem[] {
  const questions = Array.isArray(version.questions) ? version.questions : [];
  return questions.map((q) => {
    const options = Array.isArray(q.options) ? q.options : [];
    // `opts` and `valueMap` run in parallel: the option at index 1 has its label and its value at
    // index 1. Reordering one alone would score answers wrongly.
    return { id: q.id, text: q.text, opts: options.map((o) => o.label), valueMap: options.map((o) => o.value) };
  });
}

function bankQuestions(key: string): QuestionBankItem[] {
  const bank = QUESTION_BANK as Readonly<Record<string, readonly QuestionBankItem[]>>;
  // The own-property check keeps inherited names such as "constructor" from passing as
  // questionnaires.
  const own = Object.prototype.hasOwnProperty.call(bank, key) ? bank[key] : undefined;
  return [...(own ?? QUESTION_BANK["OKS" as InstrumentKey] ?? [])];
}

/** The questionnaires of an invitation in its order; an invitation naming none asks the Oxford Knee Score. */
export function buildPatientInstruments(instrumentKeys: readonly string[] | null | undefined, customPromVersions: unknown): PatientInstrument[] {
  const keys = instrumentKeys && instrumentKeys.length > 0 ? instrumentKeys : ["OKS"];
  const pinned = indexCustomPromVersions(customPromVersions);
  return keys.map((key, index) => {
    const version = pinned.get(key);
    // The number passed is the 1-based place in the whole invitation, built-in questionnaires
    // included: a custom one after OKS gets 2.
    if (version) return { key, questions: withCustomAnswerKeys(customPromQuestions(version), index + 1), isCustom: true };
    return { key, questions: bankQuestions(key), isCustom: false };
  });
}
