/*
 * Covers recognition, search, filtering and favourites for the procedure catalogue. The search and
 * recognition cases run against the real procedure list, so an edit to that list can change their
 * outcome, while the filter, section and favourite cases bring small lists of their own. The
 * tables pin what must stay unrecognised as well as what is recognised.
 */
import { describe, expect, it } from "vitest";
import { ALL_PROCEDURES } from "@/lib/catalogue/reference-lists";
import { filterProcedureGroups, procedureQuery, procedureSections } from "./filter";
import { canonicalProcedure, isCatalogueProcedure, procedureMatchKey, PROCEDURE_ALIASES } from "./recognition";
import { searchProcedures } from "./search";

describe("searchProcedures", () => {
  it.each(["", "   "])("a blank query %j finds nothing", (q) => {
    expect(searchProcedures(q)).toEqual([]);
  });

  it("ignores case, keeps list order and stops at the limit", () => {
    const lower = searchProcedures("knee");
    expect(searchProcedures("KNEE")).toEqual(lower);
    // Twenty is the default limit, so this holds only while the list has at least twenty names
    // containing "knee".
    expect(lower).toHaveLength(20);
    const order = lower.map((n) => ALL_PROCEDURES.indexOf(n));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(searchProcedures("knee", 3)).toEqual(lower.slice(0, 3));
  });
});

describe("procedureMatchKey", () => {
  // Sides in brackets go first, then side words, then punctuation. "L TKR" keeps its l because a
  // bare letter is not taken as a side. "(left side)" is no bracketed side as a whole, so only the
  // word left goes and "side" remains.
  it.each([
    ["Total Knee Replacement - Right", "total knee replacement"],
    ["tkr (left)", "tkr"],
    ["THR (R)", "thr"],
    ["L TKR", "l tkr"],
    ["Right-sided TKR", "sided tkr"],
    ["ACL (l) recon (bilat)", "acl recon"],
    ["hip (left side)", "hip side"],
    ["  Bilateral   carpal   tunnel ", "carpal tunnel"],
  ])("%j becomes %j", (text, normal) => {
    expect(procedureMatchKey(text)).toBe(normal);
  });
});

describe("isCatalogueProcedure", () => {
  // "(left)" is reduced to an empty key, which names nothing. "L TKR" becomes "l tkr", which is
  // neither a list name nor an alias.
  it.each([
    [null, false],
    [undefined, false],
    ["", false],
    ["   ", false],
    ["(left)", false],
    ["Total knee replacement", true],
    ["tkr (left)", true],
    ["THR (R)", true],
    ["Revision THA", true],
    ["Total Knee Replacement - Right", true],
    ["  Carpal tunnel decompression  ", true],
    ["L TKR", false],
    ["Right-sided TKR", false],
    ["Something bespoke", false],
  ])("%j is %s", (value, expected) => {
    expect(isCatalogueProcedure(value)).toBe(expected);
  });

  it("every alias leads to a name of the list", () => {
    // canonicalProcedure returns an alias target as it stands, so a target missing from the list
    // would be answered as if it were a list name.
    for (const name of Object.values(PROCEDURE_ALIASES)) expect(ALL_PROCEDURES).toContain(name);
    for (const spelling of ["tka", "tha", "revision tka", "knee arthroplasty", "hip arthroplasty", "primary tkr"]) expect(PROCEDURE_ALIASES).toHaveProperty([spelling]);
  });
});

describe("canonicalProcedure", () => {
  // "knee replacement, right" loses its comma and side and is then found as the alias "knee
  // replacement"; "total KNEE replacement (bilat)" already meets the key of the list name itself.
  it.each([
    [null, null],
    ["", null],
    ["   ", null],
    ["(left)", null],
    ["TKR (R)", "Total knee replacement"],
    ["Total knee replacement", "Total knee replacement"],
    ["  total KNEE replacement (bilat) ", "Total knee replacement"],
    ["Revision THA", "Revision total hip replacement"],
    ["knee replacement, right", "Total knee replacement"],
    ["TKA", "Total knee replacement"],
    ["tka (r)", "Total knee replacement"],
    ["Revision TKA", "Revision total knee replacement"],
    ["L TKR", null],
    ["Something bespoke", null],
  ])("%j gives %j", (value, expected) => {
    expect(canonicalProcedure(value)).toBe(expected);
  });

  it("every list name is its own answer, also written in other cases and with a side", () => {
    for (const name of ALL_PROCEDURES) {
      expect(canonicalProcedure(name)).toBe(name);
      // Upper case with a side misses the exact-name check and goes through the key index, so this
      // fails if two list names ever share a key.
      expect(canonicalProcedure(`${name.toUpperCase()} (left)`)).toBe(name);
    }
  });

  it("holds exactly when isCatalogueProcedure does, over the whole list, its variants and the aliases", () => {
    // Half names and names with extra words may or may not be recognised; only the agreement of
    // the two functions is checked.
    const texts = [
      ...ALL_PROCEDURES.flatMap((n) => [n, n.toLowerCase(), `${n} - Right`, `${n} extra words`, n.slice(0, Math.ceil(n.length / 2))]),
      ...Object.keys(PROCEDURE_ALIASES).flatMap((k) => [k, k.toUpperCase(), `${k} (l)`]),
      "",
      " ",
      "(right)",
      "bilateral",
    ];
    for (const text of texts) expect(isCatalogueProcedure(text)).toBe(canonicalProcedure(text) !== null);
  });
});

describe("filterProcedureGroups", () => {
  const groups = { Hip: ["Total hip replacement", "Hip arthroscopy"], Knee: ["Total knee replacement"] };

  it("starts searching at two characters", () => {
    expect(procedureQuery("k")).toBeNull();
    // The length counts after trimming, so the spaces do not help a short text reach two
    // characters.
    expect(procedureQuery("  Kn ")).toBe("kn");
  });

  it("keeps group order, narrows names, drops emptied groups", () => {
    expect(filterProcedureGroups(groups, null)).toEqual([
      ["Hip", groups.Hip],
      ["Knee", groups.Knee],
    ]);
    // "arthro" is in "Hip arthroscopy" but not in "Total hip replacement", and Knee, left without
    // names, is dropped.
    expect(filterProcedureGroups(groups, "arthro")).toEqual([["Hip", ["Hip arthroscopy"]]]);
    expect(filterProcedureGroups(undefined, "x")).toEqual([]);
  });
});

describe("procedure favourite toggles", () => {
  it("starring moves a name to the front; a refusal removes it; a refused un-star puts it first", async () => {
    const { toggleProcedureFavourite, undoProcedureFavourite, readFavouriteNames } = await import("./favourites");
    expect(toggleProcedureFavourite(["A", "B"], "B", false)).toEqual(["B", "A"]);
    expect(undoProcedureFavourite(["B", "A"], "B", false)).toEqual(["A"]);
    expect(toggleProcedureFavourite(["A", "B"], "B", true)).toEqual(["A"]);
    // The undo does not restore the old place: B stood second before it was un-starred and comes
    // back first.
    expect(undoProcedureFavourite(["A"], "B", true)).toEqual(["B", "A"]);
    expect(readFavouriteNames({ error: "x" })).toEqual([]);
    // The number is dropped, the second A counts once, and the order of first appearance stays.
    expect(readFavouriteNames(["A", 3, "A", "B"])).toEqual(["A", "B"]);
  });
});

describe("procedureSections", () => {
  const lists = {
    favourites: ["Custom knee op", "Total hip replacement"],
    elective: { Hip: ["Total hip replacement", "Hip arthroscopy"], Knee: ["Total knee replacement"] },
    trauma: { Fractures: ["Dynamic hip screw"] },
  };

  // Without a search, recent names show only from three up. A search lifts that threshold, so "kn"
  // shows its single match, while "k" is too short to be a search and shows all three.
  it.each([
    [["A", "B"], "", []],
    [["A", "B", "C"], "", ["A", "B", "C"]],
    [["Knee A", "B"], "kn", ["Knee A"]],
    [["Knee A", "B", "C"], "k", ["Knee A", "B", "C"]],
  ])("recent %j with search %j shows %j", (recent, search, shown) => {
    expect(procedureSections(search, { ...lists, recent }).recent).toEqual(shown);
  });

  it("searches favourites outside the list and every group; a miss is nothing", () => {
    const kn = procedureSections("  KN", lists);
    // This name is in neither group list; favourites are matched on their own text.
    expect(kn.favourites).toEqual(["Custom knee op"]);
    expect(kn.elective).toEqual([["Knee", ["Total knee replacement"]]]);
    expect(kn.trauma).toEqual([]);
    expect(procedureSections("qqq", lists).nothing).toBe(true);
    // One character is not a search, so "nothing" stays false and the favourites come back
    // unfiltered.
    expect(procedureSections("q", lists)).toMatchObject({ searching: false, nothing: false, favourites: lists.favourites });
  });
});
