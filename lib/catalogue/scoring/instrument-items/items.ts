// The shape of a built-in questionnaire's item, the builders every instrument's list is written
// with, and the option lists more than one family shares.

export type QuestionBankItem = {
  id: string;
  text: string;
  opts: readonly string[];
  valueMap?: readonly number[];
  inputType?: "number";
  min?: number;
  max?: number;
};

/** 0, 1, …, n − 1: the stored values of a list whose favourable answer may sit at either end. */
function ascending(n: number): readonly number[] {
  return Object.freeze(Array.from({ length: n }, (_, i) => i));
}

export function item(id: string, text: string, opts: readonly string[], valueMap?: readonly number[]): QuestionBankItem {
  const out: QuestionBankItem = { id, text, opts: Object.freeze([...opts]) };
  if (valueMap) out.valueMap = Object.freeze([...valueMap]);
  return Object.freeze(out);
}

/** Items that store position-derived values (4 − position): the four Oxford instruments. */
export function oxford(id: string, text: string, opts: readonly string[]): QuestionBankItem {
  return item(id, text, opts);
}

/** Items whose options store 0, 1, 2, … from the first option to the last. */
export function ranked(id: string, text: string, opts: readonly string[]): QuestionBankItem {
  return item(id, text, opts, ascending(opts.length));
}

/** An eleven-point scale labelled with its digits; anchors follow 0, 10 and (unless omitted) 5. */
export function elevenPoint(low: string, mid: string | null, high: string): readonly string[] {
  return Array.from({ length: 11 }, (_, i) => {
    if (i === 0) return `0 – ${low}`;
    if (i === 10) return `10 – ${high}`;
    if (i === 5 && mid !== null) return `5 – ${mid}`;
    return String(i);
  });
}

// Shared option lists (favourable answer first unless stated otherwise)
export const DIFFICULTY5 = ["No difficulty", "Slight difficulty", "Some difficulty", "Great difficulty", "Cannot do it"];
export const SEVERITY5 = ["None", "Slight", "Moderate", "Bad", "Extreme"];
export const FREQUENCY5 = ["Never", "Once a month or less", "About once a week", "Every day", "All the time"];
export const HOW_OFTEN5 = ["Never", "Rarely", "Sometimes", "Often", "Always"];
export const HOW_MUCH5 = ["Not at all", "A little", "Moderately", "A great deal", "Completely"];
export const PROBLEM5 = ["No problem", "A mild problem", "A moderate problem", "A severe problem", "An extreme problem"];
/** How much a joint troubles its owner's life: KOOS-12's quality-of-life items, which FAOS shares. */
export const KOOS_QOL = ["Not at all", "Mildly", "Moderately", "Severely", "Totally"];
