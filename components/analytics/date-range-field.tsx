"use client";

import { useState, useSyncExternalStore } from "react";
import { Calendar as CalendarIcon } from "lucide-react";
import type { DateRange } from "react-day-picker";
import { Calendar } from "@/components/ui/calendar";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { Button } from "@/components/ui/button";
import { DATE_RANGE_PRESETS, detectRangePreset, rangeSummary } from "@/lib/insight/analytics/filter-drawer-rules";
import { CHIP_CLASSES, FOCUS_RING_CLASSES, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { FilterToggle } from "./filter-toggle";

/** A calendar day as a local date, and back: the calendar picks calendar dates, not instants. */
function dayOf(date: string): Date | undefined {
  // Only the full year-month-day form with two-digit month and day matches; any other text gives
  // undefined, which the calendar takes as no day chosen.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  // Built from parts because parsing "2024-03-05" as a whole would mean midnight UTC, which is
  // still 4 March in zones west of Greenwich. Date counts months from 0, so "03" becomes 2.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}
/**
 * Reads the local parts, matching dayOf; going through toISOString could shift the day. For 5
 * March 2024 the month 2 becomes 3 and is padded, giving "2024-03-05".
 */
const textOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

const WIDE = "(min-width: 640px)";
/**
 * Kept at module level so that its identity is stable; a function made anew in each render would
 * make React unsubscribe and subscribe every time. Without matchMedia it still has to return an
 * unsubscribe function, hence the one that does nothing.
 */
function subscribeWide(onChange: () => void) {
  if (typeof window.matchMedia !== "function") return () => {};
  const list = window.matchMedia(WIDE);
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}
/**
 * The last function answers for server rendering and hydration, where the window cannot be asked:
 * both assume a wide screen, so their markup agrees. After that the real query decides, and a
 * browser without matchMedia counts as narrow.
 */
const useWide = () => useSyncExternalStore(subscribeWide, () => typeof window.matchMedia === "function" && window.matchMedia(WIDE).matches, () => true);

export interface DateRangeFieldProps {
  from: string;
  to: string;
  onChange: (from: string, to: string) => void;
}

/**
 * The applied range belongs to the parent and comes in as from and to. The calendar edits only a
 * draft, pending, which reaches the parent through apply; presets skip the draft and report at
 * once.
 */
export function DateRangeField({ from, to, onChange }: DateRangeFieldProps) {
  // Worked out from the dates on every render and not stored, so the highlighted button follows
  // the props however they were changed.
  const preset = detectRangePreset(from, to);
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState<DateRange | undefined>(undefined);
  const wide = useWide();
  const openPopover = (next: boolean) => {
    // Refilled from the props at each opening, so a draft left by Cancel or by clicking away does
    // not come back.
    if (next) setPending({ from: dayOf(from), to: dayOf(to) });
    setOpen(next);
  };
  const apply = () => {
    // After the first press of a new range the last day may still be unset, so there is nothing to
    // apply yet. The test also narrows both days for textOf.
    if (!pending?.from || !pending.to) return;
    onChange(textOf(pending.from), textOf(pending.to));
    setOpen(false);
  };
  return (
    <div className="space-y-2">
      <div role="group" aria-label="Date range presets" className="flex flex-wrap gap-1.5">
        {DATE_RANGE_PRESETS.map((p) => (
          <FilterToggle
            key={p.key}
            active={preset === p.key}
            label={p.label}
            onClick={() => {
              // The preset's dates are computed at the press, not when the buttons are drawn.
              const range = p.range();
              onChange(range.from, range.to);
            }}
          />
        ))}
      </div>
      <p className={TEXT_STYLES.annotation} data-testid="date-range-summary">
        {rangeSummary(from, to)}
      </p>
      <Popover open={open} onOpenChange={openPopover}>
        <PopoverTrigger asChild>
          <button
            type="button"
            aria-pressed={preset === "custom"}
            className={cn(CHIP_CLASSES.base, preset === "custom" ? CHIP_CLASSES.active : CHIP_CLASSES.inactive, FOCUS_RING_CLASSES, "gap-1.5")}
          >
            <CalendarIcon className="h-3.5 w-3.5" aria-hidden="true" />
            Or pick custom range
          </button>
        </PopoverTrigger>
        <PopoverContent align="start" sideOffset={6} className="w-auto p-2">
          <Calendar
            mode="range"
            // With a whole range chosen, the next press starts a new one: first day, then last.
            resetOnSelect
            numberOfMonths={wide ? 2 : 1}
            selected={pending}
            onSelect={(range) => setPending(range)}
            defaultMonth={pending?.from ?? dayOf(from)}
            captionLayout="label"
          />
          <div className="flex justify-end gap-2 border-t border-slate-100 pt-2">
            <Button variant="ghost" size="sm" onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button size="sm" disabled={!pending?.from || !pending?.to} onClick={apply}>
              Apply
            </Button>
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
