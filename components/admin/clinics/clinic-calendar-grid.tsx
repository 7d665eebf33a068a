"use client";

import { calendarDates, chipText, chipTitle, chipTone, type CalendarSession, type ChipTone } from "@/lib/clinic-days/clinics/calendar";

/**
 * Columns are matched to dates by position alone, so calendarDates has to start on a Monday. The
 * weekend shading below depends on the same order: indexes 5 and 6 are Sat and Sun.
 */
const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
/**
 * Keeps the cells of a busy day low: five sessions give three buttons and "+2 more".
 */
const SHOWN_PER_DAY = 3;

const TONE_CLASSES: Record<ChipTone, string> = {
  closed: "bg-gray-200 text-gray-700",
  today: "bg-blue-100 text-blue-800",
  future: "bg-green-100 text-green-800",
  past: "bg-gray-100 text-gray-600",
};

export function ClinicCalendarGrid({
  sessions,
  today,
  onOpen,
}: {
  sessions: CalendarSession[];
  /**
   * Compared as text with the session and calendar dates, so all of them must share one format.
   * The cell takes characters 8 and 9 as the day, and Number drops a leading zero: "2025-03-07"
   * gives "07", then 7.
   */
  today: string;
  onOpen: (id: string) => void;
}) {
  // Four rows of seven are cut from this list, so it needs 28 dates; week 2, for example, takes
  // indexes 14 to 20.
  const dates = calendarDates(today);
  // Groups the sessions once, so each cell looks its day up instead of searching the whole list.
  // Sessions dated outside the four weeks are grouped too, but no cell asks for them.
  const byDate = new Map<string, CalendarSession[]>();
  for (const s of sessions) {
    // The first session of a date starts a new array. Pushing keeps the order of the prop, so that
    // order decides which three sessions are shown on a crowded day.
    const list = byDate.get(s.date) ?? [];
    list.push(s);
    byDate.set(s.date, list);
  }
  return (
    <div role="grid" aria-label="Four-week clinic calendar" className="overflow-x-auto rounded-lg border border-border">
      <div role="row" className="grid min-w-[44rem] grid-cols-7 border-b border-border bg-muted/50">
        {WEEKDAYS.map((d) => (
          <div key={d} role="columnheader" className="px-2 py-1 text-xs font-medium text-muted-foreground">
            {d}
          </div>
        ))}
      </div>
      {[0, 1, 2, 3].map((week) => (
        <div key={week} role="row" className="grid min-w-[44rem] grid-cols-7">
          {dates.slice(week * 7, week * 7 + 7).map((date, i) => {
            // Most lookups may find nothing, and the empty array lets such a cell render with its
            // day number alone.
            const day = byDate.get(date) ?? [];
            const isToday = date === today;
            return (
              <div
                key={date}
                role="gridcell"
                data-date={date}
                className={`min-h-24 space-y-1 border-b border-r border-border p-1.5 ${i >= 5 ? "bg-muted/40" : ""}`}
              >
                <span
                  className={
                    isToday
                      ? "inline-flex h-6 w-6 items-center justify-center rounded-full bg-primary text-xs font-semibold text-primary-foreground"
                      : "text-xs text-muted-foreground"
                  }
                >
                  <span className="sr-only">{`${date}: `}</span>
                  {Number(date.slice(8, 10))}
                </span>
                {day.slice(0, SHOWN_PER_DAY).map((s) => (
                  <button
                    key={s.id}
                    type="button"
                    title={chipTitle(s)}
                    onClick={() => onOpen(s.id)}
                    className={`block w-full truncate rounded px-1.5 py-0.5 text-left text-xs ${TONE_CLASSES[chipTone(s, today)]}`}
                  >
                    {chipText(s)}
                  </button>
                ))}
                {day.length > SHOWN_PER_DAY ? <p className="px-1 text-xs text-muted-foreground">+{day.length - SHOWN_PER_DAY} more</p> : null}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
