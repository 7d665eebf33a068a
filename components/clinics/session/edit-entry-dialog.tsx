"use client";

import * as React from "react";
import { Loader2, X } from "lucide-react";
import { InstrumentChecklist, SurgeryPicker } from "@/components/cases/surgery-picker";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import type { ClinicEntry } from "@/lib/clinic-days/clinics/types";
import type { SurgeryRecord } from "@/lib/records/surgeries";
import { TEMPLATE_TIMEPOINT_LABELS, TEMPLATE_TIMEPOINTS, type Timepoint } from "@/lib/catalogue/timepoints";
import { updateClinicEntryContract } from "@/lib/clinic-days/clinics/update-clinic-entry.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { getSurgeryContract } from "@/lib/records/surgeries/get-surgery.contract";

/**
 * Fallback text for a refusal or a thrown error that brings no message of its own.
 */
const FAILED = "Failed to update patient";

/**
 * Input for the dialog. The parent mounts it to open it and unmounts it to close it, so both
 * callbacks are expected to end with it being taken away.
 */
export interface EditEntryDialogProps {
  /**
   * Copied into the form state at mount. A newer object passed later does not overwrite what the
   * user has typed.
   */
  entry: ClinicEntry;
  sessionId: string;
  /**
   * Called by the X and by Cancel; the edits are dropped without a question.
   */
  onClose: () => void;
  /**
   * Called after the route has accepted the change. The parent closes the dialog and re-reads the
   * session there.
   */
  onSaved: () => void;
  /** Open with the patient's contact fields first, to put right an invitation that could not be sent. */
  focusContact?: boolean;
}

/**
 * Muted hint beside a field label, used for "(optional)" and similar remarks.
 */
function Optional({ children }: { children: React.ReactNode }) {
  return <span className="ml-1 font-normal text-muted-foreground">{children}</span>;
}

/** Edits one roster line; fields it does not show go back as they were read. */
export function EditEntryDialog({ entry, sessionId, onClose, onSaved, focusContact = false }: EditEntryDialogProps) {
  const [name, setName] = React.useState(entry.display_name);
  // Cuts a stored time to the hours and minutes the time input works with: "09:30:00" becomes
  // "09:30". No stored time becomes the empty string, which save turns back into null.
  const [time, setTime] = React.useState(entry.appointment_time ? entry.appointment_time.slice(0, 5) : "");
  // Held apart from the surgery record because the id is known at once while the record arrives
  // later. Save sends this id, so a failed look-up does not lose the stored surgery.
  const [surgeryId, setSurgeryId] = React.useState<string | null>(entry.surgery_id);
  // The full record, needed for its defaults per timepoint. It is null until the look-up answers
  // or the user picks a surgery, and the timepoint select needs both this and the id.
  const [surgery, setSurgery] = React.useState<SurgeryRecord | null>(null);
  // The empty string stands for no timepoint, matching the blank option of the select.
  const [timepoint, setTimepoint] = React.useState(entry.timepoint_label ?? "");
  // Starts with the questionnaires stored on the line, which may include some that the surgery's
  // defaults do not offer.
  const [instruments, setInstruments] = React.useState<string[]>(entry.instruments ?? []);
  const [procedure, setProcedure] = React.useState(entry.procedure_label ?? "");
  // Starts blank rather than with the stored address, because a blank field is left out of the
  // request. The same goes for the mobile number below.
  const [email, setEmail] = React.useState("");
  const [mobile, setMobile] = React.useState("");
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);

  // The stored surgery is looked up once; a failed look-up only leaves the timepoint select hidden.
  const initialSurgery = React.useRef(entry.surgery_id);
  React.useEffect(() => {
    // Read from a ref holding the id at mount, so later picks do not trigger another look-up. A
    // line without a surgery has nothing to fetch.
    const wanted = initialSurgery.current;
    if (!wanted) return;
    // Turned off by the cleanup, so an answer that comes after the dialog has closed is ignored.
    let live = true;
    void callRoute(getSurgeryContract, { params: { surgeryId: wanted } }).then((found) => {
      // A surgery picked meanwhile wins over the late look-up.
      if (found.ok && live) setSurgery((current) => current ?? found.data);
    });
    return () => {
      live = false;
    };
  }, []);

  // Offers the timepoints for which the surgery holds a list, in the order of TEMPLATE_TIMEPOINTS.
  // An empty list still counts; a missing or null one does not.
  const offeredTimepoints = surgery ? TEMPLATE_TIMEPOINTS.filter((key) => Array.isArray(surgery.defaults?.[key])) : [];
  // The questionnaires the checklist shows for the chosen timepoint. It is empty when the surgery
  // has not loaded, no timepoint is chosen or the defaults have no such key.
  const offeredInstruments = surgery && timepoint ? (surgery.defaults?.[timepoint] ?? []) : [];

  // Sends the whole line, not just the changed fields, and hands over to the parent on success. On
  // failure the dialog stays open with the typed values and a message.
  async function save(event: React.FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Covers a second submit during a save and a name made of spaces, which the input's required
    // attribute would let through.
    if (saving || name.trim() === "") return;
    setError(null);
    setSaving(true);
    try {
      // Emptied fields are sent as null so that the stored value is cleared rather than kept.
      // E-mail and mobile work the other way round: a blank one is left out, and both are sent
      // only for a line linked to a case.
      const body = {
        display_name: name.trim(),
        appointment_time: time === "" ? null : time,
        procedure_label: procedure.trim() === "" ? null : procedure.trim(),
        surgery_id: surgeryId,
        // The select offers template timepoints only; a stored label of another kind is the route's to refuse.
        timepoint_label: timepoint === "" ? null : (timepoint as Timepoint),
        instruments: instruments.length > 0 ? instruments : null,
        // Blank leaves what the patient's record holds.
        ...(entry.case_id && email.trim() ? { email: email.trim() } : {}),
        ...(entry.case_id && mobile.trim() ? { mobile: mobile.trim() } : {}),
      };
      const saved = await callRoute(updateClinicEntryContract, { params: { sessionId, entryId: entry.id }, body });
      if (saved.ok) {
        onSaved();
        return;
      }
      // An empty error text also falls back, since || treats it as missing.
      setError(saved.error || FAILED);
    } catch (e) {
      // Handles a call that throws instead of answering; a thrown value that is not an Error gets
      // the fallback text.
      setError(e instanceof Error && e.message ? e.message : FAILED);
    } finally {
      // Runs after success too, because the return above still passes through here.
      setSaving(false);
    }
  }

  // The dialog is held open and ignores its own close requests, and Escape and clicks outside are
  // cancelled, so a stray tap cannot discard typed changes. It goes away when the parent stops
  // rendering it after the X, Cancel or a successful save.
  return (
    <Dialog open onOpenChange={() => undefined}>
      <DialogContent
        aria-describedby={undefined}
        onEscapeKeyDown={(e) => e.preventDefault()}
        onPointerDownOutside={(e) => e.preventDefault()}
        onInteractOutside={(e) => e.preventDefault()}
      >
        <DialogHeader className="flex-row items-center justify-between space-y-0">
          <DialogTitle>Edit patient</DialogTitle>
          <Button type="button" variant="ghost" size="icon" aria-label="Close" onClick={onClose}>
            <X className="h-4 w-4" />
          </Button>
        </DialogHeader>
        {error && (
          <p role="alert" className="rounded-md border border-red-300 bg-red-50 p-2 text-sm text-red-900">
            {error}
          </p>
        )}
        <form className="space-y-4" onSubmit={save}>
          <div className="space-y-1">
            <Label htmlFor="entry-name">Patient display name</Label>
            <Input id="entry-name" required value={name} onChange={(e) => setName(e.target.value)} />
          </div>
          {entry.case_id && (
            <div className="grid gap-3 sm:grid-cols-2">
              <div className="space-y-1">
                <Label htmlFor="entry-email">
                  Patient e-mail<Optional>(blank keeps what is on file)</Optional>
                </Label>
                <Input id="entry-email" type="email" inputMode="email" autoFocus={focusContact} value={email} onChange={(e) => setEmail(e.target.value)} />
              </div>
              <div className="space-y-1">
                <Label htmlFor="entry-mobile">
                  Patient mobile<Optional>(optional)</Optional>
                </Label>
                <Input id="entry-mobile" type="tel" inputMode="tel" value={mobile} onChange={(e) => setMobile(e.target.value)} />
              </div>
            </div>
          )}
          <div className="space-y-1">
            <Label htmlFor="entry-time">
              Appointment time<Optional>(optional)</Optional>
            </Label>
            <Input id="entry-time" type="time" value={time} onChange={(e) => setTime(e.target.value)} />
          </div>
          <div className="space-y-1">
            <p className="text-sm font-medium">
              Surgery catalogue<Optional>(optional)</Optional>
            </p>
            <SurgeryPicker
              value={surgeryId}
              placeholder="Select procedure…"
              onChange={(picked, defaults) => {
                // A timepoint belongs to the surgery it was chosen for, so a different pick clears
                // it. Picking the same surgery again keeps it.
                if (picked.id !== surgeryId) setTimepoint("");
                setSurgeryId(picked.id);
                setSurgery(picked);
                // The picker's defaults replace the previous ticks. The checklist itself stays
                // hidden until a timepoint is set.
                setInstruments(defaults);
              }}
            />
            {surgeryId && (
              <button
                type="button"
                className="text-sm text-primary underline-offset-2 hover:underline"
                onClick={() => {
                  // The four values are cleared together: a timepoint or questionnaires left from
                  // the removed surgery would otherwise be saved with the line, although their
                  // fields are no longer shown.
                  setSurgeryId(null);
                  setSurgery(null);
                  setTimepoint("");
                  setInstruments([]);
                }}
              >
                Clear surgery
              </button>
            )}
          </div>
          {surgeryId && surgery && (
            <div className="space-y-1">
              <Label htmlFor="entry-timepoint">
                Timepoint<Optional>(optional)</Optional>
              </Label>
              <select
                id="entry-timepoint"
                className="h-11 w-full rounded-md border border-border bg-background px-3 text-sm"
                value={timepoint}
                onChange={(e) => {
                  const key = e.target.value;
                  setTimepoint(key);
                  // A new timepoint starts with its full default list ticked, dropping earlier
                  // ticks. The list is copied so that the form state does not share an array with
                  // the surgery record. The blank option empties it, and save then sends null.
                  setInstruments(key ? [...(surgery.defaults?.[key] ?? [])] : []);
                }}
              >
                <option value="">Select timepoint…</option>
                {offeredTimepoints.map((key) => (
                  <option key={key} value={key}>
                    {TEMPLATE_TIMEPOINT_LABELS[key]}
                  </option>
                ))}
              </select>
            </div>
          )}
          {timepoint !== "" && instruments.length > 0 && (
            <div className="space-y-1">
              <p className="text-sm font-medium">
                Questionnaires<Optional>(untick to exclude)</Optional>
              </p>
              <InstrumentChecklist
                instruments={offeredInstruments}
                checked={instruments}
                onChange={(checked) => {
                  // Keys held but not offered stay; a newly ticked key goes to the end.
                  const kept = instruments.filter((k) => checked.includes(k) || !offeredInstruments.includes(k));
                  // With a, x, b held, a, b, c offered and a, c ticked: a stays as ticked, x stays
                  // because it is not offered, b goes, and c is added at the end, giving a, x, c.
                  setInstruments([...kept, ...checked.filter((k) => !kept.includes(k))]);
                }}
              />
            </div>
          )}
          <div className="space-y-1">
            <Label htmlFor="entry-procedure">
              Procedure / reason<Optional>(optional)</Optional>
            </Label>
            <Input id="entry-procedure" value={procedure} onChange={(e) => setProcedure(e.target.value)} />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" disabled={saving || name.trim() === ""}>
              {saving ? (
                <>
                  <Loader2 className="mr-1 h-4 w-4 animate-spin" />
                  Saving…
                </>
              ) : (
                "Save changes"
              )}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
