/*
 * Shows the reader's place in a paged table and links to the neighbouring pages. The paging
 * helpers supply the text and say whether a next page exists; each link is then built from the
 * current filters plus a page number, so moving between pages keeps the filters in the address.
 */
import Link from "next/link";
import type { PromTableFilters } from "@/lib/follow-up/proms/list-prom-table-rows";
import { hasNextPromTablePage, promTablePageText, type PromTablePosition } from "@/lib/follow-up/proms/table-paging";

/** The address of another page of the table, with the same filters and order. */
function pageHref(filters: PromTableFilters, page: number): string {
  const params = new URLSearchParams();
  // Empty and non-string values are left out, so a blank filter adds nothing to the address.
  for (const [key, value] of Object.entries(filters)) if (typeof value === "string" && value !== "") params.set(key, value);
  // The first page carries no number: page 1 without filters gives /proms, page 3 gives
  // /proms?page=3.
  if (page > 1) params.set("page", String(page));
  const query = params.toString();
  return query ? `/proms?${query}` : "/proms";
}

const LINK = "rounded-md border px-3 py-1.5 text-sm hover:bg-accent focus-visible:outline-2";

/** Under the master table: which rows are shown of how many, and links to the pages either side. */
export function PromTablePager({ position, shown, filters }: { position: PromTablePosition; shown: number; filters: PromTableFilters }) {
  const text = promTablePageText(position, shown);
  if (text === null) return null;
  // A page beyond the end shows no rows, and the page before it may be empty too, so the link goes
  // to the first page: page 5 with nothing shown leads to 1, not 4.
  const previous = position.page > 1 ? (shown === 0 ? 1 : position.page - 1) : null;
  const next = hasNextPromTablePage(position, shown) ? position.page + 1 : null;
  return (
    <nav aria-label="Pages of the PROMs table" className="flex flex-wrap items-center justify-between gap-2">
      <p className="text-sm text-muted-foreground" aria-live="polite">
        {text}
      </p>
      {previous !== null || next !== null ? (
        <div className="flex gap-2">
          {previous !== null ? (
            <Link href={pageHref(filters, previous)} className={LINK} rel="prev">
              {shown === 0 ? "First page" : "Previous page"}
            </Link>
          ) : null}
          {next !== null ? (
            <Link href={pageHref(filters, next)} className={LINK} rel="next">
              Next page
            </Link>
          ) : null}
        </div>
      ) : null}
    </nav>
  );
}
