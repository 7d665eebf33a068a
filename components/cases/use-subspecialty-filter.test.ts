/*
 * Checks the saved answer through to the picker: filterConfigFrom turns raw answers into a config
 * or null, and applyFamilyFilter then runs on that config.
 */
import { describe, expect, it } from "vitest";
import { applyFamilyFilter } from "@/lib/records/surgeries/picker";
import { filterConfigFrom } from "./use-subspecialty-filter";

describe("the picker's family filter from the saved choice", () => {
  // Each value fails a different check: null, an array, a string, a non-boolean switch, and
  // missing families.
  it.each([null, [], "x", { filterEnabled: "yes", families: [] }, { filterEnabled: true }])("turns the filter off for %j", (answer) => {
    expect(filterConfigFrom(answer)).toBeNull();
  });

  it("narrows the catalogue to the saved families, favourites kept", () => {
    const config = filterConfigFrom({ filterEnabled: true, families: ["knee"] });
    const records = [
      { id: "a", family: "hip", is_favourite: false },
      { id: "b", family: "knee", is_favourite: false },
      { id: "c", family: "spine", is_favourite: true },
    ];
    // "b" passes by family and "c" as a favourite, while "a" is neither.
    expect(applyFamilyFilter(records, config).map((r) => r.id)).toEqual(["b", "c"]);
    expect(applyFamilyFilter(records, filterConfigFrom({ filterEnabled: false, families: ["knee"] }))).toHaveLength(3);
  });
});
