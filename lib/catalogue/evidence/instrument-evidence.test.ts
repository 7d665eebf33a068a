/*
 * Checks the evidence entries against the three sources they must agree with: the instrument table
 * for names, ranges, directions and MCIDs, the question bank for items and options, and the
 * scorers for the ends of each range. Most checks loop over the whole list, so a new instrument is
 * covered once it has an entry. A few literal expectations pin the display order and sample
 * values, which a comparison between two derived values would not catch.
 */
import { describe, expect, it } from "vitest";
import { QUESTION_BANK, optionValues, type InstrumentKey } from "@/lib/catalogue/scoring/question-bank";
import { INSTRUMENT_KEYS, INSTRUMENT_META } from "@/lib/catalogue/scoring/instrument-meta";
import { SCORERS } from "@/lib/catalogue/scoring/scorers";
import { INSTRUMENT_EVIDENCE } from "./instrument-evidence";
import { ABILITY_OPTIONS, indexedOptions, zeroToTenOptions } from "./options";

/**
 * Throws with the key, so a missing instrument fails by name and not as a property read on
 * undefined.
 */
const entry = (key: string) => {
  const e = INSTRUMENT_EVIDENCE.find((x) => x.key === key);
  if (!e) throw new Error(key);
  return e;
};

describe("INSTRUMENT_EVIDENCE", () => {
  it("has one entry for every built-in instrument, with the instrument table's names, ranges and directions", () => {
    // Sorting leaves order out of this check, while a missing, extra or repeated key still fails.
    // INSTRUMENT_KEYS is spread first because sort works in place.
    expect(INSTRUMENT_EVIDENCE.map((e) => e.key).sort()).toEqual([...INSTRUMENT_KEYS].sort());
    expect(INSTRUMENT_EVIDENCE.slice(0, 4).map((e) => [e.key, e.abbr, e.range, e.direction])).toEqual([
      ["OKS", "OKS", "0–48", "higher_is_better"],
      ["OHS", "OHS", "0–48", "higher_is_better"],
      ["OSS", "OSS", "0–48", "higher_is_better"],
      ["OSIS", "OSIS", "0–48", "higher_is_better"],
    ]);
    for (const e of INSTRUMENT_EVIDENCE) {
      const meta = INSTRUMENT_META[e.key as InstrumentKey];
      expect(e.abbr).toBe(meta.shortName);
      expect(e.direction).toBe(meta.higherIsBetter ? "higher_is_better" : "lower_is_better");
      // An instrument without a table range gets only the format check on the next line.
      if (meta.scoreRange) expect(e.range).toBe(`${meta.scoreRange.min}–${meta.scoreRange.max}`);
      expect(e.range).toMatch(/^\d+–\d+$/);
    }
  });

  it("states the MCID the system judges change by, and none where the system has none", () => {
    for (const e of INSTRUMENT_EVIDENCE) {
      const mcid = INSTRUMENT_META[e.key as InstrumentKey].mcid;
      // With no MCID in the table both sides are undefined, so a stray MCID row fails too. A value
      // of 1 must read "1 point", 5 must read "5 points".
      expect(e.stats.find((s) => s.label === "MCID")?.value).toBe(mcid === undefined ? undefined : `${mcid} point${mcid === 1 ? "" : "s"}`);
    }
    expect(["OSS", "PRWHE", "KOOS12"].map((k) => entry(k).stats.find((s) => s.label === "MCID")?.value)).toEqual(["5 points", "12 points", "11 points"]);
  });

  it.each(INSTRUMENT_EVIDENCE.map((e) => [e.key, e] as const))("%s keeps its invariants and the question bank's ids, order, wording and values", (_k, e) => {
    const bank = QUESTION_BANK[e.key as InstrumentKey];
    expect(e.scoring.items.map((i) => i.id)).toEqual(bank.map((b) => b.id));
    e.scoring.items.forEach((item, i) => {
      expect(item.question).toBe(bank[i].text);
      expect(item.valueMap.map((o) => o.value)).toEqual(optionValues(bank[i]));
      expect(item.valueMap.map((o) => o.label)).toEqual(bank[i].opts);
    });
    expect(new Set(e.stats.map((s) => s.label)).size).toBe(e.stats.length);
    // The first stat must be the item count, whether it stands alone as "12" or opens a breakdown
    // such as "12 (4 pain + ...)".
    expect(e.stats[0].value.startsWith(String(e.scoring.items.length))).toBe(true);
    const subscales = e.scoring.subscales ?? [];
    expect(new Set(subscales.map((s) => s.name)).size).toBe(subscales.length);
    for (const item of e.scoring.items) {
      // Without subscales an item must name none; with them, the name must lead to a subscale that
      // lists the item back.
      if (subscales.length === 0) expect(item.subscale).toBeUndefined();
      else expect(subscales.find((s) => s.name === item.subscale)?.itemIds).toContain(item.id);
    }
    // Equal sorted lists mean that each item sits in exactly one subscale: an id left out shortens
    // the left side, and an id listed twice lengthens it.
    expect(subscales.flatMap((s) => s.itemIds).sort()).toEqual(subscales.length ? e.scoring.items.map((i) => i.id).sort() : []);
    // The collapsed card shows the use up to its first full stop: a whole phrase.
    const phrase = e.use.slice(0, e.use.indexOf("."));
    expect(phrase.length).toBeGreaterThanOrEqual(25);
    expect(phrase.length).toBeLessThanOrEqual(120);
  });

  it("carries no placeholder text, and a reference only as a full citation (authors, journal, year;volume(issue):pages)", () => {
    for (const e of INSTRUMENT_EVIDENCE) {
      for (const text of [e.use, e.validity, e.reliability, e.responsiveness, e.limitations, e.refs, e.scoring.totalFormula, e.scoring.notes]) {
        expect(text ?? "").not.toMatch(/placeholder|not yet supplied|to be written|TODO/i);
        if (text !== undefined) expect(text.trim()).not.toBe("");
      }
      // The page range needs an en dash; a plain hyphen fails.
      if (e.refs !== undefined) expect(e.refs).toMatch(/^[A-Z][A-Za-z'-]+ [A-Z]+,? .+\. .+\. (19|20)\d\d;\d+\(\d+\):\d+–\d+\.$/);
    }
  });

  it("describes each scoring rule as the scorer computes it, checked on answers at the ends of the range", () => {
    // Builds one answer per item by picking from its option values. Items with an inputType are
    // left unanswered.
    const answersAt = (key: InstrumentKey, pick: (values: number[]) => number) =>
      Object.fromEntries(QUESTION_BANK[key].filter((i) => !i.inputType).map((i) => [i.id, pick(optionValues(i))]));
    for (const e of INSTRUMENT_EVIDENCE) {
      const key = e.key as InstrumentKey;
      // Splits on the en dash that buildEntry writes: "0–48" gives 0 and 48.
      const [low, high] = e.range.split("–").map(Number);
      const best = e.scoring.items.some((i) => i.contribution === "+") || e.scoring.items.some((i) => i.contribution === "-");
      expect(best).toBe(true);
      // Every item at its better end gives the better end of the range, and at its worse end the worse.
      const better = answersAt(key, (v) => Math.max(...v));
      const worse = answersAt(key, (v) => Math.min(...v));
      for (const item of e.scoring.items) {
        // For a "-" item the highest value is the worst state, so its two answers change places:
        // with values 0–4, better becomes 0 and worse becomes 4. A wrong contribution sign
        // therefore shows up as a wrong total.
        if (item.contribution === "-") [better[item.id], worse[item.id]] = [worse[item.id], better[item.id]];
      }
      const scoreOf = (a: Record<string, number>) => SCORERS[key](a)?.total;
      // Where lower is better, the good end is the low number, as with 0 on a 0–100 disability
      // score.
      const [good, bad] = e.direction === "higher_is_better" ? [high, low] : [low, high];
      // The key stands in both arrays so that a failure names its instrument. A scorer that
      // returns nothing gives undefined here and fails.
      expect([e.key, scoreOf(better), scoreOf(worse)]).toEqual([e.key, good, bad]);
    }
  });

  it("builds the KOOS12 subscales in their stated order", () => {
    // The order is pinned as well as the membership, since toEqual compares arrays position by
    // position.
    expect(entry("KOOS12").scoring.subscales?.find((s) => s.name === "Function/Daily Living")?.itemIds).toEqual(["koos8", "koos9", "koos2", "koos6"]);
    expect(entry("OKS").scoring.items.find((i) => i.id === "oks7")?.valueMap).toEqual(ABILITY_OPTIONS);
  });
});

describe("option builders", () => {
  it("value by position, eleven points with bare numerals between the ends, and a fresh list each call", () => {
    expect(indexedOptions(["a", "b", "c", "d", "e"]).map((o) => o.value)).toEqual([0, 1, 2, 3, 4]);
    const ten = zeroToTenOptions("0 — Low", "10 — High");
    expect(ten.map((o) => o.label)).toEqual(["0 — Low", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10 — High"]);
    // toBe compares identity, so this proves that two calls with the same labels share no array.
    expect(zeroToTenOptions("a", "b")).not.toBe(zeroToTenOptions("a", "b"));
    expect(ABILITY_OPTIONS.map((o) => o.value)).toEqual([4, 3, 2, 1, 0]);
  });
});
