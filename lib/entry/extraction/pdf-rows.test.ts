/*
 * Checks how reconstructRows turns positioned text into rows and cells, with coordinates placed
 * exactly on a tolerance or just past it.
 */
import { describe, expect, it } from "vitest";
import { reconstructRows, type PdfTextItem } from "./pdf-rows";

/**
 * The default height of 10 gives a row tolerance of 6 and a cell gap of 12, the limits the next
 * cases test.
 */
const item = (str: string, x: number, y: number, w = 20, h = 10): PdfTextItem => ({ str, x, y, w, h });

describe("reconstructRows", () => {
  it("gives no rows for no text", () => {
    expect(reconstructRows([])).toEqual([]);
    expect(reconstructRows([item("  ", 0, 0)])).toEqual([]);
  });

  it.each([
    [6, [["Ann", "Tester"]]],
    [6.5, [["Ann"], ["Tester"]]],
  ])("baselines %s apart with height 10: rows %j", (dy, rows) => {
    expect(reconstructRows([item("Ann", 0, 700), item("Tester", 100, 700 - dy)])).toEqual(rows);
  });

  // "Total" ends at x 30, so the gap is measured from there. A gap of 12 equals the limit and
  // joins the words with a space; 13 exceeds it and starts a cell.
  it.each([
    [12, [["Total hip"]]],
    [13, [["Total", "hip"]]],
  ])("a gap of %s with height 10 gives %j", (gap, rows) => {
    expect(reconstructRows([item("Total", 0, 500, 30), item("hip", 30 + gap, 500, 15)])).toEqual(rows);
  });

  it("orders rows from the top of the page and cells from the left, trimming texts", () => {
    // The items arrive out of order on purpose, since the order of the input must not matter.
    const rows = reconstructRows([
      item(" 1234567 ", 200, 680),
      item("Name", 0, 700),
      item("Ann Tester", 0, 680),
      item("MRN", 200, 700),
    ]);
    expect(rows).toEqual([
      ["Name", "MRN"],
      ["Ann Tester", "1234567"],
    ]);
  });

  it("takes the upper median of the heights, and 10 when none is positive", () => {
    // Heights 2, 20, 20: the median 20 gives a row tolerance of 12, so 11 apart is one row.
    expect(reconstructRows([item("a", 0, 100, 5, 2), item("b", 50, 89, 5, 20), item("c", 100, 100, 5, 20)])).toHaveLength(1);
    // Heights all 0: 10 stands in, a tolerance of 6.
    expect(reconstructRows([item("a", 0, 100, 5, 0), item("b", 50, 93, 5, 0)])).toHaveLength(2);
  });
});
