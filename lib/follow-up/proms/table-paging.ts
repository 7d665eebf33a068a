// Pure: the PROMs master table's pages, for the loader and the page's paging links alike.

/** How many rows one page of the table shows. */
export const PROM_TABLE_PAGE_SIZE = 50;
/** The most cases the page counts; past it the page says "more than". */
export const PROM_TABLE_COUNT_CAP = 10_000;

/** Where a page stands among the cases that pass the filters. */
export interface PromTablePosition {
  /** 1-based. */
  page: number;
  pageSize: number;
  /** The cases that pass the filters, counted up to `PROM_TABLE_COUNT_CAP`. */
  total: number;
  /** More cases pass than `total` says. */
  capped: boolean;
}

/** The page number of an address value: a whole number from 1, anything else the first page. */
export function promTablePageNumber(value: string | undefined): number {
  if (!value || !/^\d{1,6}$/.test(value)) return 1;
  return Math.max(1, Number(value));
}

const count = (n: number) => n.toLocaleString("en-GB");

/**
 * The words under the table: which rows this page shows of how many. Null when no case passes
 * the filters at all (the table says so itself).
 */
export function promTablePageText(at: PromTablePosition, shown: number): string | null {
  if (at.total === 0 && !at.capped) return null;
  const of = at.capped ? `more than ${count(at.total)}` : count(at.total);
  if (shown === 0) return `No rows on page ${count(at.page)}; ${of} in all.`;
  const from = (at.page - 1) * at.pageSize + 1;
  return `Showing ${count(from)}–${count(from + shown - 1)} of ${of}`;
}

/** Whether a page follows this one. */
export function hasNextPromTablePage(at: PromTablePosition, shown: number): boolean {
  return shown === at.pageSize && (at.capped || at.page * at.pageSize < at.total);
}
