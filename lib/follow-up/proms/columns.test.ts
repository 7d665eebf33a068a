/*
 * Pins the key lists of the PROMs table and how a stored choice resolves: unusable choices fall
 * back to the defaults, usable ones come out in table order.
 */
import { describe, expect, it } from "vitest";
import { ALL_PROM_COLUMNS, CHOOSABLE_PROM_COLUMNS, DEFAULT_PROM_COLUMNS, resolveVisibleColumns } from "./columns";

describe("PROMs table columns", () => {
  it("offers the eleven keys that are neither always shown nor automatic", () => {
    expect(ALL_PROM_COLUMNS).toHaveLength(15);
    expect(CHOOSABLE_PROM_COLUMNS).toEqual([
      "dos",
      "procedure",
      "status",
      "followup",
      "lastResponse",
      "consultant",
      "elapsed",
      "cepod",
      "complication",
      "source",
      "warnings",
    ]);
  });

  // In the last case a set drops the repeated `cepod`, and `patient`, `scores` and `actions` join
  // unasked.
  it.each([
    ["no choice", null, [...DEFAULT_PROM_COLUMNS]],
    ["an empty choice", [], [...DEFAULT_PROM_COLUMNS]],
    ["only fixed and unknown keys", ["patient", "surgeon", "nope", 3], [...DEFAULT_PROM_COLUMNS]],
    ["a choice in any order", ["cepod", "dos", "cepod"], ["dos", "patient", "scores", "cepod", "actions"]],
  ])("resolves %s", (_name, saved, expected) => {
    expect(resolveVisibleColumns(saved)).toEqual(expected);
  });
});
