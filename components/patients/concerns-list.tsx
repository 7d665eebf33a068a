"use client";

import * as React from "react";
import Link from "next/link";
import { AlertTriangle, CheckCircle2, Eye, Filter, Phone, Send, TrendingDown } from "lucide-react";
import { SendPromDialog } from "@/components/proms/send-prom-dialog";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Label } from "@/components/ui/label";
import { announceNotificationsChanged } from "@/components/notifications/bell-logic";
import type { ConcernAlert } from "@/lib/follow-up/alerts/concern-alert";
import { BAND_CARD_CLASSES, BAND_TEXT_CLASSES, timepointShortLabel } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { acknowledgeScoreAlertContract } from "@/lib/follow-up/alerts/acknowledge-alert.contract";
import { listConcernAlertsContract } from "@/lib/follow-up/alerts/list-concern-alerts.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * Lists alerts about patients' scores and lets the user filter them, acknowledge them, call the
 * patient, open the case or send an invitation. The list is read from the server on mount and
 * again when the acknowledged switch changes; the type filter works on the list already loaded. An
 * acknowledgement does not reload the list: its time goes into a local map, which is laid over the
 * server's answer at render to derive both the rows and the counts. Rows hold no state and report
 * clicks to the page component, which also owns the single send dialog.
 */
export const ALERT_TYPE_FILTERS = Object.freeze([
  { value: "all", label: "All alerts" },
  { value: "decline", label: "Score decline" },
  { value: "poor_outcome", label: "Poor outcome" },
] as const);
/**
 * Derived from the list above, so a new entry there extends this type and adds a button. Apart
 * from "all", a value has to equal an alert's alertType, because the filter compares the two
 * directly.
 */
type TypeFilter = (typeof ALERT_TYPE_FILTERS)[number]["value"];

/**
 * Every field is optional, so code that reads them supplies a default: an empty list or 0.
 */
interface ConcernsAnswer {
  alerts?: ConcernAlert[];
  unacknowledgedCount?: number;
  acknowledgedCount?: number;
}

/** The first letters of the first two words, upper-cased: "Unknown patient" gives "UP". */
export function nameInitials(name: string): string {
  // Splitting "  mary ann smith" yields an empty first piece, which filter(Boolean) drops, so each
  // remaining word has a first character; the result is "MA". Array.from splits by code point and
  // so does not cut a surrogate pair in half. A blank name gives "".
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join("");
}

function firstWord(name: string): string {
  // Trimmed first, because a leading space would otherwise make the first piece empty: " Ann Lee"
  // gives "Ann". A blank name gives "".
  return name.trim().split(/\s+/)[0] ?? "";
}

function acknowledgedOn(at: string): string {
  // An unreadable or empty time gives "", and the badge then says just "Acknowledged" instead of
  // showing "Invalid Date". A valid one reads like "5 Mar 2024", in the browser's time zone.
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
}

function ConcernRow({
  alert,
  acknowledging,
  onAcknowledge,
  onSend,
}: {
  alert: ConcernAlert;
  /**
   * True while this row's own request is running; it disables the button against a second click
   * and changes its label.
   */
  acknowledging: boolean;
  onAcknowledge: () => void;
  onSend: () => void;
}) {
  // A two-way choice: an alert of another type than "decline" takes the red "Poor outcome" look.
  // The previous score is shown for declines alone, and only when there is one.
  const decline = alert.alertType === "decline";
  // The time doubles as the flag, with null meaning still open. The page fills it in for alerts
  // acknowledged here, so the row need not know where the time came from.
  const acknowledged = alert.acknowledgedAt !== null;
  return (
    <tr className={cn("border-b", acknowledged && "bg-muted/40 text-muted-foreground")} data-acknowledged={acknowledged ? "true" : undefined}>
      <td className="p-2">
        <div className="flex items-center gap-2">
          <span
            aria-hidden="true"
            className={cn(
              "flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-xs font-semibold",
              decline ? "bg-amber-100 text-amber-800" : "bg-red-100 text-red-800",
            )}
          >
            {nameInitials(alert.patientName)}
          </span>
          <span>{alert.patientName}</span>
        </div>
      </td>
      <td className="hidden p-2 sm:table-cell">
        <span className="font-semibold">{alert.instrument}</span> <span>{timepointShortLabel(alert.timepoint)}</span>
        {alert.bandLabel && (
          <div>
            <span
              className={cn(
                "mt-1 inline-block rounded border px-1.5 text-xs",
                alert.bandColor ? [BAND_CARD_CLASSES[alert.bandColor], BAND_TEXT_CLASSES[alert.bandColor]] : "text-muted-foreground",
              )}
            >
              {alert.bandLabel}
            </span>
          </div>
        )}
      </td>
      <td className="hidden p-2 md:table-cell">
        {alert.currentScore}
        {decline && alert.previousScore !== null && <span className="text-muted-foreground">{` from ${alert.previousScore}`}</span>}
      </td>
      <td className="hidden p-2 lg:table-cell">
        {decline ? (
          <span className="inline-flex items-center gap-1 rounded bg-amber-100 px-2 py-0.5 text-xs text-amber-800">
            <TrendingDown aria-hidden="true" className="h-3 w-3" />
            Decline
          </span>
        ) : (
          <span className="inline-flex items-center gap-1 rounded bg-red-100 px-2 py-0.5 text-xs text-red-800">
            <AlertTriangle aria-hidden="true" className="h-3 w-3" />
            Poor outcome
          </span>
        )}
      </td>
      <td className="p-2">
        <div className="flex items-center justify-end gap-1">
          {acknowledged ? (
            <span className="inline-flex items-center gap-1 rounded bg-emerald-100 px-2 py-0.5 text-xs font-medium text-emerald-900">
              <CheckCircle2 aria-hidden="true" className="h-3 w-3" />
              {`Acknowledged${acknowledgedOn(alert.acknowledgedAt ?? "") ? ` ${acknowledgedOn(alert.acknowledgedAt ?? "")}` : ""}`}
            </span>
          ) : (
            <Button type="button" size="sm" variant="outline" aria-label="Acknowledge alert" disabled={acknowledging} onClick={onAcknowledge}>
              {acknowledging ? "Saving…" : "Acknowledge"}
            </Button>
          )}
          {alert.patientMobile ? (
            <a href={`tel:${alert.patientMobile}`} title="Call patient" aria-label={`Call ${alert.patientName}`} className="p-2">
              <Phone aria-hidden="true" className="h-4 w-4" />
            </a>
          ) : (
            <span title="No mobile number" className="p-2 text-muted-foreground/40">
              <Phone aria-hidden="true" className="h-4 w-4" />
            </span>
          )}
          {alert.caseId && (
            <>
              <Button type="button" size="sm" variant="ghost" title="Send PROM" aria-label="Send PROM invitation" onClick={onSend}>
                <Send aria-hidden="true" className="h-4 w-4" />
              </Button>
              <Link href={`/cases/${alert.caseId}`} title="View case" className="p-2">
                <Eye aria-hidden="true" className="h-4 w-4" />
                <span className="sr-only">View case</span>
              </Link>
            </>
          )}
        </div>
      </td>
    </tr>
  );
}

export function ConcernsClient() {
  // Null until a first read succeeds, which is different from an empty list: the "No active
  // alerts" message needs a real answer, so a failed first load shows only the error.
  const [answer, setAnswer] = React.useState<ConcernsAnswer | null>(null);
  // Starts true so that the first render shows placeholders, before the effect has had a chance to
  // run.
  const [loading, setLoading] = React.useState(true);
  const [loadFailed, setLoadFailed] = React.useState(false);
  const [typeFilter, setTypeFilter] = React.useState<TypeFilter>("all");
  const [showAcknowledged, setShowAcknowledged] = React.useState(false);
  // Holds the id of the alert being saved rather than a plain flag, so the button is disabled on
  // that row and not on the others.
  const [acknowledging, setAcknowledging] = React.useState<string | null>(null);
  // Why the last acknowledgement was not taken, in the server's words.
  const [refusal, setRefusal] = React.useState<string | null>(null);
  // The alert whose send dialog is open, or null for none. The dialog takes its patient, case and
  // timepoint from it.
  const [dialogAlert, setDialogAlert] = React.useState<ConcernAlert | null>(null);
  // Alerts acknowledged on this page since the list was read, with when.
  const [acknowledgedHere, setAcknowledgedHere] = React.useState<ReadonlyMap<string, string>>(new Map());

  // Depends on showAcknowledged alone, since that changes what the server is asked for. The type
  // filter is applied at render and needs no new request.
  React.useEffect(() => {
    // Only the latest request may set the list: an earlier, slower answer is dropped.
    let current = true;
    void (async () => {
      setLoading(true);
      try {
        // no-store keeps the browser from answering out of its HTTP cache, where alerts
        // acknowledged since then could still look open.
        const read = await callRoute(listConcernAlertsContract, { query: { acknowledged: showAcknowledged ? "true" : undefined }, cache: "no-store" });
        if (!current) return;
        // An error answer keeps what was shown: an empty list would read as "all patients tracking well".
        if (!read.ok || !Array.isArray(read.data?.alerts)) {
          // The earlier list stays in answer, so after a failed reload the page shows the error
          // above the rows it already had.
          setLoadFailed(true);
          return;
        }
        setAnswer(read.data);
        setLoadFailed(false);
      } finally {
        // The early returns above still pass through here, so the flag has to be checked again.
        // Without the check, a dropped answer would end the loading state while the newer request
        // was still running.
        if (current) setLoading(false);
      }
    })();
    // React runs this before the effect repeats and on unmount. If the switch is turned on and
    // quickly off again, the first request finds its own current false and leaves the state alone.
    return () => {
      current = false;
    };
  }, [showAcknowledged]);

  const acknowledge = async (id: string) => {
    setAcknowledging(id);
    try {
      // Refused or unanswered, the row stays as it was; the user may try again.
      const done = await callRoute(acknowledgeScoreAlertContract, { params: { alertId: id }, body: {} });
      if (done.ok) {
        // The stored time: one acknowledged before (elsewhere) keeps its first.
        const at = done.data.acknowledgedAt ?? new Date().toISOString();
        // Builds a new Map because React compares state by reference and would ignore a change
        // made in place. Starting from the latest state keeps the entries of other
        // acknowledgements that finished in the meantime.
        setAcknowledgedHere((s) => new Map([...s, [id, at]]));
        setRefusal(null);
        // Announced only after a successful reply, since a refused acknowledgement leaves the
        // alert as it was.
        announceNotificationsChanged();
      } else {
        // Uses || and not ??, so an empty error text also falls back to the general message.
        setRefusal(done.error || "The acknowledgement could not be saved. Please try again.");
      }
    } finally {
      setAcknowledging(null);
    }
  };

  // Lays the local times over the server's list without changing it. A time that the server
  // already reports is kept, so the map matters just for alerts that were still open when the list
  // was read.
  const listed = (answer?.alerts ?? []).map((a) => (a.acknowledgedAt === null && acknowledgedHere.has(a.id) ? { ...a, acknowledgedAt: acknowledgedHere.get(a.id) ?? null } : a));
  // An alert acknowledged here leaves the open list; with acknowledged ones shown it stays, marked as such.
  const visible = listed.filter((a) => (showAcknowledged || a.acknowledgedAt === null) && (typeFilter === "all" || a.alertType === typeFilter));
  // Counts over the whole loaded list, not the visible rows, so the type filter does not alter the
  // totals. Alerts that a later read reports as acknowledged, or leaves out, drop from this
  // number, because the server's own counts are then used for them.
  const newlyAcknowledged = (answer?.alerts ?? []).filter((a) => a.acknowledgedAt === null && acknowledgedHere.has(a.id)).length;
  // With 5 open and 2 acknowledged from the server and one alert acknowledged here since, the
  // header shows 4 and 3. If a new read then returns 4 and 3 itself, newlyAcknowledged is 0 and
  // the figures stay the same.
  const open = (answer?.unacknowledgedCount ?? 0) - newlyAcknowledged;
  const acknowledgedCount = (answer?.acknowledgedCount ?? 0) + newlyAcknowledged;

  return (
    <div className="space-y-4">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h1 className="text-2xl font-semibold">Patients of Concern</h1>
          <p className="text-sm text-muted-foreground">{loading ? "Loading…" : `${open} unacknowledged · ${acknowledgedCount} acknowledged`}</p>
        </div>
        <Link href="/analytics" className="text-sm underline-offset-4 hover:underline">
          Back to analytics
        </Link>
      </div>

      {refusal ? (
        <p role="alert" className="text-sm text-destructive">
          {refusal}
        </p>
      ) : null}

      <div className="flex flex-wrap items-center gap-2">
        <Filter aria-hidden="true" className="h-4 w-4 text-muted-foreground" />
        {ALERT_TYPE_FILTERS.map((f) => (
          <Button key={f.value} type="button" size="sm" variant={typeFilter === f.value ? "default" : "outline"} aria-pressed={typeFilter === f.value} onClick={() => setTypeFilter(f.value)}>
            {f.label}
          </Button>
        ))}
        <div className="ml-auto flex items-center gap-2">
          <Checkbox id="concerns-show-acknowledged" checked={showAcknowledged} onCheckedChange={(v) => setShowAcknowledged(v === true)} />
          <Label htmlFor="concerns-show-acknowledged">Show acknowledged</Label>
        </div>
      </div>

      {loadFailed && !loading && (
        <p role="alert" className="text-sm text-destructive">
          The alerts could not be loaded. Please try again.
        </p>
      )}

      {loading ? (
        <div className="space-y-2" aria-hidden="true">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className="h-12 animate-pulse rounded-md bg-muted" />
          ))}
        </div>
      ) : visible.length === 0 ? (
        answer !== null && (
          <div className="flex flex-col items-center gap-2 py-12 text-center">
            <CheckCircle2 aria-hidden="true" className="h-10 w-10 text-emerald-600" />
            <p className="font-medium">No active alerts — all patients tracking well.</p>
            <p className="text-sm text-muted-foreground">Score decline and poor outcome alerts appear here as new PROMs arrive.</p>
          </div>
        )
      ) : (
        // Scrolls sideways on a phone rather than widening the page; reachable from the keyboard.
        <div className="overflow-x-auto" tabIndex={0} role="region" aria-label="Patients of concern, scrolls sideways">
          <table className="w-full text-sm" aria-label="Patients of concern">
            <thead>
              <tr className="border-b text-left">
                <th className="p-2">Patient</th>
                <th className="hidden p-2 sm:table-cell">Instrument</th>
                <th className="hidden p-2 md:table-cell">Score</th>
                <th className="hidden p-2 lg:table-cell">Alert</th>
                <th className="p-2 text-right">Actions</th>
              </tr>
            </thead>
            <tbody>
              {visible.map((alert) => (
                <ConcernRow
                  key={alert.id}
                  alert={alert}
                  acknowledging={acknowledging === alert.id}
                  onAcknowledge={() => void acknowledge(alert.id)}
                  onSend={() => setDialogAlert(alert)}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}

      {dialogAlert && (
        <SendPromDialog
          open
          onOpenChange={(o) => {
            // Reacts to closing alone, because opening happens when a row's send button sets
            // dialogAlert. Clearing it removes the dialog from the page, so the next one is
            // mounted afresh with its own alert's details.
            if (!o) setDialogAlert(null);
          }}
          // The dialog shows "Sent!" and closes itself shortly after; clearing it at once would hide that.
          caseId={dialogAlert.caseId ?? ""}
          patientId={dialogAlert.patientId ?? undefined}
          patientFirst={firstWord(dialogAlert.patientName)}
          patientEmail={dialogAlert.patientEmail}
          surgeryCode={dialogAlert.surgeryCode}
          defaultTimepoint={dialogAlert.timepoint}
        />
      )}
    </div>
  );
}
