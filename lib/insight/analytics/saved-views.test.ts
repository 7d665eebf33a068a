/*
 * Checks how saved views are read, written, opened and cleared, with a plain object standing in
 * for the browser's storage. Tests that store anything build their own storage, so none depends on
 * another, and a fixed clock makes ids and default dates predictable. The second group lays two
 * users' scoped storages over one shared object, then clears that object directly, as sign-out
 * does.
 */
import { describe, expect, it } from "vitest";
import {
  clearSavedViews,
  DEFAULT_VIEW_KEY,
  deleteView,
  isAtDefaults,
  readDefaultViewId,
  readStoredViews,
  SAVED_VIEWS_KEY,
  saveView,
  STARTER_VIEWS,
  toggleDefaultView,
  viewHref,
  viewStorageFor,
  type ViewStorage,
} from "./saved-views";

const NOW = Date.parse("2025-03-15T12:00:00Z");

/**
 * Copies `initial`, so the caller's object is not changed, and exposes `data` so that raw keys can
 * be checked without the module's own readers.
 */
function memory(initial: Record<string, string> = {}): ViewStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // An absent key gives null, as in Web Storage; `readStoredViews` relies on that to fall back
    // to an empty list.
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => void (data[k] = v),
    removeItem: (k) => void delete data[k],
  };
}

describe("saved views", () => {
  it("ships five starters in order", () => {
    expect(STARTER_VIEWS.map((v) => v.name)).toEqual(["Last 12 months", "Hip procedures", "Knee procedures", "Performed by me", "Poor outcomes"]);
  });

  // The first text makes `JSON.parse` throw; the other three parse, but to an object, a number and
  // null, which the array check turns away.
  it.each(["not json", '{"a":1}', "42", "null"])("reads %s as no views", (stored) => {
    expect(readStoredViews(memory({ [SAVED_VIEWS_KEY]: stored }))).toEqual([]);
  });

  it("saves a trimmed name with the current dates, into a fresh array when the stored one is bad", () => {
    const s = memory({ [SAVED_VIEWS_KEY]: "not json" });
    // `dist_instr` is not kept by the normalised query, so the stored params end at `categories`.
    const view = saveView(s, "  Knee audit  ", "from=2024-06-01&to=2024-12-31&categories=knee&dist_instr=OHS", NOW)!;
    expect(view).toEqual({ id: `custom-${NOW}`, name: "Knee audit", params: "from=2024-06-01&to=2024-12-31&categories=knee", createdAt: "2025-03-15T12:00:00.000Z" });
    expect(JSON.parse(s.data[SAVED_VIEWS_KEY])).toEqual([view]);
    // Thirty days on, the link still has the saved dates: only missing dates follow the clock.
    expect(viewHref(view, NOW + 86_400_000 * 30)).toBe("/analytics?from=2024-06-01&to=2024-12-31&categories=knee");
    expect(saveView(s, "   ", "", NOW)).toBeNull();
  });

  it("keeps a view saved meanwhile in another tab", () => {
    const s = memory();
    saveView(s, "One", "hospitals=Dunholt", NOW);
    // Another tab appends directly.
    s.setItem(SAVED_VIEWS_KEY, JSON.stringify([...readStoredViews(s), { id: "custom-1", name: "Other tab", params: "", createdAt: "x" }]));
    // The id is built from the clock, so one millisecond more keeps it distinct from the first
    // view's.
    saveView(s, "Two", "hospitals=Coldmere", NOW + 1);
    expect(readStoredViews(s).map((v) => v.name)).toEqual(["One", "Other tab", "Two"]);
  });

  it("opens a starter with the day's default dates", () => {
    expect(viewHref(STARTER_VIEWS[1], NOW)).toBe("/analytics?from=2024-03-15&to=2025-03-15&categories=hip");
  });

  it("knows the defaults", () => {
    expect(isAtDefaults("", NOW)).toBe(true);
    expect(isAtDefaults("from=2024-03-15&to=2025-03-15&traj_instr=OHS", NOW)).toBe(true);
    expect(isAtDefaults("hospitals=Dunholt", NOW)).toBe(false);
  });

  it("toggles the default and leaves it when its view is deleted", () => {
    const s = memory();
    toggleDefaultView(s, "starter-last-12m");
    expect(readDefaultViewId(s)).toBe("starter-last-12m");
    toggleDefaultView(s, "starter-last-12m");
    expect(DEFAULT_VIEW_KEY in s.data).toBe(false);
    const v = saveView(s, "Mine", "hospitals=Dunholt", NOW)!;
    toggleDefaultView(s, v.id);
    deleteView(s, v.id);
    // A starter id returns before any write; the deletion above rewrote only the list, so the
    // default still names the deleted view.
    deleteView(s, "starter-hip");
    expect(readStoredViews(s)).toEqual([]);
    expect(readDefaultViewId(s)).toBe(v.id);
  });
});

describe("saved views on a shared browser", () => {
  function shared(initial: Record<string, string> = {}) {
    const s = memory(initial);
    // A getter, not a copied number: the length changes as keys go.
    return Object.defineProperties(s, {
      length: { get: () => Object.keys(s.data).length },
      key: { value: (i: number) => Object.keys(s.data)[i] ?? null },
    }) as typeof s & { length: number; key: (i: number) => string | null };
  }

  it("keeps each user's views and default apart, and clears every user's at sign-out", () => {
    // The key without a user suffix is swept too: clearing matches the bare key as well as
    // `key:user`, and leaves `other_key`.
    const browser = shared({ other_key: "kept", [SAVED_VIEWS_KEY]: "[]" });
    const ann = viewStorageFor(browser, "user-ann");
    const bob = viewStorageFor(browser, "user-bob");
    const view = saveView(ann, "Ann's knees", "categories=knee", NOW)!;
    toggleDefaultView(ann, view.id);
    expect(readStoredViews(bob)).toEqual([]);
    expect(readDefaultViewId(bob)).toBeNull();
    expect(readStoredViews(ann).map((v) => v.name)).toEqual(["Ann's knees"]);

    clearSavedViews(browser);
    expect(readStoredViews(ann)).toEqual([]);
    expect(readDefaultViewId(ann)).toBeNull();
    expect(browser.data).toEqual({ other_key: "kept" });
  });
});
