"use client";

import * as React from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { ArrowUpDown, CheckCheck, ChevronRight, ClipboardList, FileText, Loader2, QrCode, Trash2 } from "lucide-react";
import { IntakeQrDialog } from "@/components/today/intake-qr-dialog";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { mayWrite, type UserRole } from "@/lib/access/auth/roles";
import { Card, CardContent } from "@/components/ui/card";
import type { ActionAnswer } from "@/lib/platform/api/action-answer";
import { discardCapture } from "@/lib/records/cases/actions/discard-capture";
import { markCaptureSorted } from "@/lib/records/cases/actions/mark-capture-sorted";
import { dueLabel, entryStatusLabel, groupRows, initialSortMode, nextSortMode, sortRows, type SortMode, type TodayRow, type TodaySource } from "@/lib/records/today/day-list";

export interface TodayListProps {
  /**
   * Fresh rows arrive through this prop after router.refresh(). Nothing in the list edits or
   * removes a row itself, so a discarded capture stays listed until the page sends new rows.
   */
  rows: TodayRow[];
  source: TodaySource;
  /** The role the page's guard found: a viewer is offered no QR, paper form, discard or sorting. */
  role: UserRole;
}

// Two sentences only: nothing in the app restores a discarded capture.
const DISCARD_PROMPT = "Discard this capture? The patient's questionnaire link will stop working.";

/**
 * Sorts and groups the day's rows, and owns the state they share: the sort mode, the row whose QR
 * dialog is open and the case ids with an action under way. Each DayRow gets callbacks already
 * bound to its row, so it holds no state of its own.
 */
export function TodayList({ rows, source, role }: TodayListProps) {
  // Gates the QR dialog here and the QR, paper form, discard and sorting buttons in DayRow.
  const writes = mayWrite(role);
  const router = useRouter();
  // The initialiser runs on mount alone, so a refresh, or a later change of source, keeps the
  // order the user has chosen.
  const [mode, setMode] = React.useState<SortMode>(() => initialSortMode(source));
  const [qrRow, setQrRow] = React.useState<TodayRow | null>(null);
  // Case ids rather than one flag, so that an action on one patient leaves the buttons of the
  // others usable.
  const [running, setRunning] = React.useState<ReadonlySet<string>>(new Set());
  // The pending flag is dropped; the transition lets the present list stay on screen while the
  // refreshed page loads.
  const [, startRefresh] = React.useTransition();

  // Sorting comes first, so groupRows receives the rows in the chosen order. Both run again when
  // the rows or the mode change, not when a dialog opens or a busy mark moves.
  const groups = React.useMemo(() => groupRows(sortRows(rows, mode)), [rows, mode]);

  // Runs one server action for one case: marks the case busy, awaits the answer, refreshes on
  // success and clears the mark whatever happened. It catches a failed call itself, so callers can
  // drop the promise with void.
  async function act(caseId: string, action: (input: { caseId: string }) => Promise<ActionAnswer>) {
    // Builds a new Set because React skips an update that returns the same object; changing the
    // old one in place would leave the buttons enabled.
    setRunning((s) => new Set(s).add(caseId));
    try {
      const result = await action({ caseId });
      // A refused action (a stale row, somebody else's case) changes nothing and says nothing.
      if (result.ok) startRefresh(() => router.refresh());
    } catch {
      // Likewise for a call that never reached the server.
    } finally {
      // Works from the latest set, not the one seen when the action began. With A and B both
      // running the set is {A, B}; when A finishes it becomes {B}, and B keeps its spinner.
      setRunning((s) => {
        const next = new Set(s);
        next.delete(caseId);
        return next;
      });
    }
  }

  function discard(caseId: string) {
    if (!window.confirm(DISCARD_PROMPT)) return;
    void act(caseId, discardCapture);
  }

  // Has to stay below the hooks: React needs them called in the same order on each render, and
  // rows may go from empty to filled after a refresh.
  if (rows.length === 0) {
    return (
      <Card>
        <CardContent className="p-6 text-center text-sm text-muted-foreground">
          {source === "clinic"
            ? "No patients in today's clinic yet."
            : writes
              ? "Nothing needs your attention today — no captures awaiting review and no follow-ups due. Capture a walk-in above, or open PROMs for every case you follow."
              : "Nothing needs your attention today — no follow-ups due. Open PROMs for every case you follow."}
        </CardContent>
      </Card>
    );
  }

  return (
    <div className="space-y-4">
      <div className="flex justify-end">
        <Button type="button" variant="outline" size="sm" onClick={() => setMode(nextSortMode)}>
          <ArrowUpDown className="h-4 w-4" aria-hidden="true" />
          {mode}
        </Button>
      </div>
      {groups.map(({ group, rows: list }) => (
        <section key={group} aria-label={group} className="space-y-2">
          <h2 className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">{group}</h2>
          <Card>
            <ul className="divide-y divide-border">
              {list.map((row) => (
                <DayRow
                  key={row.id}
                  row={row}
                  writes={writes}
                  busy={row.caseId !== null && running.has(row.caseId)}
                  onQr={() => setQrRow(row)}
                  onDiscard={() => row.caseId && discard(row.caseId)}
                  onSorted={() => row.caseId && void act(row.caseId, markCaptureSorted)}
                />
              ))}
            </ul>
          </Card>
        </section>
      ))}
      {writes && qrRow?.caseId && (
        <IntakeQrDialog
          open
          onOpenChange={(open) => {
            // Clearing the row unmounts the dialog, which is mounted with open fixed to true.
            if (!open) setQrRow(null);
          }}
          title={qrRow.displayLabel}
          caseId={qrRow.caseId}
          patientId={qrRow.patientId ?? undefined}
          smsTo={qrRow.mobile ?? undefined}
          emailTo={qrRow.email ?? undefined}
        />
      )}
    </div>
  );
}

interface DayRowProps {
  row: TodayRow;
  writes: boolean;
  /**
   * Covers both discard and sorting. Those two buttons need different intake statuses, so a row
   * shows one of them at most.
   */
  busy: boolean;
  onQr: () => void;
  onDiscard: () => void;
  onSorted: () => void;
}

/**
 * Lifts a control above the link's after:inset-0 overlay. Without it a click on the control would
 * land on the link and open the row's page.
 */
const ICON_BUTTON = "relative z-10";

function DayRow({ row, writes, busy, onQr, onDiscard, onSorted }: DayRowProps) {
  // A row with caseId 7 opens /cases/7?from=today; a row with no case opens its clinic session
  // instead.
  const href = row.caseId ? `/cases/${row.caseId}?from=today` : `/clinics/${row.sessionId}`;
  // While the answer is awaited the row shows no due or not-due mark and, for a user who may
  // write, offers discard. Once the status is response_received, the sorting button takes that
  // place.
  const awaiting = row.intakeStatus === "awaiting_response";
  return (
    <li className="relative flex items-center gap-3 px-4 py-3 hover:bg-muted/50">
      <div className="min-w-0 flex-1 space-y-1">
        {/* The link covers the whole row; the action buttons sit above it. */}
        <Link href={href} className="block truncate font-medium after:absolute after:inset-0">
          {row.displayLabel}
        </Link>
        {row.procedureLabel && <p className="truncate text-sm text-muted-foreground">{row.procedureLabel}</p>}
        <div className="flex flex-wrap items-center gap-1.5">
          {awaiting && <Badge variant="outline">Awaiting response</Badge>}
          {row.intakeStatus === "response_received" && <Badge variant="info">Needs review</Badge>}
          {row.entryStatus && row.entryStatus !== "waiting" && <Badge variant="secondary">{entryStatusLabel(row.entryStatus)}</Badge>}
          {!awaiting &&
            (row.dueNow && row.dueTimepoint ? (
              <Badge variant="warning">Due: {dueLabel(row.dueTimepoint)}</Badge>
            ) : (
              <span className="hidden text-xs text-muted-foreground sm:inline">Not due</span>
            ))}
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-1">
        {row.caseId && row.sessionId && (
          <Link
            href={`/clinics/${row.sessionId}`}
            aria-label="Open clinic session"
            title="Open clinic session"
            className={`${ICON_BUTTON} inline-flex h-11 w-11 items-center justify-center rounded-md hover:bg-accent`}
          >
            <ClipboardList className="h-4 w-4" aria-hidden="true" />
          </Link>
        )}
        {row.caseId ? (
          <>
            {writes && (
              <Button type="button" variant="ghost" size="icon" className={ICON_BUTTON} aria-label="Show patient QR" title="Show patient QR" onClick={onQr}>
                <QrCode className="h-4 w-4" aria-hidden="true" />
              </Button>
            )}
            {writes && (
              <a
                href={`/api/cases/${row.caseId}/paper-form`}
                target="_blank"
                rel="noopener noreferrer"
                aria-label="Print paper form"
                title="Print paper form"
                className={`${ICON_BUTTON} inline-flex h-11 w-11 items-center justify-center rounded-md hover:bg-accent`}
              >
                <FileText className="h-4 w-4" aria-hidden="true" />
              </a>
            )}
            {writes && awaiting && (
              <Button type="button" variant="ghost" size="icon" className={ICON_BUTTON} aria-label="Discard capture" title="Discard capture" disabled={busy} onClick={onDiscard}>
                {busy ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <Trash2 className="h-4 w-4" aria-hidden="true" />}
              </Button>
            )}
            {writes && row.intakeStatus === "response_received" && (
              <Button type="button" variant="ghost" size="icon" className={ICON_BUTTON} aria-label="Mark as sorted" title="Mark as sorted" disabled={busy} onClick={onSorted}>
                {busy ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <CheckCheck className="h-4 w-4" aria-hidden="true" />}
              </Button>
            )}
          </>
        ) : (
          <span className="text-sm text-muted-foreground">In clinic</span>
        )}
        <ChevronRight className="h-4 w-4 text-muted-foreground" aria-hidden="true" />
      </div>
    </li>
  );
}
