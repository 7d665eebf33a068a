/*
 * Joins hand-written specs with the instrument table and the question bank into display entries,
 * once, when the module loads. ENTRIES supplies the prose, the subscales and a rule for which way
 * each item runs; buildEntry looks up the other two sources by the spec's key and derives the
 * range, direction, stats and option lists from them. The formulas are text for reading and
 * compute nothing, so a change to a scorer needs a matching change to the wording here. Facts held
 * in the shared tables are read from there and not retyped, apart from a range the table lacks.
 */
import { INSTRUMENT_META } from "@/lib/catalogue/scoring/instrument-meta";
import { optionValues, QUESTION_BANK, type InstrumentKey, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import type { EvidenceOption } from "./options";

/**
 * The evidence library's reference entries, one for every built-in instrument, in display
 * order. Each is built from what the system itself scores with: the instrument's name, range and
 * direction and its MCID from the instrument table, its items and their answer options from the
 * question bank, and its scoring as the scorers compute it. It is read by people only: scoring,
 * MCID decisions and alerts never read it.
 *
 * The literature fields (validity, reliability, responsiveness, limitations) are left out: an
 * entry carries only what is checked, and the card shows no heading for a field an entry lacks.
 * The one literature field filled is the instrument's development paper, cited in full. Item
 * wording and option labels are the question bank's own plain-language rendering, not the
 * published questionnaires' licensed wording.
 */

export type { EvidenceOption } from "./options";

/**
 * One label and value row of a card, with the value already formatted as text. Labels are unique
 * within an entry.
 */
export interface EvidenceStat {
  label: string;
  value: string;
}

/**
 * A group of items with its own formula and range. Within an instrument that has subscales, the
 * groups together cover each item exactly once, and itemIds must be question bank ids.
 */
export interface EvidenceSubscale {
  name: string;
  itemIds: string[];
  formula: string;
  range: string;
}

/**
 * One question as the bank words it, in the bank's order. The subscale, when present, is the name
 * of an entry in scoring.subscales.
 */
export interface EvidenceItem {
  id: string;
  question: string;
  subscale?: string;
  /** "+" when a higher value is a better state, "-" when it is a worse one. Not shown. */
  contribution: "+" | "-";
  /**
   * Choices in the order the questionnaire shows them, which need not be ascending by value: the
   * Oxford ability list runs from 4 down to 0.
   */
  valueMap: EvidenceOption[];
}

/**
 * How the instrument is scored, told for a reader: the formulas are shown as written and never
 * evaluated.
 */
export interface EvidenceScoring {
  totalFormula: string;
  notes?: string;
  subscales?: EvidenceSubscale[];
  items: EvidenceItem[];
}

/**
 * One finished entry. The optional texts are absent, not blank, when there is nothing to show, so
 * a reader can test for undefined.
 */
export interface InstrumentEvidence {
  key: string;
  name: string;
  abbr: string;
  /**
   * Lowest and highest total joined by an en dash, such as "0–48"; the tests split on that dash to
   * get the numbers back.
   */
  range: string;
  /**
   * buildEntry writes "higher_is_better" or "lower_is_better". The type is a plain string, and the
   * direction icon draws an unknown value as neutral.
   */
  direction: string;
  use: string;
  /**
   * The item count comes first. Response options and MCID are present only where they apply, so
   * look a row up by its label and not by its position.
   */
  stats: EvidenceStat[];
  validity?: string;
  reliability?: string;
  responsiveness?: string;
  limitations?: string;
  /** Full citations, one per line; absent when none is given. */
  refs?: string;
  scoring: EvidenceScoring;
}

/** The evidence texts a card may show, in the card's order. */
export const EVIDENCE_TEXT_FIELDS = [
  ["Validity", "validity"],
  ["Reliability", "reliability"],
  ["Responsiveness", "responsiveness"],
  ["Limitations", "limitations"],
] as const satisfies readonly (readonly [string, keyof InstrumentEvidence])[];

/**
 * Numbers ids from 1, so count("oes_p", 3) gives oes_p1, oes_p2, oes_p3. It fits only instruments
 * whose bank ids run in sequence within each subscale.
 */
const count = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/**
 * The written form of a subscale. buildEntry copies it into the entry, so its name is what the
 * card shows and what each item refers to.
 */
interface SubscaleSpec {
  name: string;
  itemIds: string[];
  formula: string;
  range: string;
}

/**
 * The hand-written half of an entry. The key limits it to instruments the tables know, and the
 * other half is looked up by that key.
 */
interface EntrySpec {
  key: InstrumentKey;
  name: string;
  /** What the instrument measures and in whom: one phrase, ending in a full stop. */
  use: string;
  /**
   * Must describe what the scorer does. The tests compare the scorer with the range and the item
   * directions, not with this wording.
   */
  totalFormula: string;
  notes?: string;
  /** The range when the instrument table holds none (subscale and profile instruments). */
  range?: string;
  subscales?: SubscaleSpec[];
  /** Whether a higher stored value of the item is the better state. */
  higherValueBetter: (id: string) => boolean;
  refs?: string;
}

/**
 * For instruments whose items all run the same way: the returned function ignores the item id.
 */
const always = (v: boolean) => () => v;

/**
 * Shared by the four instruments built with oxford(). Twelve items at 4 make the top of the range,
 * 48.
 */
const OXFORD_TOTAL = "Sum of all 12 items (each 0–4). Range 0–48, higher = better. All 12 items are needed.";

/**
 * Fills in what these four have in common: one formula, no subscales, and a higher stored value as
 * the better state for each item. No range is set, so it has to come from the instrument table.
 * The Oxford Elbow Score is written out separately because its values run the other way and it has
 * subscales.
 */
const oxford = (key: "OKS" | "OHS" | "OSS" | "OSIS", name: string, use: string, refs: string): EntrySpec => ({
  key,
  name,
  use,
  totalFormula: OXFORD_TOTAL,
  higherValueBetter: always(true),
  refs,
});

/**
 * The ids are listed by hand because the subscales do not follow the numbering: Pain takes items
 * 1, 4, 5 and 7. The order within each list is kept in the entry, and a test pins it for
 * Function/Daily Living. As an example of the formula, answers 1, 1, 2 and 0 have a mean of 1 and
 * score 75.
 */
const KOOS_SUBSCALES: SubscaleSpec[] = [
  { name: "Pain", itemIds: ["koos1", "koos4", "koos5", "koos7"], formula: "100 − (mean × 25). Range 0–100.", range: "0–100" },
  { name: "Function/Daily Living", itemIds: ["koos8", "koos9", "koos2", "koos6"], formula: "100 − (mean × 25). Range 0–100.", range: "0–100" },
  { name: "Quality of Life", itemIds: ["koos3", "koos10", "koos11", "koos12"], formula: "100 − (mean × 25). Range 0–100.", range: "0–100" },
];

/**
 * Stored values count problems, so a mean of 0 gives 100 and a mean of 4 gives 0. Working from the
 * mean puts subscales of 4 to 17 items on the same scale.
 */
const FAOS_FORMULA = "100 − (mean × 25). Range 0–100.";
/**
 * The five groups hold 9, 7, 17, 5 and 4 items, 42 together. The total averages subscale scores,
 * not items, so the 4 quality of life items weigh as much as the 17 on daily living.
 */
const FAOS_SUBSCALES: SubscaleSpec[] = [
  { name: "Pain", itemIds: count("faos_p", 9), formula: FAOS_FORMULA, range: "0–100" },
  { name: "Other Symptoms", itemIds: count("faos_s", 7), formula: FAOS_FORMULA, range: "0–100" },
  { name: "Function in Daily Living", itemIds: count("faos_a", 17), formula: FAOS_FORMULA, range: "0–100" },
  { name: "Sport and Recreation", itemIds: count("faos_sp", 5), formula: FAOS_FORMULA, range: "0–100" },
  { name: "Quality of Life", itemIds: count("faos_q", 4), formula: FAOS_FORMULA, range: "0–100" },
];

/**
 * Dividing by the largest possible sum makes groups of different size comparable: five items
 * adding up to 10 give 10 / 20 × 100 = 50. Nothing is subtracted from 100, so a higher score stays
 * worse.
 */
const MOXFQ_FORMULA = "Sum / (4 × items) × 100. Range 0–100.";
const MOXFQ_SUBSCALES: SubscaleSpec[] = [
  { name: "Walking/Standing", itemIds: count("moxfq_w", 5), formula: MOXFQ_FORMULA, range: "0–100" },
  { name: "Pain", itemIds: count("moxfq_p", 7), formula: MOXFQ_FORMULA, range: "0–100" },
  { name: "Social Interaction", itemIds: count("moxfq_s", 4), formula: MOXFQ_FORMULA, range: "0–100" },
];

/**
 * Subtracting from 4 turns the stored values round, so all zeros score best: 24 + 12 + 12 = 48,
 * the top of the total range.
 */
const OES_SUBSCALES: SubscaleSpec[] = [
  { name: "Function", itemIds: count("oes_f", 6), formula: "Sum of (4 − value) over the 6 items. Range 0–24.", range: "0–24" },
  { name: "Pain", itemIds: count("oes_p", 3), formula: "Sum of (4 − value) over the 3 items. Range 0–12.", range: "0–12" },
  { name: "Social-Psychological", itemIds: count("oes_s", 3), formula: "Sum of (4 − value) over the 3 items. Range 0–12.", range: "0–12" },
];

/**
 * Function has twice as many items as Pain, and halving its sum gives both the same weight: ten
 * items at 10 make 100 / 2 = 50, beside 50 for Pain. The item numbers in each formula count within
 * the subscale.
 */
const PRWHE_SUBSCALES: SubscaleSpec[] = [
  { name: "Pain", itemIds: count("prwhe_p", 5), formula: "Sum items 1–5 (each 0–10). Range 0–50.", range: "0–50" },
  { name: "Function", itemIds: count("prwhe_f", 10), formula: "Sum items 1–10 (each 0–10) / 2. Range 0–50.", range: "0–50" },
];

/**
 * The order here is the order of INSTRUMENT_EVIDENCE, and so of the unfiltered list; the tests pin
 * the first four. Each use must hold its first full stop after a phrase of 25 to 120 characters,
 * because the collapsed card cuts there. An abbreviation with a full stop inside that phrase would
 * cut it short.
 */
const ENTRIES: readonly EntrySpec[] = [
  oxford(
    "OKS",
    "Oxford Knee Score",
    "Knee osteoarthritis and outcomes after total knee replacement.",
    "Dawson J, Fitzpatrick R, Murray D, Carr A. Questionnaire on the perceptions of patients about total knee replacement. J Bone Joint Surg Br. 1998;80(1):63–69.",
  ),
  oxford(
    "OHS",
    "Oxford Hip Score",
    "Hip osteoarthritis and outcomes after total hip replacement.",
    "Dawson J, Fitzpatrick R, Carr A, Murray D. Questionnaire on the perceptions of patients about total hip replacement. J Bone Joint Surg Br. 1996;78(2):185–190.",
  ),
  oxford(
    "OSS",
    "Oxford Shoulder Score",
    "Degenerative shoulder conditions and outcomes after shoulder surgery.",
    "Dawson J, Fitzpatrick R, Carr A. Questionnaire on the perceptions of patients about shoulder surgery. J Bone Joint Surg Br. 1996;78(4):593–600.",
  ),
  oxford(
    "OSIS",
    "Oxford Shoulder Instability Score",
    "Shoulder instability and outcomes after stabilisation surgery.",
    "Dawson J, Fitzpatrick R, Carr A. The assessment of shoulder instability: the development and validation of a questionnaire. J Bone Joint Surg Br. 1999;81(3):420–426.",
  ),
  {
    key: "OES",
    name: "Oxford Elbow Score",
    use: "Elbow problems and outcomes after elbow surgery.",
    totalFormula: "Function + Pain + Social-Psychological, each item scored 4 − value. Range 0–48, higher = better. All 12 items are needed.",
    subscales: OES_SUBSCALES,
    higherValueBetter: always(false),
  },
  {
    key: "QuickDASH",
    name: "Quick Disabilities of the Arm, Shoulder and Hand",
    use: "Disability and symptoms across upper-limb conditions, from shoulder to hand.",
    totalFormula: "Score = (sum of n items / n − 1) × 25. Range 0–100, lower = better. Requires ≥10 of 11 items completed.",
    notes: "Stored values 0–4 (index, 0=best). Each item is internally offset by +1 before applying the formula.",
    higherValueBetter: always(false),
    refs: "Beaton DE, Wright JG, Katz JN; Upper Extremity Collaborative Group. Development of the QuickDASH: comparison of three item-reduction approaches. J Bone Joint Surg Am. 2005;87(5):1038–1046.",
  },
  {
    key: "PRWHE",
    name: "Patient-Rated Wrist/Hand Evaluation",
    use: "Wrist and hand pain and function, including after distal radius fracture.",
    totalFormula: "Pain subscale (sum of 5 items, max 50) + Function subscale (sum of 10 items / 2, max 50). Total range 0–100, lower = better.",
    notes: "0 = no pain/disability; 100 = worst possible.",
    subscales: PRWHE_SUBSCALES,
    higherValueBetter: always(false),
    refs: "MacDermid JC, Turgeon T, Richards RS, Beadle M, Roth JH. Patient rating of wrist pain and disability: a reliable and valid measurement tool. J Orthop Trauma. 1998;12(8):577–586.",
  },
  {
    key: "ASES",
    name: "American Shoulder and Elbow Surgeons Shoulder Score",
    use: "Shoulder pain and shoulder function in everyday activities.",
    totalFormula: "(10 − pain) × 5 + (sum of the 10 activity items / 30) × 50. Range 0–100, higher = better.",
    notes: "Pain is rated 0–10; each activity item 0 (I cannot do it) to 3 (not hard at all).",
    // Pain is the one item where a high value is worse. Pain 0 with ten activities at 3 gives 50 +
    // 50 = 100; pain 10 with activities at 0 gives 0. Pain 4 with an activity sum of 15 gives 30 +
    // 25 = 55.
    higherValueBetter: (id) => id !== "ases_pain",
    refs: "Richards RR, An KN, Bigliani LU, et al. A standardized method for the assessment of shoulder function. J Shoulder Elbow Surg. 1994;3(6):347–352.",
  },
  {
    key: "iHOT12",
    name: "International Hip Outcome Tool — 12",
    use: "Young and active adults with hip pathology, including after hip arthroscopy.",
    totalFormula: "Score = (1 − sum / 120) × 100. Range 0–100, higher = better. Each item rated 0–10 (0 = no problem).",
    higherValueBetter: always(false),
    refs: "Griffin DR, Parsons N, Mohtadi NG, Safran MR. A short version of the International Hip Outcome Tool (iHOT-12) for use in routine clinical practice. Arthroscopy. 2012;28(5):611–616.",
  },
  {
    key: "FJS12",
    name: "Forgotten Joint Score — 12",
    use: "How far a patient can forget their artificial hip or knee in everyday life.",
    totalFormula: "Sum of (4 − value) over the 12 items / 48 × 100. Range 0–100, higher = better (the joint is more often forgotten).",
    higherValueBetter: always(false),
    refs: 'Behrend H, Giesinger K, Giesinger JM, Kuster MS. The "forgotten joint" as the ultimate goal in joint arthroplasty: validation of a new patient-reported outcome measure. J Arthroplasty. 2012;27(3):430–436.',
  },
  {
    key: "KOOS12",
    name: "Knee Injury and Osteoarthritis Outcome Score — 12",
    use: "Knee injury and knee osteoarthritis, from ligament injury to joint replacement.",
    totalFormula: "Each subscale = 100 − (mean × 25). Total = mean of the complete subscales. Range 0–100, higher = better.",
    range: "0–100",
    subscales: KOOS_SUBSCALES,
    higherValueBetter: always(false),
  },
  {
    key: "IKDC",
    name: "International Knee Documentation Committee Subjective Knee Form",
    use: "Knee symptoms, function and sports activity, including after ligament surgery.",
    totalFormula: "Sum of the 18 items, each turned so that higher is better, / 80 × 100. Range 0–100, higher = better.",
    notes: "Item 3 counts as 10 − value, items 6 and 17 as stored, item 18 as 3 − value, every other item as 4 − value.",
    // These are the two items that the total takes as stored. The others are subtracted from their
    // maximum first, so their high stored values are the worse state.
    higherValueBetter: (id) => id === "ikdc6" || id === "ikdc17",
    refs: "Irrgang JJ, Anderson AF, Boland AL, et al. Development and validation of the international knee documentation committee subjective knee form. Am J Sports Med. 2001;29(5):600–613.",
  },
  {
    key: "ODI",
    name: "Oswestry Disability Index",
    use: "Disability from low back pain, including before and after spinal surgery.",
    totalFormula: "Sum of the 10 items (each 0–5) / 50 × 100. Range 0–100, lower = better. All 10 items are needed.",
    higherValueBetter: always(false),
    refs: "Fairbank JC, Pynsent PB. The Oswestry Disability Index. Spine. 2000;25(22):2940–2952.",
  },
  {
    key: "NDI",
    name: "Neck Disability Index",
    use: "Disability from neck pain, including before and after cervical spine surgery.",
    totalFormula: "Sum of the 10 items (each 0–5) / 50 × 100. Range 0–100, lower = better. All 10 items are needed.",
    higherValueBetter: always(false),
    refs: "Vernon H, Mior S. The Neck Disability Index: a study of reliability and validity. J Manipulative Physiol Ther. 1991;14(7):409–415.",
  },
  {
    key: "COMI",
    name: "Core Outcome Measures Index",
    use: "Back or neck problems: pain, function, well-being, quality of life and disability.",
    totalFormula: "Mean of the 7 items on a 0–10 scale. Range 0–10, lower = better.",
    notes: "Item 4 (days kept off usual activities) counts as value × 5 and item 6 (quality of life, 1–5) as (value − 1) × 2.5; the others as stored.",
    higherValueBetter: always(false),
  },
  {
    key: "mJOA",
    name: "Modified Japanese Orthopaedic Association Score",
    use: "Severity of cervical myelopathy from hand, leg, sensory and bladder function.",
    totalFormula: "Sum of the 4 items. Range 0–18, higher = better.",
    higherValueBetter: always(true),
  },
  {
    key: "FAOS",
    name: "Foot and Ankle Outcome Score",
    use: "Foot and ankle symptoms and function, from ligament injury to arthritis.",
    totalFormula: "Each subscale = 100 − (mean × 25). Total = mean of the complete subscales. Range 0–100, higher = better.",
    range: "0–100",
    subscales: FAOS_SUBSCALES,
    higherValueBetter: always(false),
    refs: "Roos EM, Brandsson S, Karlsson J. Validation of the foot and ankle outcome score for ankle ligament reconstruction. Foot Ankle Int. 2001;22(10):788–794.",
  },
  {
    key: "MOXFQ",
    name: "Manchester-Oxford Foot Questionnaire",
    use: "Foot and ankle problems, including before and after forefoot surgery.",
    totalFormula: "Each subscale = sum / (4 × items) × 100. Total = mean of the complete subscales. Range 0–100, lower = better.",
    subscales: MOXFQ_SUBSCALES,
    higherValueBetter: always(false),
  },
  {
    key: "CAIT",
    name: "Cumberland Ankle Instability Tool",
    use: "Functional ankle instability after ankle sprain or ligament injury.",
    totalFormula: "Sum of the 9 items. Range 0–30, higher = better (a more stable ankle). All 9 items are needed.",
    higherValueBetter: always(true),
    refs: "Hiller CE, Refshauge KM, Bundy AC, Herbert RD, Kilbreath SL. The Cumberland ankle instability tool: a report of validity and reliability testing. Arch Phys Med Rehabil. 2006;87(9):1235–1241.",
  },
  {
    key: "EQ5D",
    name: "EQ-5D-5L",
    use: "General health on five dimensions, with a 0–100 rating of health today.",
    totalFormula: "Sum of the five dimension levels (each 1–5). Range 5–25, lower = better. The 0–100 health rating is kept as given.",
    notes: "Levels are stored 0–4 and counted +1. No country value set (utility index) is applied.",
    range: "5–25",
    // Only the health rating improves as it rises. The five levels worsen: stored zeros count as 1
    // each and total 5, stored fours count as 5 each and total 25. The rating is not part of that
    // sum.
    higherValueBetter: (id) => id === "eq5d_vas",
    refs: "Herdman M, Gudex C, Lloyd A, et al. Development and preliminary testing of the new five-level version of EQ-5D (EQ-5D-5L). Qual Life Res. 2011;20(10):1727–1736.",
  },
];

/** The options as the questionnaire offers them, each with the value it stores. */
function itemOptions(item: QuestionBankItem): EvidenceOption[] {
  // Values and labels are paired by position, so optionValues has to return one number per label
  // in the same order.
  const values = optionValues(item);
  return item.opts.map((label, i) => ({ label, value: values[i] }));
}

/**
 * Describes the choices in one phrase when the items offer equally many, for example "5 per item
 * (0–4)". Returns null when they do not, and the caller then leaves the row out.
 */
function responseOptions(items: readonly QuestionBankItem[]): string | null {
  // Items with an inputType are not counted, so a rating typed in as a number does not stop the
  // others from sharing a phrase.
  const sizes = new Set(items.filter((i) => !i.inputType).map((i) => i.opts.length));
  // Catches two cases: differing option counts, and no item left to count.
  if (sizes.size !== 1) return null;
  const [n] = sizes;
  // The first item stands for the rest, so this relies on it being an option item whose values the
  // others share.
  const values = optionValues(items[0]);
  return `${n} per item (${Math.min(...values)}–${Math.max(...values)})`;
}

/**
 * Merges one spec with its table row and question bank. Items are taken from the bank, so their
 * number, order and wording follow it without a change here; only subscale membership and
 * direction are asked of the spec, by item id.
 */
function buildEntry(spec: EntrySpec): InstrumentEvidence {
  const meta = INSTRUMENT_META[spec.key];
  const bank = QUESTION_BANK[spec.key];
  // Finds the first subscale that lists the id. The result is undefined for an instrument without
  // subscales, and also for an id that no subscale lists.
  const subscaleOf = (id: string) => spec.subscales?.find((s) => s.itemIds.includes(id))?.name;
  // The table's range wins; the spec's own is read only when the table has none. A table row with
  // min 0 and max 48 becomes "0–48".
  const range = meta.scoreRange ? `${meta.scoreRange.min}–${meta.scoreRange.max}` : (spec.range ?? "");
  const options = responseOptions(bank);
  // Items must stay first, as the tests read the count from there. With subscales the value adds a
  // breakdown, such as "12 (4 pain + 4 function/daily living + 4 quality of life)". MCID is
  // compared with undefined and not tested for truth, so an MCID of 0 would still get its row.
  const stats: EvidenceStat[] = [
    { label: "Items", value: spec.subscales ? `${bank.length} (${spec.subscales.map((s) => `${s.itemIds.length} ${s.name.toLowerCase()}`).join(" + ")})` : String(bank.length) },
    ...(options ? [{ label: "Response options", value: options }] : []),
    ...(meta.mcid !== undefined ? [{ label: "MCID", value: `${meta.mcid} point${meta.mcid === 1 ? "" : "s"}` }] : []),
    { label: "Recall period", value: meta.recallPeriod },
  ];
  // Optional parts are spread in only when they have content, so the key itself is missing
  // otherwise. Each itemIds array is copied, which keeps an entry from sharing arrays with the
  // subscale constants above.
  return {
    key: spec.key,
    name: spec.name,
    abbr: meta.shortName,
    range,
    direction: meta.higherIsBetter ? "higher_is_better" : "lower_is_better",
    use: spec.use,
    stats,
    ...(spec.refs ? { refs: spec.refs } : {}),
    scoring: {
      totalFormula: spec.totalFormula,
      ...(spec.notes ? { notes: spec.notes } : {}),
      ...(spec.subscales ? { subscales: spec.subscales.map((s) => ({ ...s, itemIds: [...s.itemIds] })) } : {}),
      items: bank.map((item) => {
        // Looked up once per item and used both as the test for having a subscale and as its
        // value.
        const subscale = subscaleOf(item.id);
        return {
          id: item.id,
          question: item.text,
          ...(subscale ? { subscale } : {}),
          contribution: spec.higherValueBetter(item.id) ? "+" : "-",
          valueMap: itemOptions(item),
        };
      }),
    },
  };
}

/**
 * Built a single time and shared by every importer. The freeze stops the list from being reordered
 * or extended, so a caller that wants to sort must copy it first.
 */
export const INSTRUMENT_EVIDENCE: readonly InstrumentEvidence[] = Object.freeze(ENTRIES.map(buildEntry));
