// What the review screens decide from a draft and the answers given so far. Pure, browser-safe.
import { QUESTION_BANK, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import type { PaperScanDraft } from "@/lib/entry/paper-forms/scan-draft";

export type ReviewAnswers = Record<string, Record<string, number>>;

/** The questions of an instrument in catalogue order; none for a key the catalogue lacks. */
export function questionsOf(instrumentKey: string): readonly QuestionBankItem[] {
  return Object.prototype.hasOwnProperty.call(QUESTION_BANK, instrumentKey) ? QUESTION_BANK[instrumentKey as keyof typeof QUESTION_BANK] : [];
}

/** Each draft instrument's read answers, as the review starts from them. */
export function initialAnswers(draft: PaperScanDraft): ReviewAnswers {
  return Object.fromEntries(draft.instruments.map((i) => [i.instrumentKey, { ...i.answers }]));
}

/** Whether every catalogue question of every draft instrument has an answer. */
export function reviewComplete(draft: PaperScanDraft, answers: ReviewAnswers): boolean {
  return draft.instruments.every((i) => questionsOf(i.instrumentKey).every((q) => typeof answers[i.instrumentKey]?.[q.id] === "number"));
}

/** The instruments as the confirm routes take them, in draft order. */
export function instrumentsToSend(draft: PaperScanDraft, answers: ReviewAnswers): { instrumentKey: string; answers: Record<string, number> }[] {
  return draft.instruments.map((i) => ({ instrumentKey: i.instrumentKey, answers: answers[i.instrumentKey] ?? {} }));
}
