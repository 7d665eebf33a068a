/*
 * Checks the pure rules behind trust QR templates on literal inputs: the wording of a card and of
 * a scope line, the order and locked key of a PROM bundle, the test for a bundle that no longer
 * matches its condition's defaults, and the grouping for a library print. Nothing is mocked, and
 * the small defaults table is only read. The two label functions get nearly the same templates,
 * which makes their different fallbacks easy to compare.
 */
import { describe, expect, it } from "vitest";
import { isOutOfDate, startBundle, toggleBundleKey } from "./bundle-rules";
import { qrCardTitle, templateScopeLabel } from "./card-titles";
import { buildPrintLibrary, bulkCountLine, type PrintableTemplate } from "./print-library";

describe("qrCardTitle and templateScopeLabel", () => {
  // In these cases no raw key reaches the title: knee-custom-a has no label, so the title drops to
  // its joint, and the unknown joint tail drops to the generic title.
  it.each([
    ["a labelled condition", { granularity: "condition", joint_key: "knee", condition_key: "knee-tkr" }, "Knee — Total Knee Replacement"],
    ["a custom condition shows its joint", { granularity: "condition", joint_key: "knee", condition_key: "knee-custom-a" }, "Knee"],
    ["a joint template", { granularity: "joint", joint_key: "hand", condition_key: null }, "Hand & Wrist"],
    ["a generic template", { granularity: "generic", joint_key: null, condition_key: null }, "Trust PROMs"],
    ["an unknown joint", { granularity: "joint", joint_key: "tail", condition_key: null }, "Trust PROMs"],
  ])("card title of %s", (_what, t, title) => {
    expect(qrCardTitle(t)).toBe(title);
  });

  // Here an unlabelled key is shown as it stands instead of being replaced. The constructor case
  // covers a name that plain objects inherit: a bare property lookup would find a function there
  // and not undefined.
  it.each([
    ["generic", { granularity: "generic", joint_key: null, condition_key: null }, "All conditions"],
    ["a labelled condition", { granularity: "condition", joint_key: "knee", condition_key: "knee-tkr" }, "Knee — Total Knee Replacement"],
    ["a custom condition keeps its key", { granularity: "condition", joint_key: "knee", condition_key: "knee-custom-a" }, "knee-custom-a"],
    ["a joint", { granularity: "joint", joint_key: "ankle", condition_key: null }, "Ankle & Foot"],
    ["an unknown joint keeps its key", { granularity: "joint", joint_key: "tail", condition_key: null }, "tail"],
    ["nothing set", { granularity: "joint", joint_key: null, condition_key: null }, "All conditions"],
    ["a key named like an object member", { granularity: "condition", joint_key: "knee", condition_key: "constructor" }, "constructor"],
  ])("scope line of %s", (_what, t, line) => {
    expect(templateScopeLabel(t)).toBe(line);
  });
});

describe("bundle rules", () => {
  it("always starts with EQ5D and drops repeats, keeping the first place", () => {
    expect(startBundle()).toEqual(["EQ5D"]);
    // EQ5D moves to the front although it was passed second, OKS keeps its first place, and the
    // later OKS is dropped.
    expect(startBundle(["OKS", "EQ5D", "OKS", "FJS12"])).toEqual(["EQ5D", "OKS", "FJS12"]);
  });

  it("appends and removes keys but never the locked one", () => {
    // An absent key goes to the end, and a removed one leaves the others in order. Toggling EQ5D
    // gives the list back unchanged, so a bundle is not emptied that way.
    expect(toggleBundleKey(["EQ5D", "OKS"], "FJS12")).toEqual(["EQ5D", "OKS", "FJS12"]);
    expect(toggleBundleKey(["EQ5D", "OKS", "FJS12"], "OKS")).toEqual(["EQ5D", "FJS12"]);
    expect(toggleBundleKey(["EQ5D"], "EQ5D")).toEqual(["EQ5D"]);
  });

  // Three kinds of default matter below: a list with EQ5D, a list without it, and a list that
  // exists but is empty. The key gone is in none of them, so its lookup gives undefined.
  const defaults: Record<string, string[]> = { "knee-tkr": ["OKS", "EQ5D"], "hip-thr": ["OHS"], empty: [] };
  const of = (key: string) => defaults[key];
  // The comparison ignores order and takes null prom_keys as an empty list, which equals the empty
  // defaults but differs from those of knee-tkr. For hip-thr the bundle is EQ5D and OHS against a
  // default of OHS alone, so it is flagged.
  it.each([
    ["the same keys in another order", { granularity: "condition", condition_key: "knee-tkr", prom_keys: ["EQ5D", "OKS"] }, false],
    ["an extra key", { granularity: "condition", condition_key: "knee-tkr", prom_keys: ["EQ5D", "OKS", "FJS12"] }, true],
    ["defaults lacking EQ5D", { granularity: "condition", condition_key: "hip-thr", prom_keys: startBundle(["OHS"]) }, true],
    ["a condition the taxonomy does not know", { granularity: "condition", condition_key: "gone", prom_keys: ["EQ5D"] }, false],
    ["a joint template", { granularity: "joint", condition_key: null, prom_keys: ["EQ5D"] }, false],
    ["no PROM list against empty defaults", { granularity: "condition", condition_key: "empty", prom_keys: null }, false],
    ["no PROM list against defaults", { granularity: "condition", condition_key: "knee-tkr", prom_keys: null }, true],
  ])("out of date with %s: %s", (_what, t, flagged) => {
    expect(isOutOfDate(t, of)).toBe(flagged);
    // Without known defaults there is nothing to compare with, so even the templates flagged above
    // are not out of date.
    expect(isOutOfDate(t, () => undefined)).toBe(false);
  });
});

describe("the library print", () => {
  // Derives the granularity from the keys, so a case cannot contradict itself: no joint is
  // generic, a joint with a condition is condition, a joint alone is joint.
  const t = (id: string, joint: string | null, condition: string | null): PrintableTemplate => ({
    id,
    token: `tok-${id}`,
    granularity: joint === null ? "generic" : condition ? "condition" : "joint",
    joint_key: joint,
    condition_key: condition,
    label: id,
  });

  it("groups by joint in the fixed order, generic last, and a joint outside the seven gets no section", () => {
    const { items, sections } = buildPrintLibrary(
      [t("hip1", "hip", "hip-thr"), t("knee1", "knee", "knee-tkr"), t("knee2", "knee", null), t("odd", "tail", null), t("all", null, null), t("sh", "shoulder", null)],
      "https://relay.example/q/",
    );
    // The shoulder template was passed last and still comes first, while knee1 and knee2 keep
    // their input order within the section.
    expect(sections.map((s) => [s.jointKey, s.jointLabel, s.templateIds])).toEqual([
      ["shoulder", "Shoulder", ["sh"]],
      ["hip", "Hip", ["hip1"]],
      ["knee", "Knee", ["knee1", "knee2"]],
      ["__generic__", "Generic (whole trust)", ["all"]],
    ]);
    // The template with joint tail is still an item although no section lists it, so the items can
    // outnumber the ids in the sections.
    expect(items).toHaveLength(6);
    // The link is the prefix followed directly by the token, so the prefix has to bring its own
    // closing slash.
    expect(items.find((i) => i.id === "all")).toMatchObject({ qrUrl: "https://relay.example/q/tok-all", title: "Trust PROMs" });
    expect(items.find((i) => i.id === "knee2")?.title).toBe("Knee");
    // Without an address phones can open, no card carries a code.
    expect(buildPrintLibrary([t("all", null, null)], null).items[0].qrUrl).toBeNull();
  });

  // Each template counts as eight cards, so 3 give 24. Only exactly one takes the singular; zero
  // reads as a plural.
  it.each([
    [0, "0 templates, 0 cards total."],
    [1, "1 template, 8 cards total."],
    [3, "3 templates, 24 cards total."],
  ])("count line of %i", (n, line) => {
    expect(bulkCountLine(n)).toBe(line);
  });
});
