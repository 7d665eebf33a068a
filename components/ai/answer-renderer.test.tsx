/*
 * Renders answer blocks and pinned tiles to HTML strings and checks which text is in them. Static
 * rendering runs no effects, so no pin is replayed here and the tile and its section are seen in
 * their very first state. The answer tests cover the figure, table, chart and text blocks, along
 * with malformed blocks that must still render.
 */
import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AnswerRenderer } from "./answer-renderer";
import { PinnedTile } from "./pinned-tile";
import { PinnedTilesSection } from "./pinned-tiles-section";

/**
 * The cast lets a test pass shapes that the AiAnswer type forbids, which the malformed cases below
 * depend on.
 */
const html = (answer: unknown) => renderToStaticMarkup(<AnswerRenderer answer={answer as never} />);
/**
 * Counts opening td tags. A string without any makes match return null, which becomes 0 here.
 */
const cellsOf = (markup: string) => markup.match(/<td/g)?.length ?? 0;

describe("AnswerRenderer", () => {
  it("draws a metric with the product's grouping, its unit, label and case count", () => {
    // The n of 0 is deliberate input: a truthiness check in the renderer would drop the case line,
    // and "n=0 cases" would be missing.
    const out = html({ kind: "metric", value: 12345.678, unit: "days", label: "Median stay", n: 0 });
    expect(out).toContain("12,345.678");
    expect(out).toContain("days");
    expect(out).toContain("Median stay");
    expect(out).toContain("n=0 cases");
  });

  it("draws only the number of a bare metric, with no case line when n is absent or null", () => {
    expect(html({ kind: "metric", value: 7 })).not.toContain("cases");
    expect(html({ kind: "metric", value: 7, n: null })).not.toContain("cases");
  });

  it("shows the first 50 rows of a 120-row table and offers the CSV", () => {
    // One column per row makes the number of cells equal the number of rows drawn, so 50 cells
    // mean 50 rows.
    const rows = Array.from({ length: 120 }, (_, i) => [`row${i + 1}`]);
    const out = html({ kind: "table", columns: ["name"], rows });
    expect(cellsOf(out)).toBe(50);
    expect(out).toContain("row50");
    expect(out).not.toContain("row51");
    expect(out).toContain("Download CSV");
  });

  it.each([
    ["columns not a list", { kind: "table", columns: "x", rows: [[1]] }],
    ["rows not a list", { kind: "table", columns: ["a"], rows: 5 }],
    ["a row not a list", { kind: "table", columns: ["a"], rows: ["x", null] }],
    ["chart data not a list", { kind: "chart", data: { a: 1 } }],
    ["a block that is a list", [1, 2]],
    ["a block that is null", null],
  ])("does not break on %s", (_, answer) => {
    // Checks only that rendering does not throw; what these blocks draw is left open.
    expect(() => html(answer)).not.toThrow();
  });

  it("says so for a chart without data", () => {
    expect(html({ kind: "chart", chart_kind: "bar", data: [] })).toContain("No data to display.");
    expect(html({ kind: "chart" })).toContain("No data to display.");
  });

  it("shows a text answer's Markdown signs as typed", () => {
    const out = html({ kind: "text", markdown: "**bold** _x_\n# heading" });
    expect(out).toContain("**bold** _x_\n# heading");
    expect(out).not.toContain("<strong>");
    expect(out).not.toContain("<h1");
  });
});

describe("pinned tiles on the server", () => {
  it("draws no section before the pins have come", () => {
    // A component that returns null renders to an empty string.
    expect(renderToStaticMarkup(<PinnedTilesSection />)).toBe("");
  });

  it("draws a tile replaying, with its title, question and options", () => {
    // The stored metric is not looked for in the output, since the tile shows "Loading..." until
    // its replay has ended.
    const pin = { id: "p1", title: "Volume", question: "How many cases?", render_config: { kind: "metric", value: 3 } };
    const out = renderToStaticMarkup(<PinnedTile pin={pin} onDelete={() => {}} onRename={() => {}} />);
    expect(out).toContain("Volume");
    expect(out).toContain("How many cases?");
    expect(out).toContain("Loading...");
    expect(out).toContain('aria-label="Options"');
  });
});
