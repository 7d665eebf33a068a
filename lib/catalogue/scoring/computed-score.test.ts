/*
 * Pins the exact shape of the score records built for built-in and custom questionnaires. The
 * comparisons use toStrictEqual, so an extra member, even one set to undefined, fails just as a
 * missing one does. Both custom builders get the same pinned snapshot but write different members
 * from it, so each has its own expected record.
 */
import { describe, expect, it } from "vitest";
import { builtInComputedScore, customComputedScoreForRelay, customComputedScoreForSubmit } from "./computed-score";

const pinned = { prom_key: "pain-diary", custom_prom_id: "cp-1", version_id: "v-3", version_number: 3 };

describe("stored score records", () => {
  it("wraps a built-in result with its instrument and origin", () => {
    expect(builtInComputedScore("PRWHE", { total: 30.5, mcid_threshold: 12, pain: 15, func: 15.5 })).toStrictEqual({
      total: 30.5, mcid_threshold: 12, pain: 15, func: 15.5, instrument: "PRWHE", computed_by: "server",
    });
    expect(builtInComputedScore("EQ5D", { total: 5 }, "staff_entry")).toStrictEqual({ total: 5, instrument: "EQ5D", computed_by: "staff_entry" });
  });

  it("records a custom score for the patient submit route with the pinned version", () => {
    // The reason goes in but is absent from the expected record, while the null score is kept as a
    // null total.
    const score = { score: null, max: 10, mcid: null, higher_is_better: true, reason: "no_score_formula" };
    expect(customComputedScoreForSubmit("pain-diary", score, pinned)).toStrictEqual({
      total: null, max: 10, mcid: null, higher_is_better: true, instrument: "pain-diary", computed_by: "server",
      is_custom: true, custom_prom_id: "cp-1", version_id: "v-3", version_number: 3,
    });
  });

  it("records a custom score for the relay ingest, total only when numeric and reason only when given", () => {
    expect(customComputedScoreForRelay({ score: 7, max: 10, mcid: 2, higher_is_better: false }, pinned)).toStrictEqual({
      total: 7, max: 10, mcid: 2, higher_is_better: false, instrument: "pain-diary", computed_by: "server", custom: true,
    });
    // Here a null score leaves total out altogether, and reason is stored because this score
    // carries one.
    expect(customComputedScoreForRelay({ score: null, max: null, mcid: null, higher_is_better: true, reason: "no_score_formula" }, pinned)).toStrictEqual({
      max: null, mcid: null, higher_is_better: true, instrument: "pain-diary", computed_by: "server", custom: true, reason: "no_score_formula",
    });
  });
});
