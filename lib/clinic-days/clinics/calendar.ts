// The admin clinic calendar's arithmetic. Pure and browser-safe.

/** Today as yyyy-mm-dd, as the clinic screens count it (the UTC date). */
export function clinicToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** 28 dates as yyyy-mm-dd from the Monday of the week holding `today`. */
export function calendarDates(today: string): string[] {
  const start = new Date(`${today}T00:00:00Z`);
  const weekday = start.getUTCDay(); // 0 Sunday … 6 Saturday
  start.setUTCDate(start.getUTCDate() - (weekday === 0 ? 6 : weekday - 1));
  return Array.from({ length: 28 }, (_, i) => {
    const d = new Date(start);
    d.setUTCDate(start.getUTCDate() + i);
    return d.toISOString().slice(0, 10);
  });
}

export interface CalendarSession {
  id: string;
  date: string;
  location: string | null;
  status: string;
  consultant_name?: string | null;
  entry_count?: number;
  done_count?: number;
}

/** A chip's text: the consultant ("Clinic" without one), then " — " and the location. */
export function chipText(s: CalendarSession): string {
  const name = s.consultant_name || "Clinic";
  return s.location ? `${name} — ${s.location}` : name;
}

/** A chip's tooltip: name, location and done/entries, each left out when missing (counts when no entries). */
export function chipTitle(s: CalendarSession): string {
  const parts: string[] = [];
  if (s.consultant_name) parts.push(s.consultant_name);
  if (s.location) parts.push(s.location);
  if ((s.entry_count ?? 0) > 0) parts.push(`${s.done_count ?? 0}/${s.entry_count}`);
  return parts.join(" — ");
}

export type ChipTone = "closed" | "today" | "future" | "past";

/** Closed before today: a closed session dated today is grey. */
export function chipTone(s: CalendarSession, today: string): ChipTone {
  if (s.status === "closed") return "closed";
  if (s.date === today) return "today";
  return s.date > today ? "future" : "past";
}
