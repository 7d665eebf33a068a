"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { RefreshCw } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Label } from "@/components/ui/label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Textarea } from "@/components/ui/textarea";
import { PARTICIPANT_TRANSITIONS, REASON_REQUIRED_STATUSES, type ParticipantStatus } from "@/lib/research-exports/studies/status-rules";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { transitionParticipantContract } from "@/lib/research-exports/studies/transition-participant.contract";
import { refusalText } from "./request";
import { labelOf, PARTICIPANT_STATUS_LABELS } from "./study-labels";

/** The moves a participant in this status may make, from the shared status machine. */
export function participantMovesFrom(status: string): readonly ParticipantStatus[] {
  // The status arrives as a plain string, so the own-property check comes before the lookup. An
  // unknown status gives an empty list, and a word such as "constructor" does not pick up a value
  // inherited from Object.prototype. Callers can therefore read length and map over the result
  // without a null check.
  return Object.prototype.hasOwnProperty.call(PARTICIPANT_TRANSITIONS, status) ? PARTICIPANT_TRANSITIONS[status as ParticipantStatus] : [];
}

/**
 * Button and dialog that move one participant to another status. The choices come from
 * participantMovesFrom, so only moves listed for the current status are offered, and nothing is
 * rendered when there are none.
 */
export function ParticipantStatusDialog({
  studyId,
  participantId,
  currentStatus,
  patientLabel,
}: {
  studyId: string;
  /**
   * Sent in the request's path parameters, and also built into the field ids, so that several of
   * these dialogs on one page keep each label tied to its own field.
   */
  participantId: string;
  /**
   * Comes from the parent and is never changed here; a new status shows only once the parent
   * passes it in.
   */
  currentStatus: string;
  patientLabel: string;
}) {
  const router = useRouter();
  const [open, setOpen] = React.useState(false);
  // An empty string means nothing is chosen yet: the select shows its placeholder and Confirm
  // stays disabled.
  const [target, setTarget] = React.useState("");
  const [reason, setReason] = React.useState("");
  const [busy, setBusy] = React.useState(false);
  const [message, setMessage] = React.useState<string | null>(null);
  const moves = participantMovesFrom(currentStatus);
  // This return must stay below the hooks above. React needs the same hooks in the same order on
  // every render, and the list of moves can become empty when currentStatus changes.
  if (moves.length === 0) return null;
  // The cast widens the list's element type so that includes accepts target, which is a plain
  // string. The result controls both the reason field and the Confirm button.
  const needsReason = (REASON_REQUIRED_STATUSES as readonly string[]).includes(target);

  // Resets before showing, so a choice, reason or error left from an earlier opening does not
  // reappear. Closing can then simply hide the dialog.
  function openDialog() {
    setTarget("");
    setReason("");
    setMessage(null);
    setOpen(true);
  }

  async function confirm() {
    setBusy(true);
    setMessage(null);
    const trimmed = reason.trim();
    // The reason key is left out when the trimmed text is empty, instead of sending an empty
    // string. With "  moved away " the body carries the reason "moved away".
    const answer = await callRoute(transitionParticipantContract, {
      params: { id: studyId, participantId },
      body: trimmed ? { to_status: target, reason: trimmed } : { to_status: target },
    });
    setBusy(false);
    // A refusal leaves the dialog open with the choice and reason intact, so the user can correct
    // them or try again.
    if (!answer.ok) setMessage(refusalText(answer, "Transition failed"));
    else {
      setOpen(false);
      // Asks Next.js for the route's server data again, since the dialog keeps no copy of the new
      // status itself.
      router.refresh();
    }
  }

  // Confirm needs a chosen status, a reason that is more than spaces when that status requires
  // one, and no request already running. The reason field appears only for the statuses that
  // require it.
  return (
    <>
      <Button size="sm" variant="ghost" onClick={openDialog}>
        <RefreshCw aria-hidden="true" className="h-4 w-4" />
        Update status
      </Button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="max-w-md">
          <DialogHeader>
            <DialogTitle>Update participant status</DialogTitle>
            <DialogDescription>Change this participant&apos;s status in the study.</DialogDescription>
          </DialogHeader>
          <p className="text-sm">
            {patientLabel} — currently <strong>{labelOf(PARTICIPANT_STATUS_LABELS, currentStatus)}</strong>
          </p>
          <div className="space-y-1">
            <Label htmlFor={`participant-status-${participantId}`}>New status</Label>
            <Select value={target} onValueChange={setTarget}>
              <SelectTrigger id={`participant-status-${participantId}`}>
                <SelectValue placeholder="Select status…" />
              </SelectTrigger>
              <SelectContent>
                {moves.map((to) => (
                  <SelectItem key={to} value={to}>
                    {labelOf(PARTICIPANT_STATUS_LABELS, to)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          {needsReason && (
            <div className="space-y-1">
              <Label htmlFor={`participant-reason-${participantId}`}>
                Reason <span className="text-destructive">*</span>
              </Label>
              <Textarea
                id={`participant-reason-${participantId}`}
                rows={3}
                value={reason}
                onChange={(e) => setReason(e.target.value)}
                placeholder="Briefly describe the reason for this status change…"
              />
            </div>
          )}
          {message && (
            <p role="alert" className="text-sm text-destructive">
              {message}
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button onClick={confirm} disabled={!target || (needsReason && !reason.trim()) || busy}>
              {busy ? "Updating…" : "Confirm"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
