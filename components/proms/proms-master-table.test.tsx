/*
 * Checks the master table's server markup and its choice of columns. The component is rendered to
 * a static string, with no browser, and the tests search that string for row markers, the virtual
 * list's on or off flag and visible text. Rows come from the real row builder with a fixed clock,
 * so the fixtures keep the shape the table expects.
 */
import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_PROM_COLUMNS } from "@/lib/follow-up/proms/columns";
import { buildPromTableRow, type PromTableRow } from "@/lib/follow-up/proms/row";

// The table calls useRouter while rendering, and a static render has no app router around it, so a
// stub must be in place before the table's module loads.
vi.mock("next/navigation", () => ({ useRouter: () => ({ push: () => {}, replace: () => {}, refresh: () => {} }) }));

const { PromsMasterTable, shownColumns } = await import("./proms-master-table");

const NOW = new Date("2026-06-01T12:00:00Z");
/**
 * Overrides are spread last, so a test can replace a built field such as scores or surgeonLabel.
 */
const row = (i: number, over: Partial<PromTableRow> = {}): PromTableRow => ({
  ...buildPromTableRow(
    { id: `c${i}`, operation_date: "2026-01-01", procedure_name: "Total Hip Replacement", patient: { id: `p${i}`, first_name: "Pat", last_name: `No${i}`, nhs_number: "1" } },
    [],
    null,
    NOW,
  ),
  ...over,
});

/**
 * Matches table rows that carry data-key. The heading and spacer rows lack it and the cards are
 * divs, so neither is counted.
 */
const drawnRows = (html: string) => (html.match(/<tr[^>]*data-key="/g) ?? []).length;

describe("PromsMasterTable on the server", () => {
  it("draws thirty rows in full and switches to the virtual list at thirty-one", () => {
    const thirty = renderToStaticMarkup(<PromsMasterTable rows={Array.from({ length: 30 }, (_, i) => row(i))} visibleColumns={[...DEFAULT_PROM_COLUMNS]} />);
    expect(drawnRows(thirty)).toBe(30);
    expect(thirty).toContain('data-virtual="off"');
    const long = renderToStaticMarkup(<PromsMasterTable rows={Array.from({ length: 31 }, (_, i) => row(i))} visibleColumns={[...DEFAULT_PROM_COLUMNS]} />);
    expect(long).toContain('data-virtual="on"');
    expect(drawnRows(long)).toBeLessThan(31);
  });

  it("says so when there are no rows, and reads a pill without a value as a dash", () => {
    expect(renderToStaticMarkup(<PromsMasterTable rows={[]} visibleColumns={[]} />)).toContain("No PROMs records to show.");
    const pill = { key: "EQ5D", label: "EQ-5D", value: null, delta: null, trend: "flat" as const, tone: "neutral" as const };
    expect(renderToStaticMarkup(<PromsMasterTable rows={[row(1, { scores: [pill] })]} visibleColumns={[]} />)).toContain("EQ-5D \u2014");
  });

  it("adds the surgeon column when a row names its surgeon", () => {
    // Choosing dos alone still brings in the fixed columns, in the table's own order.
    expect(shownColumns([row(1)], ["dos"])).toEqual(["dos", "patient", "scores", "actions"]);
    expect(shownColumns([row(1), row(2, { surgeonLabel: "Trust colleague" })], ["dos"])).toEqual(["dos", "patient", "surgeon", "scores", "actions"]);
  });
});
