/*
 * Runs a table of hand-worked answer maps through the built-in scorers and then checks how a
 * scorer is found by key. The id lists and small builders at the top produce the maps: fill
 * assigns values, without removes entries and ikdc lays special values over a common one. One
 * it.each call feeds the rows to SCORERS and compares the full result, with null standing for too
 * few answers. The remaining tests cover shared maps, unchanged input, odd values, letter case and
 * inherited property names.
 */
import { describe, expect, it } from "vitest";
import { SCORERS, canonicalScorerKey, scorerFor, type ScorerResult } from "./scorers";
import type { InstrumentKey } from "./question-bank";

type Answers = Record<string, unknown>;

const ids = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/** Answers giving each id the value at the same position (a single number fills them all). */
function fill(list: string[], values: number | number[]): Answers {
  // An array shorter than the list would store undefined under the leftover ids, which still count
  // as answered and turn the total into NaN. Rows for partly answered forms therefore shorten the
  // list with slice, or use without, instead of shortening the values.
  return Object.fromEntries(list.map((id, i) => [id, typeof values === "number" ? values : values[i]]));
}

function without(answers: Answers, ...drop: string[]): Answers {
  const out = { ...answers };
  // The key itself has to go: the scorers test for an own property, so an entry set to undefined
  // would still count as answered.
  for (const id of drop) delete out[id];
  return out;
}

const OKS = ids("oks", 1, 12);
/**
 * The scorer accepts ten or eleven answers and divides by the number given, so slice(0, 10) yields
 * a score and slice(0, 9) yields null.
 */
const DASH = ids("dash", 1, 11);
/**
 * Pain counts in full and function at half weight: at 10 throughout, 5 × 10 = 50 and 10 × 10 / 2 =
 * 50.
 */
const PRWHE_P = ids("prwhe_p", 1, 5);
const PRWHE_F = ids("prwhe_f", 1, 10);
const IHOT = ids("ihot", 1, 12);
/**
 * The KOOS subscales don't follow the id numbers, so which one a missing answer breaks has to be
 * looked up here: koos1, koos2 and koos3 fall in three different subscales, and dropping them
 * leaves no score at all.
 */
const KOOS_PAIN = ["koos1", "koos4", "koos5", "koos7"];
const KOOS_FUNC = ["koos8", "koos9", "koos2", "koos6"];
const KOOS_QOL = ["koos3", "koos10", "koos11", "koos12"];
const ODI = ids("odi", 1, 10);
const NDI = ids("ndi", 1, 10);
/**
 * Value arrays for COMI depend on position: the fourth entry is comi4 and the sixth comi6. The
 * worst answers 10, 10, 10, 2, 10, 5, 10 count as 50 + 5 × 2 + (5 − 1) × 2.5 = 70, and 70 / 7 =
 * 10.
 */
const COMI = ids("comi", 1, 7);
/**
 * eq5d_vas is left out because the scorer ignores it. Stored values 0 to 4 count as levels 1 to 5,
 * so 0, 1, 2, 3, 4 adds up to 15.
 */
const EQ5D = ids("eq5d_", 1, 5);
/**
 * The three subscales have 5, 7 and 4 items, and each is scaled by its own maximum of 20, 28 or
 * 16. Walking 10/20 gives 50, pain 9/28 gives 32, and their mean is 41.
 */
const MOX_W = ids("moxfq_w", 1, 5);
const MOX_P = ids("moxfq_p", 1, 7);
const MOX_S = ids("moxfq_s", 1, 4);
const CAIT = ids("cait", 1, 9);
/**
 * Subscales weigh the same whatever their length: 50, 100, 0 and 75 average 56.25, stored as 56,
 * although the 0 comes from 17 items.
 */
const FAOS_P = ids("faos_p", 1, 9);
const FAOS_S = ids("faos_s", 1, 7);
const FAOS_A = ids("faos_a", 1, 17);
const FAOS_SP = ids("faos_sp", 1, 5);
const FAOS_Q = ids("faos_q", 1, 4);
/**
 * Low stored values are good here, as each item counts 4 − value: function at 1 gives 6 × 3 = 18,
 * pain at 2 gives 3 × 2 = 6, social at 4 gives 0, total 24.
 */
const OES_F = ids("oes_f", 1, 6);
const OES_P = ids("oes_p", 1, 3);
const OES_S = ids("oes_s", 1, 3);
/**
 * A value sum of 45 leaves 48 − 45 = 3 points; 3/48 × 1000 is exactly 62.5, which makes that row a
 * check that halves round up.
 */
const FJS = ids("fjs", 1, 12);
const IKDC = ids("ikdc", 1, 18);
/**
 * These ids have no numbers, so value arrays follow the order written here; the top answers 5, 7,
 * 3, 3 add up to 18.
 */
const MJOA = ["mjoa_ue", "mjoa_le", "mjoa_sens", "mjoa_bladder"];
/**
 * Pain is held outside this list. It supplies up to 50 points and the ten items here the other 50:
 * pain 5 gives 25, an item sum of 1 gives 1.67, and 26.67 is stored as 26.7.
 */
const ASES_ADL = ids("ases_adl", 1, 10);

/** IKDC answers: every five-option item at `five`, and the four special items as given. */
function ikdc(five: number, special: { ikdc3: number; ikdc6: number; ikdc17: number; ikdc18: number }): Answers {
  // The special values come last in the spread so that they replace the common one; in the other
  // order ikdc3 would carry the five-option value, for example 4 instead of 10 in the worst case.
  return { ...fill(IKDC, five), ...special };
}

// Expected values are worked by hand from the scoring rules (see the comment on each row).
const CASES: [string, InstrumentKey, Answers, ScorerResult | null][] = [
  // Oxford scores: plain sums.
  ["OKS all first options (4)", "OKS", fill(OKS, 4), { total: 48, mcid_threshold: 5 }],
  ["OKS all last options (0)", "OKS", fill(OKS, 0), { total: 0, mcid_threshold: 5 }],
  ["OKS mixed: 4+3+2+1+0+4+3+2+1+0+4+3 = 27", "OKS", fill(OKS, [4, 3, 2, 1, 0, 4, 3, 2, 1, 0, 4, 3]), { total: 27, mcid_threshold: 5 }],
  ["OKS eleven of twelve", "OKS", without(fill(OKS, 4), "oks7"), null],
  ["OKS one item 200: values are not bounded", "OKS", { ...fill(OKS, 0), oks3: 200 }, { total: 200, mcid_threshold: 5 }],
  ["OHS all 4", "OHS", fill(ids("ohs", 1, 12), 4), { total: 48, mcid_threshold: 5 }],
  ["OSS all 1", "OSS", fill(ids("oss", 1, 12), 1), { total: 12, mcid_threshold: 5 }],
  ["OSIS all 2", "OSIS", fill(ids("osis", 1, 12), 2), { total: 24, mcid_threshold: 8 }],
  ["OSIS missing osis12", "OSIS", without(fill(ids("osis", 1, 12), 2), "osis12"), null],

  // QuickDASH: round((T/n − 1) × 250) / 10 with T the sum of (value + 1).
  ["QuickDASH ten answered, T = 27, n = 10: 1.7 × 250 = 425 → 42.5", "QuickDASH", fill(DASH.slice(0, 10), [1, 2, 3, 0, 1, 2, 3, 4, 0, 1]), { total: 42.5, mcid_threshold: 16 }],
  ["QuickDASH all 1: (2 − 1) × 250 = 250 → 25", "QuickDASH", fill(DASH, 1), { total: 25, mcid_threshold: 16 }],
  ["QuickDASH all 0", "QuickDASH", fill(DASH, 0), { total: 0, mcid_threshold: 16 }],
  ["QuickDASH all 4", "QuickDASH", fill(DASH, 4), { total: 100, mcid_threshold: 16 }],
  ["QuickDASH eleven, sum 1: 250/11 = 22.73 → 23 → 2.3", "QuickDASH", { ...fill(DASH, 0), dash5: 1 }, { total: 2.3, mcid_threshold: 16 }],
  ["QuickDASH eleven, sum 2: 500/11 = 45.45 → 45 → 4.5", "QuickDASH", { ...fill(DASH, 0), dash5: 1, dash6: 1 }, { total: 4.5, mcid_threshold: 16 }],
  ["QuickDASH nine answered", "QuickDASH", fill(DASH.slice(0, 9), 1), null],

  // PRWHE: P + F/2.
  ["PRWHE pain 3,4,5,2,1 (15), function sum 31 (F 15.5)", "PRWHE", { ...fill(PRWHE_P, [3, 4, 5, 2, 1]), ...fill(PRWHE_F, [3, 3, 3, 3, 3, 3, 3, 3, 3, 4]) }, { total: 30.5, mcid_threshold: 12, pain: 15, func: 15.5 }],
  ["PRWHE all 0", "PRWHE", { ...fill(PRWHE_P, 0), ...fill(PRWHE_F, 0) }, { total: 0, mcid_threshold: 12, pain: 0, func: 0 }],
  ["PRWHE all 10", "PRWHE", { ...fill(PRWHE_P, 10), ...fill(PRWHE_F, 10) }, { total: 100, mcid_threshold: 12, pain: 50, func: 50 }],
  ["PRWHE fourteen answered", "PRWHE", without({ ...fill(PRWHE_P, 1), ...fill(PRWHE_F, 1) }, "prwhe_f10"), null],

  // iHOT-12: round((1 − S/120) × 1000) / 10.
  ["iHOT12 sum 37: 691.67 → 692 → 69.2", "iHOT12", fill(IHOT, [10, 10, 10, 7, 0, 0, 0, 0, 0, 0, 0, 0]), { total: 69.2, mcid_threshold: 6 }],
  ["iHOT12 all 0", "iHOT12", fill(IHOT, 0), { total: 100, mcid_threshold: 6 }],
  ["iHOT12 all 10", "iHOT12", fill(IHOT, 10), { total: 0, mcid_threshold: 6 }],
  ["iHOT12 sum 2: 983.33 → 983 → 98.3", "iHOT12", { ...fill(IHOT, 0), ihot1: 2 }, { total: 98.3, mcid_threshold: 6 }],
  ["iHOT12 missing one", "iHOT12", without(fill(IHOT, 0), "ihot12"), null],

  // KOOS-12: rounded mean of complete subscales, each round((1 − S/16) × 1000) / 10.
  ["KOOS12 pain all 1 (75), function all 2 (50), QoL incomplete: 62.5 → 63", "KOOS12", { ...fill(KOOS_PAIN, 1), ...fill(KOOS_FUNC, 2), ...fill(KOOS_QOL.slice(0, 3), 0) }, { total: 63, mcid_threshold: 11 }],
  ["KOOS12 only pain complete (all 1)", "KOOS12", fill(KOOS_PAIN, 1), { total: 75, mcid_threshold: 11 }],
  ["KOOS12 pain 0 (100), function 1 (75), koos12 missing: 87.5 → 88", "KOOS12", { ...fill(KOOS_PAIN, 0), ...fill(KOOS_FUNC, 1), koos3: 4, koos10: 4, koos11: 4 }, { total: 88, mcid_threshold: 11 }],
  ["KOOS12 pain S = 3: 812.5 → 813 → 81.3; total 81", "KOOS12", fill(KOOS_PAIN, [1, 1, 1, 0]), { total: 81, mcid_threshold: 11 }],
  ["KOOS12 all 0", "KOOS12", fill(ids("koos", 1, 12), 0), { total: 100, mcid_threshold: 11 }],
  ["KOOS12 all 4", "KOOS12", fill(ids("koos", 1, 12), 4), { total: 0, mcid_threshold: 11 }],
  ["KOOS12 every subscale missing an item", "KOOS12", without(fill(ids("koos", 1, 12), 1), "koos1", "koos2", "koos3"), null],

  // ODI and NDI: round(S / 50 × 1000) / 10.
  ["ODI sum 17", "ODI", fill(ODI, [5, 5, 5, 2, 0, 0, 0, 0, 0, 0]), { total: 34, mcid_threshold: 10 }],
  ["ODI all 5", "ODI", fill(ODI, 5), { total: 100, mcid_threshold: 10 }],
  ["ODI all 0", "ODI", fill(ODI, 0), { total: 0, mcid_threshold: 10 }],
  ["ODI nine answered", "ODI", without(fill(ODI, 1), "odi10"), null],
  ["NDI sum 23", "NDI", fill(NDI, [5, 5, 5, 5, 3, 0, 0, 0, 0, 0]), { total: 46, mcid_threshold: 8 }],
  ["NDI nine answered", "NDI", without(fill(NDI, 1), "ndi1"), null],

  // COMI: comi4 counts 5 × value, comi6 (value − 1) × 2.5; round(C / 7 × 10) / 10.
  ["COMI 5,3,2,1,4,3,6: C = 5+3+2+5+4+5+6 = 30; 42.86 → 43 → 4.3", "COMI", fill(COMI, [5, 3, 2, 1, 4, 3, 6]), { total: 4.3, mcid_threshold: 2 }],
  ["COMI best answers (comi6 = 1)", "COMI", fill(COMI, [0, 0, 0, 0, 0, 1, 0]), { total: 0, mcid_threshold: 2 }],
  ["COMI worst answers: C = 70", "COMI", fill(COMI, [10, 10, 10, 2, 10, 5, 10]), { total: 10, mcid_threshold: 2 }],
  ["COMI only comi6 = 2: C = 2.5; 3.57 → 4 → 0.4", "COMI", fill(COMI, [0, 0, 0, 0, 0, 2, 0]), { total: 0.4, mcid_threshold: 2 }],
  ["COMI only comi4 = 2: C = 10; 14.29 → 14 → 1.4", "COMI", fill(COMI, [0, 0, 0, 2, 0, 1, 0]), { total: 1.4, mcid_threshold: 2 }],
  ["COMI missing comi7", "COMI", fill(COMI.slice(0, 6), 1), null],

  // EQ-5D: sum of levels, no threshold; the VAS plays no part.
  ["EQ5D all first options, no VAS", "EQ5D", fill(EQ5D, 0), { total: 5 }],
  ["EQ5D all last options with VAS", "EQ5D", { ...fill(EQ5D, 4), eq5d_vas: 73 }, { total: 25 }],
  ["EQ5D levels 1..5", "EQ5D", fill(EQ5D, [0, 1, 2, 3, 4]), { total: 15 }],
  ["EQ5D only VAS and four items", "EQ5D", { ...fill(EQ5D.slice(0, 4), 0), eq5d_vas: 90 }, null],

  // MOXFQ: subscales round(S / (4n) × 100), no threshold.
  ["MOXFQ walking all 2 (50), pain sum 9 (32.1 → 32), social incomplete: 41", "MOXFQ", { ...fill(MOX_W, 2), ...fill(MOX_P, [3, 3, 3, 0, 0, 0, 0]), ...fill(MOX_S.slice(0, 3), 4) }, { total: 41 }],
  ["MOXFQ only social, sum 2: 12.5 → 13", "MOXFQ", fill(MOX_S, [1, 1, 0, 0]), { total: 13 }],
  ["MOXFQ all 4", "MOXFQ", { ...fill(MOX_W, 4), ...fill(MOX_P, 4), ...fill(MOX_S, 4) }, { total: 100 }],
  ["MOXFQ no complete subscale", "MOXFQ", { ...fill(MOX_W.slice(1), 0), ...fill(MOX_P.slice(1), 0), ...fill(MOX_S.slice(1), 0) }, null],

  // CAIT: plain sum.
  ["CAIT all first options: 3 × 4 + 6 × 3", "CAIT", fill(CAIT, [4, 4, 4, 3, 3, 3, 3, 3, 3]), { total: 30, mcid_threshold: 3 }],
  ["CAIT all last options", "CAIT", fill(CAIT, 0), { total: 0, mcid_threshold: 3 }],
  ["CAIT missing cait9", "CAIT", fill(CAIT.slice(0, 8), 2), null],

  // FAOS: subscales round((1 − S / (4n)) × 1000) / 10, rounded mean.
  ["FAOS only sport complete, all 0", "FAOS", fill(FAOS_SP, 0), { total: 100, mcid_threshold: 10 }],
  ["FAOS pain 2s (50), symptoms 0s (100), ADL 4s (0), sport incomplete, QoL 1s (75): 56.25 → 56", "FAOS", { ...fill(FAOS_P, 2), ...fill(FAOS_S, 0), ...fill(FAOS_A, 4), ...fill(FAOS_SP.slice(0, 4), 0), ...fill(FAOS_Q, 1) }, { total: 56, mcid_threshold: 10 }],
  ["FAOS only QoL, sum 3: 812.5 → 813 → 81.3; total 81", "FAOS", fill(FAOS_Q, [1, 1, 1, 0]), { total: 81, mcid_threshold: 10 }],
  ["FAOS only QoL, sum 1: 937.5 → 938 → 93.8; total 94", "FAOS", fill(FAOS_Q, [1, 0, 0, 0]), { total: 94, mcid_threshold: 10 }],
  ["FAOS no complete subscale", "FAOS", { ...fill(FAOS_P.slice(1), 0), ...fill(FAOS_Q.slice(1), 0) }, null],

  // OES: each item 4 − value.
  ["OES all 0", "OES", { ...fill(OES_F, 0), ...fill(OES_P, 0), ...fill(OES_S, 0) }, { total: 48, function: 24, pain: 12, social: 12 }],
  ["OES function 1s, pain 2s, social 4s", "OES", { ...fill(OES_F, 1), ...fill(OES_P, 2), ...fill(OES_S, 4) }, { total: 24, function: 18, pain: 6, social: 0 }],
  ["OES missing oes_s3", "OES", without({ ...fill(OES_F, 0), ...fill(OES_P, 0), ...fill(OES_S, 0) }, "oes_s3"), null],

  // FJS-12: round(sum(4 − value) / 48 × 1000) / 10.
  ["FJS12 values sum 20: 28/48 → 583.3 → 58.3", "FJS12", fill(FJS, [4, 4, 4, 4, 4, 0, 0, 0, 0, 0, 0, 0]), { total: 58.3, mcid_threshold: 11 }],
  ["FJS12 values sum 45: 3/48 → 62.5 → 63 → 6.3 (half up)", "FJS12", fill(FJS, [4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 1]), { total: 6.3, mcid_threshold: 11 }],
  ["FJS12 all 0", "FJS12", fill(FJS, 0), { total: 100, mcid_threshold: 11 }],
  ["FJS12 all 4", "FJS12", fill(FJS, 4), { total: 0, mcid_threshold: 11 }],
  ["FJS12 missing one", "FJS12", fill(FJS.slice(1), 0), null],

  // IKDC: adjusted sum over 80.
  ["IKDC best answers", "IKDC", ikdc(0, { ikdc3: 0, ikdc6: 1, ikdc17: 10, ikdc18: 0 }), { total: 100, mcid_threshold: 9 }],
  ["IKDC worst answers", "IKDC", ikdc(4, { ikdc3: 10, ikdc6: 0, ikdc17: 0, ikdc18: 3 }), { total: 0, mcid_threshold: 9 }],
  ["IKDC best but ikdc1 = 7 (counts 0): 76/80 → 95", "IKDC", { ...ikdc(0, { ikdc3: 0, ikdc6: 1, ikdc17: 10, ikdc18: 0 }), ikdc1: 7 }, { total: 95, mcid_threshold: 9 }],
  ["IKDC middle: 14 × 2 + 5 + 0 + 5 + 2 = 40 → 50", "IKDC", ikdc(2, { ikdc3: 5, ikdc6: 0, ikdc17: 5, ikdc18: 1 }), { total: 50, mcid_threshold: 9 }],
  ["IKDC A = 41: 512.5 → 513 → 51.3 (half up)", "IKDC", ikdc(2, { ikdc3: 5, ikdc6: 1, ikdc17: 5, ikdc18: 1 }), { total: 51.3, mcid_threshold: 9 }],
  ["IKDC missing ikdc18", "IKDC", without(ikdc(0, { ikdc3: 0, ikdc6: 1, ikdc17: 10, ikdc18: 0 }), "ikdc18"), null],

  // mJOA: plain sum.
  ["mJOA 5,7,3,3", "mJOA", fill(MJOA, [5, 7, 3, 3]), { total: 18, mcid_threshold: 1 }],
  ["mJOA all 0", "mJOA", fill(MJOA, 0), { total: 0, mcid_threshold: 1 }],
  ["mJOA missing bladder", "mJOA", fill(MJOA.slice(0, 3), 1), null],

  // ASES: round(((10 − P) × 5 + A / 30 × 50) × 10) / 10.
  ["ASES pain 3, ADL sum 20: 35 + 33.33 → 68.3", "ASES", { ases_pain: 3, ...fill(ASES_ADL, [2, 2, 2, 2, 2, 2, 2, 2, 2, 2]) }, { total: 68.3, mcid_threshold: 10 }],
  ["ASES pain 0, every ADL 3", "ASES", { ases_pain: 0, ...fill(ASES_ADL, 3) }, { total: 100, mcid_threshold: 10 }],
  ["ASES pain 10, every ADL 0", "ASES", { ases_pain: 10, ...fill(ASES_ADL, 0) }, { total: 0, mcid_threshold: 10 }],
  ["ASES pain 5, ADL sum 1: 25 + 1.67 → 26.7", "ASES", { ases_pain: 5, ...fill(ASES_ADL, [1, 0, 0, 0, 0, 0, 0, 0, 0, 0]) }, { total: 26.7, mcid_threshold: 10 }],
  ["ASES without pain", "ASES", fill(ASES_ADL, 3), null],
];

describe("built-in scorers", () => {
  it.each(CASES)("%s", (_name, key, answers, expected) => {
    const result = SCORERS[key](answers);
    // toStrictEqual, unlike toEqual, also rejects a member present with the value undefined, so
    // MOXFQ, EQ5D and OES must leave mcid_threshold out altogether.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toStrictEqual(expected);
  });

  it("reads only its own ids: a map with complete OKS and EQ5D answers scores OKS as the OKS answers alone", () => {
    const oks = fill(OKS, [4, 3, 2, 1, 0, 4, 3, 2, 1, 0, 4, 3]);
    const both = { ...oks, ...fill(EQ5D, 2), eq5d_vas: 50 };
    expect(SCORERS.OKS(both)).toStrictEqual(SCORERS.OKS(oks));
    expect(SCORERS.EQ5D(both)).toStrictEqual({ total: 15 });
  });

  it("never changes the answers map", () => {
    // Test modules run in strict mode, where writing to a frozen object throws, so a change to the
    // map would surface as an exception.
    const answers = Object.freeze(fill(OKS, 2));
    expect(() => SCORERS.OKS(answers)).not.toThrow();
  });

  it("counts an entry as answered by presence, not value, and never throws on odd values", () => {
    for (const key of Object.keys(SCORERS) as InstrumentKey[]) {
      // QuickDASH is the one scorer that converts a value here: "x" becomes NaN, but a single
      // answer is below its ten and the result is null. The others find an id missing first and
      // return null without reading a number.
      expect(() => SCORERS[key]({ oks1: null, dash1: "x", ikdc1: undefined })).not.toThrow();
    }
  });
});

describe("canonicalScorerKey", () => {
  // Letter case is folded and nothing else: a leading space or a hyphen makes the key unknown.
  // constructor is a name plain objects inherit, so it shows that the lookup doesn't reach the
  // prototype.
  it.each([
    ["quickdash", "QuickDASH"],
    ["IHOT12", "iHOT12"],
    ["mjoa", "mJOA"],
    ["OKS", "OKS"],
    ["eq5d", "EQ5D"],
    [" OKS", null],
    ["EQ-5D", null],
    ["", null],
    ["my-custom-prom", null],
    ["constructor", null],
  ])("%j → %j", (input, expected) => {
    expect(canonicalScorerKey(input)).toBe(expected);
  });

  it("gives no scorer for other keys by exact lookup", () => {
    expect(scorerFor("oks")).toBeUndefined();
    // SCORERS inherits toString from Object.prototype; a plain index lookup would return that
    // function as if it were a scorer.
    expect(scorerFor("toString")).toBeUndefined();
    expect(scorerFor("OKS")).toBe(SCORERS.OKS);
  });
});
