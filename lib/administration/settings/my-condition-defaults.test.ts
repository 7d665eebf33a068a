/*
 * Pins the rules of the personal questionnaire choices: the keys a dialog starts with, the rows a
 * search keeps and the wording of a baseline's source. The first two work on one sample row.
 */
import { describe, expect, it } from "vitest";
import { baselineSourceLabel, rowMatches, startingSelection, type MyConditionDefaultsRow } from "./my-condition-defaults";

const row = (over: Partial<MyConditionDefaultsRow> = {}): MyConditionDefaultsRow => ({
  condition_key: "hand-carpal-tunnel",
  joint_key: "hand",
  label: "Carpal tunnel syndrome",
  baseline_prom_keys: ["QuickDASH"],
  baseline_source: "base",
  surgeon_prom_keys: null,
  ...over,
});

describe("personal questionnaire choices", () => {
  // EQ5D goes in front only when missing; a choice that already holds it keeps its order.
  it.each([
    ["the baseline without EQ5D", row(), ["EQ5D", "QuickDASH"]],
    ["an own choice that holds EQ5D later", row({ surgeon_prom_keys: ["PRWHE", "EQ5D"] }), ["PRWHE", "EQ5D"]],
  ])("starts the dialog from %s", (_name, r, expected) => {
    expect(startingSelection(r)).toEqual(expected);
  });

  // "CARPAL-TUNNEL" fails on both sides: the label has a space where the search has a hyphen, and
  // the key is compared with its case.
  it.each([
    ["TUNNEL", "", true],
    ["carpal-tunnel", "", true],
    ["CARPAL-TUNNEL", "", false],
    ["tunnel", "knee", false],
    ["", "", true],
  ])("matches the search %j with joint %j: %s", (search, joint, expected) => {
    expect(rowMatches(row(), search, joint)).toBe(expected);
  });

  it("labels the known sources and shows any other as stored", () => {
    expect(baselineSourceLabel("region")).toBe("Region default");
    expect(baselineSourceLabel("surgeon")).toBe("surgeon");
  });
});
