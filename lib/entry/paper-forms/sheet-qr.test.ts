/*
 * Round-trips facts through the fragment writer and reader, then gives the reader hand-written
 * links, keeping `{}` (nothing said) apart from null (something said but refused).
 */
import { describe, expect, it } from "vitest";
import { pageIndexFromQr } from "./scan-reader";
import { readSheetFacts, sheetFragment } from "./sheet-qr";

describe("what a sheet's QR says it was printed for", () => {
  it.each([
    [{ timepoint: "pre_op", instrumentKeys: ["OKS", "EQ5D"] }],
    [{ timepoint: ">5y" }],
    [{ instrumentKeys: ["OHS"] }],
  ])("reads back %j, and the page marker after it is still found", (facts) => {
    // Every row yields a non-empty fragment that already brings the "#", so the marker joins with
    // "&": the second row ends in `#tp=%3E5y&p=3`.
    const qr = `https://relay.example.org/pq/${"a".repeat(64)}${sheetFragment(facts)}&p=3`;
    expect(readSheetFacts(qr)).toEqual(facts);
    expect(pageIndexFromQr(qr)).toBe(3);
  });

  // An empty `qs=` splits into one empty key, not into no keys, so it fails the key pattern and
  // gives null.
  it.each([
    ["a QR printed before sheets said anything", "https://relay.example.org/pq/abc#p=0", {}],
    ["a link without a fragment", "/pq/abc", {}],
    ["a timepoint never printed", "/pq/abc#tp=7w&p=0", null],
    ["a questionnaire key that is no key", "/pq/abc#qs=OKS,%3Cb%3E&p=0", null],
    ["one questionnaire twice", "/pq/abc#qs=OKS,OKS", null],
    ["an empty questionnaire list", "/pq/abc#qs=", null],
  ])("%s reads as %j", (_what, qr, facts) => {
    expect(readSheetFacts(qr)).toEqual(facts);
  });

  it("a sheet that says nothing adds nothing to its link", () => {
    expect(sheetFragment({})).toBe("");
  });
});
