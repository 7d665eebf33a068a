import { describe, expect, it } from "vitest";
import { QUESTION_BANK, optionValues, type InstrumentKey } from "@/lib/scoring/question-bank";
import { INSTRUMENT_META } from "@/lib/scoring/instrument-meta";
import { INSTRUMENT_EVIDENCE } from "./instrument-evidence";
import { ABILITY_OPTIONS, indexedOptions, zeroToTenOptions } from "./options";

const entry = (key: string) => {
  const e = INSTRUMENT_EVIDENCE.find((x) => x.key === key);
  if (!e) throw new Error(key);
  return e;
};

describe("INSTRUMENT_EVIDENCE", () => {
  it("opens with the eight entries in catalogue order with their names, ranges and directions", () => {
    expect(INSTRUMENT_EVIDENCE.slice(0, 8).map((e) => [e.key, e.abbr, e.range, e.direction])).toEqual([
      ["OKS", "OKS", "0–48", "higher_is_better"],
      ["OHS", "OHS", "0–48", "higher_is_better"],
      ["OSS", "OSS", "0–48", "higher_is_better"],
      ["OSIS", "OSIS", "0–48", "higher_is_better"],
      ["QuickDASH", "QuickDASH", "0–100", "lower_is_better"],
      ["PRWHE", "PRWHE", "0–100", "lower_is_better"],
      ["iHOT12", "iHOT-12", "0–100", "higher_is_better"],
      ["KOOS12", "KOOS-12", "0–100", "higher_is_better"],
    ]);
    expect(new Set(INSTRUMENT_EVIDENCE.map((e) => e.key)).size).toBe(INSTRUMENT_EVIDENCE.length);
    for (const e of INSTRUMENT_EVIDENCE) expect(e.abbr).toBe(INSTRUMENT_META[e.key as InstrumentKey].shortName);
  });

  it("keeps the stats in order, PRWHE and iHOT12 without response options, and the catalogue's own MCIDs", () => {
    expect(entry("OKS").stats.map((s) => s.label)).toEqual(["Items", "Response options", "MCID", "Time to complete"]);
    expect(entry("PRWHE").stats.map((s) => s.label)).toEqual(["Items", "MCID", "Time to complete"]);
    expect(entry("iHOT12").stats.map((s) => s.label)).toEqual(["Items", "MCID", "Time to complete"]);
    expect(["OSS", "PRWHE", "KOOS12"].map((k) => entry(k).stats.find((s) => s.label === "MCID")?.value)).toEqual(["8 points", "17 points", "15 points"]);
  });

  it("has notes and subscales exactly where they belong", () => {
    expect(INSTRUMENT_EVIDENCE.slice(0, 8).map((e) => [e.key, !!e.scoring.notes, !!e.scoring.subscales])).toEqual([
      ["OKS", false, false],
      ["OHS", false, false],
      ["OSS", false, false],
      ["OSIS", false, false],
      ["QuickDASH", true, false],
      ["PRWHE", true, true],
      ["iHOT12", false, false],
      ["KOOS12", false, true],
    ]);
  });

  it.each(INSTRUMENT_EVIDENCE.map((e) => [e.key, e] as const))("%s keeps its invariants and the question bank's ids, order, wording and values", (_k, e) => {
    const bank = QUESTION_BANK[e.key as InstrumentKey];
    expect(e.scoring.items.map((i) => i.id)).toEqual(bank.map((b) => b.id));
    e.scoring.items.forEach((item, i) => {
      expect(item.question).toBe(bank[i].text);
      expect(item.valueMap.map((o) => o.value)).toEqual(optionValues(bank[i]));
      expect(new Set(item.valueMap.map((o) => o.label)).size).toBe(item.valueMap.length);
    });
    expect(new Set(e.stats.map((s) => s.label)).size).toBe(e.stats.length);
    expect(e.stats[0].value.startsWith(String(e.scoring.items.length))).toBe(true);
    const subscales = e.scoring.subscales ?? [];
    expect(new Set(subscales.map((s) => s.name)).size).toBe(subscales.length);
    for (const item of e.scoring.items) {
      if (subscales.length === 0) expect(item.subscale).toBeUndefined();
      else expect(subscales.find((s) => s.name === item.subscale)?.itemIds).toContain(item.id);
    }
    expect(subscales.flatMap((s) => s.itemIds).sort()).toEqual(subscales.length ? e.scoring.items.map((i) => i.id).sort() : []);
    // The collapsed card shows the use up to its first full stop: a whole phrase.
    const phrase = e.use.slice(0, e.use.indexOf("."));
    expect(phrase.length).toBeGreaterThanOrEqual(25);
    expect(phrase.length).toBeLessThanOrEqual(120);
  });

  it("marks every evidence text and reference as a placeholder and names no journal or year", () => {
    for (const e of INSTRUMENT_EVIDENCE) {
      for (const text of [e.validity, e.reliability, e.responsiveness, e.limitations, e.refs]) expect(text).toMatch(/^\[Placeholder\]/);
      expect(e.refs).not.toMatch(/\b(19|20)\d\d\b|et al/);
    }
  });

  it("builds the KOOS12 subscales in their stated order and the iHOT12 items alike", () => {
    expect(entry("KOOS12").scoring.subscales?.find((s) => s.name === "Function/Daily Living")?.itemIds).toEqual(["koos8", "koos9", "koos2", "koos6"]);
    const ihot = entry("iHOT12").scoring.items;
    expect(ihot.map((i) => i.id)).toEqual(Array.from({ length: 12 }, (_, i) => `ihot${i + 1}`));
    for (const i of ihot) {
      expect(i.contribution).toBe("-");
      expect(i.valueMap).toEqual(zeroToTenOptions("0 — No problem", "10 — Extreme problem"));
    }
    expect(entry("OKS").scoring.items.find((i) => i.id === "oks7")?.valueMap).toEqual(ABILITY_OPTIONS);
  });
});

describe("option builders", () => {
  it("value by position, eleven points with bare numerals between the ends, and a fresh list each call", () => {
    expect(indexedOptions(["a", "b", "c", "d", "e"]).map((o) => o.value)).toEqual([0, 1, 2, 3, 4]);
    const ten = zeroToTenOptions("0 — Low", "10 — High");
    expect(ten.map((o) => o.label)).toEqual(["0 — Low", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10 — High"]);
    expect(zeroToTenOptions("a", "b")).not.toBe(zeroToTenOptions("a", "b"));
    expect(ABILITY_OPTIONS.map((o) => o.value)).toEqual([4, 3, 2, 1, 0]);
  });
});
