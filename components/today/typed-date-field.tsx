"use client";

import { useId, useState } from "react";
import { CalendarIcon } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Calendar } from "@/components/ui/calendar";
import { Input } from "@/components/ui/input";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { dateTextOf, isoOf, typedDateText, typedDateValue } from "@/lib/clinic-days/walk-in/card-rules";

export interface TypedDateFieldProps {
  label: string;
  required?: boolean;
  /**
   * Empty for no date, otherwise year-month-day text such as 1960-02-09, which localDate splits on
   * the dashes.
   */
  value: string;
  onChange: (value: string) => void;
  startYear: number;
  endYear: number;
  /** Takes no day from today on (a date of birth). */
  pastOnly?: boolean;
}

/**
 * Builds the day from its parts in local time: 1960-02-09 becomes new Date(1960, 1, 9), as months
 * count from 0. Passing the text to new Date would read it as UTC midnight, which is still the day
 * before in zones behind UTC.
 */
const localDate = (value: string) => {
  const [y, m, d] = value.split("-").map(Number);
  return new Date(y, m - 1, d);
};

/** A date typed as DDMMYYYY (slashes put in as it goes), or picked from a month calendar. */
export function TypedDateField({ label, required, value, onChange, startYear, endYear, pastOnly }: TypedDateFieldProps) {
  const id = useId();
  const [text, setText] = useState(() => dateTextOf(value));
  // The value the present text was written for; a mismatch with the prop is how an outside change
  // is noticed.
  const [shownFor, setShownFor] = useState(value);
  const [open, setOpen] = useState(false);
  // A value set from outside (a pick, a sticker, a reset) writes the text anew.
  if (shownFor !== value) {
    // Set during render, so React renders again before the stale text is shown. Recording the
    // value here is what stops that from repeating.
    setShownFor(value);
    setText(dateTextOf(value));
  }

  const type = (input: string) => {
    const next = typedDateValue(input, { beforeToday: pastOnly });
    setText(typedDateText(input));
    // A change of value writes the text anew: a broken complete date empties the field.
    if (next !== value) {
      // Moves shownFor along with the value, so the parent handing the same value back isn't taken
      // for an outside change.
      setShownFor(next);
      setText(dateTextOf(next));
      onChange(next);
    }
  };

  // Today also bounds the pastOnly calendar: on 15 June the days after 14 June are disabled, and
  // on 1 June day 0 rolls back to 31 May.
  const now = new Date();
  const lastYear = Math.min(endYear, now.getFullYear());
  // Opens on the chosen date's month. Without one, an endYear of 2020 in a later year gives
  // December 2020, and an endYear at or past this year gives the current month.
  const month = value ? localDate(value) : new Date(lastYear, lastYear === now.getFullYear() ? now.getMonth() : 11, 1);
  return (
    <div className="space-y-1">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
        {required && <span className="text-destructive"> *</span>}
      </label>
      <div className="flex gap-1">
        <Input id={id} placeholder="dd/mm/yyyy" inputMode="numeric" maxLength={10} value={text} onChange={(e) => type(e.target.value)} />
        <Popover open={open} onOpenChange={setOpen}>
          <PopoverTrigger asChild>
            <Button type="button" variant="outline" size="icon" aria-label={`Pick ${label} from a calendar`}>
              <CalendarIcon className="h-4 w-4" aria-hidden />
            </Button>
          </PopoverTrigger>
          <PopoverContent align="start" sideOffset={6} className="w-auto p-0">
            <Calendar
              mode="single"
              captionLayout="dropdown"
              startMonth={new Date(startYear, 0, 1)}
              endMonth={new Date(endYear, 11, 1)}
              defaultMonth={month}
              selected={value ? localDate(value) : undefined}
              disabled={pastOnly ? { after: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1) } : undefined}
              onSelect={(day) => {
                // A callback with no day keeps the present date and leaves the calendar open.
                if (!day) return;
                const picked = isoOf(day);
                setShownFor(picked);
                setText(dateTextOf(picked));
                onChange(picked);
                setOpen(false);
              }}
            />
          </PopoverContent>
        </Popover>
      </div>
    </div>
  );
}
