/*
 * Tests the search and text helpers directly, then renders the list, the card and the direction
 * icon to static HTML to check what a reader would see. Static rendering runs no effects or
 * clicks, so the list appears in its first state and an open card is obtained by passing expanded.
 * The real catalogue is the input almost throughout, so changed names, uses or subscales can alter
 * the expected results.
 */
import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DirectionIcon, EvidenceCard, EvidenceList } from "@/components/proms/evidence-list";
import { INSTRUMENT_EVIDENCE } from "./instrument-evidence";
import { evidenceSummary, matchEvidence, subscaleLine } from "./match";

/**
 * Reduces the matches to their keys but keeps their order, which the expectations below also
 * check.
 */
const keys = (q: string) => matchEvidence(INSTRUMENT_EVIDENCE, q).map((e) => e.key);

describe("matchEvidence", () => {
  // MOXFQ is found by "oxford" through its full name. "KOOS12" finds nothing although "KOOS" does:
  // the key is not searched, and the displayed names do not run the letters and the number
  // together.
  it.each([
    ["", INSTRUMENT_EVIDENCE.map((e) => e.key)],
    ["   ", INSTRUMENT_EVIDENCE.map((e) => e.key)],
    ["oxford", ["OKS", "OHS", "OSS", "OSIS", "OES", "MOXFQ"]],
    ["OXFORD", ["OKS", "OHS", "OSS", "OSIS", "OES", "MOXFQ"]],
    [" OxFoRd ", ["OKS", "OHS", "OSS", "OSIS", "OES", "MOXFQ"]],
    ["KOOS", ["KOOS12"]],
    ["ankle", ["FAOS", "MOXFQ", "CAIT"]],
    ["KOOS12", []],
    ["iHOT12", []],
    ["arthroscopy", ["iHOT12"]],
    ["zzz", []],
  ])("%j finds %j", (q, expected) => {
    expect(keys(q)).toEqual(expected);
  });

  // Both queries do occur in the Oxford entries, in the total formula and in the citation, so an
  // empty result shows that those fields are left out.
  it("does not search keys, references or the scoring outline", () => {
    expect(keys("sum of all 12")).toEqual([]);
    expect(keys("Dawson")).toEqual([]);
  });
});

describe("summary and subscale lines", () => {
  // No sentence detection takes place: "Version 2.0 of it" is cut inside the number, and a leading
  // full stop leaves an empty line.
  it("cut at the first full stop wherever it stands", () => {
    expect(evidenceSummary("Knee pain. More.")).toBe("Knee pain");
    expect(evidenceSummary("No stop here")).toBe("No stop here");
    expect(evidenceSummary(".Leading")).toBe("");
    expect(evidenceSummary("Version 2.0 of it")).toBe("Version 2");
  });

  it("counts items with the middle dot", () => {
    expect(subscaleLine({ itemIds: ["a", "b", "c", "d"], range: "0–100" })).toBe("4 items \u00b7 Range 0–100");
    expect(subscaleLine({ itemIds: ["a"], range: "0–10" })).toBe("1 item \u00b7 Range 0–10");
  });
});

describe("EvidenceList as the server renders it", () => {
  // Rendered once while the tests are collected and read by the next test.
  const html = renderToStaticMarkup(React.createElement(EvidenceList, { instruments: INSTRUMENT_EVIDENCE }));

  it("shows the search box, every card closed and the footnote", () => {
    expect(html).toContain('placeholder="Search instruments..."');
    expect(html).toContain('aria-label="Search instruments"');
    // One match per card; a card that started open would lower the count.
    expect(html.match(/aria-expanded="false"/g)).toHaveLength(INSTRUMENT_EVIDENCE.length);
    // Closed cards must not point to a detail region, since only an open card renders one.
    expect(html).not.toContain("aria-controls");
    expect(html).toContain("Ranges, items, scoring and MCIDs are the ones this system scores with.");
  });

  it("an empty catalogue shows the empty box with nothing between the quotes", () => {
    // The quotes around the query are typographic ones, written as escapes to tell them from plain
    // quotes.
    expect(renderToStaticMarkup(React.createElement(EvidenceList, { instruments: [] }))).toContain("No instruments match \u201c\u201d");
  });

  it("an open card names its detail region and shows three of twelve items", () => {
    const oks = INSTRUMENT_EVIDENCE[0];
    const open = renderToStaticMarkup(React.createElement(EvidenceCard, { instrument: oks, expanded: true, onToggle: () => {} }));
    expect(open).toContain('aria-controls="evidence-detail-OKS"');
    expect(open).toContain('id="evidence-detail-OKS"');
    expect(open).toContain("Items (12)");
    // An open card starts with a short list: 3 of the 12 items are drawn, and the button text
    // gives the full number.
    expect(open.match(/data-testid="evidence-item"/g)).toHaveLength(3);
    expect(open).toContain("Show all 12 items");
    // OKS has no subscales, so the heading must be missing; PRWHE below covers the opposite case
    // with its 5 and 10 items.
    expect(open).not.toContain("Subscales");
    const prwhe = INSTRUMENT_EVIDENCE.find((e) => e.key === "PRWHE")!;
    const p = renderToStaticMarkup(React.createElement(EvidenceCard, { instrument: prwhe, expanded: true, onToggle: () => {} }));
    expect(p).toContain("5 items \u00b7 Range 0–50");
    expect(p).toContain("10 items \u00b7 Range 0–50");
    expect(p).toContain("Subscale: Pain");
  });

  it.each(INSTRUMENT_EVIDENCE.map((e) => [e.key, e] as const))("an open %s card shows no placeholder and no heading without its text", (_k, e) => {
    const open = renderToStaticMarkup(React.createElement(EvidenceCard, { instrument: e, expanded: true, onToggle: () => {} }));
    expect(open).not.toMatch(/placeholder|not yet supplied/i);
    // The angle brackets require the word to be an element's whole text, so the same word inside a
    // citation does not count as a heading.
    for (const heading of ["Validity", "Reliability", "Responsiveness", "Limitations"]) expect(open.includes(`>${heading}<`)).toBe(false);
    expect(open.includes(">Reference<")).toBe(e.refs !== undefined);
  });

  // "sideways" stands for a value outside the two known ones and must fall back to the neutral
  // icon.
  it.each([
    ["higher_is_better", "Higher is better"],
    ["lower_is_better", "Lower is better"],
    ["sideways", "Neutral"],
  ])("direction %s is drawn as %s", (direction, name) => {
    expect(renderToStaticMarkup(React.createElement(DirectionIcon, { direction }))).toContain(`aria-label="${name}"`);
  });
});
