/**
 * The items of the built-in questionnaires. Wording is our own plain-language
 * rendering of what each item measures; ids, item order, option counts, option
 * order and stored values are fixed because stored answers, paper forms and the
 * scorers all depend on them.
 *
 * This is the bank's face: each family's items are written in `instrument-items/`.
 */
import { FAOS, CAIT, MOXFQ } from "./instrument-items/foot-ankle";
import { EQ5D } from "./instrument-items/general-health";
import { FJS12, IHOT12, IKDC, KOOS12 } from "./instrument-items/hip-knee";
import type { QuestionBankItem } from "./instrument-items/items";
import { OES, OHS, OKS, OSIS, OSS } from "./instrument-items/oxford";
import { COMI, MJOA, NDI, ODI } from "./instrument-items/spine";
import { ASES, PRWHE, QUICKDASH } from "./instrument-items/upper-limb";

export type { QuestionBankItem };

export type InstrumentKey =
  | "OKS"
  | "OHS"
  | "OSS"
  | "OSIS"
  | "QuickDASH"
  | "PRWHE"
  | "iHOT12"
  | "KOOS12"
  | "ODI"
  | "NDI"
  | "COMI"
  | "EQ5D"
  | "MOXFQ"
  | "CAIT"
  | "FAOS"
  | "OES"
  | "FJS12"
  | "IKDC"
  | "mJOA"
  | "ASES";

function freezeList(items: QuestionBankItem[]): readonly QuestionBankItem[] {
  return Object.freeze(items);
}

export const QUESTION_BANK: Readonly<Record<InstrumentKey, readonly QuestionBankItem[]>> = Object.freeze({
  OKS: freezeList(OKS),
  OHS: freezeList(OHS),
  OSS: freezeList(OSS),
  OSIS: freezeList(OSIS),
  QuickDASH: freezeList(QUICKDASH),
  PRWHE: freezeList(PRWHE),
  iHOT12: freezeList(IHOT12),
  KOOS12: freezeList(KOOS12),
  ODI: freezeList(ODI),
  NDI: freezeList(NDI),
  COMI: freezeList(COMI),
  EQ5D: freezeList(EQ5D),
  MOXFQ: freezeList(MOXFQ),
  CAIT: freezeList(CAIT),
  FAOS: freezeList(FAOS),
  OES: freezeList(OES),
  FJS12: freezeList(FJS12),
  IKDC: freezeList(IKDC),
  mJOA: freezeList(MJOA),
  ASES: freezeList(ASES),
});

export const SUPPORTED_INSTRUMENT_KEYS: readonly InstrumentKey[] = Object.freeze([
  "OKS",
  "OHS",
  "OSS",
  "OSIS",
  "OES",
  "QuickDASH",
  "PRWHE",
  "ASES",
  "FJS12",
  "iHOT12",
  "KOOS12",
  "IKDC",
  "ODI",
  "NDI",
  "COMI",
  "mJOA",
  "FAOS",
  "MOXFQ",
  "CAIT",
  "EQ5D",
] as const);

const SUPPORTED_KEY_SET: ReadonlySet<string> = new Set(SUPPORTED_INSTRUMENT_KEYS);

export function isSupportedInstrumentKey(key: string): key is InstrumentKey {
  return SUPPORTED_KEY_SET.has(key);
}

/** The bank's item list for an exact instrument key, or undefined. */
export function questionsForInstrument(key: string): readonly QuestionBankItem[] | undefined {
  return Object.prototype.hasOwnProperty.call(QUESTION_BANK, key) ? QUESTION_BANK[key as InstrumentKey] : undefined;
}

/**
 * The number stored when the option at `position` (from 0) is chosen. Every
 * form, reader and converter goes through this so one option always yields one
 * number however the answer was captured.
 */
export function optionValue(item: QuestionBankItem, position: number): number {
  return item.valueMap ? item.valueMap[position] : 4 - position;
}

/** The stored values of an option item, in option order (empty for a number item). */
export function optionValues(item: QuestionBankItem): number[] {
  return item.opts.map((_, i) => optionValue(item, i));
}
