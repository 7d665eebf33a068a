/*
 * Checks the mint form as static HTML, without a browser: its labels and default values, the order
 * of both option lists, and that no result panel is there before a mint.
 */
import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MintTokenClient } from "./MintTokenClient";

describe("MintTokenClient", () => {
  // One render serves both tests, since static markup runs no effects or handlers and cannot
  // change between them.
  const html = renderToStaticMarkup(<MintTokenClient />);

  it("shows the five fields with their defaults and no result before a mint", () => {
    for (const label of ["Patient first name", "Procedure", "(free text)", "Instrument", "Timepoint", "Expires in (days)", "Mint token"]) {
      expect(html).toContain(label);
    }
    expect(html).toContain('value="THR - hybrid"');
    expect(html).toContain('placeholder="e.g. THR - hybrid"');
    expect(html).toMatch(/<option value="OKS" selected="">OKS<\/option>/);
    expect(html).toMatch(/<option value="12m" selected="">12m<\/option>/);
    expect(html).toContain('value="14"');
    expect(html).not.toContain("Token minted");
  });

  it("lists the 20 instruments and the timepoints in their order", () => {
    const options = [...html.matchAll(/<option value="([^"]+)"/g)].map((m) => m[1]);
    expect(options.slice(0, 20)).toEqual([
      "OKS", "OHS", "OSS", "OSIS", "OES", "QuickDASH", "PRWHE", "ASES", "iHOT12", "FJS12",
      "KOOS12", "IKDC", "ODI", "NDI", "COMI", "mJOA", "FAOS", "MOXFQ", "CAIT", "EQ5D",
    ]);
    // The instrument list stands first in the markup, so the timepoints start at index 20. React
    // escapes ">" in attributes, hence "&gt;5y" is turned back into ">5y".
    expect(options.slice(20).map((o) => o.replace("&gt;", ">"))).toEqual(["pre_op", "6w", "3m", "6m", "12m", "2y", "3y", "3-5y", ">5y", "10y", "15y"]);
  });
});
