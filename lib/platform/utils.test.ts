/*
 * Pins how class values are joined and which of two competing utilities survives the merge.
 */
import { describe, expect, it } from "vitest";

import { cn } from "@/lib/platform/utils";

describe("cn", () => {
  it("leaves no trace of empty values", () => {
    // The 0 is dropped like the other empty values; px-4 then removes px-2 as the later horizontal
    // padding.
    expect(cn("px-2", false, null, 0, "", undefined, "px-4")).toBe("px-4");
    expect(cn("a", false, "b", null, "c")).toBe("a b c");
  });

  it("flattens lists and maps in order", () => {
    expect(cn(["a", ["b", { c: true, d: false }]], { e: 1, f: 0 }, 7)).toBe("a b c e 7");
  });

  // A narrower pb-2 leaves p-6 standing, a later p-0 clears both axes, and hover:bg-accent does
  // not compete with bg-white.
  it.each([
    ["gap-2", "gap-1.5", "gap-1.5"],
    ["p-6", "pb-2", "p-6 pb-2"],
    ["px-4 py-2", "p-0", "p-0"],
    ["h-11", "h-9", "h-9"],
    ["border-input", "border-red-500", "border-red-500"],
    ["hover:bg-accent", "bg-white", "hover:bg-accent bg-white"],
    ["focus-visible:ring-2", "focus-visible:ring-0", "focus-visible:ring-0"],
    ["md:text-sm", "text-base", "md:text-sm text-base"],
    ["z-50", "z-60", "z-60"],
    ["rdp-day", "h-9", "rdp-day h-9"],
  ])("%s then %s → %s", (own, caller, expected) => {
    expect(cn(own, caller)).toBe(expected);
  });
});
