// How the patient form pages a questionnaire: three questions a page, a page done when each of
// its questions has an answer. Pure, shared by the form and its hooks.
import type { QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import type { PatientInstrument } from "./instruments";

/** Question id → the value the patient gave. */
export type Answers = Record<string, number>;

export const QUESTIONS_PER_PAGE = 3;

export const pagesOf = (instrument: PatientInstrument | undefined) => Math.ceil((instrument?.questions.length ?? 0) / QUESTIONS_PER_PAGE);

export const pageQuestions = (instrument: PatientInstrument, p: number) =>
  instrument.questions.slice(QUESTIONS_PER_PAGE * p, QUESTIONS_PER_PAGE * p + QUESTIONS_PER_PAGE);

export const isSlider = (q: QuestionBankItem) => q.inputType === "number";

export const hasAnswer = (answers: Answers, id: string) => Object.prototype.hasOwnProperty.call(answers, id);

/** The leading pages of an instrument whose questions are all answered, and the frontier they give. */
export function leadingComplete(instrument: PatientInstrument, answers: Answers): { pages: number[]; frontier: number } {
  const P = pagesOf(instrument);
  const pages: number[] = [];
  let frontier = 0;
  for (let p = 0; p < P; p++) {
    if (!pageQuestions(instrument, p).every((q) => hasAnswer(answers, q.id))) break;
    pages.push(p);
    frontier = Math.min(p + 1, P - 1);
  }
  return { pages, frontier };
}

/**
 * The questions of an instrument still without an answer, with their numbers as the cards show
 * them (1-based), in order: what the last page of a questionnaire names before the patient moves
 * on to the next one.
 */
export function unansweredQuestions(instrument: PatientInstrument, answers: Answers): { id: string; number: number; text: string }[] {
  return instrument.questions.flatMap((q, i) => (hasAnswer(answers, q.id) ? [] : [{ id: q.id, number: i + 1, text: q.text }]));
}

/** "question 4", "questions 4 and 6", "questions 4, 5 and 6". */
export function questionNumbersText(numbers: readonly number[]): string {
  if (numbers.length === 1) return `question ${numbers[0]}`;
  return `questions ${numbers.slice(0, -1).join(", ")} and ${numbers[numbers.length - 1]}`;
}

/** Only finite numbers under text keys survive; anything else in stored progress is dropped. */
export function readAnswerMap(value: unknown): Answers {
  const out: Answers = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === "number" && Number.isFinite(v)) out[k] = v;
  }
  return out;
}
