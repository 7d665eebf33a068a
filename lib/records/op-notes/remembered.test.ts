/*
 * Checks loading and saving of remembered values against an in-memory store that stands in for the
 * browser's localStorage. Each test stubs window before calling the code, which looks the store up
 * afresh on every call, and the hook after each test removes the stub.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadRememberedValues, saveRememberedValues } from "./remembered";

/**
 * With refuse set, both methods throw, as browser storage can when it is blocked or full. The map
 * is exposed so that a test can read what was written.
 */
function fakeStorage(initial: Record<string, string> = {}, refuse = false) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k: string) => {
      if (refuse) throw new Error("SecurityError");
      return map.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (refuse) throw new Error("QuotaExceededError");
      map.set(k, v);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const vars = [
  { key: "approach", label: "Approach", remember_last: true, defaultValue: "Posterior" },
  { key: "side", label: "Side", remember_last: true },
  { key: "graft", label: "Graft", defaultValue: "" },
  { key: "stem", label: "Stem" },
  { label: "no key" },
];

describe("remembered values", () => {
  it("start from the remembered value of a flagged variable, else its non-empty default", () => {
    const store = fakeStorage({ template_last_side: "Left", template_last_stem: "Exeter", template_last_approach: "" });
    vi.stubGlobal("window", { localStorage: store });
    // An empty remembered approach counts as none, so its default Posterior is used. The stored
    // stem is ignored because stem is not flagged, and graft's empty default adds no entry.
    expect(loadRememberedValues(vars)).toEqual({ approach: "Posterior", side: "Left" });
    expect(loadRememberedValues(null)).toEqual({});
  });

  it("store only non-empty values of flagged variables, under the key alone", () => {
    const store = fakeStorage({ template_last_side: "Right" });
    vi.stubGlobal("window", { localStorage: store });
    saveRememberedValues(vars, { approach: "Lateral", side: "", stem: "Exeter" });
    // The empty side leaves the earlier Right in place.
    expect(Object.fromEntries(store.map)).toEqual({ template_last_side: "Right", template_last_approach: "Lateral" });
  });

  it("a refused store or no browser at all remembers nothing and throws nothing", () => {
    vi.stubGlobal("window", { localStorage: fakeStorage({}, true) });
    expect(loadRememberedValues(vars)).toEqual({ approach: "Posterior" });
    expect(() => saveRememberedValues(vars, { approach: "x" })).not.toThrow();
    vi.unstubAllGlobals();
    expect(loadRememberedValues(vars)).toEqual({ approach: "Posterior" });
  });
});
