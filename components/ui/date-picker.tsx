"use client";

import * as React from "react";
import { addYears, endOfYear, format, isValid, parseISO, startOfMonth, startOfYear } from "date-fns";
import { CalendarIcon, X } from "lucide-react";

import { Button } from "@/components/ui/button";
import { Calendar } from "@/components/ui/calendar";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { cn } from "@/lib/platform/utils";

export interface DatePickerProps {
  /** "yyyy-MM-dd"; empty text or nothing means no date. */
  value: string | null | undefined;
  /** Receives the picked day as "yyyy-MM-dd", or the empty text when cleared. */
  onChange: (value: string) => void;
  /** First selectable day, inclusive. */
  min?: string;
  /** Last selectable day, inclusive. */
  max?: string;
  placeholder?: string;
  disabled?: boolean;
  clearable?: boolean;
  id?: string;
  className?: string;
  popoverClassName?: string;
  "aria-label"?: string;
}

/** Date-only text as local midnight of that day; anything unreadable counts as absent. */
function readLocalDate(value: string | null | undefined): Date | undefined {
  if (!value) return undefined;
  const date = parseISO(value);
  return isValid(date) ? date : undefined;
}

export const DatePicker = React.forwardRef<HTMLButtonElement, DatePickerProps>(
  (
    {
      value,
      onChange,
      min,
      max,
      placeholder = "Pick a date",
      disabled = false,
      clearable = false,
      id,
      className,
      popoverClassName,
      "aria-label": ariaLabel,
    },
    ref,
  ) => {
    const [open, setOpen] = React.useState(false);
    const selected = readLocalDate(value);
    const minDate = readLocalDate(min);
    const maxDate = readLocalDate(max);
    const now = new Date();

    const disabledDays = [
      ...(minDate ? [{ before: minDate }] : []),
      ...(maxDate ? [{ after: maxDate }] : []),
    ];
    const startMonth = minDate ? startOfMonth(minDate) : startOfYear(addYears(now, -100));
    const endMonth = maxDate ? startOfMonth(maxDate) : startOfMonth(endOfYear(addYears(now, 5)));

    const showClear = clearable && !!value && !disabled;
    const shown = !value ? placeholder : selected ? format(selected, "d MMM yyyy") : value;

    return (
      <div className="relative w-full">
        <Popover open={open} onOpenChange={setOpen}>
          <PopoverTrigger asChild>
            <Button
              ref={ref}
              id={id}
              type="button"
              variant="outline"
              disabled={disabled}
              // The field's name, then what the button shows: the words on it stay part of its name.
              aria-label={ariaLabel ? `${ariaLabel}, ${shown}` : undefined}
              className={cn("min-h-11 w-full justify-start pr-12 text-left font-normal", className)}
            >
              <CalendarIcon aria-hidden="true" className="h-4 w-4 shrink-0" />
              <span className={cn("truncate", !value && "text-muted-foreground")}>
                {shown}
              </span>
            </Button>
          </PopoverTrigger>
          <PopoverContent align="start" sideOffset={6} className={cn("w-auto p-0", popoverClassName)}>
            <Calendar
              mode="single"
              selected={selected}
              onSelect={(day: Date | undefined) => {
                // Deselecting the current day reports no day: keep the value and the panel.
                if (!day) return;
                onChange(format(day, "yyyy-MM-dd"));
                setOpen(false);
              }}
              defaultMonth={selected ?? now}
              disabled={disabledDays}
              captionLayout="dropdown"
              startMonth={startMonth}
              endMonth={endMonth}
            />
          </PopoverContent>
        </Popover>
        {showClear && (
          <button
            type="button"
            aria-label="Clear date"
            className="absolute right-0 top-1/2 flex h-11 w-11 -translate-y-1/2 items-center justify-center rounded-md text-muted-foreground hover:text-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
            onClick={(event) => {
              event.stopPropagation();
              onChange("");
            }}
          >
            <X aria-hidden="true" className="h-4 w-4" />
          </button>
        )}
      </div>
    );
  },
);
DatePicker.displayName = "DatePicker";
