"use client";

import * as React from "react";
import { DayPicker, type ChevronProps } from "react-day-picker";
import { ChevronLeft, ChevronRight } from "lucide-react";

import { buttonVariantClasses } from "@/components/ui/button";
import { cn } from "@/lib/platform/utils";

/**
 * Taken straight from the library's component, so its selection modes and their matching props
 * stay typed as the library defines them.
 */
export type CalendarProps = React.ComponentProps<typeof DayPicker>;

/**
 * Takes the place of the library's own arrow, so the calendar uses the same icon set as the other
 * controls. It is hidden from screen readers because it is only decoration.
 */
function CalendarChevron({ orientation, className }: ChevronProps) {
  const Icon = orientation === "left" ? ChevronLeft : ChevronRight;
  return <Icon aria-hidden="true" className={cn("h-4 w-4", className)} />;
}

// Day modifiers land on the grid cell, so the cell's classes style the day button inside it.
const calendarClassNames = {
  root: "w-fit",
  months: "relative flex flex-col gap-4 sm:flex-row",
  month: "flex w-full flex-col gap-4",
  nav: "absolute inset-x-0 top-0 flex h-9 w-full items-center justify-between",
  button_previous: cn(
    buttonVariantClasses({ variant: "outline", size: "icon" }),
    "h-9 w-9 bg-transparent p-0 opacity-60 hover:opacity-100 aria-disabled:opacity-30",
  ),
  button_next: cn(
    buttonVariantClasses({ variant: "outline", size: "icon" }),
    "h-9 w-9 bg-transparent p-0 opacity-60 hover:opacity-100 aria-disabled:opacity-30",
  ),
  month_caption: "flex h-9 w-full items-center justify-center px-10",
  caption_label: "flex items-center gap-1 font-medium",
  dropdowns: "flex h-9 items-center justify-center gap-1.5 font-medium",
  dropdown_root: "relative rounded-md border border-input px-2 py-1 has-focus-visible:ring-2 has-focus-visible:ring-ring",
  dropdown: "absolute inset-0 cursor-pointer opacity-0",
  month_grid: "w-full border-collapse",
  weekdays: "flex",
  weekday: "w-9 text-[0.8rem] font-normal text-muted-foreground",
  week: "mt-2 flex w-full",
  day: "relative h-9 w-9 p-0 text-center",
  day_button: cn(
    buttonVariantClasses({ variant: "ghost", size: "icon" }),
    "h-9 w-9 p-0 font-normal aria-disabled:opacity-50",
  ),
  today: "[&>button]:font-semibold [&>button]:ring-1 [&>button]:ring-primary",
  selected:
    "[&>button]:bg-primary [&>button]:text-primary-foreground [&>button]:hover:bg-primary [&>button]:hover:text-primary-foreground",
  range_start: "rounded-l-md bg-primary/15",
  range_end: "rounded-r-md bg-primary/15",
  range_middle:
    "bg-primary/15 [&>button]:rounded-none [&>button]:bg-transparent! [&>button]:text-foreground! [&>button]:hover:bg-primary/20!",
  outside: "text-muted-foreground opacity-50",
  disabled: "text-muted-foreground opacity-50 [&>button]:pointer-events-none",
  hidden: "invisible",
};

/** The month calendar, in the kit's colours. Every option goes to the underlying calendar unchanged. */
export function Calendar({ className, classNames, components, ...props }: CalendarProps) {
  // Works on a copy, because the table above is shared by every calendar and writing to it would
  // leak one caller's classes into the others.
  const merged: Record<string, string> = { ...calendarClassNames };
  // With no `classNames` given, the loop runs over an empty object and the defaults stand.
  for (const [key, value] of Object.entries(classNames ?? {})) {
    // The caller's classes join the built-in ones instead of replacing them: `{ root: "w-full" }`
    // gives `cn("w-fit", "w-full")`. A key without a default simply passes undefined as the first
    // argument.
    merged[key] = cn(merged[key], value);
  }
  // `className`, `classNames` and `components` were taken out of the props above, so the final
  // spread cannot overwrite the merged versions. The caller's `components` are spread after the
  // arrow, so a `Chevron` supplied there replaces this one, while other entries are added beside
  // it.
  return (
    <DayPicker
      className={cn("p-3 text-sm [font-family:inherit]", className)}
      classNames={merged}
      components={{ Chevron: CalendarChevron, ...components }}
      {...props}
    />
  );
}
Calendar.displayName = "Calendar";
