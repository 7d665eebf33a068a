/*
 * Checks both directions of the intake filters: query strings are parsed into filter sets, whose
 * words then name the export file, while the export address is built straight from partial filter
 * objects.
 */
import { describe, expect, it } from "vitest";
import { activeFilters, readTrustIntakeFilters, trustIntakeExportHref } from "./intake-filters";

const read = (query: string, onlyOnce = false) => readTrustIntakeFilters(new URLSearchParams(query), { onlyOnce });

describe("TrustIntakeFilters", () => {
  it("takes days of the right form only and the two consultant states", () => {
    // "26-1-5" fails the four-two-two digit pattern, so `to` becomes null while the well-formed
    // `from` is kept.
    expect(read("joint=knee&from=2026-01-01&to=26-1-5&consultant_status=claimed")).toEqual({
      joint: "knee",
      condition: null,
      timepoint: null,
      from: "2026-01-01",
      to: null,
      consultantStatus: "claimed",
    });
    expect(read("consultant_status=everyone").consultantStatus).toBe("all");
  });

  it("on the charts page, a parameter given twice counts as absent", () => {
    // `get` returns the first value, so only the `getAll` count under `onlyOnce` turns knee and
    // hip into null.
    expect(read("joint=knee&joint=hip", true).joint).toBeNull();
    expect(read("joint=knee&joint=hip").joint).toBe("knee");
  });

  it.each([
    ["joint=knee&from=2026-01-01", ["knee", "dated"]],
    ["to=2026-01-01", ["dated"]],
    ["", []],
    ["timepoint=Pre-op&condition=knee-tkr&consultant_status=unclaimed", ["knee-tkr", "Pre-op", "unclaimed"]],
  ])("%j names the file with %j", (query, words) => {
    expect(activeFilters(read(query))).toEqual(words);
  });

  it("builds the export address in its order, leaving out what does not narrow", () => {
    expect(trustIntakeExportHref({ consultantStatus: "claimed", to: "2026-02-01", joint: "knee", condition: "" })).toBe(
      "/api/trust-intake/export?joint=knee&to=2026-02-01&consultant_status=claimed",
    );
    // URLSearchParams writes each space as `+`, and "all" adds no parameter because it narrows
    // nothing.
    expect(trustIntakeExportHref({ timepoint: "Post-op 6 weeks", consultantStatus: "all" })).toBe("/api/trust-intake/export?timepoint=Post-op+6+weeks");
    expect(trustIntakeExportHref({})).toBe("/api/trust-intake/export");
  });
});
