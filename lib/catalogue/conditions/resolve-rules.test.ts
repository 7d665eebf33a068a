/*
 * Pins how a condition's label and default questionnaires are settled from several layers: the
 * base taxonomy, a trust's custom conditions and overrides, the region's tables and a surgeon's
 * own choices. The order of calls matters: buildTrustConditions fixes the set of conditions,
 * buildConditionDefaults lays region and surgeon over that map, and caseBundleFrom reads one
 * case's bundle from the result. The cases check which layer wins and that the source fields name
 * it, because two layers can hold the same value.
 */
import { describe, expect, it } from "vitest";
import { CONDITION_DEFAULT_PROMS, CONDITION_LABELS, isBaseCondition } from "./taxonomy";
import {
  REGION_CONDITION_DEFAULTS,
  REGION_CONDITION_LABELS,
  ConditionShadowError,
  buildConditionDefaults,
  buildTrustConditions,
  caseBundleFrom,
  type CustomConditionRow,
  type SurgeonOverrideRow,
  type TrustOverrideRow,
} from "./resolve-rules";
import { normaliseRegion, REGIONS } from "@/lib/administration/settings/regions";

/**
 * The extra fields are spread last, so a case can replace any default. The key is stored exactly
 * as given, blanks and capitals included, which lets the cases test how stored keys are
 * normalised.
 */
const custom = (condition_key: string, extra: Partial<CustomConditionRow> = {}): CustomConditionRow => ({
  joint_key: "shoulder",
  condition_key,
  label: `Shoulder — ${condition_key}`,
  default_prom_keys: ["OSS", "EQ5D"],
  ...extra,
});

describe("normaliseRegion", () => {
  // Only the exact text "US" selects the US; lower case, a leading blank, null and anything
  // unknown fall back to the UK. Condition keys are treated differently below, being trimmed and
  // lower-cased.
  it.each([
    ["US", "US"],
    ["us", "UK"],
    ["UK", "UK"],
    ["United States", "UK"],
    ["", "UK"],
    [null, "UK"],
    [undefined, "UK"],
    [" US", "UK"],
  ])("%j reads as %s", (stored, region) => {
    expect(normaliseRegion(stored)).toBe(region);
  });

  it("knows the two regions in order", () => {
    expect(REGIONS).toEqual(["UK", "US"]);
  });
});

describe("region tables", () => {
  it("replace only base conditions, with the taxonomy's label separator", () => {
    const keys = [...Object.keys(REGION_CONDITION_LABELS.US), ...Object.keys(REGION_CONDITION_DEFAULTS.US)];
    // The labels and bundles are counted together, so a condition present in both US tables, such
    // as hip-thr, counts twice.
    expect(keys).toHaveLength(23);
    expect(keys.every(isBaseCondition)).toBe(true);
    for (const label of Object.values(REGION_CONDITION_LABELS.US)) expect(label).toMatch(/^\S[^—]* \u2014 \S/);
    expect(REGION_CONDITION_LABELS.UK).toEqual({});
    expect(REGION_CONDITION_DEFAULTS.UK).toEqual({});
  });
});

describe("buildTrustConditions", () => {
  it("gives the 59 base conditions in taxonomy order with their own bundles when nothing is stored", () => {
    const taxonomy = buildTrustConditions([], []);
    // A Map iterates in insertion order, so this checks the sequence of the conditions as well as
    // their presence.
    expect([...taxonomy.keys()]).toEqual(Object.keys(CONDITION_LABELS));
    expect(taxonomy.size).toBe(59);
    for (const entry of taxonomy.values()) {
      expect(entry.source).toBe("base");
      expect(entry.default_prom_keys).toEqual(CONDITION_DEFAULT_PROMS[entry.condition_key]);
      expect(entry.joint_key).not.toBe("");
    }
    expect(taxonomy.get("foot-bunion")?.joint_key).toBe("ankle");
  });

  // Keys are trimmed and lower-cased before they are compared, so "KNEE-TKR" replaces the earlier
  // "knee-tkr" override and the later row wins. An empty override list is a real choice: the
  // bundle becomes empty and does not fall back to the base one.
  it.each<[string, CustomConditionRow[], TrustOverrideRow[], string, { source: string; bundle: string[]; label?: string }]>([
    ["a trust override of a base condition", [], [{ condition_key: "knee-tkr", default_prom_keys: ["KOOS12"] }], "knee-tkr", { source: "base+override", bundle: ["KOOS12"] }],
    ["an override stored with blanks and capitals", [], [{ condition_key: "  Knee-TKR ", default_prom_keys: ["OKS"] }], "knee-tkr", { source: "base+override", bundle: ["OKS"] }],
    ["an empty override list", [], [{ condition_key: "knee-tkr", default_prom_keys: [] }], "knee-tkr", { source: "base+override", bundle: [] }],
    ["the later of two overrides with one key", [], [
      { condition_key: "knee-tkr", default_prom_keys: ["OKS"] },
      { condition_key: "KNEE-TKR", default_prom_keys: ["IKDC"] },
    ], "knee-tkr", { source: "base+override", bundle: ["IKDC"] }],
    ["a custom condition", [custom("shoulder-biceps")], [], "shoulder-biceps", { source: "custom", bundle: ["OSS", "EQ5D"], label: "Shoulder — shoulder-biceps" }],
    ["a custom condition with an override", [custom("shoulder-biceps")], [{ condition_key: "shoulder-biceps", default_prom_keys: ["ASES"] }], "shoulder-biceps", { source: "custom+override", bundle: ["ASES"] }],
    ["the later of two custom conditions with one key", [custom("x-1", { label: "first" }), custom(" X-1", { label: "second" })], [], "x-1", { source: "custom", bundle: ["OSS", "EQ5D"], label: "second" }],
  ])("%s", (_what, customRows, overrideRows, key, expected) => {
    const entry = buildTrustConditions(customRows, overrideRows).get(key);
    expect(entry?.source).toBe(expected.source);
    expect(entry?.default_prom_keys).toEqual(expected.bundle);
    // The label is compared only in the cases that state one.
    if (expected.label) expect(entry?.label).toBe(expected.label);
  });

  it("puts custom conditions after the base ones and ignores overrides of unknown keys", () => {
    const taxonomy = buildTrustConditions([custom("zz-own"), custom("aa-own")], [{ condition_key: "gone", default_prom_keys: ["OKS"] }]);
    // The slice skips the 59 base conditions. The custom ones follow in row order, not sorted, so
    // zz-own stays ahead of aa-own.
    expect([...taxonomy.keys()].slice(59)).toEqual(["zz-own", "aa-own"]);
    expect(taxonomy.has("gone")).toBe(false);
  });

  it.each(["hip-thr", " HIP-THR "])("refuses a custom condition keyed %j as shadowing a base condition", (key) => {
    // Wrapped in a function because toThrow has to make the call itself; the message shows the
    // normalised key even when the row held " HIP-THR ".
    const run = () => buildTrustConditions([custom(key)], []);
    expect(run).toThrow(ConditionShadowError);
    expect(run).toThrow('custom condition_key "hip-thr" shadows a base condition');
    // The error is caught by hand only to read its name. If nothing were thrown, the two
    // expectations above would already have failed.
    try {
      run();
    } catch (err) {
      expect((err as Error).name).toBe("ConditionShadowError");
    }
  });

  it("hands out copies: changing a result leaves the taxonomy's bundles alone", () => {
    // The push goes into one result's bundle; if that array were the taxonomy's own, "X" would
    // turn up in every later default for knee-tkr.
    buildTrustConditions([], []).get("knee-tkr")?.default_prom_keys.push("X");
    expect(CONDITION_DEFAULT_PROMS["knee-tkr"]).not.toContain("X");
  });
});

describe("buildConditionDefaults", () => {
  // own-b has a trust override and own-a has none, so the cases can tell an overridden custom
  // condition from one that keeps its own bundle.
  const trustRows: TrustOverrideRow[] = [
    { condition_key: "knee-tkr", default_prom_keys: ["KOOS12", "EQ5D"] },
    { condition_key: "own-b", default_prom_keys: ["ASES"] },
  ];
  const taxonomy = buildTrustConditions([custom("own-a"), custom("own-b")], trustRows);
  // The first key has capitals and a trailing blank and must still reach shoulder-general; the
  // last matches no condition and must be dropped.
  const mine: SurgeonOverrideRow[] = [
    { condition_key: "Shoulder-General ", prom_keys: ["OKS"] },
    { condition_key: "own-b", prom_keys: ["IKDC"] },
    { condition_key: "not-a-condition", prom_keys: ["OKS"] },
  ];

  // For bundles the surgeon beats the trust, the trust beats the region and the region beats the
  // base. Labels are settled separately: knee-tkr in the US takes the trust's KOOS12 and EQ5D but
  // keeps the region's label. A layer counts when it has an entry, not when its value differs, so
  // hip-thr reports "region" although the US bundle equals the base one, and an empty surgeon list
  // still wins.
  it.each<[string, SurgeonOverrideRow[], string, string, { bundle: string[]; source: string; label: string; labelSource: string }]>([
    ["UK base", [], "UK", "shoulder-general", { bundle: ["OSS", "EQ5D"], source: "base", label: "Shoulder — General", labelSource: "base" }],
    ["US region bundle", [], "US", "shoulder-general", { bundle: ["ASES", "EQ5D"], source: "region", label: "Shoulder — General", labelSource: "base" }],
    ["US region bundle equal to the base one", [], "US", "hip-thr", { bundle: ["OHS", "FJS12", "EQ5D"], source: "region", label: "Hip — Total Hip Arthroplasty (THA)", labelSource: "region" }],
    ["lower-case us is the UK", [], "us", "shoulder-general", { bundle: ["OSS", "EQ5D"], source: "base", label: "Shoulder — General", labelSource: "base" }],
    ["trust override over the US bundle, US label kept", [], "US", "knee-tkr", { bundle: ["KOOS12", "EQ5D"], source: "trust", label: "Knee — Total Knee Arthroplasty (TKA)", labelSource: "region" }],
    ["surgeon choice over the region", mine, "US", "shoulder-general", { bundle: ["OKS"], source: "surgeon", label: "Shoulder — General", labelSource: "base" }],
    ["region label with the base text", [], "US", "foot-bunion", { bundle: ["MOXFQ", "EQ5D"], source: "base", label: "Foot — Hallux Valgus (Bunion)", labelSource: "region" }],
    ["custom condition's own bundle", mine, "US", "own-a", { bundle: ["OSS", "EQ5D"], source: "custom", label: "Shoulder — own-a", labelSource: "trust" }],
    ["trust override of a custom condition", [], "UK", "own-b", { bundle: ["ASES"], source: "trust", label: "Shoulder — own-b", labelSource: "trust" }],
    ["surgeon choice over the trust override of a custom condition", mine, "UK", "own-b", { bundle: ["IKDC"], source: "surgeon", label: "Shoulder — own-b", labelSource: "trust" }],
    ["an empty surgeon choice still wins", [{ condition_key: "knee-tkr", prom_keys: [] }], "UK", "knee-tkr", { bundle: [], source: "surgeon", label: "Knee — Total Knee Replacement", labelSource: "base" }],
  ])("%s", (_what, rows, locale, key, expected) => {
    const entry = buildConditionDefaults(taxonomy, rows, locale).get(key);
    // Other fields on the entry are ignored, but the bundle array has to match in full, length and
    // order included.
    expect(entry).toMatchObject({
      condition_key: key,
      default_prom_keys: expected.bundle,
      defaults_source: expected.source,
      label: expected.label,
      label_source: expected.labelSource,
    });
  });

  it("keeps the taxonomy's keys and order and ignores choices for unknown keys", () => {
    const defaults = buildConditionDefaults(taxonomy, mine, "US");
    expect([...defaults.keys()]).toEqual([...taxonomy.keys()]);
    expect(defaults.has("not-a-condition")).toBe(false);
  });

  it("does not append EQ5D itself", () => {
    // The surgeon's list comes out as chosen, here OKS alone; EQ5D is added later, by
    // caseBundleFrom.
    expect(buildConditionDefaults(taxonomy, mine, "UK").get("shoulder-general")?.default_prom_keys).toEqual(["OKS"]);
  });

  // The same choice row has no effect while the trust lacks the condition, and applies once a
  // custom condition with that key exists.
  it("a choice for a deleted custom condition waits for a live one with its key", () => {
    const choice = [{ condition_key: "gone", prom_keys: ["OKS"] }];
    expect(buildConditionDefaults(buildTrustConditions([], []), choice, "UK").has("gone")).toBe(false);
    expect(buildConditionDefaults(buildTrustConditions([custom("gone")], []), choice, "UK").get("gone")?.defaults_source).toBe("surgeon");
  });
});

describe("caseBundleFrom", () => {
  // Three bundles with different needs: knee-acl is emptied by the trust, knee-tkr lacks EQ5D, and
  // hip-thr has EQ5D first.
  const defaults = buildConditionDefaults(
    buildTrustConditions([], [{ condition_key: "knee-acl", default_prom_keys: [] }]),
    [{ condition_key: "knee-tkr", prom_keys: ["OKS"] }, { condition_key: "hip-thr", prom_keys: ["EQ5D", "OHS"] }],
    "UK",
  );
  // EQ5D is appended only when it is absent, so OKS becomes OKS, EQ5D while EQ5D, OHS keeps its
  // order. An empty bundle gives null, the same as an unknown key, and not EQ5D alone.
  it.each([
    ["knee-tkr", ["OKS", "EQ5D"]],
    [" Knee-TKR", ["OKS", "EQ5D"]],
    ["hip-thr", ["EQ5D", "OHS"]],
    ["knee-acl", null],
    ["unknown", null],
  ])("%j gives %j", (key, expected) => {
    expect(caseBundleFrom(defaults, key)).toEqual(expected);
  });
});
