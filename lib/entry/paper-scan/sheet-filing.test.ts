/*
 * Checks which timepoint and questionnaires a scanned sheet is filed under, against a fixed clock
 * so that the day counts never drift. The table varies the printed timepoint, the operation date
 * and the timepoint due, while the last test varies the questionnaires the sheet names.
 */
import { describe, expect, it } from "vitest";
import { sheetFiling } from "./sheet-filing";

/**
 * Measured from this day, an operation on 2026-05-04 lies 42 days back, exactly six weeks, and one
 * on 2025-06-10 just over a year.
 */
const NOW = new Date("2026-06-15T10:00:00Z");
const kase = (operationDate: string | null, dueTimepoint: string | null) => ({ operationDate, dueTimepoint, instrumentKeys: ["OKS", "EQ5D"] });

describe("the timepoint a scanned sheet is filed under", () => {
  it.each([
    ["a pre-op sheet before the operation", { timepoint: "pre_op" }, kase("2026-07-01", "pre_op"), { timepoint: "pre_op" }],
    ["a pre-op sheet on the day of the operation", { timepoint: "pre_op" }, kase("2026-06-15", null), { timepoint: "pre_op" }],
    ["a pre-op sheet the day after the operation", { timepoint: "pre_op" }, kase("2026-06-14", null), "pre_op_closed"],
    ["a pre-op sheet six weeks after, when 6w is due", { timepoint: "pre_op" }, kase("2026-05-04", "6w"), "pre_op_closed"],
    ["a 6w sheet at twelve months", { timepoint: "6w" }, kase("2025-06-10", "12m"), { timepoint: "6w" }],
    ["a 6w sheet before the operation", { timepoint: "6w" }, kase("2026-07-01", "pre_op"), "before_operation"],
    ["a 6w sheet of a case without an operation date", { timepoint: "6w" }, kase(null, "pre_op"), "before_operation"],
    ["a sheet naming no timepoint", {}, kase("2026-05-04", "6w"), { timepoint: "6w" }],
    ["a sheet naming no timepoint while none is due", {}, kase("2026-06-01", null), "no_timepoint"],
  ])("%s", (_what, facts, c, expected) => {
    const filed = sheetFiling(facts, c, NOW);
    // A string in the table is the reason of a refusal; an object is the filing expected, with the
    // case's own questionnaires added.
    if (typeof expected === "string") expect(filed).toMatchObject({ ok: false, code: "unprocessable", reason: expected });
    else expect(filed).toEqual({ ok: true, value: { ...expected, instrumentKeys: ["OKS", "EQ5D"] } });
  });

  it("reads the sheet against its own questionnaires, as the scorers name them; none of them scored is not a case form", () => {
    // The sheet's own list replaces the case's, so EQ5D is gone and FJS12 stays; the printed 6w
    // also wins over the 12m due.
    expect(sheetFiling({ timepoint: "6w", instrumentKeys: ["oks", "FJS12"] }, kase("2025-06-10", "12m"), NOW)).toEqual({ ok: true, value: { timepoint: "6w", instrumentKeys: ["OKS", "FJS12"] } });
    // The questionnaires are checked before the timepoint, so the sheet is refused even though 12m
    // is due.
    expect(sheetFiling({ instrumentKeys: ["NOPE"] }, kase("2025-06-10", "12m"), NOW)).toMatchObject({ ok: false, reason: "not_case_form" });
  });
});
