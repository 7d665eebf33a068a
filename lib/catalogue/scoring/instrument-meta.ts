import type { InstrumentKey } from "./question-bank";

export type DisplayFormat = "score-out-of-max" | "subscales" | "eq5d-profile";

export type InstrumentMeta = {
  displayName: string;
  shortName: string;
  scoreRange?: { min: number; max: number };
  displayFormat: DisplayFormat;
  recallPeriod: string;
  higherIsBetter: boolean;
  mcid?: number;
  concernBand?: number;
};

function meta(
  displayName: string,
  shortName: string,
  scoreRange: [number, number] | null,
  displayFormat: DisplayFormat,
  recallPeriod: string,
  higherIsBetter: boolean,
  mcid: number | null,
  concernBand: number | null,
): InstrumentMeta {
  const m: InstrumentMeta = { displayName, shortName } as InstrumentMeta;
  if (scoreRange) m.scoreRange = Object.freeze({ min: scoreRange[0], max: scoreRange[1] });
  m.displayFormat = displayFormat;
  m.recallPeriod = recallPeriod;
  m.higherIsBetter = higherIsBetter;
  if (mcid !== null) m.mcid = mcid;
  if (concernBand !== null) m.concernBand = concernBand;
  return Object.freeze(m);
}

const OUT_OF_MAX = "score-out-of-max";

export const INSTRUMENT_META: Readonly<Record<InstrumentKey, InstrumentMeta>> = Object.freeze({
  OKS: meta("Oxford Knee Score", "OKS", [0, 48], OUT_OF_MAX, "the past 4 weeks", true, 5, 30),
  OHS: meta("Oxford Hip Score", "OHS", [0, 48], OUT_OF_MAX, "the past 4 weeks", true, 5, 30),
  OSS: meta("Oxford Shoulder Score", "OSS", [0, 48], OUT_OF_MAX, "the past 4 weeks", true, 5, 30),
  OSIS: meta("Oxford Shoulder Instability Score", "OSIS", [0, 48], OUT_OF_MAX, "the past 4 weeks", true, 8, 30),
  OES: meta("Oxford Elbow Score", "OES", [0, 48], OUT_OF_MAX, "the past 4 weeks", true, null, 30),
  QuickDASH: meta("QuickDASH", "QuickDASH", [0, 100], OUT_OF_MAX, "the past week", false, 16, 40),
  PRWHE: meta("PRWHE", "PRWHE", [0, 100], OUT_OF_MAX, "the past week", false, 12, 50),
  ASES: meta("ASES", "ASES", [0, 100], OUT_OF_MAX, "today", true, 10, 60),
  iHOT12: meta("iHOT-12", "iHOT-12", [0, 100], OUT_OF_MAX, "the past month", true, 6, 40),
  FJS12: meta("Forgotten Joint Score", "FJS-12", [0, 100], OUT_OF_MAX, "the past month", true, 11, 30),
  KOOS12: meta("KOOS-12", "KOOS-12", null, "subscales", "the past week", true, 11, 40),
  IKDC: meta("IKDC", "IKDC", [0, 100], OUT_OF_MAX, "the past 4 weeks", true, 9, 40),
  ODI: meta("Oswestry Disability Index", "ODI", [0, 100], OUT_OF_MAX, "today", false, 10, 30),
  NDI: meta("Neck Disability Index", "NDI", [0, 100], OUT_OF_MAX, "this week", false, 8, 30),
  COMI: meta("COMI", "COMI", [0, 10], OUT_OF_MAX, "the past week", false, 2, 4),
  mJOA: meta("Modified JOA Score", "mJOA", [0, 18], OUT_OF_MAX, "your current function", true, 1, 12),
  FAOS: meta("FAOS", "FAOS", null, "subscales", "the past week", true, 10, 40),
  MOXFQ: meta("MOXFQ", "MOXFQ", [0, 100], OUT_OF_MAX, "the past 4 weeks", false, null, 50),
  CAIT: meta("Cumberland Ankle Instability Tool", "CAIT", [0, 30], OUT_OF_MAX, "in general", true, 3, 24),
  EQ5D: meta("EQ-5D-5L", "EQ-5D", null, "eq5d-profile", "today", false, null, null),
});

export const INSTRUMENT_KEYS: readonly InstrumentKey[] = Object.freeze(Object.keys(INSTRUMENT_META) as InstrumentKey[]);

/** The record of an exact catalogue key, or undefined (never an inherited property). */
export function lookupInstrumentMeta(key: string): InstrumentMeta | undefined {
  return Object.prototype.hasOwnProperty.call(INSTRUMENT_META, key) ? INSTRUMENT_META[key as InstrumentKey] : undefined;
}

/**
 * The record of an exact key, falling back to the OKS record for anything else
 * (custom keys included). Use `lookupInstrumentMeta` to learn whether a key is built in.
 */
export function getInstrumentMeta(key: string): InstrumentMeta {
  return lookupInstrumentMeta(key) ?? INSTRUMENT_META.OKS;
}

const KEY_BY_UPPER: ReadonlyMap<string, InstrumentKey> = new Map(INSTRUMENT_KEYS.map((k) => [k.toUpperCase(), k]));

/** The catalogue key equal to the text when both are upper-cased; no trimming. */
export function canonicalInstrumentKey(text: string): InstrumentKey | null {
  if (typeof text !== "string") return null;
  return KEY_BY_UPPER.get(text.toUpperCase()) ?? null;
}

/** The phrase that completes "Please answer …" for a recall period. */
export function recallPhrase(recallPeriod: string): string {
  const period = recallPeriod.trim();
  if (period.startsWith("your ")) return `based on ${period}`;
  if (period.startsWith("the ")) return `based on how you have been over ${period}`;
  return `based on how you have been ${period}`;
}
