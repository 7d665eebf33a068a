/*
 * Checks the question bank against a second, hand-written table of ids and stored values, then
 * runs the real scorers over answers built from the bank. Both halves depend on the same chain: an
 * option's position becomes a stored value through optionValue, the value goes under the item's
 * id, and a scorer reads it by that id. A change to the item order, an option count or a value map
 * therefore fails here unless EXPECTED changes with it.
 */
import { describe, expect, it } from "vitest";
import { QUESTION_BANK, SUPPORTED_INSTRUMENT_KEYS, optionValue, optionValues, type QuestionBankItem } from "./question-bank";
import { SCORERS } from "./scorers";
import { INSTRUMENT_META } from "./instrument-meta";
import { answersSchema } from "./answers";

const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
const up = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Highest value first: down(4) gives 3, 2, 1, 0, while up(4) gives 0, 1, 2, 3.
 */
const down = (n: number) => Array.from({ length: n }, (_, i) => n - 1 - i);

/** Expected ids and stored values per instrument, written out from the instrument table. */
const EXPECTED: Record<string, { ids: string[]; values: (id: string) => number[] }> = {
  OKS: { ids: range("oks", 1, 12), values: () => [4, 3, 2, 1, 0] },
  OHS: { ids: range("ohs", 1, 12), values: () => [4, 3, 2, 1, 0] },
  OSS: { ids: range("oss", 1, 12), values: () => [4, 3, 2, 1, 0] },
  OSIS: { ids: range("osis", 1, 12), values: () => [4, 3, 2, 1, 0] },
  QuickDASH: { ids: range("dash", 1, 11), values: () => up(5) },
  PRWHE: { ids: [...range("prwhe_p", 1, 5), ...range("prwhe_f", 1, 10)], values: () => up(11) },
  iHOT12: { ids: range("ihot", 1, 12), values: () => up(11) },
  KOOS12: { ids: range("koos", 1, 12), values: () => up(5) },
  ODI: { ids: range("odi", 1, 10), values: () => up(6) },
  NDI: { ids: range("ndi", 1, 10), values: () => up(6) },
  COMI: {
    ids: range("comi", 1, 7),
    // Two items depart from the 0 to 10 scale: comi4 has three options, and comi6 starts at 1,
    // which the scorer takes off again before weighting.
    values: (id) => (id === "comi4" ? [0, 1, 2] : id === "comi6" ? [1, 2, 3, 4, 5] : up(11)),
  },
  EQ5D: { ids: [...range("eq5d_", 1, 5), "eq5d_vas"], values: (id) => (id === "eq5d_vas" ? [] : up(5)) },
  MOXFQ: { ids: [...range("moxfq_w", 1, 5), ...range("moxfq_p", 1, 7), ...range("moxfq_s", 1, 4)], values: () => up(5) },
  CAIT: { ids: range("cait", 1, 9), values: (id) => (["cait1", "cait2", "cait3"].includes(id) ? down(5) : down(4)) },
  FAOS: {
    ids: [
      ...range("faos_p", 1, 9),
      ...range("faos_s", 1, 7),
      ...range("faos_a", 1, 17),
      ...range("faos_sp", 1, 5),
      ...range("faos_q", 1, 4),
    ],
    values: () => up(5),
  },
  OES: { ids: [...range("oes_f", 1, 6), ...range("oes_p", 1, 3), ...range("oes_s", 1, 3)], values: () => up(5) },
  FJS12: { ids: range("fjs", 1, 12), values: () => up(5) },
  IKDC: {
    ids: range("ikdc", 1, 18),
    // The highest values add up to the 80 the scorer divides by: 14 five-option items × 4, plus 10
    // + 10 + 1 + 3.
    values: (id) =>
      id === "ikdc3" || id === "ikdc17" ? up(11) : id === "ikdc6" ? up(2) : id === "ikdc18" ? up(4) : up(5),
  },
  mJOA: {
    ids: ["mjoa_ue", "mjoa_le", "mjoa_sens", "mjoa_bladder"],
    values: (id) => ({ mjoa_ue: up(6), mjoa_le: up(8), mjoa_sens: up(4), mjoa_bladder: up(4) })[id]!,
  },
  ASES: { ids: ["ases_pain", ...range("ases_adl", 1, 10)], values: (id) => (id === "ases_pain" ? up(11) : up(4)) },
};

/** Where the favourable answer stands, from the instrument table. */
function favourableIsLast(key: string, id: string): boolean {
  // The answer concerns option position, not the size of the stored value: OKS stores 4 first and
  // KOOS12 stores 0 first, yet both have the favourable option first and fall through to false.
  if (key === "mJOA") return true;
  if (key === "ASES") return id !== "ases_pain";
  if (key === "IKDC") return id === "ikdc6" || id === "ikdc17";
  return false;
}

const allItems = (): [string, QuestionBankItem][] =>
  SUPPORTED_INSTRUMENT_KEYS.flatMap((key) => QUESTION_BANK[key].map((item) => [key, item] as [string, QuestionBankItem]));

describe("question bank shape", () => {
  it("holds the 20 instruments in bank order, the same keys as the scorers, with 255 items", () => {
    // Array comparison is order-sensitive, so EXPECTED has to declare its keys in the bank's
    // order, which differs from the page order checked in the next test.
    expect(Object.keys(QUESTION_BANK)).toEqual(Object.keys(EXPECTED));
    expect(Object.keys(SCORERS)).toEqual(Object.keys(QUESTION_BANK));
    expect(allItems()).toHaveLength(255);
  });

  it("lists the supported keys in assignment-page order, exactly the bank's keys", () => {
    expect(SUPPORTED_INSTRUMENT_KEYS).toEqual([
      "OKS", "OHS", "OSS", "OSIS", "OES", "QuickDASH", "PRWHE", "ASES", "FJS12", "iHOT12",
      "KOOS12", "IKDC", "ODI", "NDI", "COMI", "mJOA", "FAOS", "MOXFQ", "CAIT", "EQ5D",
    ]);
    // The spread copies the list first, because sort works in place and would throw on the frozen
    // array.
    expect([...SUPPORTED_INSTRUMENT_KEYS].sort()).toEqual(Object.keys(QUESTION_BANK).sort());
  });

  it.each(Object.keys(EXPECTED))("%s has the expected ids in order and stored values per option", (key) => {
    const items = QUESTION_BANK[key as keyof typeof QUESTION_BANK];
    const expected = EXPECTED[key];
    expect(items.map((i) => i.id)).toEqual(expected.ids);
    for (const item of items) {
      expect({ id: item.id, values: optionValues(item) }).toEqual({ id: item.id, values: expected.values(item.id) });
    }
  });

  it("has ids unique across the bank, of lower-case letters, digits and underscores", () => {
    const ids = allItems().map(([, item]) => item.id);
    // Answers to several instruments can share one flat map, so a repeated id would make one
    // answer count in two scores.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9_]+$/);
  });

  it("gives only the Oxford items (and the number item) no value map, and every value map one value per option", () => {
    const withoutMap = allItems().filter(([, item]) => !item.valueMap);
    // Four instruments of 12 items make the 48.
    expect(withoutMap.map(([key]) => key).filter((k) => k !== "EQ5D")).toHaveLength(48);
    expect(new Set(withoutMap.map(([key]) => key))).toEqual(new Set(["OKS", "OHS", "OSS", "OSIS", "EQ5D"]));
    for (const [, item] of withoutMap) {
      if (item.id === "eq5d_vas") continue;
      // Without a value map optionValue returns 4 − position, so a sixth option would store −1.
      expect(item.opts).toHaveLength(5);
    }
    for (const [, item] of allItems()) {
      if (item.valueMap) expect(item.valueMap).toHaveLength(item.opts.length);
      expect(item.text.trim().length).toBeGreaterThan(0);
      for (const label of item.opts) expect(label.trim().length).toBeGreaterThan(0);
    }
  });

  it("makes eq5d_vas the only number item, 0 to 100 with no options", () => {
    const numberItems = allItems().filter(([, item]) => item.inputType === "number");
    expect(numberItems.map(([, item]) => item.id)).toEqual(["eq5d_vas"]);
    const vas = numberItems[0][1];
    expect(vas).toMatchObject({ opts: [], inputType: "number", min: 0, max: 100 });
  });

  it("labels eleven-point options with their digits", () => {
    for (const [, item] of allItems()) {
      if (item.opts.length !== 11) continue;
      item.opts.forEach((label, i) => expect(label.startsWith(String(i))).toBe(true));
    }
  });

  it.each([
    ["oks1", 0, 4],
    ["oks1", 4, 0],
    ["cait1", 0, 4],
    ["cait4", 0, 3],
    ["comi6", 0, 1],
    ["mjoa_le", 7, 7],
  ])("option value of %s at position %i is %i", (id, position, value) => {
    const item = allItems().find(([, i]) => i.id === id)![1];
    expect(optionValue(item, position)).toBe(value);
  });

  it("derives the same value by the paper-reader rule (options − 1 − position) for position-derived items", () => {
    for (const [, item] of allItems()) {
      // optionValue itself uses a fixed 4; the two rules agree only while these items have five
      // options, as 5 − 1 − i = 4 − i.
      if (item.valueMap || item.inputType === "number") continue;
      item.opts.forEach((_, i) => expect(optionValue(item, i)).toBe(item.opts.length - 1 - i));
    }
  });

  it("every stored option value passes the answers-map schema", () => {
    for (const [, item] of allItems()) {
      // The position is added to the id so that all of an item's values fit in one map; under the
      // bare id later ones would overwrite earlier ones.
      const answers = Object.fromEntries(optionValues(item).map((v, i) => [`${item.id}_${i}`, v]));
      expect(answersSchema.safeParse(answers).success).toBe(true);
    }
  });
});

describe("bank and scorers agree", () => {
  function answersAt(key: string, favourable: boolean): Record<string, number> {
    const out: Record<string, number> = {};
    for (const item of QUESTION_BANK[key as keyof typeof QUESTION_BANK]) {
      // A number item has no options to pick from, and the EQ5D scorer doesn't read eq5d_vas.
      if (item.inputType === "number") continue;
      const values = optionValues(item);
      const last = favourableIsLast(key, item.id);
      // Picks the first option when the wanted end stands first. For mJOA, unfavourable answers
      // give false === false, so values[0], which is 0.
      const pick = favourable === !last ? values[0] : values[values.length - 1];
      out[item.id] = pick;
    }
    return out;
  }

  it.each(SUPPORTED_INSTRUMENT_KEYS.map((k) => [k]))(
    "%s: all favourable answers give the best end of its range and all unfavourable the worst",
    (key) => {
      const meta = INSTRUMENT_META[key];
      const best = SCORERS[key](answersAt(key, true));
      const worst = SCORERS[key](answersAt(key, false));
      // Instruments without a scoreRange are held to 0 to 100, except EQ5D: five levels from 1 to
      // 5 add up to 5 to 25.
      const range = meta.scoreRange ?? (key === "EQ5D" ? { min: 5, max: 25 } : { min: 0, max: 100 });
      // hi is the best end, not the larger number: where lower is better the two ends swap.
      const [hi, lo] = meta.higherIsBetter ? [range.max, range.min] : [range.min, range.max];
      expect(best?.total).toBe(hi);
      expect(worst?.total).toBe(lo);
    },
  );

  it("every scorer's MCID threshold equals the catalogue's MCID", () => {
    for (const key of SUPPORTED_INSTRUMENT_KEYS) {
      const result = SCORERS[key](answersAt(key, true));
      // EQ5D, MOXFQ and OES return no mcid_threshold, so their catalogue mcid must be undefined as
      // well; null would not match.
      expect({ key, mcid: result?.mcid_threshold }).toEqual({ key, mcid: INSTRUMENT_META[key].mcid });
    }
  });
});
