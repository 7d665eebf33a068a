import { describe, expect, it } from "vitest";
import { activeFilterCount, activeFilterText, addressWith, FILTER_PARAM_KEYS, sortValueOf } from "./options";

const p = (q: string) => new URLSearchParams(q);

describe("case filter address", () => {
  it("adds a filter keeping the tab and the sort", () => {
    expect(addressWith("/proms", p("tab=patients&sort_by=operation_date&sort_dir=asc"), { laterality: "L" })).toBe(
      "/proms?tab=patients&sort_by=operation_date&sort_dir=asc&laterality=L",
    );
  });

  it("resets the six filters and keeps everything else", () => {
    const before = p("tab=patients&prom_status=overdue&intake=awaiting&sort_by=operation_date&sort_dir=asc&hospital=x&date_from=2024-01-01&date_to=2024-02-01");
    const after = addressWith("/proms", before, Object.fromEntries(FILTER_PARAM_KEYS.map((k) => [k, ""])));
    expect(after).toBe("/proms?tab=patients&sort_by=operation_date&sort_dir=asc&hospital=x&date_from=2024-01-01&date_to=2024-02-01");
  });

  it.each<[string, number, string]>([
    ["laterality=L", 1, "1 filter applied"],
    ["laterality=L&procedure_type=NOPE", 2, "2 filters applied"],
    ["hospital=x&laterality=", 0, "0 filters applied"],
  ])("%s counts %i", (q, n, text) => {
    expect(activeFilterCount(p(q))).toBe(n);
    expect(activeFilterText(n)).toBe(text);
  });

  it.each<[string, string]>([
    ["", "created_at:desc"],
    ["sort_by=operation_date", "operation_date:desc"],
    ["sort_dir=asc", "created_at:asc"],
    ["sort_by=name", "created_at:desc"],
    ["sort_by=name&sort_dir=asc", "created_at:desc"],
  ])("sort %s shows %s", (q, value) => {
    expect(sortValueOf(p(q))).toBe(value);
  });
});
