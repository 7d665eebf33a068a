/*
 * Checks the list's layout arithmetic with plain numbers and no DOM, first on estimated heights
 * alone, then with one measured height.
 */
import { describe, expect, it } from "vitest";
import { windowLayout } from "./use-window-virtual-list";

const keys = Array.from({ length: 2000 }, (_, i) => `k${i}`);

describe("windowLayout", () => {
  it("draws a screenful plus twelve either side, holding the rest as spacers", () => {
    const l = windowLayout({ keys, sizes: new Map(), estimate: 56, overscan: 12, margin: 200, top: 200 + 56 * 100, height: 800 });
    expect(l.items[0].index).toBe(88);
    // 800 / 56 rounds up to 15 rows, so 114 is the last visible and 126 the last drawn.
    expect(l.items.at(-1)!.index).toBe(100 + Math.ceil(800 / 56) - 1 + 12);
    expect(l.before).toBe(88 * 56);
    expect(l.before + l.items.length * 56 + l.after).toBe(2000 * 56);
  });

  it("uses measured heights in place of the estimate", () => {
    const sizes = new Map([["k0", 100]]);
    const l = windowLayout({ keys: keys.slice(0, 40), sizes, estimate: 56, overscan: 12, margin: 0, top: 0, height: 100 });
    // k0 fills the 100-pixel window; twelve more follow, leaving 27 of 40.
    expect(l.items.map((i) => i.index)).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect(l.items[1].start).toBe(100);
    expect(l.before).toBe(0);
    expect(l.after).toBe(27 * 56);
  });
});
