"use client";

import { useState } from "react";
import { RotateCcw, SlidersHorizontal } from "lucide-react";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "@/components/ui/sheet";
import { analyticsFiltersFromQuery, countActiveFilters, type AnalyticsFilters } from "@/lib/insight/analytics/filters";
import { filtersQueryText } from "@/lib/insight/analytics/filter-drawer-rules";
import { FOCUS_RING_CLASSES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { CasesFilterTab, OutcomeFilterTab, PatientsFilterTab, TimeFilterTab } from "./filter-tabs";
import { useAddressWriter, usePageQuery } from "./use-analytics";

/**
 * Draws the analytics filter drawer and the button that opens it, with the page address holding
 * the filter values. Both components parse the query from usePageQuery into an AnalyticsFilters
 * object and count the active filters from it. A control in a tab calls change with a function;
 * that function is applied to filters parsed afresh from the writer's base query, and the result
 * is written back as query text. React state here holds just the open flag and the chosen tab.
 * Changes are written as the controls report them, so the button at the bottom has nothing left to
 * save and simply closes the drawer.
 */
export interface HospitalChoice {
  value: string;
  label: string;
}

/**
 * Gives the order of the tab buttons and, through `as const`, the four literals that make up Tab.
 * A new name here also needs its own branch in the tab panel below, or choosing it shows an empty
 * panel, and the tab row is a four-column grid.
 */
const TABS = ["Time", "Cases", "Outcome", "Patients"] as const;
type Tab = (typeof TABS)[number];

/**
 * The drawer's one change step: read the address, apply the control's change, write the filter
 * keys back. Only filter keys are written, so the panels' own selections fall back to defaults.
 */
function useFilterChange() {
  const { base, write } = useAddressWriter();
  return {
    // Runs inside out: base() is read when the control fires, not when the drawer was drawn, then
    // parsed, changed and turned back into query text. The function passed in must therefore build
    // on its argument, not on the filters that were last rendered.
    change: (apply: (f: AnalyticsFilters) => AnalyticsFilters) => write(filtersQueryText(apply(analyticsFiltersFromQuery(new URLSearchParams(base()))))),
    reset: () => write(""),
  };
}

/**
 * The drawer is controlled: it never changes `open` itself, it only asks through onClose.
 */
export interface FilterDrawerProps {
  open: boolean;
  /**
   * Called when the sheet is dismissed, after "Reset all" and by the bottom button. The parent has
   * to set `open` to false in response, or the drawer stays up.
   */
  onClose: () => void;
  hospitalOptions: readonly HospitalChoice[];
}

/**
 * Only the chosen tab's component is mounted, so switching tabs drops the local state of the one
 * left, such as procedure text typed but not applied.
 */
export function FilterDrawer({ open, onClose, hospitalOptions }: FilterDrawerProps) {
  const q = usePageQuery();
  const filters = analyticsFiltersFromQuery(new URLSearchParams(q));
  // Decides both the reset button and the closing button's wording: 0 gives "Close" and no reset,
  // 1 gives "Apply 1 filter", 3 gives "Apply 3 filters".
  const n = countActiveFilters(filters);
  const { change, reset } = useFilterChange();
  // The chosen tab outlives closing and reopening the drawer, for as long as the page is open.
  const [tab, setTab] = useState<Tab>("Cases");
  return (
    <Sheet open={open} onOpenChange={(next) => !next && onClose()}>
      <SheetContent side="right" className="flex w-full flex-col gap-0 p-0 sm:max-w-md">
        <SheetHeader className="flex flex-row items-center justify-between border-b border-slate-200 px-5 py-4 pr-14 text-left">
          <SheetTitle>Filters</SheetTitle>
          <SheetDescription className="sr-only">Narrow every panel of the dashboard.</SheetDescription>
          {n > 0 && (
            <button
              type="button"
              onClick={() => {
                reset();
                onClose();
              }}
              className={cn("inline-flex items-center gap-1 rounded px-2 py-1 text-xs font-medium text-slate-600 hover:bg-slate-100", FOCUS_RING_CLASSES)}
            >
              <RotateCcw className="h-3.5 w-3.5" aria-hidden="true" />
              Reset all
            </button>
          )}
        </SheetHeader>
        <div role="tablist" aria-label="Filter groups" className="grid grid-cols-4 border-b border-slate-200">
          {TABS.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              onClick={() => setTab(t)}
              className={cn("border-b-2 py-2.5 text-sm", tab === t ? "border-[#1e3a5f] font-medium text-[#1e3a5f]" : "border-transparent text-slate-600", FOCUS_RING_CLASSES)}
            >
              {t}
            </button>
          ))}
        </div>
        <div role="tabpanel" aria-label={tab} className="flex-1 overflow-y-auto px-5 py-4">
          {tab === "Time" && <TimeFilterTab filters={filters} change={change} />}
          {tab === "Cases" && <CasesFilterTab filters={filters} change={change} hospitalOptions={hospitalOptions} />}
          {tab === "Outcome" && <OutcomeFilterTab filters={filters} change={change} />}
          {tab === "Patients" && <PatientsFilterTab filters={filters} change={change} />}
        </div>
        <div className="border-t border-slate-200 p-4">
          <button
            type="button"
            onClick={onClose}
            className={cn("h-11 w-full rounded-md bg-[#1e3a5f] text-sm font-medium text-white hover:bg-[#1e3a5f]/90", FOCUS_RING_CLASSES)}
          >
            {n === 0 ? "Close" : `Apply ${n} ${n === 1 ? "filter" : "filters"}`}
          </button>
        </div>
      </SheetContent>
    </Sheet>
  );
}

/**
 * Keeps FilterDrawer rendered whether open or not, which is what lets the drawer's chosen tab
 * survive closing. The aria-label replaces the button's visible content for assistive technology,
 * so the count is repeated in it: with two active filters it reads "Filters (2 active)".
 */
export function FilterDrawerButton({ hospitalOptions }: { hospitalOptions: readonly HospitalChoice[] }) {
  const q = usePageQuery();
  const n = countActiveFilters(analyticsFiltersFromQuery(new URLSearchParams(q)));
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label={n > 0 ? `Filters (${n} active)` : "Filters"}
        onClick={() => setOpen(true)}
        className={cn(
          "inline-flex h-9 items-center gap-2 rounded-md border px-3 text-sm font-medium",
          n > 0 ? "border-[#1e3a5f] bg-[#1e3a5f] text-white" : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50",
          FOCUS_RING_CLASSES,
        )}
      >
        <SlidersHorizontal className="h-4 w-4" aria-hidden="true" />
        Filters
        {n > 0 && (
          <span className="flex h-5 min-w-5 items-center justify-center rounded-full bg-white px-1 text-xs font-bold text-[#1e3a5f]" data-testid="filter-badge">
            {n}
          </span>
        )}
      </button>
      <FilterDrawer open={open} onClose={() => setOpen(false)} hospitalOptions={hospitalOptions} />
    </>
  );
}
