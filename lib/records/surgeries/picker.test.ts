/*
 * Pins the picker's pure list functions: search, family filter, browse sections, timepoint
 * defaults, and the favourite and instrument toggles. Records come from one factory with a running
 * counter, so a case spells out just the members it turns on. The favourite cases feed one
 * toggle's result into the next call or into its undo, then compare with freshly built lists.
 */
import { describe, expect, it } from "vitest";
import {
  applyFamilyFilter,
  browseSections,
  defaultsForTimepoint,
  searchSurgeries,
  toggleFavourite,
  toggleInstrument,
  undoFavourite,
  type PickerLists,
} from "./picker";
import type { SurgeryRecord } from "./records";

/**
 * Shared by the whole file and not reset, so generated ids stay unique across suites. The numbers
 * depend on the order of calls, so expectations use the records or their ids, not literals.
 */
let n = 0;
function surgery(over: Partial<SurgeryRecord> = {}): SurgeryRecord {
  n += 1;
  return {
    id: `id-${n}`,
    code: `op_${n}`,
    display_name: `Operation ${n}`,
    short_name: null,
    family: "hip",
    category: "elective",
    side_relevant: true,
    is_active: true,
    display_order: n,
    defaults: {},
    is_favourite: false,
    ...over,
  };
}

describe("searchSurgeries", () => {
  // The opcs4 and cpt values are here to be missed: searchText leaves both out, so "w37.1" and
  // "27130" find nothing. The query "o" reaches this record through its generated code, "op_" plus
  // a number, as its names hold no "o".
  const thr = surgery({ display_name: "Primary hip", synonyms: ["THR"], opcs4: ["W37.1"], cpt: ["27130"], variants: ["cemented"] });
  const knee = surgery({ display_name: "Knee", code: "tkr_primary", us_name: "Total Knee Prosthesis", family: "knee", category: "trauma" });
  const list = [thr, knee];

  it.each([
    ["thr", [thr]],
    ["  CEMENTED ", [thr]],
    ["tkr_", [knee]],
    ["prosthesis", [knee]],
    ["w37.1", []],
    ["27130", []],
    ["   ", []],
    ["o", [thr, knee]],
  ])("%j finds %j", (query, expected) => {
    expect(searchSurgeries(list, query)).toEqual(expected);
  });
});

describe("applyFamilyFilter", () => {
  const hip = surgery({ family: "hip" });
  const knee = surgery({ family: "knee" });
  // Belongs to neither of the other two families, so under the knee filter it can survive through
  // its star alone.
  const favHip = surgery({ family: "shoulder", is_favourite: true });
  // An empty family set counts as no filter even when switched on; otherwise every record without
  // a star would vanish.
  it.each([
    ["off", { filterEnabled: false, preferredFamilies: new Set(["knee"]) }, [hip, knee, favHip]],
    ["on with knee", { filterEnabled: true, preferredFamilies: new Set(["knee"]) }, [knee, favHip]],
    ["on without families", { filterEnabled: true, preferredFamilies: new Set<string>() }, [hip, knee, favHip]],
    ["absent", undefined, [hip, knee, favHip]],
  ])("%s", (_what, config, expected) => {
    expect(applyFamilyFilter([hip, knee, favHip], config)).toEqual(expected);
  });
});

describe("browseSections", () => {
  it("shows at most eight favourites of the category, five recent, and families in their order", () => {
    const favourites = Array.from({ length: 12 }, (_, i) => surgery({ is_favourite: true, category: i % 2 ? "trauma" : "elective" }));
    const recent = Array.from({ length: 7 }, () => surgery());
    // Spine is listed first yet expected last, because sections follow SURGERY_FAMILIES rather
    // than the input. The "other" record lands in no section.
    const list = [surgery({ family: "spine" }), surgery({ family: "knee" }), surgery({ family: "other" }), surgery({ family: "hip", category: "trauma" })];
    const all = browseSections({ list, favourites, recent }, "all");
    expect(all.favourites).toHaveLength(8);
    expect(all.recent).toHaveLength(5);
    expect(all.families.map((f) => [f.family, f.label, f.records.length])).toEqual([
      ["hip", "Hip", 1],
      ["knee", "Knee", 1],
      ["spine", "Spine", 1],
    ]);
    // Null and empty differ: six elective favourites make the list non-empty, so the trauma filter
    // leaves [], while an empty recent list gives null. The length is tested before filtering.
    const trauma = browseSections({ list, favourites: favourites.filter((f) => f.category === "elective"), recent: [] }, "trauma");
    expect(trauma.favourites).toEqual([]);
    expect(trauma.recent).toBeNull();
    expect(trauma.families.map((f) => f.family)).toEqual(["hip"]);
  });

  it("with no favourites and no recent uses there are only the families", () => {
    const s = browseSections({ list: [surgery()], favourites: [], recent: [] }, "all");
    expect([s.favourites, s.recent]).toEqual([null, null]);
  });
});

describe("defaultsForTimepoint", () => {
  const record = { defaults: { "6w": ["OHS", "EQ5D"] } };
  // Every plain object inherits "constructor", but just a record's own keys count as timepoints,
  // so it answers like the unknown "6m".
  it.each([
    ["6w", ["OHS", "EQ5D"]],
    ["6m", []],
    [undefined, []],
    ["constructor", []],
  ])("%s gives %j", (tp, expected) => {
    expect(defaultsForTimepoint(record, tp)).toEqual(expected);
  });
});

describe("favourite toggles", () => {
  const a = surgery({ display_name: "A", us_name: "A US" });
  const b = surgery({ display_name: "B", is_favourite: true });
  // Built anew on each call, so it can serve as the expected value after a toggle. The copies
  // differ on purpose: the favourites entry has favourited_at, which the main list lacks, and the
  // recent copy of the first surgery lacks us_name, which shows which copy a new favourite was
  // made from.
  const base = (): PickerLists => ({
    list: [a, b],
    favourites: [{ ...b, favourited_at: "t" }],
    recent: [{ ...a, us_name: undefined }, { ...b }],
  });

  it("starring flips the mark everywhere and puts the main-list record first, once", () => {
    const once = toggleFavourite(base(), a.id, false);
    expect(once.favourites.map((r) => r.id)).toEqual([a.id, b.id]);
    expect(once.favourites[0]).toMatchObject({ us_name: "A US", is_favourite: true });
    expect(once.recent[0].is_favourite).toBe(true);
    expect(once.list[0].is_favourite).toBe(true);
    // Repeats the star with the old state still given as false; the id is filtered out before
    // being put first, so no duplicate appears.
    const twice = toggleFavourite(once, a.id, false);
    expect(twice.favourites.map((r) => r.id)).toEqual([a.id, b.id]);
  });

  it("a refused star or un-star puts everything back", () => {
    const starred = toggleFavourite(base(), a.id, false);
    expect(undoFavourite(starred, a.id, false, null)).toEqual(base());
    const unstarred = toggleFavourite(base(), b.id, true);
    expect(unstarred.favourites).toEqual([]);
    expect(unstarred.recent[1].is_favourite).toBe(false);
    // Passing the removed entry brings favourited_at back; one rebuilt from the main list would
    // lack it and fail the comparison.
    expect(undoFavourite(unstarred, b.id, true, base().favourites[0])).toEqual(base());
  });

  it("starring a surgery the main list lacks flips its marks but adds no favourite", () => {
    const gone = surgery();
    const lists = { ...base(), recent: [gone] };
    const next = toggleFavourite(lists, gone.id, false);
    expect(next.recent[0].is_favourite).toBe(true);
    expect(next.favourites).toEqual(lists.favourites);
  });
});

describe("toggleInstrument", () => {
  it("appends an unticked key and removes a ticked one, passing unknown keys through", () => {
    expect(toggleInstrument(["EQ5D"], "OKS")).toEqual(["EQ5D", "OKS"]);
    expect(toggleInstrument(["EQ5D"], "EQ5D")).toEqual([]);
    expect(toggleInstrument(["X", "EQ5D"], "EQ5D")).toEqual(["X"]);
  });
});
