import { describe, expect, it } from "vitest";
import { toggleKey, withLockedFirst } from "./condition-defaults-prom-toggles";

describe("bundle editing", () => {
  it.each([
    [["OKS"], ["EQ5D", "OKS"]],
    [["OKS", "EQ5D"], ["OKS", "EQ5D"]],
    [[], ["EQ5D"]],
  ])("puts EQ5D first only when %j lacks it", (keys, expected) => {
    expect(withLockedFirst(keys)).toEqual(expected);
  });

  it("appends a key toggled on, removes it toggled off, and never removes EQ5D", () => {
    expect(toggleKey(["EQ5D", "OKS"], "OHS")).toEqual(["EQ5D", "OKS", "OHS"]);
    expect(toggleKey(["EQ5D", "OKS", "OHS"], "OKS")).toEqual(["EQ5D", "OHS"]);
    expect(toggleKey(["EQ5D"], "EQ5D")).toEqual(["EQ5D"]);
  });
});
