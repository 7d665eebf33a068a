import { getInstrumentMeta, lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { canonicalScorerKey } from "@/lib/catalogue/scoring/scorers";
import { QUESTION_BANK, optionValue, type InstrumentKey, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";

export interface PromQuestionOption {
  label: string;
  value: number;
}

export interface PromQuestionDefinition {
  id: string;
  text: string;
  /** Empty for a number item, which takes a whole number between `min` and `max`. */
  options: PromQuestionOption[];
  min?: number;
  max?: number;
}

export interface PromInstrumentDefinition {
  title: string;
  questions: PromQuestionDefinition[];
}

function definition(item: QuestionBankItem): PromQuestionDefinition {
  if (item.inputType === "number") return { id: item.id, text: item.text, options: [], min: item.min, max: item.max };
  return { id: item.id, text: item.text, options: item.opts.map((label, i) => ({ label, value: optionValue(item, i) })) };
}

/** The built-in questionnaires as forms: the bank's items with each option's stored value. */
export const PROM_QUESTION_DEFINITIONS: Readonly<Record<InstrumentKey, PromInstrumentDefinition>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(QUESTION_BANK) as InstrumentKey[]).map((key) => [
      key,
      { title: (lookupInstrumentMeta(key) ?? getInstrumentMeta(key)).displayName, questions: QUESTION_BANK[key].map(definition) },
    ]),
  ) as Record<InstrumentKey, PromInstrumentDefinition>,
);

/** The form of an instrument key in any letter case, as the scorer matches it; undefined for others. */
export function promDefinitionFor(key: string): PromInstrumentDefinition | undefined {
  if (Object.prototype.hasOwnProperty.call(PROM_QUESTION_DEFINITIONS, key)) return PROM_QUESTION_DEFINITIONS[key as InstrumentKey];
  const canonical = canonicalScorerKey(key);
  return canonical ? PROM_QUESTION_DEFINITIONS[canonical] : undefined;
}

/** The instrument's title on cards: its form's title, or the key itself. */
export function instrumentTitle(key: string): string {
  return promDefinitionFor(key)?.title ?? key;
}
