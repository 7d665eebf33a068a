"use client";

import Link from "next/link";
import { AlertTriangle, ChevronRight } from "lucide-react";
import { formatShortDate, formatTime12h } from "@/lib/platform/dates";
import { cn } from "@/lib/platform/utils";
import { reviewReason, sessionProgress, type ReviewOriginItem } from "@/lib/clinic-days/clinics/sessions-view-rules";
import type { ClinicEntry, ClinicSession, EntryStatus, SessionMode } from "@/lib/clinic-days/clinics/types";

/**
 * Wording for the two session modes; the Record type makes the compiler demand an entry for each
 * mode. The noun must form its plural with a plain "s", because ReviewOriginStrip appends one:
 * "clinic" gives "your clinics" and "theatre" gives "your theatres".
 */
export const MODE_TEXT: Record<SessionMode, { title: string; subtitle: string; noun: string; loadError: string }> = {
  clinic: {
    title: "Clinics",
    subtitle: "Add patients, then run today's roster.",
    noun: "clinic",
    loadError: "Could not load clinic sessions.",
  },
  theatre: {
    title: "Theatres",
    subtitle: "Add patients, then run today's theatre list.",
    noun: "theatre",
    loadError: "Could not load theatre lists.",
  },
};

/**
 * One label and colour set per entry status, read by EntryStatusPill. A status added to the type
 * must be added here too or the Record type fails to compile.
 */
export const ENTRY_STATUS_STYLES: Record<EntryStatus, { label: string; className: string }> = {
  waiting: { label: "Awaiting", className: "bg-slate-100 text-slate-700" },
  in_progress: { label: "In progress", className: "bg-amber-100 text-amber-800" },
  done: { label: "Done", className: "bg-green-100 text-green-800" },
  skipped: { label: "Skipped", className: "bg-muted text-muted-foreground" },
};

/**
 * Shows a status in words as well as colour, so the state can be read without telling the colours
 * apart.
 */
export function EntryStatusPill({ status }: { status: EntryStatus }) {
  // The type rules out an unknown status, but data from a server can still carry one. It is then
  // drawn as "Awaiting", where reading className from undefined would throw.
  const style = ENTRY_STATUS_STYLES[status] ?? ENTRY_STATUS_STYLES.waiting;
  return <span className={cn("inline-flex shrink-0 items-center rounded-full px-2 py-0.5 text-xs font-medium", style.className)}>{style.label}</span>;
}

// Named by what it shows (number, patient, time, procedure, state): a voice-control user says what they read.
export function RosterRow({ entry, number, flagged, onOpen }: { entry: ClinicEntry; number: number; flagged: boolean; onOpen: () => void }) {
  // The whole row is one button, so its visible text also serves as its name. The flag outranks
  // the finished state: an entry that is done and flagged gets the amber border and background,
  // not the muted one, while its pill still says "Done". The number is given by the caller, and
  // time and procedure are left out when empty.
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        className={cn(
          "flex min-h-12 w-full items-center gap-3 rounded-md border border-border px-3 py-2 text-left hover:bg-muted/50",
          flagged && "border-l-4 border-l-amber-500 bg-amber-50",
          // A finished line is set back by its background, never by fading its text below a readable contrast.
          entry.status === "done" && !flagged && "bg-muted/60",
        )}
      >
        <span className="w-6 shrink-0 text-sm tabular-nums text-muted-foreground">{number}</span>
        {flagged && <AlertTriangle aria-label="Needs review" role="img" className="h-4 w-4 shrink-0 text-amber-600" />}
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium">{entry.display_name}</span>
          {entry.appointment_time && <span className="block text-xs text-muted-foreground">{formatTime12h(entry.appointment_time)}</span>}
          {entry.procedure_label && <span className="block text-xs text-muted-foreground">{entry.procedure_label}</span>}
        </span>
        <EntryStatusPill status={entry.status} />
      </button>
    </li>
  );
}

/**
 * Lists the review items that came from the user's own sessions, with the reason text worked out
 * by reviewReason. An item with a caseId links to that case; one without has no case page to open,
 * so it leads to the general review list. Three items in clinic mode give the heading "Needs
 * review · from your clinics (3)".
 */
export function ReviewOriginStrip({ items, mode }: { items: readonly ReviewOriginItem[]; mode: SessionMode }) {
  // With nothing to review the whole section is absent, so no empty amber box or "(0)" heading
  // appears.
  if (items.length === 0) return null;
  const noun = MODE_TEXT[mode].noun;
  return (
    <section aria-label={`Needs review from your ${noun}s`} className="rounded-lg border border-amber-300 bg-amber-50 p-4">
      <h2 className="flex items-center gap-2 text-sm font-semibold text-amber-900">
        <AlertTriangle className="h-4 w-4 text-amber-600" aria-hidden />
        {`Needs review · from your ${noun}s (${items.length})`}
      </h2>
      <ul className="mt-2 divide-y divide-amber-200">
        {items.map((item) => (
          <li key={item.id}>
            <Link href={item.caseId ? `/cases/${item.caseId}` : "/needs-review"} className="flex items-center gap-2 py-2 hover:underline">
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm font-medium">{item.patientLabel}</span>
                <span className="block text-xs text-amber-800">{reviewReason(item)}</span>
              </span>
              <ChevronRight className="h-4 w-4 shrink-0 text-amber-700" aria-hidden />
            </Link>
          </li>
        ))}
      </ul>
      <p className="mt-2 text-xs text-amber-900">
        These also appear in{" "}
        <Link href="/needs-review" className="underline">
          Needs review
        </Link>{" "}
        and persist until resolved.
      </p>
    </section>
  );
}

/**
 * A session known by its date, with its progress text from sessionProgress. It names no consultant
 * and shows no open or closed state; DaySessionCard does both, for telling apart sessions of the
 * same day.
 */
export function SessionCard({ session, onOpen }: { session: ClinicSession; onOpen: () => void }) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex min-h-12 w-full items-center justify-between gap-3 rounded-md border border-border px-3 py-2 text-left hover:bg-muted/50"
    >
      <span className="min-w-0">
        <span className="block font-medium">{formatShortDate(session.date)}</span>
        {session.location && <span className="block truncate text-xs text-muted-foreground">{session.location}</span>}
      </span>
      <span className="shrink-0 text-sm text-muted-foreground">{sessionProgress(session)}</span>
    </button>
  );
}

/** One of the day's sessions: whose it is, whether it is still open, and how far it has got. */
export function DaySessionCard({ session, own, shown, onOpen }: { session: ClinicSession; own: boolean; shown: boolean; onOpen: () => void }) {
  // Only the exact value "open" counts as open; any other status is labelled "Closed". The card
  // can still be pressed either way.
  const open = session.status === "open";
  // The two flags are independent: own changes the title, while shown marks the card as the
  // current one by colour and aria-current. A colleague's session without a consultant name is
  // titled "Colleague's session". The second line drops missing parts before joining, so a
  // location alone appears without a stray separator.
  return (
    <button
      type="button"
      onClick={onOpen}
      aria-current={shown ? "true" : undefined}
      className={cn(
        "flex min-h-12 w-full items-center justify-between gap-3 rounded-md border border-border px-3 py-2 text-left hover:bg-muted/50",
        shown && "border-primary/50 bg-primary/5",
      )}
    >
      <span className="min-w-0">
        <span className="block truncate font-medium">{own ? "Your session" : `${session.consultant_name || "Colleague"}'s session`}</span>
        <span className="block truncate text-xs text-muted-foreground">
          {[session.consultant_name ? `Consultant: ${session.consultant_name}` : null, session.location].filter(Boolean).join(" · ")}
        </span>
      </span>
      <span className="flex shrink-0 items-center gap-2 text-sm text-muted-foreground">
        <span className={cn("rounded-full px-2 py-0.5 text-xs font-medium", open ? "bg-green-100 text-green-800" : "bg-muted text-muted-foreground")}>{open ? "Open" : "Closed"}</span>
        {sessionProgress(session)}
        <ChevronRight className="h-4 w-4" aria-hidden />
      </span>
    </button>
  );
}
