import { QUESTION_BANK, type InstrumentKey, type QuestionBankItem } from "@/lib/scoring/question-bank";
import { ABILITY_OPTIONS, descendingOptions, indexedOptions, zeroToTenOptions, type EvidenceOption } from "./options";

/**
 * The evidence library's reference entries, in display order. It is read by people only:
 * scoring, MCID decisions and alerts never read it, so a figure here that differs from the
 * instrument tables changes what a reader is told and nothing else.
 *
 * The evidence prose and the literature references are PLACEHOLDERS. They are marked as such on
 * screen and must be replaced with checked text and citations before anyone relies on them; no
 * placeholder imitates a real citation. Item wording and option labels are the question bank's
 * own plain-language rendering, not the published questionnaires' licensed wording.
 */

export type { EvidenceOption } from "./options";

export interface EvidenceStat {
  label: string;
  value: string;
}

export interface EvidenceSubscale {
  name: string;
  itemIds: string[];
  formula: string;
  range: string;
}

export interface EvidenceItem {
  id: string;
  question: string;
  subscale?: string;
  /** "+" when a higher value is a better state, "-" when it is a worse one. Not shown. */
  contribution: "+" | "-";
  valueMap: EvidenceOption[];
}

export interface EvidenceScoring {
  totalFormula: string;
  notes?: string;
  subscales?: EvidenceSubscale[];
  items: EvidenceItem[];
}

export interface InstrumentEvidence {
  key: string;
  name: string;
  abbr: string;
  range: string;
  direction: string;
  use: string;
  stats: EvidenceStat[];
  validity: string;
  reliability: string;
  responsiveness: string;
  limitations: string;
  refs: string;
  scoring: EvidenceScoring;
}

const PLACEHOLDER = "[Placeholder]";

/** The four evidence summaries and the references of an entry, all marked as placeholders. */
function placeholderEvidence(): Pick<InstrumentEvidence, "validity" | "reliability" | "responsiveness" | "limitations" | "refs"> {
  return {
    validity: `${PLACEHOLDER} Construct validity summary not yet supplied; take it from the instrument's published validation studies.`,
    reliability: `${PLACEHOLDER} Test–retest reliability not yet supplied. Internal consistency not yet supplied.`,
    responsiveness: `${PLACEHOLDER} Responsiveness summary not yet supplied.`,
    limitations: `${PLACEHOLDER} Limitations not yet supplied.`,
    refs: `${PLACEHOLDER} No literature reference supplied yet.`,
  };
}

/** The clinical use: the short phrase the collapsed card shows, then the placeholder remark. */
const clinicalUse = (phrase: string) => `${phrase}. ${PLACEHOLDER} A fuller clinical-use summary is still to be written from the published literature.`;

const bank = (key: InstrumentKey): readonly QuestionBankItem[] => QUESTION_BANK[key];

const ABILITY_LABELS = ABILITY_OPTIONS.map((o) => o.label).join("\n");

/** Oxford items store 4 for the first (best) option down to 0; the ease-of-task ones share one list. */
function oxfordItems(key: InstrumentKey): EvidenceItem[] {
  return bank(key).map((item) => ({
    id: item.id,
    question: item.text,
    contribution: "+",
    valueMap: item.opts.join("\n") === ABILITY_LABELS ? ABILITY_OPTIONS.map((o) => ({ ...o })) : descendingOptions(item.opts),
  }));
}

function indexedItems(key: InstrumentKey, subscaleOf?: (id: string) => string): EvidenceItem[] {
  return bank(key).map((item) => ({
    id: item.id,
    question: item.text,
    ...(subscaleOf ? { subscale: subscaleOf(item.id) } : {}),
    contribution: "-",
    valueMap: indexedOptions(item.opts),
  }));
}

const FOUR_STATS = (items: string, mcid: string): EvidenceStat[] => [
  { label: "Items", value: items },
  { label: "Response options", value: "5 per item (0–4)" },
  { label: "MCID", value: mcid },
  { label: "Time to complete", value: "~5 min" },
];

const OXFORD_TOTAL = "Sum of all 12 items (each 0–4). Range 0–48, higher = better.";

function oxford(key: "OKS" | "OHS" | "OSS" | "OSIS", name: string, phrase: string, mcid: string): InstrumentEvidence {
  return {
    key,
    name,
    abbr: key,
    range: "0–48",
    direction: "higher_is_better",
    use: clinicalUse(phrase),
    stats: FOUR_STATS("12", mcid),
    ...placeholderEvidence(),
    scoring: { totalFormula: OXFORD_TOTAL, items: oxfordItems(key) },
  };
}

const count = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

const PRWHE_PAIN_IDS = count("prwhe_p", 5);
const PRWHE_FUNCTION_IDS = count("prwhe_f", 10);

const KOOS_SUBSCALES: EvidenceSubscale[] = [
  { name: "Pain", itemIds: ["koos1", "koos4", "koos5", "koos7"], formula: "100 − (mean × 25). Range 0–100.", range: "0–100" },
  { name: "Function/Daily Living", itemIds: ["koos8", "koos9", "koos2", "koos6"], formula: "100 − (mean × 25). Range 0–100.", range: "0–100" },
  { name: "Quality of Life", itemIds: ["koos3", "koos10", "koos11", "koos12"], formula: "100 − (mean × 25). Range 0–100.", range: "0–100" },
];

const koosSubscaleOf = (id: string) => KOOS_SUBSCALES.find((s) => s.itemIds.includes(id))?.name ?? "";

export const INSTRUMENT_EVIDENCE: readonly InstrumentEvidence[] = Object.freeze([
  oxford("OKS", "Oxford Knee Score", "Knee osteoarthritis and outcomes after total knee replacement", "5 points"),
  oxford("OHS", "Oxford Hip Score", "Hip osteoarthritis and outcomes after total hip replacement", "5 points"),
  oxford("OSS", "Oxford Shoulder Score", "Degenerative shoulder conditions and outcomes after shoulder surgery", "8 points"),
  oxford("OSIS", "Oxford Shoulder Instability Score", "Shoulder instability and outcomes after stabilisation surgery", "8 points"),
  {
    key: "QuickDASH",
    name: "Quick Disabilities of the Arm, Shoulder and Hand",
    abbr: "QuickDASH",
    range: "0–100",
    direction: "lower_is_better",
    use: clinicalUse("Disability and symptoms across upper-limb conditions, from shoulder to hand"),
    stats: FOUR_STATS("11", "16 points"),
    ...placeholderEvidence(),
    scoring: {
      totalFormula: "Score = (sum of n items / n − 1) × 25. Range 0–100, lower = better. Requires ≥10 of 11 items completed.",
      notes: "Stored values 0–4 (index, 0=best). Each item is internally offset by +1 before applying the formula.",
      items: indexedItems("QuickDASH"),
    },
  },
  {
    key: "PRWHE",
    name: "Patient-Rated Wrist/Hand Evaluation",
    abbr: "PRWHE",
    range: "0–100",
    direction: "lower_is_better",
    use: clinicalUse("Wrist and hand pain and function, including after distal radius fracture"),
    stats: [
      { label: "Items", value: "15 (5 pain + 10 function)" },
      { label: "MCID", value: "17 points" },
      { label: "Time to complete", value: "~5 min" },
    ],
    ...placeholderEvidence(),
    scoring: {
      totalFormula:
        "Pain subscale (sum of 5 items, max 50) + Function subscale (sum of 10 items / 2, max 50). Total range 0–100, lower = better.",
      notes: "0 = no pain/disability; 100 = worst possible.",
      subscales: [
        { name: "Pain", itemIds: PRWHE_PAIN_IDS, formula: "Sum items 1–5 (each 0–10). Range 0–50.", range: "0–50" },
        { name: "Function", itemIds: PRWHE_FUNCTION_IDS, formula: "Sum items 1–10 (each 0–10) / 2. Range 0–50.", range: "0–50" },
      ],
      items: bank("PRWHE").map((item) => {
        const pain = PRWHE_PAIN_IDS.includes(item.id);
        return {
          id: item.id,
          question: item.text,
          subscale: pain ? "Pain" : "Function",
          contribution: "-" as const,
          valueMap: pain ? zeroToTenOptions("0 — No pain", "10 — Worst pain imaginable") : zeroToTenOptions("0 — No difficulty", "10 — Unable to do"),
        };
      }),
    },
  },
  {
    key: "iHOT12",
    name: "International Hip Outcome Tool — 12",
    abbr: "iHOT-12",
    range: "0–100",
    direction: "higher_is_better",
    use: clinicalUse("Young and active adults with hip pathology, including after hip arthroscopy"),
    stats: [
      { label: "Items", value: "12 (VAS-based)" },
      { label: "MCID", value: "6 points" },
      { label: "Time to complete", value: "~5 min" },
    ],
    ...placeholderEvidence(),
    scoring: {
      totalFormula: "Score = (1 − sum / 120) × 100. Range 0–100, higher = better. Each item rated 0–10 VAS (0 = no problem).",
      items: bank("iHOT12").map((item) => ({
        id: item.id,
        question: item.text,
        contribution: "-" as const,
        valueMap: zeroToTenOptions("0 — No problem", "10 — Extreme problem"),
      })),
    },
  },
  {
    key: "KOOS12",
    name: "Knee Injury and Osteoarthritis Outcome Score — 12",
    abbr: "KOOS-12",
    range: "0–100",
    direction: "higher_is_better",
    use: clinicalUse("Knee injury and knee osteoarthritis, from ligament injury to joint replacement"),
    stats: FOUR_STATS("12 (3 subscales × 4 items)", "15 points"),
    ...placeholderEvidence(),
    scoring: {
      totalFormula: "Each subscale = 100 − (mean × 25). Total = mean of 3 subscales. Range 0–100, higher = better.",
      subscales: KOOS_SUBSCALES,
      items: indexedItems("KOOS12", koosSubscaleOf),
    },
  },
]);

/** Whether the entries' texts still carry the placeholder mark (they do until checked text is supplied). */
export const EVIDENCE_IS_PLACEHOLDER = INSTRUMENT_EVIDENCE.some((e) => e.refs.startsWith(PLACEHOLDER));
