"use client";

import * as React from "react";
import Link from "next/link";
import { CheckCircle2, StickyNote } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "@/components/ui/dialog";
import { EmptyState } from "@/components/ui/empty-state";
import { formatDate } from "@/lib/platform/dates";
import { skipPromTimepoint, submitClinicProm } from "@/lib/follow-up/outstanding/actions";
import { instrumentTitle, promDefinitionFor } from "@/lib/follow-up/outstanding/question-definitions";
import type { OutstandingSchedule } from "@/lib/follow-up/outstanding/read-outstanding";
import { timepointLabel } from "@/lib/catalogue/timepoints/timepoints";
import { cn } from "@/lib/platform/utils";
import { CollectOutcomeDialog } from "./collect-outcome-dialog";
import { sideChoiceForLaterality } from "./send-prom-options";

/**
 * Wording and colour for the delivery states that get a badge; a state not listed here is shown
 * without one.
 */
const DELIVERY_BADGES: Readonly<Record<string, { label: string; className: string }>> = Object.freeze({
  sent: { label: "Sent", className: "border-transparent bg-blue-100 text-blue-800" },
  delivered: { label: "Delivered", className: "border-transparent bg-green-100 text-green-800" },
  bounced: { label: "Bounced", className: "border-transparent bg-red-100 text-red-800" },
  complained: { label: "Complained", className: "border-transparent bg-orange-100 text-orange-800" },
});

export function DeliveryBadge({ status }: { status: string | null | undefined }) {
  // Null, empty and unlisted states render nothing. The own-property check matters because a plain
  // lookup of a word such as "constructor" would find a member inherited from Object.prototype and
  // draw a badge with no label.
  if (!status || !Object.prototype.hasOwnProperty.call(DELIVERY_BADGES, status)) return null;
  const badge = DELIVERY_BADGES[status];
  return <Badge className={badge.className}>{badge.label}</Badge>;
}

/**
 * Gives the word for the card's warning about a patient who is not active. Whatever is not one of
 * the two named states reads as lost to follow-up, so a further lifecycle status needs its own
 * branch here to be worded differently.
 */
function lifecycleWord(status: string): string {
  if (status === "deceased") return "deceased";
  if (status === "withdrew_consent") return "withdrawn";
  return "lost to follow-up";
}

export interface ClinicPromEntryProps {
  scheduleId: string;
  caseId: string;
  instrumentKey: string;
  timepoint: string;
  /**
   * Called once the server action has accepted the answers; a refused or failed submission leaves
   * the form open instead.
   */
  onDone: () => void;
  onCancel: () => void;
}

/**
 * Lets staff record a questionnaire by hand. The definition found for the instrument key supplies
 * the questions: those with options become buttons, the others a number field. Answers gather in
 * local state and go to `submitClinicProm` in one call, together with the schedule, case and
 * timepoint they belong to.
 */
export function ClinicPromEntry({ scheduleId, caseId, instrumentKey, timepoint, onDone, onCancel }: ClinicPromEntryProps) {
  const definition = promDefinitionFor(instrumentKey);
  // Keyed by question id. A question without a key is unanswered; 0 is a real answer, so presence
  // has to be tested and not truth.
  const [answers, setAnswers] = React.useState<Record<string, number>>({});
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState("");
  // Stands after the state hooks because React needs the same hooks in the same order on every
  // render, whether or not a definition is found.
  if (!definition) return <p className="text-sm">{`No question definition found for ${instrumentKey}.`}</p>;

  const total = definition.questions.length;
  // Counts the definition's questions that have a key in `answers`, so a score of 0 counts as
  // answered. With 12 questions and 11 answered, `remaining` is 1: the button reads "1 remaining"
  // and stays disabled until the last answer is in.
  const answered = definition.questions.filter((q) => Object.prototype.hasOwnProperty.call(answers, q.id)).length;
  const remaining = total - answered;

  // Sends the answers and has two ways to fail: a refusal returned by the action shows its own
  // text, a thrown error shows a fixed one. Both keep the answers in state, so the user can submit
  // again without re-entering them.
  const submit = async () => {
    setSaving(true);
    setError("");
    try {
      const result = await submitClinicProm({ scheduleId, caseId, instrumentKey, timepoint, answers });
      if (!result.ok) {
        setError(result.error);
        return;
      }
      onDone();
    } catch {
      setError("Submission failed");
    } finally {
      // Runs after success, refusal and exception alike, so the buttons do not stay disabled.
      setSaving(false);
    }
  };

  return (
    <div className="space-y-4">
      <div>
        <h3 className="text-lg font-semibold">{definition.title}</h3>
        <p className="text-sm text-muted-foreground">{`Timepoint: ${timepoint.replace(/_/g, " ")} — ${answered}/${total} answered`}</p>
      </div>
      <ol className="space-y-3">
        {definition.questions.map((q, i) => (
          <li key={q.id} className="space-y-1">
            <p className="text-sm">{`${i + 1}. ${q.text}`}</p>
            {q.options.length > 0 ? (
              <div className="flex flex-wrap gap-1">
                {q.options.map((o) => (
                  <Button
                    key={`${q.id}-${o.value}-${o.label}`}
                    type="button"
                    size="sm"
                    variant={answers[q.id] === o.value ? "default" : "outline"}
                    aria-pressed={answers[q.id] === o.value}
                    onClick={() => setAnswers((a) => ({ ...a, [q.id]: o.value }))}
                  >
                    {o.label}
                  </Button>
                ))}
              </div>
            ) : (
              <input
                type="number"
                aria-label={q.text}
                min={q.min}
                max={q.max}
                step={1}
                className="h-9 w-28 rounded-md border border-input px-2 text-sm"
                value={answers[q.id] ?? ""}
                onChange={(e) => {
                  const n = Number(e.target.value);
                  // Builds on the latest answers and changes a copy, because React skips the
                  // update when it is handed the same object back.
                  setAnswers((a) => {
                    const next = { ...a };
                    // An empty field must be tested as text, since `Number("")` is 0 and would be
                    // stored as an answer. Clearing the field or typing 2.5 deletes the key, so
                    // the question counts as unanswered again and submitting is blocked.
                    if (e.target.value === "" || !Number.isInteger(n)) delete next[q.id];
                    else next[q.id] = n;
                    return next;
                  });
                }}
              />
            )}
          </li>
        ))}
      </ol>
      {error && (
        <p role="alert" className="rounded-md border border-destructive/50 bg-destructive/10 p-2 text-sm text-destructive">
          {error}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button type="button" disabled={saving || remaining > 0} onClick={() => void submit()}>
          {saving ? "Saving…" : remaining === 0 ? "Submit" : `${remaining} remaining`}
        </Button>
      </div>
    </div>
  );
}

/**
 * One outstanding questionnaire with its warnings and actions. The card keeps its own delivery
 * state, so a send shows at once without reloading the list, and it removes itself after a skip or
 * a completed clinic entry. Sending goes through `CollectOutcomeDialog`, entry by staff through
 * `ClinicPromEntry`, and both take the schedule and case ids from the same row.
 */
export function OutstandingCard({ row, printerId }: { row: OutstandingSchedule; printerId: string | null }) {
  // Starts from the row and is then changed by the send callbacks alone; a later change of the
  // prop would not reach it.
  const [delivery, setDelivery] = React.useState<string | null>(row.deliveryStatus);
  // Read by the dialog's callbacks, which may come from an earlier render than the one that set it.
  const previous = React.useRef<string | null>(row.deliveryStatus);
  // Shared by skipping and sending, so the latest failure of either is what the card shows.
  const [error, setError] = React.useState("");
  const [entryOpen, setEntryOpen] = React.useState(false);
  const [collectOpen, setCollectOpen] = React.useState(false);
  const [skipping, setSkipping] = React.useState(false);
  const [hidden, setHidden] = React.useState(false);
  // Placed after the hooks so their order stays the same once the card is hidden. Returning null
  // also takes both dialogs off the page.
  if (hidden) return null;

  const overdue = row.status === "overdue";
  // Any status but "active" disables Collect outcome and shows the suppression warning. Collect in
  // clinic and Skip stay usable, since neither is tied to this flag.
  const active = row.patientLifecycleStatus === "active";
  const space = row.patientName.indexOf(" ");
  // The text before the first space: "Ana Maria Silva" gives "Ana". A name without a space needs
  // its own case, because `indexOf` returns -1 and `slice(0, -1)` would cut the last letter,
  // turning "Ada" into "Ad".
  const firstName = space === -1 ? row.patientName : row.patientName.slice(0, space);

  // Asks the server to skip this timepoint and hides the card only once that is accepted. On a
  // refusal or an exception the card stays with a message, and the button is enabled again.
  const skip = async () => {
    setSkipping(true);
    try {
      const result = await skipPromTimepoint({ scheduleId: row.scheduleId, caseId: row.caseId });
      if (!result.ok) {
        setError(result.error);
        return;
      }
      setHidden(true);
    } catch {
      setError("Skip failed");
    } finally {
      setSkipping(false);
    }
  };

  // The border follows the local delivery state first: bounced or complained gives the strong red
  // even on an overdue row, and the paler red for overdue applies only without such trouble.
  return (
    <div
      className={cn(
        "space-y-2 rounded-lg border p-4",
        delivery === "bounced" || delivery === "complained" ? "border-red-500" : overdue ? "border-red-200" : "border-border",
      )}
      data-schedule-id={row.scheduleId}
    >
      <div className="flex flex-wrap items-center gap-2 text-sm">
        <Badge variant={overdue ? "destructive" : "outline"}>{overdue ? "Overdue" : "Pending"}</Badge>
        <DeliveryBadge status={delivery} />
        <span>{timepointLabel(row.timepoint)}</span>
        <span className="text-muted-foreground">{`Due ${formatDate(row.dueDate, "short")}`}</span>
      </div>
      {row.lastSentAt && <p className="text-xs text-muted-foreground">{`Last sent ${formatDate(row.lastSentAt, "short")}`}</p>}
      <p className="font-medium">{row.patientName}</p>
      <p className="text-sm">{row.procedure}</p>
      <p className="flex items-center gap-1 text-sm text-muted-foreground">
        {instrumentTitle(row.instrumentKey)}
        {row.clinicalNotes && (
          <span title={row.clinicalNotes} aria-label={`Note: ${row.clinicalNotes}`} role="img">
            <StickyNote aria-hidden="true" className="h-3 w-3" />
          </span>
        )}
      </p>
      {!active && (
        <p role="alert" className="text-sm text-amber-700">{`Patient is ${lifecycleWord(row.patientLifecycleStatus)} — invitations are suppressed.`}</p>
      )}
      {delivery === "bounced" && (
        <p role="alert" className="text-sm text-destructive">
          {`Email bounced${row.bounceReason ? `: ${row.bounceReason}` : ""} — please update the patient's email address.`}
        </p>
      )}
      {delivery === "complained" && (
        <p role="alert" className="text-sm text-destructive">
          Patient reported a previous email as spam — do not email; use QR, print, or in-clinic collection instead.
        </p>
      )}
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
      <div className="flex flex-wrap gap-2">
        {/* A viewer (no printer) follows the outstanding list; collecting and skipping are for those who record. */}
        {printerId !== null && (
          <>
        <Button
          type="button"
          size="sm"
          disabled={!active}
          title={active ? undefined : "Patient is not active — invitations suppressed"}
          onClick={() => setCollectOpen(true)}
        >
          Collect outcome
        </Button>
        <Button type="button" size="sm" variant="outline" onClick={() => setEntryOpen(true)}>
          Collect in clinic
        </Button>
        <Button type="button" size="sm" variant="outline" disabled={skipping} onClick={() => void skip()}>
          {skipping ? "Skipping…" : "Skip"}
        </Button>
          </>
        )}
        <Button asChild size="sm" variant="ghost">
          <Link href={`/cases/${row.caseId}`}>View case</Link>
        </Button>
      </div>

      <CollectOutcomeDialog
        open={collectOpen}
        onOpenChange={setCollectOpen}
        caseId={row.caseId}
        patientId={row.patientId}
        patientFirst={firstName}
        patientEmail={row.patientEmail}
        patientMobile={row.patientMobile}
        procedureName={row.procedure}
        surgeryCode={row.surgeryCode}
        scheduleId={row.scheduleId}
        defaultTimepoint={row.timepoint}
        defaultSide={sideChoiceForLaterality(row.laterality)}
        // The paper-form route prints only the caller's own cases, and none for a viewer.
        canPrint={printerId !== null && row.caseSurgeonId === printerId}
        onSendStart={() => {
          // Keeps the state from before the send so that a failure can restore it. A bounced row
          // changes to Sent when sending starts, which also removes its bounce warning, and goes
          // back to Bounced with the warning if the send fails.
          previous.current = delivery;
          setError("");
          setDelivery("sent");
        }}
        onSendFailed={() => {
          // Undoes the early Sent badge. Without this the card would claim an invitation went out
          // when none did.
          setDelivery(previous.current);
          setError("Send failed — retry?");
        }}
        onSent={() => setDelivery("sent")}
      />

      <Dialog open={entryOpen} onOpenChange={setEntryOpen}>
        <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl">
          <DialogTitle className="sr-only">Collect outcome</DialogTitle>
          <DialogDescription className="sr-only">Record this patient&apos;s outstanding questionnaire.</DialogDescription>
          <ClinicPromEntry
            scheduleId={row.scheduleId}
            caseId={row.caseId}
            instrumentKey={row.instrumentKey}
            timepoint={row.timepoint}
            onCancel={() => setEntryOpen(false)}
            onDone={() => {
              setEntryOpen(false);
              // The questionnaire is recorded, so the row is no longer outstanding and the card
              // goes at once, without a reload.
              setHidden(true);
            }}
          />
        </DialogContent>
      </Dialog>
    </div>
  );
}

/** `printerId` is the caller whose own cases offer the paper form (null for a viewer). */
export function OutstandingList({ initialSchedules, printerId }: { initialSchedules: OutstandingSchedule[]; printerId: string | null }) {
  // The rows stay as given: a card hides itself once acted on, and the next page load shows the rest.
  const [rows] = React.useState(initialSchedules);
  // Looks at the rows as loaded; cards hidden since then do not count.
  if (rows.length === 0) {
    return <EmptyState icon={CheckCircle2} title="All up to date" description="No outstanding PROMs — all patients are up to date." />;
  }
  // Splits the rows by exact status and keeps the given order within each group. A row with a
  // status other than these two appears in neither section, and a group without rows gets no
  // heading.
  const overdue = rows.filter((r) => r.status === "overdue");
  const pending = rows.filter((r) => r.status === "pending");
  return (
    <div className="space-y-6">
      {overdue.length > 0 && (
        <section className="space-y-3">
          <h2 className="text-base font-semibold">{`Overdue (${overdue.length})`}</h2>
          {overdue.map((row) => (
            <OutstandingCard key={row.scheduleId} row={row} printerId={printerId} />
          ))}
        </section>
      )}
      {pending.length > 0 && (
        <section className="space-y-3">
          <h2 className="text-base font-semibold">{`Pending (${pending.length})`}</h2>
          {pending.map((row) => (
            <OutstandingCard key={row.scheduleId} row={row} printerId={printerId} />
          ))}
        </section>
      )}
    </div>
  );
}
