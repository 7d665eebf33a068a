import { z } from "zod";
import {
  QUESTION_BANK,
  SUPPORTED_INSTRUMENT_KEYS,
  isSupportedInstrumentKey,
  optionValues,
  questionsForInstrument,
  type QuestionBankItem,
} from "./question-bank";

/** Question id → stored value. Values are unknown until a schema has checked them. */
export type AnswersMap = Record<string, unknown>;

/**
 * A ceiling against abuse only, far above any real invitation (every bank questionnaire at once is
 * a few hundred items, a custom questionnaire at most 50): the real limit is the invitation's own
 * items, which the writers check once they know the invitation.
 */
export const MAX_ANSWER_KEYS = 2000;
export const TOO_MANY_ANSWER_KEYS = "Too many answer keys";
export const UNKNOWN_INSTRUMENT_KEY = "Unknown instrument key — must be one of the supported instruments";

const answerKeySchema = z
  .string()
  .min(1, "Answer key must not be empty")
  .max(64, "Answer key must be at most 64 characters")
  .regex(/^[A-Za-z0-9_]+$/, "Answer key may hold only letters, digits and underscores");

const answerValueSchema = z
  .number("Answer value must be a number")
  .int("Answer value must be a whole number")
  .min(0, "Answer value must be 0 or greater")
  .max(200, "Answer value must be 200 or less");

/** One flat answers map as the patient, relay and paper routes accept it. */
export const answersSchema = z
  .record(answerKeySchema, answerValueSchema)
  .check((ctx) => {
    if (Object.keys(ctx.value).length > MAX_ANSWER_KEYS) {
      ctx.issues.push({ code: "custom", message: TOO_MANY_ANSWER_KEYS, input: ctx.value, path: [] });
    }
  });

const innerAnswerValueSchema = z.union([
  z.number().int().min(0).max(200),
  z.string().max(500),
  z.boolean(),
]);

const innerAnswersSchema = z.record(z.string().max(64), innerAnswerValueSchema);

/** Answers grouped by instrument key, as a self-registration carries them. */
export const answersByInstrumentSchema = z
  .record(z.string(), innerAnswersSchema)
  .check((ctx) => {
    for (const key of Object.keys(ctx.value)) {
      if (!isSupportedInstrumentKey(key)) {
        ctx.issues.push({ code: "custom", message: UNKNOWN_INSTRUMENT_KEY, input: key, path: [key] });
      }
    }
  })
  .optional()
  .transform((value) => value ?? {});

function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** The entries of `answers` that belong to the given questions, in question order. */
export function filterAnswersToQuestions(answers: AnswersMap, questions: readonly { id: string }[]): AnswersMap {
  const out: AnswersMap = {};
  for (const q of questions) {
    if (hasOwn(answers, q.id)) out[q.id] = answers[q.id];
  }
  return out;
}

/** The entries of `answers` that belong to the exact instrument key's items. */
export function filterAnswersToBank(answers: AnswersMap, instrumentKey: string): AnswersMap {
  const items = questionsForInstrument(instrumentKey);
  if (!items) return {};
  return filterAnswersToQuestions(answers, items);
}

export type AnswerValueProblem = {
  questionId: string;
  /** "not_a_number": not a finite number; "not_an_option": none of the item's option values; "out_of_range": outside a number item's bounds or not whole. */
  problem: "not_a_number" | "not_an_option" | "out_of_range";
};

export type AnswersValidation = { ok: true } | { ok: false; problems: AnswerValueProblem[] };

/** Whether `value` is a value the item can store. */
export function isValidAnswerValue(item: QuestionBankItem, value: unknown): boolean {
  return answerValueProblem(item, value) === null;
}

function answerValueProblem(item: QuestionBankItem, value: unknown): AnswerValueProblem["problem"] | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return "not_a_number";
  if (item.inputType === "number") {
    if (!Number.isInteger(value)) return "out_of_range";
    if (item.min !== undefined && value < item.min) return "out_of_range";
    if (item.max !== undefined && value > item.max) return "out_of_range";
    return null;
  }
  return optionValues(item).includes(value) ? null : "not_an_option";
}

/**
 * Checks the answers that belong to one instrument against the values its items
 * can store. The scorers take values unchanged, so writers call this before
 * scoring to refuse, say, an OKS item valued 200 rather than store a total of 200.
 * Entries of other instruments are ignored; missing items are the scorer's
 * completeness rule, not a problem here. An unknown instrument key has no items
 * and so no problems.
 */
export function validateAnswersForInstrument(instrumentKey: string, answers: AnswersMap): AnswersValidation {
  const items = questionsForInstrument(instrumentKey);
  if (!items) return { ok: true };
  const problems: AnswerValueProblem[] = [];
  for (const item of items) {
    if (!hasOwn(answers, item.id)) continue;
    const problem = answerValueProblem(item, answers[item.id]);
    if (problem) problems.push({ questionId: item.id, problem });
  }
  return problems.length === 0 ? { ok: true } : { ok: false, problems };
}

/** Every bank item by id, for checks on maps that mix instruments. */
export const BANK_ITEMS_BY_ID: ReadonlyMap<string, QuestionBankItem> = new Map(
  SUPPORTED_INSTRUMENT_KEYS.flatMap((key) => QUESTION_BANK[key].map((item) => [item.id, item] as const)),
);

/** One questionnaire of a submission with the items its answers may belong to. */
export type QuestionnaireItems = { key: string; items: readonly QuestionBankItem[] };

export type SubmissionAnswerProblem = {
  questionId: string;
  /** The questionnaire the item belongs to; null for an answer that belongs to none. */
  instrument: string | null;
  /** "unknown_question": no questionnaire of the submission has an item of that id. */
  problem: AnswerValueProblem["problem"] | "unknown_question";
};

/**
 * The first answer of a submission that no writer may store: a value its item cannot hold, or
 * an answer to a question none of the submission's questionnaires asks (it could not be checked,
 * and the whole map is kept with each result). Items are taken in questionnaire and item order,
 * then stray answers in map order. Null when every answer is one its item can store.
 */
export function firstAnswerProblem(questionnaires: readonly QuestionnaireItems[], answers: AnswersMap): SubmissionAnswerProblem | null {
  const known = new Set<string>();
  for (const { key, items } of questionnaires) {
    for (const item of items) {
      known.add(item.id);
      if (!hasOwn(answers, item.id)) continue;
      const problem = answerValueProblem(item, answers[item.id]);
      if (problem) return { questionId: item.id, instrument: key, problem };
    }
  }
  for (const id of Object.keys(answers)) {
    if (!known.has(id)) return { questionId: id, instrument: null, problem: "unknown_question" };
  }
  return null;
}

/** The answer key a failed `answersSchema` parse names first, if it names one. */
export function answersSchemaProblemKey(error: z.ZodError): string | null {
  for (const issue of error.issues) {
    const first = issue.path[0];
    if (typeof first === "string") return first;
  }
  return null;
}
