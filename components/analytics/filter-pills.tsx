"use client";

import { X } from "lucide-react";
import { activeFilterLabels, analyticsFiltersFromQuery, countActiveFilters } from "@/lib/insight/analytics/filters";
import { filtersQueryText, removePillFilter } from "@/lib/insight/analytics/filter-drawer-rules";
import { FOCUS_RING_CLASSES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { useAddressWriter, usePageQuery } from "./use-analytics";

/** One removable pill per active filter value, and "Clear all"; nothing while no filter is active. */
export function FilterPills() {
  // The rendered query decides which pills are drawn, while base() below supplies the query that a
  // click changes.
  const q = usePageQuery();
  const { base, write } = useAddressWriter();
  const filters = analyticsFiltersFromQuery(new URLSearchParams(q));
  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not a filter is active.
  if (countActiveFilters(filters) === 0) return null;
  // A pill is identified by its label text alone, so the text given to removePillFilter must be
  // exactly what activeFilterLabels produced. Two pills with equal text would pass the same
  // argument; the index in the list key keeps them apart for React only.
  const remove = (text: string) => write(filtersQueryText(removePillFilter(analyticsFiltersFromQuery(new URLSearchParams(base())), text)));
  return (
    <ul aria-label="Active filters" className="flex flex-wrap items-center gap-1.5">
      <li className="text-xs text-slate-500">Filtered by:</li>
      {activeFilterLabels(filters).map((text, i) => (
        <li key={`${text}-${i}`} className="inline-flex items-center gap-1 rounded-full border border-slate-200 bg-slate-50 py-0.5 pl-2.5 pr-1 text-xs text-slate-700" data-testid="filter-pill">
          <span>{text}</span>
          <button type="button" aria-label={`Remove ${text} filter`} onClick={() => remove(text)} className={cn("rounded-full p-0.5 hover:bg-slate-200", FOCUS_RING_CLASSES)}>
            <X className="h-3 w-3" aria-hidden="true" />
          </button>
        </li>
      ))}
      <li>
        <button type="button" onClick={() => write("")} className={cn("rounded px-1.5 text-xs font-medium text-[#1e3a5f] hover:underline", FOCUS_RING_CLASSES)}>
          Clear all
        </button>
      </li>
    </ul>
  );
}
