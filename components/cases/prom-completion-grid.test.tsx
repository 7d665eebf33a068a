import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PromCompletionGrid } from "./prom-completion-grid";

// The case page draws the grid from the rows it read: every timepoint the case has is a column.
describe("the case page's questionnaire completion grid", () => {
  it("has a 5-year column for a case on the built-in plan, and shows a 5-year answer in it", () => {
    const plan = ["pre_op", "6w", "3m", "6m", "12m", "2y", "3y", "5y", "10y", "15y"];
    const schedules = plan.map((timepoint) => ({ instrument_key: "OKS", timepoint, status: "pending" }));
    const submissions = [
      { id: "s5", instrument_key: "OKS", timepoint: "5y", submitted_at: "2031-01-12T10:00:00Z", deleted_at: null, computed_score: { total: 44 } },
    ];
    const html = renderToStaticMarkup(<PromCompletionGrid schedules={schedules} submissions={submissions} operationDate="2026-01-10" />);
    const headers = [...html.matchAll(/<th class="p-2 text-center font-medium">([^<]*)<\/th>/g)].map((m) => m[1]);
    expect(headers).toEqual(["Pre-op", "6w", "3m", "6m", "12m", "2y", "3y", "5y", "10y", "15y"]);
    // The answer sits under the 5-year header: the cell in that column shows the score as text.
    const cells = [...html.matchAll(/<td data-state="([^"]*)"[^>]*>(.*?)<\/td>/g)].map((m) => ({
      state: m[1],
      text: m[2].replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim(),
    }));
    expect(cells).toHaveLength(headers.length);
    const fiveYear = cells[headers.indexOf("5y")];
    expect(fiveYear.state).toBe("completed");
    expect(fiveYear.text).toMatch(/^44\b/);
    expect(cells.filter((c) => c.state === "completed")).toHaveLength(1);
  });
});
