import { describe, expect, it } from "vitest";
import { INSTRUMENT_KEYS, INSTRUMENT_META, canonicalInstrumentKey, getInstrumentMeta, lookupInstrumentMeta, recallPhrase } from "./instrument-meta";
import { QUESTION_BANK } from "./question-bank";

describe("instrument catalogue", () => {
  it("has a record for every bank instrument and lists the keys in catalogue order", () => {
    expect(INSTRUMENT_KEYS).toEqual([
      "OKS", "OHS", "OSS", "OSIS", "OES", "QuickDASH", "PRWHE", "ASES", "iHOT12", "FJS12",
      "KOOS12", "IKDC", "ODI", "NDI", "COMI", "mJOA", "FAOS", "MOXFQ", "CAIT", "EQ5D",
    ]);
    expect([...INSTRUMENT_KEYS].sort()).toEqual(Object.keys(QUESTION_BANK).sort());
  });

  it("keeps the short name equal to the key except for the four hyphenated ones", () => {
    const differing = Object.fromEntries(
      INSTRUMENT_KEYS.filter((k) => INSTRUMENT_META[k].shortName !== k).map((k) => [k, INSTRUMENT_META[k].shortName]),
    );
    expect(differing).toEqual({ iHOT12: "iHOT-12", FJS12: "FJS-12", KOOS12: "KOOS-12", EQ5D: "EQ-5D" });
  });

  it("uses its display formats and optional fields consistently", () => {
    const byFormat = (f: string) => INSTRUMENT_KEYS.filter((k) => INSTRUMENT_META[k].displayFormat === f);
    expect(byFormat("subscales")).toEqual(["KOOS12", "FAOS"]);
    expect(byFormat("eq5d-profile")).toEqual(["EQ5D"]);
    expect(byFormat("score-out-of-max")).toHaveLength(17);
    for (const key of byFormat("score-out-of-max")) expect(INSTRUMENT_META[key].scoreRange).toBeDefined();
    expect(INSTRUMENT_KEYS.filter((k) => !INSTRUMENT_META[k].scoreRange)).toEqual(["KOOS12", "FAOS", "EQ5D"]);
    expect(INSTRUMENT_KEYS.filter((k) => INSTRUMENT_META[k].mcid === undefined)).toEqual(["OES", "MOXFQ", "EQ5D"]);
    expect(INSTRUMENT_KEYS.filter((k) => INSTRUMENT_META[k].concernBand === undefined)).toEqual(["EQ5D"]);
    expect(new Set(INSTRUMENT_KEYS.map((k) => INSTRUMENT_META[k].recallPeriod))).toEqual(
      new Set(["the past 4 weeks", "the past week", "the past month", "today", "this week", "in general", "your current function"]),
    );
  });

  it.each([
    ["OKS", "Oxford Knee Score", { min: 0, max: 48 }, true, 5, 30],
    ["QuickDASH", "QuickDASH", { min: 0, max: 100 }, false, 16, 40],
    ["COMI", "COMI", { min: 0, max: 10 }, false, 2, 4],
    ["mJOA", "Modified JOA Score", { min: 0, max: 18 }, true, 1, 12],
    ["CAIT", "Cumberland Ankle Instability Tool", { min: 0, max: 30 }, true, 3, 24],
    ["MOXFQ", "MOXFQ", { min: 0, max: 100 }, false, undefined, 50],
  ])("%s record", (key, displayName, scoreRange, higherIsBetter, mcid, concernBand) => {
    const meta = lookupInstrumentMeta(key)!;
    expect({
      displayName: meta.displayName,
      scoreRange: meta.scoreRange,
      higherIsBetter: meta.higherIsBetter,
      mcid: meta.mcid,
      concernBand: meta.concernBand,
    }).toEqual({ displayName, scoreRange, higherIsBetter, mcid, concernBand });
  });

  it("getInstrumentMeta is exact and falls back to the OKS record", () => {
    expect(getInstrumentMeta("OHS").displayName).toBe("Oxford Hip Score");
    expect(getInstrumentMeta("ohs")).toBe(INSTRUMENT_META.OKS);
    expect(getInstrumentMeta("my-prom")).toBe(INSTRUMENT_META.OKS);
    expect(getInstrumentMeta("my-prom").higherIsBetter).toBe(true);
    expect(getInstrumentMeta("")).toBe(INSTRUMENT_META.OKS);
    expect(getInstrumentMeta("toString")).toBe(INSTRUMENT_META.OKS);
    expect(lookupInstrumentMeta("ohs")).toBeUndefined();
  });
});

describe("canonicalInstrumentKey", () => {
  it.each([
    ["oks", "OKS"],
    ["OKS", "OKS"],
    ["ihot12", "iHOT12"],
    ["quickdash", "QuickDASH"],
    ["MJOA", "mJOA"],
    ["eq5d", "EQ5D"],
    ["koos12", "KOOS12"],
    [" OKS", null],
    ["EQ-5D", null],
    ["FJS-12", null],
    ["KOOS-12", null],
    ["", null],
  ])("%j → %j", (text, expected) => {
    expect(canonicalInstrumentKey(text)).toBe(expected);
  });
});

describe("recallPhrase", () => {
  it.each([
    ["the past 4 weeks", "based on how you have been over the past 4 weeks"],
    ["the past week", "based on how you have been over the past week"],
    ["the past month", "based on how you have been over the past month"],
    ["today", "based on how you have been today"],
    ["this week", "based on how you have been this week"],
    ["in general", "based on how you have been in general"],
    ["your current function", "based on your current function"],
    ["  the past week \n", "based on how you have been over the past week"],
    ["The past week", "based on how you have been The past week"],
    ["Your function", "based on how you have been Your function"],
  ])("%j → %j", (period, phrase) => {
    expect(recallPhrase(period)).toBe(phrase);
  });
});
