"use client";

import * as React from "react";
import { Check, ChevronDown } from "lucide-react";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import type { FilterOption } from "@/lib/records/case-filters/options";
import { cn } from "@/lib/platform/utils";

/**
 * The menu keeps no choice of its own. The parent passes the value in and gets the wish to change
 * it back through the two callbacks.
 */
export interface FilterDropdownProps {
  label: string;
  options: readonly FilterOption[];
  /** The parameter's value; one outside the options shows as no selection. */
  selected: string;
  /**
   * Called for a click on any option, the chosen one included: a second click on it selects it
   * again and does not clear it.
   */
  onSelect: (value: string) => void;
  onClear: () => void;
}

/** One chip of the filter bar: a menu of single choices, with "Clear filter" once one is chosen. */
export function FilterDropdown({ label, options, selected, onSelect, onClear }: FilterDropdownProps) {
  // Controlled so that the trigger, a dismissal reported by the popover and the menu's own buttons
  // all work on one state, which also turns the arrow and sets aria-expanded.
  const [open, setOpen] = React.useState(false);
  // An address edited by hand can hold a value that no option has. This then gives null, and the
  // chip shows its bare label without "Clear filter".
  const chosen = options.find((o) => o.value === selected) ?? null;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-haspopup="menu"
          aria-expanded={open}
          className={cn(
            "inline-flex h-9 items-center gap-1 rounded-full border px-3 text-sm whitespace-nowrap transition-colors",
            chosen ? "border-primary bg-primary/10 font-medium text-primary" : "border-input bg-background hover:bg-accent",
          )}
        >
          {chosen ? `${label}: ${chosen.label}` : label}
          <ChevronDown aria-hidden="true" className={cn("h-4 w-4 transition-transform", open && "rotate-180")} />
        </button>
      </PopoverTrigger>
      <PopoverContent align="start" sideOffset={4} className="w-56 p-1">
        <div role="menu" aria-label={`Filter by ${label}`} className="flex flex-col">
          {options.map((o) => {
            // With nothing chosen the left side is undefined, which equals no option's value, so
            // no item is ticked.
            const isChosen = chosen?.value === o.value;
            return (
              <button
                key={o.value}
                type="button"
                role="menuitemradio"
                aria-checked={isChosen}
                className={cn(
                  "flex items-center justify-between rounded-sm px-2 py-2 text-left text-sm hover:bg-accent",
                  isChosen && "bg-accent font-medium",
                )}
                onClick={() => {
                  // The items are plain buttons inside a popover, which do not close it by
                  // themselves.
                  setOpen(false);
                  onSelect(o.value);
                }}
              >
                {o.label}
                {isChosen ? <Check aria-hidden="true" className="h-4 w-4" /> : null}
              </button>
            );
          })}
          {chosen ? (
            <>
              <div role="separator" className="my-1 h-px bg-border" />
              <button
                type="button"
                role="menuitem"
                className="rounded-sm px-2 py-2 text-left text-sm text-muted-foreground hover:bg-accent"
                onClick={() => {
                  // Clearing removes this very button from the menu once the new value arrives, so
                  // the menu is closed first.
                  setOpen(false);
                  onClear();
                }}
              >
                Clear filter
              </button>
            </>
          ) : null}
        </div>
      </PopoverContent>
    </Popover>
  );
}
