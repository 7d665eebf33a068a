"use client";

import * as React from "react";
import { CalendarIcon, ChevronDown } from "lucide-react";
import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { formatDate } from "@/lib/platform/dates";
import { cn } from "@/lib/platform/utils";
import { defaultSessionChoice, sessionsOfDate, todayUtcDate, type SessionChoice } from "@/lib/clinic-days/clinics/sessions-view-rules";
import type { ClinicSession, SessionMode } from "@/lib/clinic-days/clinics/types";
import { listClinicSessionsContract } from "@/lib/clinic-days/clinics/list-clinic-sessions.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

export type { SessionChoice } from "@/lib/clinic-days/clinics/sessions-view-rules";

/**
 * Mode-dependent words for the picker: the noun goes inside phrases such as "New clinic today",
 * the label leads the trigger button, and yours names the caller's own session when it has no
 * location. Any mode other than "theatre" gets the clinic words.
 */
function pickerWords(mode: string) {
  return mode === "theatre"
    ? { noun: "theatre", label: "Theatre", yours: "Your theatre" }
    : { noun: "clinic", label: "Clinic", yours: "Your clinic" };
}

/** The sessions of one date, or none when the read fails. */
async function sessionsOn(mode: SessionMode, date: string): Promise<ClinicSession[]> {
  // Both ends of the range are the same date, which asks for a single day. An answer without a
  // sessions array counts as empty, so callers can map over the result without checks.
  const answer = await callRoute(listClinicSessionsContract, { query: { mode, date_from: date, date_to: date } });
  return answer.ok && Array.isArray(answer.data.sessions) ? answer.data.sessions : [];
}

export interface SessionPickerProps {
  mode: SessionMode;
  /**
   * The choice is owned by the parent. A null sessionId stands for a new session on the given
   * date, which this component only describes.
   */
  value: SessionChoice;
  onChange: (choice: SessionChoice) => void;
  defaultLocation: string | null;
  /** The signed-in user: their own open session of the day is the one the dialog starts on. */
  callerId: string | null;
}

/** Chooses which session the dialog's patients go to; creates nothing. */
export function SessionPicker({ mode, value, onChange, defaultLocation, callerId }: SessionPickerProps) {
  const words = pickerWords(mode);
  const [open, setOpen] = React.useState(false);
  const [todaySessions, setTodaySessions] = React.useState<ClinicSession[]>([]);
  // An empty string means no other date is picked, and hides that part of the popover.
  const [otherDate, setOtherDate] = React.useState("");
  const [otherSessions, setOtherSessions] = React.useState<ClinicSession[]>([]);
  // One counter for the today read and every another-date read: only the newest answer counts.
  const requests = React.useRef(0);
  // The function itself is passed, so React calls it on the first render only. The date then stays
  // the same if midnight passes while the dialog is open.
  const [today] = React.useState(todayUtcDate);
  // Holds the newest onChange for the today read, whose effect runs once and would otherwise keep
  // calling the callback of the first render.
  const changed = React.useRef(onChange);
  React.useEffect(() => {
    changed.current = onChange;
  });

  // Loads today's sessions and then reports a starting choice to the parent. After a failed read
  // the list is empty and a default choice is still reported. If another date is picked before the
  // reply, the counter has moved on and the reply is dropped, so it cannot replace the user's
  // work.
  React.useEffect(() => {
    const n = ++requests.current;
    void sessionsOn(mode, today).then((sessions) => {
      if (n !== requests.current) return;
      setTodaySessions(sessionsOfDate(sessions, today, callerId));
      changed.current(defaultSessionChoice(sessions, today, callerId, defaultLocation ?? null));
    });
    // The today read runs once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The null test matters: without it, a missing callerId would match a session whose
  // consultant_id is null.
  const own = (s: ClinicSession) => callerId !== null && s.consultant_id === callerId;
  // The location wins when there is one. Otherwise the caller's own session reads "Your clinic",
  // and one with no consultant name reads "Colleague's clinic".
  const place = (s: ClinicSession) => s.location || (own(s) ? words.yours : `${s.consultant_name || "Colleague"}'s ${words.noun}`);
  const whose = (s: ClinicSession) => (own(s) ? "You" : s.consultant_name || "Colleague");
  // Searches both loaded lists, so a session picked under another date can be named on the button
  // too. A session of today at "Main" reads "Clinic: Today · Main".
  const listed = [...todaySessions, ...otherSessions].find((s) => s.id === value.sessionId);
  const face = value.sessionId && listed
    ? `${listed.date === today ? "Today" : formatDate(listed.date, "short")} · ${place(listed)}`
    : `New ${words.noun} · ${formatDate(value.date, "short")}`;

  // Passes the choice up and closes the popover; every button in it goes through here.
  const choose = (choice: SessionChoice) => {
    onChange(choice);
    setOpen(false);
  };

  // The old date's sessions are cleared before the read starts, because the list is drawn under
  // the newly picked date. Picking two dates quickly raises the counter twice, so only the second
  // reply fills the list.
  const pickOtherDate = (date: string) => {
    setOtherDate(date);
    setOtherSessions([]);
    if (!date) return;
    const n = ++requests.current;
    void sessionsOn(mode, date).then((sessions) => {
      if (n === requests.current) setOtherSessions(sessions);
    });
  };

  // Draws one session for either list. Sessions that are not open stay visible but disabled, so
  // they can be seen and not chosen. The date passed in becomes the date of the choice.
  const item = (s: ClinicSession, date: string) => (
    <button
      key={s.id}
      type="button"
      disabled={s.status !== "open"}
      onClick={() => choose({ sessionId: s.id, date, location: s.location })}
      className={cn("block w-full rounded px-2 py-2 text-left text-sm hover:bg-muted disabled:cursor-not-allowed disabled:opacity-60", value.sessionId === s.id && "bg-primary/10 font-medium")}
    >
      <span className="block">{`${formatDate(s.date, "short")} · ${place(s)}`}</span>
      <span className="block text-xs text-muted-foreground">{`${whose(s)} · ${s.status === "open" ? "Open" : "Closed"}`}</span>
    </button>
  );

  // Today's heading appears only when there are sessions, but "New clinic today" is offered
  // regardless, so a choice remains possible after a failed read. Both "New" buttons send a null
  // sessionId with the default location.
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button type="button" variant="outline" className="w-full justify-between">
          <span className="flex min-w-0 items-center gap-2">
            <CalendarIcon className="h-4 w-4 shrink-0" aria-hidden />
            <span className="truncate">{`${words.label}: ${face}`}</span>
          </span>
          <ChevronDown className="h-4 w-4 shrink-0" aria-hidden />
        </Button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-80 space-y-1 p-2">
        {todaySessions.length > 0 && <p className="px-2 pt-1 text-xs font-semibold uppercase text-muted-foreground">Today</p>}
        {todaySessions.map((s) => item(s, today))}
        <button
          type="button"
          onClick={() => choose({ sessionId: null, date: today, location: defaultLocation ?? null })}
          className="block w-full rounded px-2 py-2 text-left text-sm hover:bg-muted"
        >
          {`New ${words.noun} today`}
        </button>
        <div className="my-1 border-t border-border" />
        <p className="px-2 text-xs font-semibold uppercase text-muted-foreground">Another date</p>
        <DatePicker value={otherDate} onChange={pickOtherDate} aria-label="Clinic date" placeholder="Pick a date" />
        {otherDate && (
          <>
            {otherSessions.map((s) => item(s, otherDate))}
            <button
              type="button"
              onClick={() => choose({ sessionId: null, date: otherDate, location: defaultLocation ?? null })}
              className="block w-full rounded px-2 py-2 text-left text-sm hover:bg-muted"
            >
              {`New ${words.noun} on ${formatDate(otherDate, "short")}`}
            </button>
          </>
        )}
      </PopoverContent>
    </Popover>
  );
}
