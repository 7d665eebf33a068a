/*
 * Turns a flat map of item answers into one score per instrument. SCORERS holds a function for
 * each instrument key, either built by the factories simpleSum, subscaleMean and disabilityIndex
 * or written out where the formula is its own. They share one pattern: check that enough ids are
 * present, convert the values to numbers, then add up and, where the instrument needs it, scale
 * and round. Too few answers give null. A key in free letter case goes through canonicalScorerKey
 * before SCORERS or scorerFor can find it.
 */
import type { AnswersMap } from "./answers";
import type { InstrumentKey } from "./question-bank";

export type ScorerResult = {
  total: number;
  mcid_threshold?: number;
  /** PRWHE and OES */
  pain?: number;
  /** PRWHE */
  func?: number;
  /** OES */
  function?: number;
  /** OES */
  social?: number;
};

export type Scorer = (answers: AnswersMap) => ScorerResult | null;

/**
 * The score record stored with each scored instrument of a submission. A
 * built-in result carries the scorer's members; a custom result carries the
 * custom score's members; staff entry may store the empty object.
 */
export type ComputedScore = {
  total?: number | null;
  mcid_threshold?: number;
  pain?: number;
  func?: number;
  function?: number;
  social?: number;
  max?: number | null;
  mcid?: number | null;
  higher_is_better?: boolean;
  instrument?: string;
  computed_by?: "server" | "staff_entry";
  is_custom?: true;
  custom_prom_id?: string;
  version_id?: string;
  version_number?: number;
  custom?: true;
  reason?: string;
};

// Halves go towards positive infinity, which is exactly Math.round.
const round = (x: number): number => Math.round(x);

/**
 * Presence alone counts as answered, so an entry holding null or undefined passes; the
 * own-property test keeps inherited names out.
 */
function has(answers: AnswersMap, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(answers, id);
}

function value(answers: AnswersMap, id: string): number {
  // Text such as "3" becomes 3 and null becomes 0, while undefined or text such as "x" becomes
  // NaN, which then runs through the sums into the total.
  return Number(answers[id]);
}

function allAnswered(answers: AnswersMap, ids: readonly string[]): boolean {
  return ids.every((id) => has(answers, id));
}

function sum(answers: AnswersMap, ids: readonly string[]): number {
  let s = 0;
  for (const id of ids) s += value(answers, id);
  return s;
}

function range(prefix: string, from: number, to: number): string[] {
  const out: string[] = [];
  for (let i = from; i <= to; i++) out.push(`${prefix}${i}`);
  return out;
}

function simpleSum(ids: readonly string[], mcid: number): Scorer {
  return (answers) => (allAnswered(answers, ids) ? { total: sum(answers, ids), mcid_threshold: mcid } : null);
}

/** Subscale instruments: the rounded mean of the complete subscales' scores. */
function subscaleMean(
  subscales: readonly (readonly string[])[],
  scoreSubscale: (s: number, n: number) => number,
  mcid: number | undefined,
): Scorer {
  return (answers) => {
    const scores: number[] = [];
    for (const ids of subscales) {
      // An incomplete subscale is skipped whole, and the length is passed on so that the formula
      // can scale to the subscale's own maximum.
      if (allAnswered(answers, ids)) scores.push(scoreSubscale(sum(answers, ids), ids.length));
    }
    if (scores.length === 0) return null;
    let acc = 0;
    for (const s of scores) acc += s;
    // Rounds a second time, after the subscale scores: a KOOS12 pain sum of 3 gives 81.25, rounded
    // to 81.3, and the total is 81. Subscales weigh equally whatever their number of items.
    const result: ScorerResult = { total: round(acc / scores.length) };
    if (mcid !== undefined) result.mcid_threshold = mcid;
    return result;
  };
}

const OKS_IDS = range("oks", 1, 12);
const OHS_IDS = range("ohs", 1, 12);
const OSS_IDS = range("oss", 1, 12);
const OSIS_IDS = range("osis", 1, 12);
const DASH_IDS = range("dash", 1, 11);
const PRWHE_P = range("prwhe_p", 1, 5);
const PRWHE_F = range("prwhe_f", 1, 10);
const IHOT_IDS = range("ihot", 1, 12);
const ODI_IDS = range("odi", 1, 10);
const NDI_IDS = range("ndi", 1, 10);
const COMI_IDS = range("comi", 1, 7);
const EQ5D_IDS = range("eq5d_", 1, 5);
const CAIT_IDS = range("cait", 1, 9);
const OES_F = range("oes_f", 1, 6);
const OES_P = range("oes_p", 1, 3);
const OES_S = range("oes_s", 1, 3);
const FJS_IDS = range("fjs", 1, 12);
const IKDC_IDS = range("ikdc", 1, 18);
const MJOA_IDS = ["mjoa_ue", "mjoa_le", "mjoa_sens", "mjoa_bladder"];
const ASES_ADL = range("ases_adl", 1, 10);

/**
 * The grouping decides which answers complete a subscale. All three have four items, which the
 * KOOS12 formula relies on with its fixed 16.
 */
const KOOS_SUBSCALES = [
  ["koos1", "koos4", "koos5", "koos7"],
  ["koos8", "koos9", "koos2", "koos6"],
  ["koos3", "koos10", "koos11", "koos12"],
] as const;

const FAOS_SUBSCALES = [
  range("faos_p", 1, 9),
  range("faos_s", 1, 7),
  range("faos_a", 1, 17),
  range("faos_sp", 1, 5),
  range("faos_q", 1, 4),
];

const MOXFQ_SUBSCALES = [range("moxfq_w", 1, 5), range("moxfq_p", 1, 7), range("moxfq_s", 1, 4)];

const quickDash: Scorer = (answers) => {
  let n = 0;
  let t = 0;
  for (const id of DASH_IDS) {
    if (!has(answers, id)) continue;
    n += 1;
    t += value(answers, id) + 1;
  }
  if (n < 10) return null;
  // With stored values 0 to 4 the mean lies between 1 and 5, so minus 1 and times 250 gives 0 to
  // 1000, and dividing after rounding leaves one decimal. Ten answers with t = 27 give 1.7 × 250 =
  // 425, so 42.5.
  return { total: round((t / n - 1) * 250) / 10, mcid_threshold: 16 };
};

const prwhe: Scorer = (answers) => {
  if (!allAnswered(answers, PRWHE_P) || !allAnswered(answers, PRWHE_F)) return null;
  const p = sum(answers, PRWHE_P);
  const f = sum(answers, PRWHE_F) / 2;
  return { total: round((p + f) * 10) / 10, mcid_threshold: 12, pain: p, func: round(10 * f) / 10 };
};

const ihot12: Scorer = (answers) => {
  if (!allAnswered(answers, IHOT_IDS)) return null;
  return { total: round((1 - sum(answers, IHOT_IDS) / 120) * 1000) / 10, mcid_threshold: 6 };
};

function disabilityIndex(ids: readonly string[], mcid: number): Scorer {
  return (answers) => {
    if (!allAnswered(answers, ids)) return null;
    // 50 is ten items at 5, so ids must hold ten entries for the result to run from 0 to 100.
    return { total: round((sum(answers, ids) / 50) * 1000) / 10, mcid_threshold: mcid };
  };
}

const comi: Scorer = (answers) => {
  if (!allAnswered(answers, COMI_IDS)) return null;
  let c = 0;
  for (const id of COMI_IDS) {
    const v = value(answers, id);
    // Both special items are stretched to 0 to 10 like the rest: comi4 runs 0 to 2, so times 5;
    // comi6 runs 1 to 5, so minus 1 and times 2.5.
    if (id === "comi4") c += 5 * v;
    else if (id === "comi6") c += (v - 1) * 2.5;
    else c += v;
  }
  return { total: round((c / 7) * 10) / 10, mcid_threshold: 2 };
};

const eq5d: Scorer = (answers) => {
  if (!allAnswered(answers, EQ5D_IDS)) return null;
  let total = 0;
  for (const id of EQ5D_IDS) total += value(answers, id) + 1;
  return { total };
};

const oes: Scorer = (answers) => {
  if (!allAnswered(answers, OES_F) || !allAnswered(answers, OES_P) || !allAnswered(answers, OES_S)) return null;
  const part = (ids: readonly string[]) => {
    let s = 0;
    // Reversed, because 0 is the favourable answer: six function items at 0 give 24.
    for (const id of ids) s += 4 - value(answers, id);
    return s;
  };
  const fn = part(OES_F);
  const pain = part(OES_P);
  const social = part(OES_S);
  return { total: fn + pain + social, function: fn, pain, social };
};

const fjs12: Scorer = (answers) => {
  if (!allAnswered(answers, FJS_IDS)) return null;
  let s = 0;
  for (const id of FJS_IDS) s += 4 - value(answers, id);
  return { total: round((s / 48) * 1000) / 10, mcid_threshold: 11 };
};

/**
 * Turns a stored value into points where more is better. ikdc6 and ikdc17 already run that way;
 * the others are subtracted from their highest value.
 */
function ikdcAdjusted(id: string, v: number): number {
  switch (id) {
    case "ikdc3":
      return 10 - v;
    case "ikdc6":
    case "ikdc17":
      return v;
    case "ikdc18":
      return 3 - v;
    default:
      return 4 - v;
  }
}

const ikdc: Scorer = (answers) => {
  if (!allAnswered(answers, IKDC_IDS)) return null;
  let a = 0;
  for (const id of IKDC_IDS) {
    const adjusted = ikdcAdjusted(id, value(answers, id));
    // A value above the item's maximum counts 0 rather than taking points from other items: ikdc1
    // = 7 gives 4 − 7 = −3, counted as 0.
    a += adjusted < 0 ? 0 : adjusted;
  }
  return { total: round((a / 80) * 1000) / 10, mcid_threshold: 9 };
};

const ases: Scorer = (answers) => {
  if (!has(answers, "ases_pain") || !allAnswered(answers, ASES_ADL)) return null;
  const p = value(answers, "ases_pain");
  const a = sum(answers, ASES_ADL);
  // Pain and function supply up to 50 points each: pain 3 gives 35, an item sum of 20 gives 33.33,
  // and 68.33 is stored as 68.3.
  return { total: round(((10 - p) * 5 + (a / 30) * 50) * 10) / 10, mcid_threshold: 10 };
};

export const SCORERS: Readonly<Record<InstrumentKey, Scorer>> = Object.freeze({
  OKS: simpleSum(OKS_IDS, 5),
  OHS: simpleSum(OHS_IDS, 5),
  OSS: simpleSum(OSS_IDS, 5),
  OSIS: simpleSum(OSIS_IDS, 8),
  QuickDASH: quickDash,
  PRWHE: prwhe,
  iHOT12: ihot12,
  KOOS12: subscaleMean(KOOS_SUBSCALES, (s) => round((1 - s / 16) * 1000) / 10, 11),
  ODI: disabilityIndex(ODI_IDS, 10),
  NDI: disabilityIndex(NDI_IDS, 8),
  COMI: comi,
  EQ5D: eq5d,
  MOXFQ: subscaleMean(MOXFQ_SUBSCALES, (s, n) => round((s / (4 * n)) * 100), undefined),
  CAIT: simpleSum(CAIT_IDS, 3),
  FAOS: subscaleMean(FAOS_SUBSCALES, (s, n) => round((1 - s / (4 * n)) * 1000) / 10, 10),
  OES: oes,
  FJS12: fjs12,
  IKDC: ikdc,
  mJOA: simpleSum(MJOA_IDS, 1),
  ASES: ases,
});

/**
 * Two keys that differ just in letter case would collide here and the later one would win.
 */
const SCORER_KEY_BY_UPPER: ReadonlyMap<string, InstrumentKey> = new Map(
  (Object.keys(SCORERS) as InstrumentKey[]).map((key) => [key.toUpperCase(), key]),
);

/** The SCORERS key for a key written in any letter case; no trimming, no other folding. */
export function canonicalScorerKey(key: string): InstrumentKey | null {
  // Covers callers whose key isn't a string at run time, where toUpperCase could throw.
  if (typeof key !== "string") return null;
  return SCORER_KEY_BY_UPPER.get(key.toUpperCase()) ?? null;
}

/** The scoring function of an exact key, or undefined (never an inherited property). */
export function scorerFor(key: string): Scorer | undefined {
  return Object.prototype.hasOwnProperty.call(SCORERS, key) ? SCORERS[key as InstrumentKey] : undefined;
}
