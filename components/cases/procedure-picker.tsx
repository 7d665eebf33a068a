"use client";

import * as React from "react";
import { ChevronDown, Clock, Search, Star, X } from "lucide-react";
import { Accordion, AccordionContent, AccordionItem, AccordionTrigger } from "@/components/ui/accordion";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { Sheet, SheetContent, SheetHeader, SheetTitle, SheetTrigger } from "@/components/ui/sheet";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { procedureSections } from "@/lib/catalogue/procedures/filter";
import { readFavouriteNames, toggleProcedureFavourite, undoProcedureFavourite } from "@/lib/catalogue/procedures/favourites";
import { PROCEDURE_LIST } from "@/lib/catalogue/reference-lists";
import {
  addProcedureFavouriteContract,
  listProcedureFavouritesContract,
  removeProcedureFavouriteContract,
} from "@/lib/records/surgeries/procedure-favourites.contract";
import { cn } from "@/lib/platform/utils";
import { useFocusOnNextFrame, useNarrowScreen } from "./use-narrow-screen";

/**
 * A procedure is identified by its name alone: the same string is reported by onChange, compared
 * with value to mark the selection and used as the favourite's key.
 */
export interface ProcedurePickerListProps {
  value?: string;
  onChange: (name: string) => void;
  /**
   * When given, these names go into the section split together with the favourites; the section is
   * drawn only if some remain after the search.
   */
  recentProcedures?: readonly string[];
  autoFocus?: boolean;
  className?: string;
}

/**
 * The row holds no state of its own, so the list decides both flags and a change shows only after
 * the list renders again.
 */
interface ProcedureRowProps {
  name: string;
  selected: boolean;
  favourite: boolean;
  onChoose: (name: string) => void;
  /**
   * The second argument is the state before the click, which tells the receiver whether to add or
   * remove.
   */
  onToggleFavourite: (name: string, wasFavourite: boolean) => void;
}

/**
 * Choosing and starring are two sibling buttons, because a button may not sit inside another; a
 * click on the star therefore does not choose the procedure. The star of a name that is not a
 * favourite is hidden by opacity alone, so it keeps its space and can still take keyboard focus,
 * which makes it visible.
 */
export function ProcedureRow({ name, selected, favourite, onChoose, onToggleFavourite }: ProcedureRowProps) {
  return (
    <div className="group flex min-h-11 items-center gap-1">
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => onChoose(name)}
        className={cn(
          "min-h-11 flex-1 rounded-md px-3 py-2 text-left text-sm hover:bg-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring",
          selected && "bg-accent font-medium text-accent-foreground",
        )}
      >
        {name}
      </button>
      <button
        type="button"
        aria-label={favourite ? "Remove from favourites" : "Add to favourites"}
        onClick={() => onToggleFavourite(name, favourite)}
        className={cn(
          "flex h-11 w-11 shrink-0 items-center justify-center rounded-md hover:bg-accent focus-visible:opacity-100",
          !favourite && "opacity-0 group-focus-within:opacity-100 group-hover:opacity-100",
        )}
      >
        <Star aria-hidden="true" className={cn("h-4 w-4", favourite && "fill-current text-amber-500")} />
      </button>
    </div>
  );
}

/**
 * Draws one section of collapsible groups. The accordion is controlled from outside: this function
 * only picks which groups count as open and leaves the drawing of a name to the row callback.
 * Group names serve as both key and accordion value, so they must be unique within one section.
 */
function GroupSection({
  label,
  heading,
  groups,
  searching,
  open,
  onOpenChange,
  row,
}: {
  label: string;
  heading: string;
  groups: [string, readonly string[]][];
  searching: boolean;
  /**
   * Names of the groups the user has opened; ignored while searching is true.
   */
  open: string[];
  onOpenChange: (open: string[]) => void;
  row: (name: string) => React.ReactNode;
}) {
  // Without groups the heading goes too, so a search that matches nothing here leaves no empty
  // section behind.
  if (groups.length === 0) return null;
  // During a search the remaining groups are all open, so matches are visible without a click.
  // With groups A and B and open holding only A, a search gives A and B; ending it gives A again,
  // because the change handler does nothing while searching and the user's own choice is kept.
  const value = searching ? groups.map(([g]) => g) : open;
  return (
    <section aria-label={label} className="py-1">
      <h3 className="px-3 py-1 text-xs font-semibold uppercase tracking-wide text-muted-foreground">{heading}</h3>
      <Accordion type="multiple" value={value} onValueChange={searching ? () => {} : onOpenChange}>
        {groups.map(([group, names]) => (
          <AccordionItem key={group} value={group}>
            <AccordionTrigger className="min-h-11 px-3 py-2 text-sm">
              <span>
                {group} <span className="text-muted-foreground">({names.length})</span>
              </span>
            </AccordionTrigger>
            <AccordionContent className="pb-1">{names.map((n) => row(n))}</AccordionContent>
          </AccordionItem>
        ))}
      </Accordion>
    </section>
  );
}

/** The searchable list of procedure names with the user's favourites and the list's groups. */
export function ProcedurePickerList({ value = "", onChange, recentProcedures, autoFocus = true, className }: ProcedurePickerListProps) {
  const [search, setSearch] = React.useState("");
  // Empty until the stored favourites have been read, so the first render shows no favourites
  // section.
  const [favourites, setFavourites] = React.useState<string[]>([]);
  // Elective and trauma keep separate lists, so a group name that occurs in both can be open in
  // one and closed in the other.
  const [openElective, setOpenElective] = React.useState<string[]>([]);
  const [openTrauma, setOpenTrauma] = React.useState<string[]>([]);
  const inputRef = React.useRef<HTMLInputElement>(null);
  useFocusOnNextFrame(inputRef, autoFocus);

  // Reads the favourites once per mount. A failed read leaves an empty list and the picker still
  // works for choosing a name.
  React.useEffect(() => {
    let live = true;
    void callRoute(listProcedureFavouritesContract, {}).then((read) => {
      if (live) setFavourites(read.ok ? readFavouriteNames(read.data) : []);
    });
    // An answer that arrives after the list is unmounted is dropped instead of being written to
    // state.
    return () => {
      live = false;
    };
  }, []);

  // Changes the list at once and saves afterwards, so the star responds without waiting for the
  // server. The one flag wasFavourite steers the local change, the choice of route and the undo,
  // so these must agree. Functional state updates work on the current list, which is why the
  // callback needs no dependencies.
  const toggleFavourite = React.useCallback((name: string, wasFavourite: boolean) => {
    setFavourites((f) => toggleProcedureFavourite(f, name, wasFavourite));
    void callRoute(wasFavourite ? removeProcedureFavouriteContract : addProcedureFavouriteContract, { body: { procedure_name: name } }).then((saved) => {
      // The undo is applied to the list as it stands when the failure arrives, not to a copy taken
      // before the click.
      if (!saved.ok) setFavourites((f) => undoProcedureFavourite(f, name, wasFavourite));
    });
  }, []);

  // The sections are worked out anew on each render from the search text and the lists. The names
  // under shownFavourites and shownRecent are for drawing; the full favourites state stays
  // untouched by the search.
  const { searching, favourites: shownFavourites, recent: shownRecent, elective, trauma, nothing } = procedureSections(search, {
    favourites,
    recent: recentProcedures,
    elective: PROCEDURE_LIST.elective,
    trauma: PROCEDURE_LIST.trauma,
  });
  // Built from the full favourites rather than the shown ones, so a star in any section reflects
  // the stored state.
  const favouriteSet = new Set(favourites);

  // The same name can appear under favourites, recent and a group at once, and each copy is marked
  // as selected or starred alike. The section prefix gives these copies distinct keys, such as
  // fav:X and recent:X for a name X.
  const renderRow = (section: string, name: string) => (
    <ProcedureRow
      key={`${section}:${name}`}
      name={name}
      selected={name === value}
      favourite={favouriteSet.has(name)}
      onChoose={onChange}
      onToggleFavourite={toggleFavourite}
    />
  );

  // The outer column fills its container and only the lower part scrolls, which needs min-h-0 so
  // that it can shrink below its content. The search box stays in view above it.
  return (
    <div className={cn("flex h-full min-h-0 flex-col", className)}>
      <div className="sticky top-0 z-10 border-b border-border bg-background p-2">
        <div className="relative flex items-center">
          <Search aria-hidden="true" className="pointer-events-none absolute left-3 h-4 w-4 text-muted-foreground" />
          <input
            ref={inputRef}
            type="text"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Search all procedures…"
            aria-label="Search procedures"
            className="h-11 w-full rounded-md border border-input bg-background pl-9 pr-11 text-sm focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          />
          {search !== "" && (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => setSearch("")}
              className="absolute right-0 flex h-11 w-11 items-center justify-center rounded-md hover:bg-accent"
            >
              <X aria-hidden="true" className="h-4 w-4" />
            </button>
          )}
        </div>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto p-1">
        {shownFavourites.length > 0 && (
          <section aria-label="Favourites" className="py-1">
            <h3 className="flex items-center gap-1 px-3 py-1 text-xs font-semibold uppercase tracking-wide text-muted-foreground">
              <Star aria-hidden="true" className="h-3 w-3" /> Favourites
            </h3>
            {shownFavourites.map((n) => renderRow("fav", n))}
          </section>
        )}
        {shownRecent.length > 0 && (
          <section aria-label="Recently used" className="py-1">
            <h3 className="flex items-center gap-1 px-3 py-1 text-xs font-semibold uppercase tracking-wide text-muted-foreground">
              <Clock aria-hidden="true" className="h-3 w-3" /> Recently used
            </h3>
            {shownRecent.map((n) => renderRow("recent", n))}
          </section>
        )}
        <GroupSection
          label="Elective procedures"
          heading="Elective"
          groups={elective}
          searching={searching}
          open={openElective}
          onOpenChange={setOpenElective}
          row={(n) => renderRow("elective", n)}
        />
        <GroupSection
          label="Trauma procedures"
          heading="Trauma"
          groups={trauma}
          searching={searching}
          open={openTrauma}
          onOpenChange={setOpenTrauma}
          row={(n) => renderRow("trauma", n)}
        />
        {nothing && <p className="px-3 py-6 text-center text-sm text-muted-foreground">{`No procedures match “${search}”`}</p>}
      </div>
    </div>
  );
}

/**
 * The field is controlled: the chosen name lives with the caller, and only whether the popup is
 * open is kept inside.
 */
export interface ProcedurePickerProps {
  value?: string;
  onChange: (name: string) => void;
  recentProcedures?: readonly string[];
  placeholder?: string;
  disabled?: boolean;
  className?: string;
}

/** A form field for a procedure name: a button that opens the list in a popover, or a sheet on narrow screens. */
export function ProcedurePicker({
  value = "",
  onChange,
  recentProcedures,
  placeholder = "Select procedure",
  disabled = false,
  className,
}: ProcedurePickerProps) {
  const [open, setOpen] = React.useState(false);
  const narrow = useNarrowScreen();
  // An empty string counts as no choice, so "" shows the placeholder, while "Total hip
  // replacement" shows itself. The same text is the button's accessible name.
  const label = value || placeholder;
  // Choosing reports the name and then closes the popup. Toggling a favourite does not pass
  // through here, so the popup stays open for it.
  const choose = (name: string) => {
    onChange(name);
    setOpen(false);
  };
  // One button serves both layouts. Its explicit button type keeps it from submitting a form
  // around it.
  const trigger = (
    <button
      type="button"
      disabled={disabled}
      aria-label={label}
      aria-haspopup="dialog"
      aria-expanded={open}
      className={cn(
        "flex min-h-11 w-full items-center justify-between gap-2 rounded-md border border-input bg-background px-3 py-2 text-left text-sm disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
    >
      <span className={cn("truncate", !value && "text-muted-foreground")}>{label}</span>
      <ChevronDown aria-hidden="true" className="h-4 w-4 shrink-0 opacity-60" />
    </button>
  );
  // This only describes the list; its search text and its read of the favourites begin when the
  // popup content mounts it.
  const list = <ProcedurePickerList value={value} onChange={choose} recentProcedures={recentProcedures} />;

  // Crossing the width limit swaps one wrapper for the other and mounts the list afresh, losing
  // typed search text. The open flag lives above both branches and survives.
  if (narrow) {
    return (
      <Sheet open={open} onOpenChange={setOpen}>
        <SheetTrigger asChild>{trigger}</SheetTrigger>
        <SheetContent side="bottom" className="flex h-[85vh] flex-col gap-2 p-0 pt-4" aria-describedby={undefined}>
          <SheetHeader className="px-4">
            <SheetTitle>Select procedure</SheetTitle>
          </SheetHeader>
          {list}
        </SheetContent>
      </Sheet>
    );
  }
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>{trigger}</PopoverTrigger>
      <PopoverContent align="start" sideOffset={4} className="flex max-h-[70vh] w-[360px] flex-col p-0">
        {list}
      </PopoverContent>
    </Popover>
  );
}
