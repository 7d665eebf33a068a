"use client";

import * as React from "react";
import { Loader2, RefreshCw, Send } from "lucide-react";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { DISPATCH_ALL_DONE, dispatchFailures, dispatchFixable, type DispatchFailureLine } from "@/lib/clinic-days/clinics/dispatch-notice";
import type { ClinicEntry, ClinicSession, EntryStatus } from "@/lib/clinic-days/clinics/types";
import { formatLongDate } from "@/lib/platform/dates";
import { closeClinicSessionContract } from "@/lib/clinic-days/clinics/close-clinic-session.contract";
import { dispatchClinicRosterContract } from "@/lib/clinic-days/clinics/dispatch-clinic-roster.contract";
import { readClinicSessionContract } from "@/lib/clinic-days/clinics/read-clinic-session.contract";
import { removeClinicEntryContract } from "@/lib/clinic-days/clinics/remove-clinic-entry.contract";
import { skipClinicEntryContract } from "@/lib/clinic-days/clinics/skip-clinic-entry.contract";
import { swapClinicEntriesContract } from "@/lib/clinic-days/clinics/swap-clinic-entries.contract";
import { updateClinicEntryContract } from "@/lib/clinic-days/clinics/update-clinic-entry.contract";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { EditEntryDialog } from "./edit-entry-dialog";
import { mayWrite, type UserRole } from "@/lib/access/auth/roles";
import { ClinicEntryRow } from "./entry-row";
import { KioskPrintPanel } from "./kiosk-print-panel";
import { useNotice } from "./notice";
import { RosterPrintView } from "./roster-print-view";

/**
 * Milliseconds between background re-reads of the session. The interval in ClinicSessionPage uses
 * it, and a tick that falls while the edit dialog is open is skipped rather than queued.
 */
export const RELOAD_MS = 10_000;

/**
 * The match is on the exact string "open"; any other status value gives the grey dot and "Closed".
 * The dot is hidden from screen readers because the word beside it already carries the state.
 */
export function SessionStatusBadge({ status }: { status: string }) {
  const open = status === "open";
  return (
    <span className="inline-flex items-center gap-1.5 rounded-full border border-border px-2 py-0.5 text-xs font-medium">
      <span aria-hidden="true" className={open ? "h-2 w-2 rounded-full bg-green-500" : "h-2 w-2 rounded-full bg-gray-400"} />
      {open ? "Open" : "Closed"}
    </span>
  );
}

/**
 * Input for the page. The session itself is not passed in: the page reads it from the route after
 * mounting, so these values only say which session to read and how to show it.
 */
export interface ClinicSessionPageProps {
  /**
   * Sent as sessionId in the route calls made here and used in the address of the print window. A
   * changed id gives loadSession a new identity, which restarts the polling for the new session.
   */
  id: string;
  /**
   * When true, the roster print view replaces the whole page once a session has been read. Until
   * then the loading and error screens are the same as for the normal page.
   */
  print: boolean;
  /** The install's own address where a tablet could reach it, else null. */
  installBase: string | null;
  /** The role the page's guard found: a viewer follows the day, and is offered nothing that changes it. */
  role: UserRole;
}

/** One clinic session or theatre list, run on the day; re-read every ten seconds. */
export function ClinicSessionPage({ id, print, installBase, role }: ClinicSessionPageProps) {
  // Decides which controls are rendered: without it the kiosk, close and dispatch buttons and the
  // edit dialog are left out, and the rows and the side panel are told to be read-only.
  const writes = mayWrite(role);
  // The last session read successfully, null before the first. Actions do not patch it locally;
  // they send a request and then read the session again, so the screen shows what the route
  // returned.
  const [session, setSession] = React.useState<ClinicSession | null>(null);
  // True only until the first answer is handled. It is not raised again for later reads, so
  // polling and the Refresh button never swap the roster for the spinner.
  const [loading, setLoading] = React.useState(true);
  // Shown in two ways: as the full-page alert when there is no session to show, and as a small
  // "could not refresh" line above the last good roster when there is one.
  const [error, setError] = React.useState<string | null>(null);
  // The line being edited, or null when the dialog is closed. contact is true when the dialog was
  // opened to supply a missing e-mail, and makes it focus that field; the pencil on a row passes
  // false.
  const [editing, setEditing] = React.useState<{ entry: ClinicEntry; contact: boolean } | null>(null);
  // The last roster-wide send stays on screen until dismissed: who was not sent, why, and the fix.
  const [dispatched, setDispatched] = React.useState<{ sent: number; failures: DispatchFailureLine[]; refusal?: string } | null>(null);
  // Disables the close button and shows its spinner while the request and the re-read after it
  // run.
  const [closing, setClosing] = React.useState(false);
  // Keeps the dispatch button disabled during a send, so a second press cannot start another one
  // over it.
  const [dispatching, setDispatching] = React.useState(false);
  const [notice, showNotice] = useNotice();
  // Mirrors whether the dialog is open, for the interval callback to read. If the polling effect
  // depended on editing instead, opening or closing the dialog would tear the timer down and start
  // an immediate re-read.
  const editingRef = React.useRef(false);
  React.useEffect(() => {
    editingRef.current = editing !== null;
  }, [editing]);
  // Shared by the first read, the polling tick, the Refresh button and the re-read after each
  // successful action. It depends on id alone, so its identity is stable between renders and the
  // polling effect is not restarted by them.
  const loadSession = React.useCallback(async () => {
    // Bypasses the HTTP cache, since a stored answer would make a re-read after a change show the
    // old roster.
    const read = await callRoute(readClinicSessionContract, { params: { sessionId: id }, cache: "no-store" });
    if (read.ok) {
      setSession(read.data.session);
      // A read that succeeds after a failed one brings the page back to the session.
      setError(null);
    } else {
      // Status 0 or an answer that could not be read gives "Failed to load session"; other
      // refusals read as "Session not found". The session state is left alone, so a roster already
      // on screen stays there.
      setError(read.status === 0 || read.code === "unreadable_answer" ? "Failed to load session" : "Session not found");
    }
    // Runs after success and refusal alike, so a refused first read leaves the spinner for the
    // error screen.
    setLoading(false);
  }, [id]);

  React.useEffect(() => {
    // The first read is put on a zero-delay timer so that the cleanup can still cancel it: a mount
    // that is undone at once sends no request.
    const first = setTimeout(() => void loadSession(), 0);
    const timer = setInterval(() => {
      // The ref is read at each tick, so the test sees the current state of the dialog and not the
      // state at the time the timer was set.
      if (!editingRef.current) void loadSession();
    }, RELOAD_MS);
    // Both timers must be cleared on unmount or on a change of id; otherwise the old interval
    // would go on reading the previous session.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [loadSession]);

  // Display order comes from position, not from the order of the array in the answer: positions 3,
  // 1, 2 are shown as 1, 2, 3. The array is copied first because sort works in place and would
  // reorder the array held in state. Without a session the roster is empty.
  const roster = React.useMemo(() => [...(session?.entries ?? [])].sort((a, b) => a.position - b.position), [session]);

  // Common ending for the row actions. It receives a request already under way, re-reads the
  // session on success and shows the failure text on a refusal. Its promise settles after the
  // re-read, so the row stays busy until the new data is in. A rejected call is passed on to the
  // caller, and the row's own catch takes it.
  async function rowRequest(call: Promise<RouteAnswer<unknown, string>>, failure: string) {
    const answer = await call;
    if (answer.ok) await loadSession();
    else showNotice(failure);
  }

  // Sends the status and no other field through the same contract the edit dialog uses for a whole
  // line.
  const changeEntryStatus = (entry: ClinicEntry, status: EntryStatus) =>
    rowRequest(callRoute(updateClinicEntryContract, { params: { sessionId: id, entryId: entry.id }, body: { status } }), "Could not update status — please try again.");

  // Moves a line by swapping it with its neighbour in position order. The route receives the two
  // entry ids rather than new positions, and the new order appears with the re-read that follows.
  async function moveEntry(entry: ClinicEntry, direction: "up" | "down") {
    if (!session) return;
    // Must be the same order as the roster on screen, or "up" would swap with a line other than
    // the one shown above.
    const sorted = [...(session.entries ?? [])].sort((a, b) => a.position - b.position);
    // Looked up by id, because a re-read replaces the entry objects and a comparison by reference
    // could miss. An entry no longer in the session gives -1 and ends the move.
    const index = sorted.findIndex((e) => e.id === entry.id);
    if (index < 0) return;
    // Stepping past either end gives undefined: "up" from index 0 reads sorted[-1], and "down"
    // from index 2 of three lines reads sorted[3]. The check below then ends the move without a
    // request.
    const neighbour = sorted[direction === "up" ? index - 1 : index + 1];
    if (!neighbour) return;
    await rowRequest(
      callRoute(swapClinicEntriesContract, { params: { sessionId: id }, body: { entry_a_id: entry.id, entry_b_id: neighbour.id } }),
      "Could not reorder — please try again.",
    );
  }

  // Offered by the row for theatre lists, on lines not yet skipped. It goes through the skip
  // contract rather than a plain status change, and the question names the effects on the patient
  // that the user has to accept.
  async function markNotOperated(entry: ClinicEntry) {
    // Cancelling returns before any request is made, so the row merely leaves its busy state.
    if (!window.confirm("Mark not operated? This clears the surgery date and reverts the patient to pre-op.")) return;
    await rowRequest(callRoute(skipClinicEntryContract, { params: { sessionId: id, entryId: entry.id }, body: {} }), "Could not mark not operated — please try again.");
  }

  // Takes the line off the roster after a confirmation. The row disappears when the re-read no
  // longer contains it, not at the moment of the click.
  async function removeEntry(entry: ClinicEntry) {
    if (!window.confirm("Remove this patient from the session?")) return;
    await rowRequest(callRoute(removeClinicEntryContract, { params: { sessionId: id, entryId: entry.id } }), "Could not remove patient — please try again.");
  }

  // Closes the session for good after a confirmation. The page does not mark it closed by itself;
  // the re-read brings the new status, and that is what withdraws the controls.
  async function closeSession() {
    if (!window.confirm("Close this session? This cannot be undone.")) return;
    // Set after the question, so cancelling it never touches the button.
    setClosing(true);
    try {
      const closed = await callRoute(closeClinicSessionContract, { params: { sessionId: id } });
      // Returning from inside the try still runs the finally block, so the button becomes usable
      // again after a refusal.
      if (!closed.ok) return showNotice("Could not close session.");
      showNotice("Session closed.");
      await loadSession();
    } finally {
      setClosing(false);
    }
  }

  // Sends the whole roster's invitations in one request. The outcome goes to one of two places:
  // results and an explained refusal stay in the panel until dismissed, while other failures are
  // shown as a notice.
  async function dispatchRoster() {
    setDispatching(true);
    try {
      const sent = await callRoute(dispatchClinicRosterContract, { params: { sessionId: id } });
      // Said where the page can keep it: nothing was sent, and why (patient links need a relay).
      if (!sent.ok && sent.code === "unprocessable" && sent.error) return setDispatched({ sent: 0, failures: [], refusal: sent.error });
      // Reached for refusals without an explanation the panel could show. An earlier result in the
      // panel is left as it was.
      if (!sent.ok) return showNotice("Dispatch failed — check patient records.");
      const result = sent.data;
      // A count that is missing or not a finite number becomes 0, so the panel never prints "NaN
      // invitations". The failure lines are worked out once, against the roster as it stood when
      // the button was pressed, and later re-reads do not alter them.
      setDispatched({ sent: Number.isFinite(result.dispatched) ? result.dispatched : 0, failures: dispatchFailures(result, roster) });
      await loadSession();
    } catch {
      showNotice("Dispatch failed — check patient records.");
    } finally {
      setDispatching(false);
    }
  }

  // Comes before the test for a missing session, because during the first read the session is
  // still null and would otherwise be reported as not found.
  if (loading) {
    return (
      <div className="flex min-h-64 items-center justify-center p-4 sm:p-6" role="status" aria-label="Loading session">
        <Loader2 className="h-8 w-8 animate-spin text-muted-foreground" />
      </div>
    );
  }
  // A print request whose read failed has no session, so it falls through to the error screen
  // below.
  if (print && session) return <RosterPrintView session={session} entries={roster} />;
  // Reached when no read has succeeded yet. Nothing sets the session back to null, so a later
  // failed refresh does not lead here.
  if (!session) {
    return (
      <div className="space-y-4 p-4 sm:p-6">
        <Button type="button" variant="outline" onClick={() => window.history.back()}>
          Back to clinics
        </Button>
        <div role="alert" className="rounded-md border border-red-300 bg-red-50 p-4 text-sm text-red-900">
          {error ?? "Session not found"}
        </div>
      </div>
    );
  }

  const closed = session.status === "closed";
  const theatre = session.mode === "theatre";
  // Counts "done" alone. Skipped lines stay in the total: of four lines with two done and one
  // skipped, the text reads "2 / 4 done" and the bar stands at 50%.
  const done = roster.filter((e) => e.status === "done").length;
  const total = roster.length;
  // An empty roster is handled apart because 0 / 0 would give NaN as the bar's width. One of three
  // done gives 33.33…, used unrounded for the width and rounded to 33 for the accessible value.
  const percent = total === 0 ? 0 : (done / total) * 100;

  return (
    <div className="space-y-4 p-4 sm:p-6">
      <div className="flex flex-wrap items-center gap-3">
        <div className="flex items-center gap-1 text-sm">
          <Breadcrumb items={[{ label: "Clinics", href: "/clinics" }]} />
          <span className="text-muted-foreground">/</span>
          <span>{formatLongDate(session.date)}</span>
        </div>
        {notice && (
          <p role="status" className="rounded-md bg-muted px-3 py-1 text-sm">
            {notice}
          </p>
        )}
        {error && (
          <p role="alert" className="text-sm text-amber-800">
            {`Could not refresh (${error}) — showing the last read.`}
          </p>
        )}
        <Button type="button" variant="outline" size="sm" className="ml-auto" aria-label="Refresh session" onClick={() => void loadSession()}>
          <RefreshCw className="mr-1 h-4 w-4" /> Refresh
        </Button>
      </div>

      {closed ? (
        <p className="rounded-md border border-border bg-muted p-3 text-sm">This session is closed. No further changes can be made.</p>
      ) : !writes ? (
        <p className="rounded-md border border-border bg-muted p-3 text-sm">
          This session is open. You can follow the roster here; running it is for clinicians and administrators.
        </p>
      ) : (
        <section aria-label="Session is open" className="flex flex-wrap items-center gap-3 rounded-md border border-green-300 bg-green-50 p-3 text-sm">
          <div className="flex-1">
            <p className="font-medium">Session is open</p>
            <p>Open the kiosk on a shared device so patients can self-complete their questionnaires.</p>
          </div>
          <Button type="button" size="sm" disabled={!session.token} onClick={() => window.open(`/kiosk/${session.token}`, "_blank", "noopener")}>
            Open kiosk for this session
          </Button>
          <Button type="button" size="sm" variant="outline" title="Print clinic summary" onClick={() => window.open(`/clinics/${id}/print`, "_blank", "noopener")}>
            Print summary
          </Button>
        </section>
      )}

      <div className="grid gap-4 lg:grid-cols-[1fr_22rem]">
        <div className="space-y-4">
          <Card>
            <CardContent className="space-y-3 pt-6">
              <div className="flex flex-wrap items-start gap-3">
                <div className="flex-1">
                  <p className="text-xs uppercase tracking-wide text-muted-foreground">{theatre ? "Theatre list" : "Clinic"}</p>
                  <h1 className="text-xl font-semibold">{formatLongDate(session.date)}</h1>
                  {session.location && <p className="text-sm text-muted-foreground">{session.location}</p>}
                </div>
                <SessionStatusBadge status={session.status} />
                {!closed && writes && (
                  <Button type="button" variant="outline" size="sm" disabled={closing} onClick={() => void closeSession()}>
                    {closing && <Loader2 className="mr-1 h-4 w-4 animate-spin" />}
                    Close session
                  </Button>
                )}
              </div>
              {session.notes && (
                <>
                  <hr className="border-border" />
                  <p className="whitespace-pre-line text-sm">{session.notes}</p>
                </>
              )}
              <div
                role="progressbar"
                aria-label="Roster progress"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(percent)}
                className="h-2 w-full overflow-hidden rounded-full bg-muted"
              >
                <div data-progress-fill className="h-full bg-green-500" style={{ width: `${percent}%` }} />
              </div>
              <p className="text-sm text-muted-foreground">{`${done} / ${total} done`}</p>
            </CardContent>
          </Card>

          {!closed && writes && (
            <div>
              <Button type="button" disabled={dispatching || total === 0} onClick={() => void dispatchRoster()}>
                {dispatching ? <Loader2 className="mr-1 h-4 w-4 animate-spin" /> : <Send className="mr-1 h-4 w-4" />}
                Save &amp; Dispatch All
              </Button>
            </div>
          )}

          {dispatched && (
            <DispatchResultPanel
              sent={dispatched.sent}
              failures={dispatched.failures}
              refusal={dispatched.refusal}
              roster={roster}
              onFix={(entry, contact) => setEditing({ entry, contact })}
              onDismiss={() => setDispatched(null)}
            />
          )}

          {total === 0 ? (
            <div className="rounded-md border border-dashed border-border p-6 text-center text-sm text-muted-foreground">
              <p>No patients added yet.</p>
              {!closed && writes && <p>Add patients from the Clinics &amp; Theatres tab.</p>}
            </div>
          ) : (
            <ul aria-label="Patient roster" className="space-y-2">
              {roster.map((entry, index) => (
                <ClinicEntryRow
                  key={entry.id}
                  entry={entry}
                  index={index}
                  count={total}
                  closed={closed}
                  readOnly={!writes}
                  theatre={theatre}
                  onMove={moveEntry}
                  onStatus={changeEntryStatus}
                  onNotOperated={markNotOperated}
                  onRemove={removeEntry}
                  onEdit={(entry) => setEditing({ entry, contact: false })}
                />
              ))}
            </ul>
          )}
        </div>

        <Card>
          <CardHeader>
            <CardTitle className="text-base">{writes ? "Kiosk & Print" : "Print"}</CardTitle>
          </CardHeader>
          <CardContent>
            <KioskPrintPanel session={session} entries={roster} installBase={installBase} readOnly={!writes} />
          </CardContent>
        </Card>
      </div>

      {editing && writes && (
        <EditEntryDialog
          entry={editing.entry}
          focusContact={editing.contact}
          sessionId={id}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Closing the dialog first lets polling resume. The direct read then shows the saved
            // line at once instead of after the next tick, which can be ten seconds away.
            setEditing(null);
            void loadSession();
          }}
        />
      )}
    </div>
  );
}

/**
 * Shows the outcome of the last roster-wide send. A refusal takes precedence over the counts, then
 * an empty failure list gives the all-done message, and otherwise the failed lines are listed,
 * with a button where the reason can be fixed in the edit dialog.
 */
function DispatchResultPanel({
  sent,
  failures,
  refusal,
  roster,
  onFix,
  onDismiss,
}: {
  /**
   * Printed only when there are failures: 1 sent and 2 failed reads "1 invitation sent. 2 not
   * sent:".
   */
  sent: number;
  failures: DispatchFailureLine[];
  /** Why nothing at all was sent. */
  refusal?: string;
  /**
   * The current roster, which may be newer than the failure lines because polling goes on while
   * the panel is open.
   */
  roster: ClinicEntry[];
  /**
   * Opens the edit dialog for the line; contact says whether to start at the e-mail field.
   */
  onFix: (entry: ClinicEntry, contact: boolean) => void;
  onDismiss: () => void;
}) {
  // Links each failure line to the entry as last read, so the dialog opens with current values.
  const byId = new Map(roster.map((e) => [e.id, e]));
  return (
    <section
      aria-label="Invitation results"
      className={failures.length === 0 && !refusal ? "rounded-md border border-green-300 bg-green-50 p-3 text-sm" : "rounded-md border border-amber-300 bg-amber-50 p-3 text-sm"}
    >
      <div className="flex items-start gap-3">
        <p className="flex-1 font-medium">
          {refusal ? `Nothing was sent. ${refusal}` : failures.length === 0 ? DISPATCH_ALL_DONE : `${sent} invitation${sent === 1 ? "" : "s"} sent. ${failures.length} not sent:`}
        </p>
        <Button type="button" size="sm" variant="outline" onClick={onDismiss}>
          Dismiss
        </Button>
      </div>
      {failures.length > 0 && (
        <ul className="mt-2 space-y-2">
          {failures.map((f) => {
            // Undefined when the patient has left the roster since the send; the line is still
            // listed, but without a button.
            const entry = byId.get(f.entryId);
            // No fix for the reason means no button. "contact" leads to the e-mail field, and
            // another fix opens the same dialog for choosing questionnaires.
            const fix = dispatchFixable(f.reason);
            return (
              <li key={f.entryId} className="flex flex-wrap items-center gap-2">
                <span className="min-w-0 flex-1">
                  <span className="font-medium">{f.name}</span>
                  {` — ${f.text}`}
                </span>
                {entry && fix && (
                  <Button type="button" size="sm" variant="outline" onClick={() => onFix(entry, fix === "contact")}>
                    {fix === "contact" ? `Add e-mail for ${f.name}` : `Choose questionnaires for ${f.name}`}
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {failures.length > 0 && <p className="mt-2 text-xs text-muted-foreground">Put a line right, then press Save &amp; Dispatch All again: only those not yet sent are tried.</p>}
    </section>
  );
}
