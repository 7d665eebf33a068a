"use client";

// The surgery picker's panel and its rows, shown in a popover or, on a narrow screen, a sheet.
import * as React from "react";
import { Check, Clock, Search, Star, X } from "lucide-react";
import { Accordion, AccordionContent, AccordionItem, AccordionTrigger } from "@/components/ui/accordion";
import { Skeleton } from "@/components/ui/skeleton";
import { browseSections, applyFamilyFilter, searchSurgeries, type PickerLists, type SurgeryCategoryFilter, type SurgeryFilterConfig } from "@/lib/records/surgeries/picker";
import type { SurgeryRecord } from "@/lib/records/surgeries/records";
import { cn } from "@/lib/platform/utils";
import { useFocusOnNextFrame } from "./use-narrow-screen";

/**
 * The row keeps no state: selection and favourite status come from the parent, and both callbacks
 * receive the whole record rather than its id.
 */
export interface SurgeryRowProps {
  record: SurgeryRecord;
  selected: boolean;
  onChoose: (record: SurgeryRecord) => void;
  onToggleFavourite: (record: SurgeryRecord) => void;
}

export function SurgeryRow({ record, selected, onChoose, onToggleFavourite }: SurgeryRowProps) {
  // A missing or null flag counts as not a favourite.
  const favourite = record.is_favourite === true;
  // The second name is shown when it is present and differs from the main one, so the same text is
  // not printed twice.
  const secondLine = record.us_name && record.us_name !== record.display_name ? record.us_name : null;
  return (
    <div
      role="option"
      aria-selected={selected}
      tabIndex={0}
      onClick={() => onChoose(record)}
      onKeyDown={(e) => {
        // Key presses bubble up from the star button inside the row. Acting only on the row's own
        // events keeps Enter or Space on the star from also choosing the surgery.
        if (e.target !== e.currentTarget) return;
        if (e.key === "Enter" || e.key === " ") {
          // Stops Space from scrolling the list as it chooses the row.
          e.preventDefault();
          onChoose(record);
        }
      }}
      className="group flex min-h-11 cursor-pointer items-center gap-2 rounded-md px-2 py-1 hover:bg-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
    >
      <Check aria-hidden="true" className={cn("h-4 w-4 shrink-0", selected ? "opacity-100" : "opacity-0")} />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="text-sm">{record.display_name}</span>
        {secondLine && <span className="text-xs text-muted-foreground">{secondLine}</span>}
      </span>
      <button
        type="button"
        aria-label={favourite ? "Remove from favourites" : "Add to favourites"}
        onClick={(e) => {
          // The star sits inside the clickable row, so without this a click on it would bubble up
          // and choose the surgery as well, which in the picker closes the panel.
          e.stopPropagation();
          onToggleFavourite(record);
        }}
        onKeyDown={(e) => e.stopPropagation()}
        className={cn(
          "flex h-11 w-11 shrink-0 items-center justify-center rounded-md hover:bg-background focus-visible:opacity-100",
          !favourite && "opacity-0 group-focus-within:opacity-100 group-hover:opacity-100",
        )}
      >
        <Star aria-hidden="true" className={cn("h-4 w-4", favourite && "fill-current text-amber-500")} />
      </button>
    </div>
  );
}

/**
 * Lists, search text and category are owned by the parent, and changes are reported through the
 * callbacks. The parent must pass the new values back, or the input and buttons will not change.
 */
export interface SurgeryPickerListProps {
  lists: PickerLists;
  /**
   * The size of the full catalogue, which may exceed the number of records in lists.list; the
   * footer compares the two.
   */
  total: number;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  search: string;
  onSearchChange: (text: string) => void;
  category: SurgeryCategoryFilter;
  onCategoryChange: (category: SurgeryCategoryFilter) => void;
  showCategoryToggle: boolean;
  filterConfig?: SurgeryFilterConfig | null;
  /**
   * The id of the chosen record. Null, undefined or an empty string leaves every row unselected.
   */
  value?: string | null;
  onChoose: (record: SurgeryRecord) => void;
  onToggleFavourite: (record: SurgeryRecord) => void;
}

/**
 * Pairs of filter value and button text, drawn in this order. The value is what onCategoryChange
 * receives.
 */
const CATEGORIES: [SurgeryCategoryFilter, string][] = [
  ["all", "All"],
  ["elective", "Elective"],
  ["trauma", "Trauma"],
];

/** The panel: category buttons, search, and the favourites, recent and family sections or the matches. */
export function SurgeryPickerList(props: SurgeryPickerListProps) {
  const { lists, total, loading, error, search, category, filterConfig, value } = props;
  const inputRef = React.useRef<HTMLInputElement>(null);
  // Family names whose accordion sections are open, none at first. It is kept here rather than in
  // the accordion, which is unmounted during a search, so the same families are open again once
  // the search is cleared.
  const [open, setOpen] = React.useState<string[]>([]);
  useFocusOnNextFrame(inputRef);

  // One record can appear under favourites, recent and its family at once. The section name in the
  // key tells those rows apart, and each copy is marked selected when its id matches the value.
  const renderRow = (section: string, record: SurgeryRecord) => (
    <SurgeryRow
      key={`${section}:${record.id}`}
      record={record}
      selected={!!value && record.id === value}
      onChoose={props.onChoose}
      onToggleFavourite={props.onToggleFavourite}
    />
  );

  // One body is shown at a time, in a fixed order of precedence: loading, then error, then search
  // matches, then browsing. A retry therefore replaces the error with placeholders, and an error
  // hides rows that were loaded earlier.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <div className="space-y-2 p-2">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-10 w-full" />
        ))}
      </div>
    );
  } else if (error) {
    body = (
      <div className="flex flex-col items-center gap-2 p-6 text-center text-sm">
        <p>{error}</p>
        <button type="button" onClick={props.onRetry} className="min-h-11 rounded-md border border-input px-4 hover:bg-accent">
          Retry
        </button>
      </div>
    );
  } else if (search !== "") {
    // The family filter is applied before the search, so a family it removes cannot come back as a
    // match. The category is not passed here; it shapes the browse sections alone. The search
    // covers the records already loaded and makes no request.
    const matches = searchSurgeries(applyFamilyFilter(lists.list, filterConfig), search);
    body =
      matches.length === 0 ? (
        <p className="p-6 text-center text-sm text-muted-foreground">No procedures found.</p>
      ) : (
        matches.map((r) => renderRow("match", r))
      );
  } else {
    // The category and family filter are both handed over here. A section that comes back without
    // favourites or recent loses its heading too, while the Browse heading is drawn either way.
    const sections = browseSections(lists, category, filterConfig);
    body = (
      <>
        {sections.favourites && (
          <section aria-label="Favourites" className="py-1">
            <h3 className="flex items-center gap-1 px-2 py-1 text-xs font-semibold uppercase tracking-wide text-muted-foreground">
              <Star aria-hidden="true" className="h-3 w-3" /> Favourites
            </h3>
            {sections.favourites.map((r) => renderRow("fav", r))}
          </section>
        )}
        {sections.recent && (
          <section aria-label="Recent" className="py-1">
            <h3 className="flex items-center gap-1 px-2 py-1 text-xs font-semibold uppercase tracking-wide text-muted-foreground">
              <Clock aria-hidden="true" className="h-3 w-3" /> Recent
            </h3>
            {sections.recent.map((r) => renderRow("recent", r))}
          </section>
        )}
        <h3 className="px-2 pb-1 pt-2 text-xs font-semibold uppercase tracking-wide text-muted-foreground">Browse</h3>
        <Accordion type="multiple" value={open} onValueChange={setOpen}>
          {sections.families.map((g) => (
            <AccordionItem key={g.family} value={g.family}>
              <AccordionTrigger className="min-h-11 px-2 py-2 text-sm">
                <span>
                  {g.label} <span className="text-muted-foreground">({g.records.length})</span>
                </span>
              </AccordionTrigger>
              <AccordionContent className="pb-1">{g.records.map((r) => renderRow(g.family, r))}</AccordionContent>
            </AccordionItem>
          ))}
        </Accordion>
      </>
    );
  }

  // Shown when only part of the catalogue is loaded: 300 records of 412 give a footer, 300 of 300
  // do not. The counts concern the loaded list, not the rows left after a search or filter. An
  // empty list gives no footer, so a failed first load does not claim "Showing 0".
  const showFooter = !loading && lists.list.length > 0 && lists.list.length < total;
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="space-y-2 border-b border-border p-2">
        {props.showCategoryToggle && (
          <div className="flex gap-1" role="group" aria-label="Category">
            {CATEGORIES.map(([key, label]) => (
              <button
                key={key}
                type="button"
                aria-pressed={category === key}
                onClick={() => props.onCategoryChange(key)}
                className={cn(
                  "min-h-11 flex-1 rounded-md border border-input px-2 text-sm",
                  category === key ? "bg-primary text-primary-foreground" : "hover:bg-accent",
                )}
              >
                {label}
              </button>
            ))}
          </div>
        )}
        <div className="relative flex items-center">
          <Search aria-hidden="true" className="pointer-events-none absolute left-3 h-4 w-4 text-muted-foreground" />
          <input
            ref={inputRef}
            type="text"
            value={search}
            onChange={(e) => props.onSearchChange(e.target.value)}
            placeholder="Search procedures…"
            aria-label="Search procedures"
            className="h-11 w-full rounded-md border border-input bg-background pl-9 pr-11 text-sm focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          />
          {search !== "" && (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => props.onSearchChange("")}
              className="absolute right-0 flex h-11 w-11 items-center justify-center rounded-md hover:bg-accent"
            >
              <X aria-hidden="true" className="h-4 w-4" />
            </button>
          )}
        </div>
      </div>
      <div role="listbox" aria-label="Procedures" className="min-h-0 flex-1 overflow-y-auto p-1">
        {body}
      </div>
      {showFooter && (
        <p className="border-t border-border px-3 py-2 text-xs text-muted-foreground">
          {`Showing ${lists.list.length} of ${total} procedures. Refine your search to see more.`}
        </p>
      )}
    </div>
  );
}
