/*
 * Renders the pickers and the checklist to static HTML strings and checks the markup by text
 * search. Effects and event handlers do not run in such a render, so the empty onChange functions
 * are never called and what is checked is the first, closed state.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ProcedurePicker } from "./procedure-picker";
import { InstrumentChecklist, SurgeryPicker } from "./surgery-picker";

// Case forms are drawn on the server first: the pickers must render there without a window.
describe("pickers drawn on the server", () => {
  it("show their closed trigger with the placeholder, announcing what they open", () => {
    const surgery = renderToStaticMarkup(<SurgeryPicker onChange={() => {}} />);
    expect(surgery).toContain('aria-haspopup="listbox"');
    expect(surgery).toContain('aria-expanded="false"');
    expect(surgery).toContain('aria-label="Select procedure"');
    // With a value given, the trigger's label is that value instead of the placeholder.
    const procedure = renderToStaticMarkup(<ProcedurePicker value="Total hip replacement" onChange={() => {}} disabled />);
    expect(procedure).toContain('aria-haspopup="dialog"');
    expect(procedure).toContain('aria-label="Total hip replacement"');
    expect(procedure).toContain("disabled");
  });

  it("an empty checklist draws nothing; a disabled one ticks what is checked", () => {
    expect(renderToStaticMarkup(<InstrumentChecklist instruments={[]} checked={[]} onChange={() => {}} />)).toBe("");
    const html = renderToStaticMarkup(<InstrumentChecklist instruments={["OKS", "EQ5D"]} checked={["EQ5D"]} onChange={() => {}} disabled />);
    expect(html.match(/aria-checked="true"/g)).toHaveLength(1);
    // Comparing the positions of the two labels checks that rows keep the order of the instruments
    // array.
    expect(html.indexOf('aria-label="OKS"')).toBeLessThan(html.indexOf('aria-label="EQ5D"'));
  });
});
