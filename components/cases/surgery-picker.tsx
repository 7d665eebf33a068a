"use client";

import * as React from "react";
import { Check, ChevronDown, Clock, Search, Star, X } from "lucide-react";
import { Accordion, AccordionContent, AccordionItem, AccordionTrigger } from "@/components/ui/accordion";
import { Checkbox } from "@/components/ui/checkbox";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { Sheet, SheetContent, SheetHeader, SheetTitle } from "@/components/ui/sheet";
import { Skeleton } from "@/components/ui/skeleton";
import { callRoute, type RouteAnswer } from "@/lib/contracts/call-route";
import { getSurgeryContract } from "@/lib/surgeries/get-surgery.contract";
import { listFavouriteSurgeriesContract, listRecentSurgeriesContract, listSurgeriesContract } from "@/lib/surgeries/list-surgeries.contract";
import {
  browseSections,
  defaultsForTimepoint,
  applyFamilyFilter,
  searchSurgeries,
  toggleFavourite,
  toggleInstrument,
  undoFavourite,
  type PickerLists,
  type SurgeryCategoryFilter,
  type SurgeryFilterConfig,
} from "@/lib/surgeries/picker";
import type { SurgeryRecord } from "@/lib/surgeries/records";
import { addSurgeryFavouriteContract, removeSurgeryFavouriteContract } from "@/lib/surgeries/surgery-favourite.contract";
import { cn } from "@/lib/utils";
import { useFocusOnNextFrame, useNarrowScreen } from "./use-narrow-screen";

export type { SurgeryFilterConfig } from "@/lib/surgeries/picker";

const LOAD_ERROR = "Could not load procedures. Tap to retry.";
const EMPTY_LISTS: PickerLists = { list: [], favourites: [], recent: [] };

interface Loaded extends PickerLists {
  total: number;
}

class LoadFailed extends Error {}

/** The answer's data, or a throw for any refusal: one failed list fails the load. */
async function dataOf(call: Promise<RouteAnswer<unknown, never>>): Promise<unknown> {
  const answer = await call;
  if (!answer.ok) throw new LoadFailed(answer.code);
  return answer.data;
}

async function loadLists(signal: AbortSignal): Promise<Loaded> {
  const [main, favourites, recent] = await Promise.all([
    dataOf(callRoute(listSurgeriesContract, { query: { limit: 300 }, signal })),
    dataOf(callRoute(listFavouriteSurgeriesContract, { signal })),
    dataOf(callRoute(listRecentSurgeriesContract, { signal })),
  ]);
  const body = main as { data?: unknown; total_count?: unknown };
  if (!body || !Array.isArray(body.data) || !Array.isArray(favourites) || !Array.isArray(recent)) throw new LoadFailed("shape");
  const favIds = new Set((favourites as SurgeryRecord[]).map((f) => f.id));
  const list = (body.data as SurgeryRecord[]).map((s) => ({ ...s, is_favourite: favIds.has(s.id) }));
  const total = typeof body.total_count === "number" ? body.total_count : list.length;
  return { list, total, favourites: favourites as SurgeryRecord[], recent: recent as SurgeryRecord[] };
}

export interface SurgeryRowProps {
  record: SurgeryRecord;
  selected: boolean;
  onChoose: (record: SurgeryRecord) => void;
  onToggleFavourite: (record: SurgeryRecord) => void;
}

export function SurgeryRow({ record, selected, onChoose, onToggleFavourite }: SurgeryRowProps) {
  const favourite = record.is_favourite === true;
  const secondLine = record.us_name && record.us_name !== record.display_name ? record.us_name : null;
  return (
    <div
      role="option"
      aria-selected={selected}
      tabIndex={0}
      onClick={() => onChoose(record)}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === "Enter" || e.key === " ") {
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

export interface SurgeryPickerListProps {
  lists: PickerLists;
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
  value?: string | null;
  onChoose: (record: SurgeryRecord) => void;
  onToggleFavourite: (record: SurgeryRecord) => void;
}

const CATEGORIES: [SurgeryCategoryFilter, string][] = [
  ["all", "All"],
  ["elective", "Elective"],
  ["trauma", "Trauma"],
];

/** The panel: category buttons, search, and the favourites, recent and family sections or the matches. */
export function SurgeryPickerList(props: SurgeryPickerListProps) {
  const { lists, total, loading, error, search, category, filterConfig, value } = props;
  const inputRef = React.useRef<HTMLInputElement>(null);
  const [open, setOpen] = React.useState<string[]>([]);
  useFocusOnNextFrame(inputRef);

  const renderRow = (section: string, record: SurgeryRecord) => (
    <SurgeryRow
      key={`${section}:${record.id}`}
      record={record}
      selected={!!value && record.id === value}
      onChoose={props.onChoose}
      onToggleFavourite={props.onToggleFavourite}
    />
  );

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
    const matches = searchSurgeries(applyFamilyFilter(lists.list, filterConfig), search);
    body =
      matches.length === 0 ? (
        <p className="p-6 text-center text-sm text-muted-foreground">No procedures found.</p>
      ) : (
        matches.map((r) => renderRow("match", r))
      );
  } else {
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

export interface SurgeryPickerProps {
  value?: string | null;
  onChange: (surgery: SurgeryRecord, defaults: string[]) => void;
  timepoint?: string | null;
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
  const pending = React.useRef<AbortController | null>(null);
  const lookedUp = React.useRef<string | null>(null);
  const narrow = useNarrowScreen();

  const load = React.useCallback(async () => {
    pending.current?.abort();
    const controller = new AbortController();
    pending.current = controller;
    setLoading(true);
    setError(null);
    try {
      const loaded = await loadLists(controller.signal);
      if (controller.signal.aborted) return;
      setLists({ list: loaded.list, favourites: loaded.favourites, recent: loaded.recent });
      setTotal(loaded.total);
    } catch {
      if (!controller.signal.aborted) setError(LOAD_ERROR);
    } finally {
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
  if (shownFor !== value) {
    setShownFor(value);
    if (!value) setChosen(null);
  }
  const fromList = value ? lists.list.find((r) => r.id === value) : undefined;
  const shown = chosen && (!value || chosen.id === value) ? chosen : (fromList ?? chosen);
  const needsLookup = !!value && !fromList && chosen?.id !== value;
  React.useEffect(() => {
    if (!value) lookedUp.current = null;
    if (!needsLookup || !value || lookedUp.current === value) return;
    lookedUp.current = value;
    let live = true;
    void callRoute(getSurgeryContract, { params: { surgeryId: value } }).then((found) => {
      const record = found.ok ? found.data : null;
      if (live && record && record.id === value) setChosen(record);
    });
    return () => {
      live = false;
      if (lookedUp.current === value) lookedUp.current = null;
    };
  }, [value, needsLookup]);

  const setOpenState = (next: boolean) => {
    setOpen(next);
    if (next && lists.list.length === 0 && !pending.current) void load();
    if (!next) setSearch("");
  };

  const choose = (record: SurgeryRecord) => {
    setChosen(record);
    setOpen(false);
    setSearch("");
    onChange(record, defaultsForTimepoint(record, timepoint));
  };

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

export interface InstrumentChecklistProps {
  instruments: readonly string[];
  checked: readonly string[];
  onChange: (checked: string[]) => void;
  disabled?: boolean;
  className?: string;
}

/** The offered questionnaires with a tick each; unticking leaves the others in their order. */
export function InstrumentChecklist({ instruments, checked, onChange, disabled = false, className }: InstrumentChecklistProps) {
  if (instruments.length === 0) return null;
  return (
    <div className={cn("space-y-1", disabled && "opacity-50", className)}>
      {instruments.map((key) => (
        <label key={key} className="flex min-h-11 items-center gap-3 px-1 text-sm">
          <Checkbox
            aria-label={key}
            checked={checked.includes(key)}
            disabled={disabled}
            onCheckedChange={() => {
              if (!disabled) onChange(toggleInstrument(checked, key));
            }}
          />
          <span className="font-semibold">{key}</span>
        </label>
      ))}
    </div>
  );
}
