"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Calendar, Camera, ChevronDown, FileSpreadsheet, Loader2, RefreshCw, UserPlus } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { formatShortDate, isToday } from "@/lib/platform/dates";
import { cn } from "@/lib/platform/utils";
import {
  flaggedCaseIds,
  liveRosterEntries,
  sessionsOfDate,
  splitSessions,
  todayUtcDate,
  type ReviewOriginItem,
} from "@/lib/clinic-days/clinics/sessions-view-rules";
import type { ClinicSession, SessionMode } from "@/lib/clinic-days/clinics/types";
import { listClinicSessionsContract } from "@/lib/clinic-days/clinics/list-clinic-sessions.contract";
import { listReviewOriginContract } from "@/lib/clinic-days/clinics/list-review-origin.contract";
import { readClinicSessionContract } from "@/lib/clinic-days/clinics/read-clinic-session.contract";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { mayWrite, type UserRole } from "@/lib/access/auth/roles";
import { AddPatientDialog, type DialogTab } from "./add-patient-dialog";
import { DaySessionCard, MODE_TEXT, ReviewOriginStrip, RosterRow, SessionCard } from "./session-parts";

/** The answer's data; a refusal, or no answer, throws. */
async function dataOf<Data>(call: Promise<RouteAnswer<Data, string>>): Promise<Data> {
  // Turning a refusal into an exception lets each loader handle it in the same catch as a failed
  // call. The code becomes the error's message, but the loaders here catch without reading it.
  const answer = await call;
  if (!answer.ok) throw new Error(answer.code);
  return answer.data;
}

/**
 * The mode picks the page's wording and goes into the list and review queries. The default
 * location is only handed on to the add-patient dialog.
 */
export interface SessionsViewProps {
  mode: SessionMode;
  defaultLocation: string | null;
  /** The signed-in user: a date's roster is their own session of that date when they have one. */
  callerId: string | null;
  /** The role the page's guard found: a viewer is shown the sessions, never the doors that add to them. */
  role: UserRole;
}

/**
 * Shows three separately loaded things: the list of sessions, the roster of one date, and the
 * review items that flag roster rows. The list also feeds the roster, which looks there first for
 * the date's session. Each load keeps its own failure to itself, so one can fail while the others
 * still show.
 */
export function SessionsView({ mode, defaultLocation, callerId, role }: SessionsViewProps) {
  const writes = mayWrite(role);
  const text = MODE_TEXT[mode];
  const router = useRouter();
  const [sessions, setSessions] = React.useState<ClinicSession[]>([]);
  const [listLoading, setListLoading] = React.useState(true);
  const [listError, setListError] = React.useState<string | null>(null);
  // The function itself is passed, so React calls it for the first render only. The date then
  // stays put until the user picks another.
  const [rosterDate, setRosterDate] = React.useState(todayUtcDate);
  const [roster, setRoster] = React.useState<ClinicSession | null>(null);
  // Every session of the roster's date the caller may open, own first.
  const [daySessions, setDaySessions] = React.useState<ClinicSession[]>([]);
  const [rosterLoading, setRosterLoading] = React.useState(true);
  const [rosterError, setRosterError] = React.useState(false);
  // Doubles as the dialog's open state: null means closed, a value names the tab it opens on.
  const [tab, setTab] = React.useState<DialogTab | null>(null);
  const [reviewItems, setReviewItems] = React.useState<ReviewOriginItem[]>([]);
  const [othersOpen, setOthersOpen] = React.useState(false);

  // Mirrors the sessions state so loadRoster can read the newest list without depending on it. As
  // a dependency, each loaded list would rebuild loadRoster, then loadList and refresh, and the
  // effect that runs refresh would load everything again without end.
  const sessionsRef = React.useRef<ClinicSession[]>([]);
  // Holds the chosen date for the same reason: refresh and loadList read it when they run, and
  // need no rebuild when the date changes.
  const dateRef = React.useRef(rosterDate);
  // Roster reads overlap (every refresh starts two, a date change another): each is numbered and
  // only the newest one's answer is shown, so a late answer for an earlier date never lands.
  const rosterReads = React.useRef(0);

  const loadRoster = React.useCallback(
    async (date: string) => {
      // A worked case: the first date starts read 1, and a new date starts read 2 before it ends.
      // When read 1 answers, its n of 1 no longer matches the counter's 2, so it changes nothing
      // on screen.
      const n = ++rosterReads.current;
      setRosterLoading(true);
      try {
        // The list already loaded is searched first, which saves a call. On the first load it is
        // still empty, so the server is asked for just this one day.
        let ofDate = sessionsOfDate(sessionsRef.current, date, callerId);
        if (ofDate.length === 0) {
          const body = await dataOf(callRoute(listClinicSessionsContract, { query: { mode, date_from: date, date_to: date } }));
          ofDate = sessionsOfDate(body.sessions ?? [], date, callerId);
        }
        const found = ofDate[0] ?? null;
        // Set before the full session is read, so the day's cards can appear even if that second
        // read fails.
        if (n === rosterReads.current) setDaySessions(ofDate);
        // No session on this date is a normal result, not an error: the roster is emptied and the
        // view says there is none yet. The finally below still ends the loading state on this
        // return.
        if (!found) {
          if (n !== rosterReads.current) return;
          setRoster(null);
          setRosterError(false);
          return;
        }
        // The list is used only to find the id; the roster's entries are taken from this read of
        // the single session. The counter is compared again after it, as a newer read may have
        // started meanwhile.
        const body = await dataOf(callRoute(readClinicSessionContract, { params: { sessionId: found.id } }));
        if (n !== rosterReads.current) return;
        setRoster(body.session ?? null);
        setRosterError(false);
      } catch {
        // The previous roster stays in state, but the error block is rendered in its place, so
        // rows of another date are not shown under the new heading.
        if (n === rosterReads.current) setRosterError(true);
      } finally {
        // Only the newest read may stop the spinner. An older one ending first would otherwise
        // reveal the previous roster while the new one is still on its way.
        if (n === rosterReads.current) setRosterLoading(false);
      }
    },
    [mode, callerId],
  );

  // Loads the full list for the mode, then reads the roster again from it. If the call fails, the
  // earlier list stays in both the state and the ref, with the error shown above it.
  const loadList = React.useCallback(async () => {
    setListLoading(true);
    try {
      const body = await dataOf(callRoute(listClinicSessionsContract, { query: { mode } }));
      const list = Array.isArray(body.sessions) ? body.sessions : [];
      // The ref has to be filled before loadRoster is called below: it reads the ref at once,
      // while the state set here is not visible until the next render.
      sessionsRef.current = list;
      setSessions(list);
      setListError(null);
      // This read takes over from the one refresh started, because that one may have searched the
      // list from before the refresh.
      void loadRoster(dateRef.current);
    } catch {
      setListError(MODE_TEXT[mode].loadError);
    } finally {
      setListLoading(false);
    }
  }, [mode, loadRoster]);

  // The review items are an extra to the page: a failed read leaves an empty list and no error
  // message, so the roster is shown without flags.
  const loadReview = React.useCallback(async () => {
    try {
      const body = await dataOf(callRoute(listReviewOriginContract, { query: { mode } }));
      setReviewItems(Array.isArray(body.items) ? body.items : []);
    } catch {
      setReviewItems([]);
    }
  }, [mode]);

  // Starts all three loads without waiting for any of them. The roster is read here as well as
  // after the list, so it still loads when the list call fails. The header button and the
  // add-patient dialog use this same function.
  const refresh = React.useCallback(() => {
    void loadList();
    void loadRoster(dateRef.current);
    void loadReview();
  }, [loadList, loadRoster, loadReview]);

  // Besides the first render, this runs again when the mode or the caller changes, since either
  // one gives refresh a new identity.
  React.useEffect(() => {
    // The view's first loads start as soon as it runs in the browser.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    refresh();
  }, [refresh]);

  // A cleared picker sends an empty value, which falls back to today. The ref is updated along
  // with the state so that a later refresh or retry reads the date now shown.
  const changeDate = (value: string) => {
    const date = value || todayUtcDate();
    dateRef.current = date;
    setRosterDate(date);
    void loadRoster(date);
  };

  const open = (id: string) => router.push(`/clinics/${id}`);
  // Derived on each render from the loaded roster. With no roster the helper is given undefined,
  // which is why a missing roster and one without patients are told apart again below.
  const rows = liveRosterEntries(roster?.entries);
  const flagged = flaggedCaseIds(reviewItems);
  const { upcoming, past } = splitSessions(sessions);
  // The badge's number: 2 upcoming and 3 past sessions show 5, and at 0 the badge is left out.
  const others = upcoming.length + past.length;
  // Turns the header's refresh icon while either load runs; the roster and the session list each
  // use their own flag for their placeholder.
  const loading = listLoading || rosterLoading;

  // Builds one of the large buttons that open the dialog on a given tab. The dialog is mounted
  // only while a tab is set, so each opening starts it afresh with that tab.
  const door = (key: DialogTab, label: string, Icon: typeof Camera) => (
    <Button type="button" variant="outline" className="h-20 flex-1 flex-col gap-1 text-base" onClick={() => setTab(key)}>
      <Icon className="h-6 w-6" aria-hidden />
      {label}
    </Button>
  );

  // The order of the roster branches matters: loading hides an old error, an error hides an old
  // roster, and only then is an empty roster told apart from no session at all. The day's cards
  // need at least two sessions, as a single one is already shown by the roster. The dialog checks
  // the role again along with the tab, so a viewer cannot be shown it even if a tab were set.
  return (
    <div className="mx-auto max-w-3xl space-y-5 p-4 sm:p-6">
      <header className="flex items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">{text.title}</h1>
          <p className="text-sm text-muted-foreground">{text.subtitle}</p>
        </div>
        <Button type="button" variant="outline" onClick={refresh} aria-label="Refresh">
          <RefreshCw className={cn("h-4 w-4", loading && "animate-spin")} aria-hidden />
          <span className="hidden sm:inline">Refresh</span>
        </Button>
      </header>

      {listError && (
        <div role="alert" className="rounded-md border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
          {listError}
        </div>
      )}

      {writes ? (
        <div className="flex flex-col gap-3 sm:flex-row">
          {door("capture", "Capture list", Camera)}
          {door("excel", "Upload Excel", FileSpreadsheet)}
          {door("manual", "Add patient", UserPlus)}
        </div>
      ) : (
        <p className="rounded-md border border-border bg-muted/40 px-3 py-2 text-sm text-muted-foreground">
          You can look at every {text.noun} here. Adding patients is for clinicians and administrators.
        </p>
      )}

      <ReviewOriginStrip items={reviewItems} mode={mode} />

      {daySessions.length > 1 && (
        <ul aria-label={`${text.title} on this day`} className="space-y-2">
          {daySessions.map((s) => (
            <li key={s.id}>
              <DaySessionCard session={s} own={callerId !== null && s.consultant_id === callerId} shown={roster?.id === s.id} onOpen={() => open(s.id)} />
            </li>
          ))}
        </ul>
      )}

      <section aria-label="Today's roster" className="space-y-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h2 className="text-lg font-semibold">{isToday(rosterDate) ? "Today's roster" : `Roster — ${formatShortDate(rosterDate)}`}</h2>
          <DatePicker value={rosterDate} onChange={changeDate} aria-label="Roster date" className="w-auto" />
        </div>
        {rosterLoading ? (
          <div className="flex justify-center rounded-md border border-border p-6">
            <Loader2 className="h-5 w-5 animate-spin text-muted-foreground" aria-label="Loading" />
          </div>
        ) : rosterError ? (
          <div role="alert" className="flex items-center justify-between rounded-md border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
            Could not load the roster.
            <Button type="button" size="sm" variant="outline" onClick={() => void loadRoster(dateRef.current)}>
              Retry
            </Button>
          </div>
        ) : roster && rows.length === 0 ? (
          <p className="rounded-md border border-border p-4 text-sm text-muted-foreground">
            {writes ? "No patients added yet — use a door above." : "No patients added yet."}
          </p>
        ) : roster ? (
          <ol className="space-y-2">
            {rows.map((entry, i) => (
              <RosterRow
                key={entry.id}
                entry={entry}
                number={i + 1}
                flagged={entry.case_id !== null && flagged.has(entry.case_id)}
                onOpen={() => open(roster.id)}
              />
            ))}
          </ol>
        ) : (
          <div className="flex items-center gap-2 rounded-md border border-dashed border-border p-4 text-sm text-muted-foreground">
            <Calendar className="h-4 w-4" aria-hidden />
            {`No ${text.noun} on ${formatShortDate(rosterDate)} yet${writes ? " — use a door above" : ""}.`}
          </div>
        )}
      </section>

      <section className="rounded-lg border border-border">
        <button
          type="button"
          aria-expanded={othersOpen}
          onClick={() => setOthersOpen((o) => !o)}
          className="flex w-full items-center justify-between px-4 py-3 text-left font-medium"
        >
          <span className="flex items-center gap-2">
            Upcoming &amp; past sessions
            {others > 0 && <Badge variant="secondary">{others}</Badge>}
          </span>
          <ChevronDown className={cn("h-4 w-4 transition-transform", othersOpen && "rotate-180")} aria-hidden />
        </button>
        {othersOpen && (
          <div className="space-y-3 border-t border-border p-4">
            {listLoading ? (
              <>
                <div className="h-10 animate-pulse rounded bg-muted" />
                <div className="h-10 animate-pulse rounded bg-muted" />
              </>
            ) : others === 0 ? (
              <p className="text-sm text-muted-foreground">No other sessions.</p>
            ) : (
              <>
                {upcoming.length > 0 && (
                  <div className="space-y-2">
                    <h3 className="text-sm font-semibold text-muted-foreground">Upcoming</h3>
                    {upcoming.map((s) => (
                      <SessionCard key={s.id} session={s} onOpen={() => open(s.id)} />
                    ))}
                  </div>
                )}
                {past.length > 0 && (
                  <div className="space-y-2">
                    <h3 className="text-sm font-semibold text-muted-foreground">Past</h3>
                    {past.map((s) => (
                      <SessionCard key={s.id} session={s} onOpen={() => open(s.id)} />
                    ))}
                  </div>
                )}
              </>
            )}
          </div>
        )}
      </section>

      {tab && writes && (
        <AddPatientDialog
          mode={mode}
          defaultLocation={defaultLocation ?? null}
          callerId={callerId}
          initialTab={tab}
          onClose={() => setTab(null)}
          onAdded={refresh}
        />
      )}
    </div>
  );
}
