"use client";

import * as React from "react";
import { ChevronDown } from "lucide-react";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { Sheet, SheetContent, SheetHeader, SheetTitle } from "@/components/ui/sheet";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { getSurgeryContract } from "@/lib/records/surgeries/get-surgery.contract";
import { listFavouriteSurgeriesContract, listRecentSurgeriesContract, listSurgeriesContract } from "@/lib/records/surgeries/list-surgeries.contract";
import { defaultsForTimepoint, toggleFavourite, undoFavourite, type PickerLists, type SurgeryCategoryFilter, type SurgeryFilterConfig } from "@/lib/records/surgeries/picker";
import type { SurgeryRecord } from "@/lib/records/surgeries/records";
import { addSurgeryFavouriteContract, removeSurgeryFavouriteContract } from "@/lib/records/surgeries/surgery-favourite.contract";
import { cn } from "@/lib/platform/utils";
import { SurgeryPickerList } from "./surgery-picker-list";
import { useNarrowScreen } from "./use-narrow-screen";

export type { SurgeryFilterConfig } from "@/lib/records/surgeries/picker";
export { InstrumentChecklist, type InstrumentChecklistProps } from "./instrument-checklist";
export { SurgeryPickerList, SurgeryRow, type SurgeryPickerListProps, type SurgeryRowProps } from "./surgery-picker-list";

/**
 * Stands in for each kind of load failure; the code carried by the thrown error does not reach the
 * user.
 */
const LOAD_ERROR = "Could not load procedures. Tap to retry.";
/**
 * The starting lists. An empty main list is also what makes the first opening of the panel start a
 * load.
 */
const EMPTY_LISTS: PickerLists = { list: [], favourites: [], recent: [] };

interface Loaded extends PickerLists {
  total: number;
}

/**
 * Its message is the refusal code, or "shape" when an answer lacks the expected form.
 */
class LoadFailed extends Error {}

/** The answer's data, or a throw for any refusal: one failed list fails the load. */
async function dataOf(call: Promise<RouteAnswer<unknown, never>>): Promise<unknown> {
  const answer = await call;
  if (!answer.ok) throw new LoadFailed(answer.code);
  return answer.data;
}

/**
 * Fetches the three lists in parallel under one abort signal. Promise.all rejects on the first
 * failure, so the caller gets all three lists or none.
 */
async function loadLists(signal: AbortSignal): Promise<Loaded> {
  const [main, favourites, recent] = await Promise.all([
    dataOf(callRoute(listSurgeriesContract, { query: { limit: 300 }, signal })),
    dataOf(callRoute(listFavouriteSurgeriesContract, { signal })),
    dataOf(callRoute(listRecentSurgeriesContract, { signal })),
  ]);
  const body = main as { data?: unknown; total_count?: unknown };
  // The main answer wraps its records in data, while the other two are bare arrays. Only these
  // outer shapes are checked; the casts below take the records themselves as given.
  if (!body || !Array.isArray(body.data) || !Array.isArray(favourites) || !Array.isArray(recent)) throw new LoadFailed("shape");
  const favIds = new Set((favourites as SurgeryRecord[]).map((f) => f.id));
  // Sets the flag on a copy of each record from the favourites answer, replacing any value the
  // record came with. The Set avoids searching the favourites once per record.
  const list = (body.data as SurgeryRecord[]).map((s) => ({ ...s, is_favourite: favIds.has(s.id) }));
  // Without a numeric count the loaded length stands in, which also keeps the panel's footer
  // hidden.
  const total = typeof body.total_count === "number" ? body.total_count : list.length;
  return { list, total, favourites: favourites as SurgeryRecord[], recent: recent as SurgeryRecord[] };
}

export interface SurgeryPickerProps {
  value?: string | null;
  /**
   * Called when the user picks a row, not when a lookup finds the record for a value passed in.
   */
  onChange: (surgery: SurgeryRecord, defaults: string[]) => void;
  timepoint?: string | null;
  /**
   * Only the starting category: it seeds state on mount, and later changes to this prop have no
   * effect.
   */
  category?: SurgeryCategoryFilter;
  showCategoryToggle?: boolean;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  filterConfig?: SurgeryFilterConfig | null;
}

/** A form field for one surgery of the catalogue; a choice hands back its defaults for `timepoint`. */
export function SurgeryPicker({
  value = null,
  onChange,
  timepoint,
  category: initialCategory = "all",
  showCategoryToggle = true,
  placeholder = "Select procedure",
  disabled = false,
  className,
  filterConfig,
}: SurgeryPickerProps) {
  const [open, setOpen] = React.useState(false);
  const [search, setSearch] = React.useState("");
  const [category, setCategory] = React.useState<SurgeryCategoryFilter>(initialCategory);
  const [lists, setLists] = React.useState<PickerLists>(EMPTY_LISTS);
  const [total, setTotal] = React.useState(0);
  const [loading, setLoading] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [chosen, setChosen] = React.useState<SurgeryRecord | null>(null);
  // The controller of the load in progress, or null. It is a ref because load and the open handler
  // need its current value without causing a render.
  const pending = React.useRef<AbortController | null>(null);
  // The id whose lookup was last started and not reset, so that one value is not requested twice.
  const lookedUp = React.useRef<string | null>(null);
  const narrow = useNarrowScreen();

  const load = React.useCallback(async () => {
    // Starting again cancels the load before it, so the newest request is the one whose result
    // counts.
    pending.current?.abort();
    const controller = new AbortController();
    pending.current = controller;
    setLoading(true);
    setError(null);
    try {
      const loaded = await loadLists(controller.signal);
      // An abort can come after the answers have arrived, so the signal is checked again before
      // any state is written.
      if (controller.signal.aborted) return;
      setLists({ list: loaded.list, favourites: loaded.favourites, recent: loaded.recent });
      setTotal(loaded.total);
    } catch {
      // A cancelled load is not a failure to show: it was replaced by a newer one or the component
      // is gone.
      if (!controller.signal.aborted) setError(LOAD_ERROR);
    } finally {
      // A replaced load also ends up here. It must not clear the newer controller or switch off
      // the loading state that the newer load still needs.
      if (pending.current === controller) {
        pending.current = null;
        setLoading(false);
      }
    }
  }, []);

  React.useEffect(() => () => pending.current?.abort(), []);

  // The chosen surgery is named from the loaded list when it holds it; otherwise from the last
  // record chosen or looked up, which a failed lookup leaves in place.
  const [shownFor, setShownFor] = React.useState(value);
  // Adjusts state during render when the value prop changes, so a cleared value drops the old name
  // before anything is painted. Updating shownFor first makes the condition false on the next
  // pass, which prevents a loop.
  if (shownFor !== value) {
    setShownFor(value);
    if (!value) setChosen(null);
  }
  const fromList = value ? lists.list.find((r) => r.id === value) : undefined;
  // With value "b" and "a" still chosen, a "b" in the list wins; if the list lacks it, "a" stays
  // until the lookup answers. With no value, the last choice is shown, so a parent that never
  // passes the value back still gets a label.
  const shown = chosen && (!value || chosen.id === value) ? chosen : (fromList ?? chosen);
  // False as soon as the list or the chosen record can name the value, so a record picked from
  // recent needs no request even when the main list lacks it.
  const needsLookup = !!value && !fromList && chosen?.id !== value;
  React.useEffect(() => {
    if (!value) lookedUp.current = null;
    if (!needsLookup || !value || lookedUp.current === value) return;
    lookedUp.current = value;
    let live = true;
    void callRoute(getSurgeryContract, { params: { surgeryId: value } }).then((found) => {
      const record = found.ok ? found.data : null;
      // Drops answers that come after the value has changed or stopped needing a lookup, and
      // records whose id is not the one asked for. A refusal changes nothing and is not retried
      // while the value stays the same.
      if (live && record && record.id === value) setChosen(record);
    });
    return () => {
      live = false;
      // Frees the marker so that the same id can be looked up again if the effect runs anew.
      if (lookedUp.current === value) lookedUp.current = null;
    };
  }, [value, needsLookup]);

  const setOpenState = (next: boolean) => {
    setOpen(next);
    // Loads on opening while the main list is empty and no load is running. Later openings reuse
    // the lists, and reopening after a failed first load tries again.
    if (next && lists.list.length === 0 && !pending.current) void load();
    if (!next) setSearch("");
  };

  // Closes through setOpen rather than setOpenState, so it must clear the search itself. Storing
  // the record first lets the label show it without a lookup.
  const choose = (record: SurgeryRecord) => {
    setChosen(record);
    setOpen(false);
    setSearch("");
    onChange(record, defaultsForTimepoint(record, timepoint));
  };

  // Updates the lists at once and sends the request afterwards. If the server refuses, the undo
  // works on the lists as they are by then, so other stars toggled in the meantime are kept. The
  // entry taken from favourites is saved because a removal cannot be reversed from the id alone.
  const onToggleFavourite = (record: SurgeryRecord) => {
    const wasFavourite = record.is_favourite === true;
    let removed: SurgeryRecord | null = null;
    setLists((current) => {
      removed = wasFavourite ? (current.favourites.find((r) => r.id === record.id) ?? null) : null;
      return toggleFavourite(current, record.id, wasFavourite);
    });
    void callRoute(wasFavourite ? removeSurgeryFavouriteContract : addSurgeryFavouriteContract, { params: { surgeryId: record.id } }).then((saved) => {
      if (!saved.ok) setLists((current) => undoFavourite(current, record.id, wasFavourite, removed));
    });
  };

  const label = shown?.display_name ?? placeholder;
  // On a narrow screen the button opens the sheet itself. Otherwise PopoverTrigger supplies the
  // click handling, so no handler is set here.
  const trigger = (
    <button
      type="button"
      disabled={disabled}
      aria-label={label}
      aria-haspopup="listbox"
      aria-expanded={open}
      onClick={narrow ? () => setOpenState(true) : undefined}
      className={cn(
        "flex min-h-11 w-full items-center justify-between gap-2 rounded-md border border-input bg-background px-3 py-2 text-left text-sm disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
    >
      <span className={cn("truncate", !shown && "text-muted-foreground")}>{label}</span>
      <ChevronDown aria-hidden="true" className="h-4 w-4 shrink-0 opacity-60" />
    </button>
  );
  // One panel serves both the sheet and the popover. Its data lives in this component, so search
  // text and lists survive a change between the two.
  const panel = (
    <SurgeryPickerList
      lists={lists}
      total={total}
      loading={loading}
      error={error}
      onRetry={() => void load()}
      search={search}
      onSearchChange={setSearch}
      category={category}
      onCategoryChange={setCategory}
      showCategoryToggle={showCategoryToggle}
      filterConfig={filterConfig}
      value={value}
      onChoose={choose}
      onToggleFavourite={onToggleFavourite}
    />
  );

  if (narrow) {
    return (
      <>
        {trigger}
        <Sheet open={open} onOpenChange={setOpenState}>
          <SheetContent side="bottom" className="flex h-[85vh] flex-col gap-2 p-0 pt-4" aria-describedby={undefined}>
            <SheetHeader className="px-4">
              <SheetTitle>Select procedure</SheetTitle>
            </SheetHeader>
            {panel}
          </SheetContent>
        </Sheet>
      </>
    );
  }
  return (
    <Popover open={open} onOpenChange={setOpenState}>
      <PopoverTrigger asChild>{trigger}</PopoverTrigger>
      <PopoverContent align="start" sideOffset={4} className="flex max-h-[70vh] w-[360px] flex-col p-0">
        {panel}
      </PopoverContent>
    </Popover>
  );
}
