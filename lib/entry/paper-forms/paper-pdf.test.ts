/*
 * Checks the text helpers of the paper form writer directly, then whole forms by drawing them and
 * reading the result back. Most form tests lay out a template, build the PDF and search the
 * strings found on page 0; the last also renders that page to an image and decodes its QR code.
 * One Helvetica font, embedded before the tests run, is shared for measuring widths.
 */
import { PDFDocument, StandardFonts } from "pdf-lib";
import { beforeAll, describe, expect, it } from "vitest";
import { pdfPageCount, pdfPageText, renderPdfPage } from "@/test/paper-raster";
import { decodeScanImage } from "./decode-scan-image";
import { buildFormTemplate, type FormCatalogue } from "./layout";
import { buildPaperPromPdf, mmToPt, pageQrText, vasLegend, vasPaperText, wrapText } from "./paper-pdf";
import { readFormQr } from "./scan-reader";

let font: Awaited<ReturnType<PDFDocument["embedFont"]>>;
beforeAll(async () => {
  font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
});

describe("wrapText and page markers", () => {
  it("breaks at white space, keeps an over-long word whole, and drops empty input", () => {
    // The limit is exactly the width of the first two words: wrapText breaks only when a line is
    // wider than the limit, so an equal width still fits.
    const width = font.widthOfTextAtSize("alpha beta", 10);
    expect(wrapText("alpha  beta\tgamma", font, 10, width)).toEqual(["alpha beta", "gamma"]);
    expect(wrapText("supercalifragilistic a", font, 10, 5)).toEqual(["supercalifragilistic", "a"]);
    expect(wrapText("   ", font, 10, 100)).toEqual([]);
  });

  // A text that already has a fragment takes the marker after "&", since a second "#" would not
  // start a new one.
  it.each([
    ["https://r/pq/abc", 0, "https://r/pq/abc#p=0"],
    ["https://r/pq/abc", 3, "https://r/pq/abc#p=3"],
    ["https://r/x#frag", 0, "https://r/x#frag&p=0"],
  ])("%s page %i carries %s", (text, page, expected) => {
    expect(pageQrText(text, page)).toBe(expected);
  });

  it("mmToPt is 2.834645 points a millimetre", () => {
    // 210 × 2.834645 = 595.27545, which is within the 0.005 that two digits allow.
    expect(mmToPt(210)).toBeCloseTo(595.28, 2);
  });
});

describe("buildPaperPromPdf", () => {
  const long = (id: string) => ({ id, text: `${"A rather long question that goes on ".repeat(6)}end`, opts: Array.from({ length: 11 }, (_, i) => `Option number ${i} with words`) });

  it("a one-page form prints no page number; a long question prints one line and its legend at most two", async () => {
    const catalogue: FormCatalogue = { A: [long("a1")] };
    const template = buildFormTemplate(["A"], false, catalogue);
    const pdf = await buildPaperPromPdf({ template, title: "A", qrText: "https://r/pq/abc" });
    const text = await pdfPageText(pdf, 0);
    expect(text.some((t) => t.startsWith("Page "))).toBe(false);
    expect(text.filter((t) => t.startsWith("1. A rather long"))).toHaveLength(1);
    // "end" is the question's last word, so its absence shows that the wrapped remainder was
    // dropped.
    expect(text.some((t) => t.endsWith("end"))).toBe(false);
    // The legend comes from the built-in catalogue: a question it lacks prints none.
    expect(text.some((t) => /Option number/.test(t))).toBe(false);
  });

  it("a legend too long for one line prints on two, numbered from 1", async () => {
    const text = await pdfPageText(await buildPaperPromPdf({ template: buildFormTemplate(["EQ5D"]), title: "EQ5D", qrText: "q" }), 0);
    const first = text.findIndex((t) => t.startsWith("1 I can walk about without any trouble"));
    expect(first).toBeGreaterThan(-1);
    // Both legend lines are drawn before any box, so the second directly follows the first in the
    // page's text.
    expect(text[first + 1]).toMatch(/5 I cannot walk about$/);
  });

  it("the health scale asks for a tick on boxes labelled 0 to 100, its question whole on its line and inside the margins", async () => {
    const template = buildFormTemplate(["EQ5D"]);
    const pdf = await buildPaperPromPdf({ template, title: "EQ5D", qrText: "https://r/pq/abc" });
    const text = await pdfPageText(pdf, 0);
    expect(text).toContain(vasLegend(100));
    expect(text).toContain(`6. ${vasPaperText(100)}`);
    expect(text.some((t) => /Enter a number/.test(t))).toBe(false);
    const vas = template.questions.find((q) => q.vasScale !== undefined)!;
    // Box labels are drawn after the legend, so the search starts there; the question's own number
    // and text come earlier.
    const labels = text.slice(text.indexOf(vasLegend(100)) + 1).filter((t) => /^\d+$/.test(t)).slice(0, 11);
    // Each label is the box index times the scale's step: 100 / 10 = 10, so box 3 reads 30.
    expect(labels).toEqual(Array.from({ length: 11 }, (_, i) => String(i * 10)));
    // The question's line ends before the boxes' right edge and the page's margin.
    const lineWidthMm = font.widthOfTextAtSize(`6. ${vasPaperText(100)}`, 7) / mmToPt(1);
    // 18 and 130 repeat drawQuestion's left edge and wrap width in millimetres; a change there has
    // to be made here too.
    expect(18 + lineWidthMm).toBeLessThan(18 + 130);
    expect(vas.cells.at(-1)!.rect.x + vas.cells.at(-1)!.rect.w).toBeLessThan(template.pageMm.width - 10);
  });

  it("a title with letters outside the standard fonts still prints, and a long one stops short of the QR code", async () => {
    const template = buildFormTemplate(["OKS"]);
    const pdf = await buildPaperPromPdf({ template, title: `Łódź clinic ✓ ${"very long title ".repeat(20)}`, subtitle: "Zoë — ok", qrText: "https://r/pq/abc#x" });
    expect(await pdfPageCount(pdf)).toBe(1);
    const text = await pdfPageText(pdf, 0);
    // "Ł" has no decomposition and becomes "?", "ó" is in the font's set and stays, "ź" loses its
    // accent, and "✓" becomes "?".
    expect(text.find((t) => t.startsWith("?ódz clinic ? very long title"))?.endsWith("…")).toBe(true);
    expect(text).toContain("Zoë — ok");
    expect(readFormQr(await decodeScanImage(await renderPdfPage(pdf, 0)))).toBe("https://r/pq/abc#x&p=0");
  });
});
