/*
 * Checks how an address value becomes a page number and how a position in the table becomes the
 * line of text and the next-page answer. The position and the number of rows shown are passed
 * separately, as the last page can hold fewer rows than its size.
 */
import { describe, expect, it } from "vitest";
import { hasNextPromTablePage, promTablePageNumber, promTablePageText, type PromTablePosition } from "./table-paging";

const at = (page: number, total: number, capped = false): PromTablePosition => ({ page, pageSize: 50, total, capped });

describe("promTablePageNumber", () => {
  // "0" passes the digits pattern and is raised to 1. "1e3" fails it, though Number would read
  // 1000, and so does the seven-digit "9999999".
  it.each([
    [undefined, 1],
    ["", 1],
    ["3", 3],
    ["0", 1],
    ["-2", 1],
    ["2.5", 1],
    ["1e3", 1],
    ["abc", 1],
    ["9999999", 1],
  ])("%s → %d", (value, page) => expect(promTablePageNumber(value)).toBe(page));
});

describe("promTablePageText and hasNextPromTablePage", () => {
  // Page 2 of 100 is full but 2 × 50 is not below 100, so no page follows.
  it.each([
    ["nothing passes", at(1, 0), 0, null, false],
    ["one short page", at(1, 7), 7, "Showing 1–7 of 7", false],
    ["a full first page of more", at(1, 1234), 50, "Showing 1–50 of 1,234", true],
    ["the last, short page", at(25, 1234), 34, "Showing 1,201–1,234 of 1,234", false],
    ["a last page exactly full", at(2, 100), 50, "Showing 51–100 of 100", false],
    ["more than the count reaches", at(3, 10_000, true), 50, "Showing 101–150 of more than 10,000", true],
    ["a page past the end", at(40, 120), 0, "No rows on page 40; 120 in all.", false],
  ] as const)("%s", (_, position, shown, text, next) => {
    expect(promTablePageText(position, shown)).toBe(text);
    expect(hasNextPromTablePage(position, shown)).toBe(next);
  });
});
