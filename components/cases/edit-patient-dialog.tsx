"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Pencil } from "lucide-react";
import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { todayIsoDate } from "@/lib/platform/dates";
import { updatePatientContract, type PatientPatchInput } from "@/lib/records/patients/update-patient.contract";

/**
 * Null means that nothing is stored. PatientForm turns it into an empty string for the inputs.
 */
export interface PatientDetailsInitial {
  firstName: string;
  lastName: string;
  dateOfBirth: string | null;
  sex: "M" | "F" | "Other" | "Unknown";
  nhsNumber: string | null;
  localMrn: string | null;
  email: string | null;
  mobile: string | null;
}

/**
 * Serves both the patient_update_failed code and any code that has no message of its own.
 */
export const PATIENT_SAVE_FALLBACK = "Could not save the changes. Please try again.";

/** What each refusal's code tells the user. */
export const PATIENT_SAVE_MESSAGES: Record<string, string> = {
  invalid_nhs: "That NHS number failed the checksum. Please re-check the digits.",
  invalid_dob: "Enter a valid date of birth in the past (not today or a future date).",
  invalid_id: "This patient record could not be addressed.",
  no_fields: "No changes to save.",
  not_found: "This patient record was not found.",
  patient_update_failed: PATIENT_SAVE_FALLBACK,
  unauthorised: "Your session has expired. Please sign in again.",
  forbidden: "You do not have permission to edit this patient.",
};

/**
 * Pairs of the value sent to the server and the label shown. The values match the sex union in
 * PatientDetailsInitial.
 */
const SEX_OPTIONS = [
  ["M", "Male"],
  ["F", "Female"],
  ["Other", "Other"],
  ["Unknown", "Unknown"],
] as const;

export const SELECT_CLASS =
  "flex h-11 w-full rounded-md border border-input bg-background px-3 py-2 text-base md:text-sm focus:outline-none focus:ring-2 focus:ring-ring";

/**
 * If open is given, the parent owns the state and has to act on onOpenChange; if it is left out,
 * the dialog keeps its own. With hideTrigger there is no button here, so the parent must do the
 * opening.
 */
export interface EditPatientDialogProps {
  patientId: string;
  initial: PatientDetailsInitial;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  hideTrigger?: boolean;
}

/**
 * Looks at own keys only. A plain index would also find inherited members, so a code such as
 * "toString" would return a function instead of a text.
 */
function messageFor(code: string): string {
  return Object.hasOwn(PATIENT_SAVE_MESSAGES, code) ? PATIENT_SAVE_MESSAGES[code] : PATIENT_SAVE_FALLBACK;
}

export function EditPatientDialog({ patientId, initial, open: openProp, onOpenChange, hideTrigger = false }: EditPatientDialogProps) {
  const [ownOpen, setOwnOpen] = React.useState(false);
  // Held here rather than in PatientForm because the dialog's close handler needs it, and because
  // it must outlive the form, which unmounts when the dialog closes.
  const [saving, setSaving] = React.useState(false);
  // Only undefined falls back to the dialog's own state. An explicit false from the parent is
  // respected and keeps the dialog closed.
  const open = openProp ?? ownOpen;
  // The single way to open or close. Its own state moves only when the parent does not control it,
  // but the parent is told in both modes.
  const setOpen = (next: boolean) => {
    if (openProp === undefined) setOwnOpen(next);
    onOpenChange?.(next);
  };
  // Escape and outside clicks are ignored while a save is running. The form's key is the
  // serialised content of initial, so a parent that passes a new object with the same values does
  // not wipe what is being typed, while a changed value mounts a new form.
  return (
    <>
      {!hideTrigger && (
        <Button type="button" size="sm" variant="outline" onClick={() => setOpen(true)}>
          <Pencil aria-hidden="true" className="h-4 w-4" />
          Edit details
        </Button>
      )}
      <Dialog open={open} onOpenChange={(next) => !saving && setOpen(next)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Patient details</DialogTitle>
            <DialogDescription>View and edit this patient&apos;s contact and demographic details.</DialogDescription>
          </DialogHeader>
          {/* Mounted afresh on each opening and for each new starting record, so nothing typed outlives a close. */}
          {open && (
            <PatientForm
              key={JSON.stringify(initial)}
              patientId={patientId}
              initial={initial}
              saving={saving}
              setSaving={setSaving}
              close={() => setOpen(false)}
            />
          )}
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Works on a local copy of the record, so Cancel has nothing to undo: closing the dialog unmounts
 * the form and the copy is gone.
 */
function PatientForm({
  patientId,
  initial,
  saving,
  setSaving,
  close,
}: {
  patientId: string;
  initial: PatientDetailsInitial;
  saving: boolean;
  setSaving: (v: boolean) => void;
  close: () => void;
}) {
  const router = useRouter();
  // The inputs are controlled and need strings, so null becomes "". The initialiser runs once per
  // mount, and later changes to initial arrive only through the key set by the parent. Sex uses ||
  // instead of ??, so an empty string also becomes "Unknown".
  const [f, setF] = React.useState(() => ({
    firstName: initial.firstName ?? "",
    lastName: initial.lastName ?? "",
    dateOfBirth: initial.dateOfBirth ?? "",
    sex: initial.sex || "Unknown",
    nhsNumber: initial.nhsNumber ?? "",
    localMrn: initial.localMrn ?? "",
    email: initial.email ?? "",
    mobile: initial.mobile ?? "",
  }));
  const [error, setError] = React.useState<string | null>(null);

  // Returns a change handler for one field, so set("email") replaces email and copies the rest.
  // The date picker passes a plain string instead of an event and therefore has its own handler.
  const set = (k: keyof typeof f) => (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement>) => setF((o) => ({ ...o, [k]: e.target.value }));

  async function save() {
    setSaving(true);
    setError(null);
    // The whole form is sent, not just the changed fields. An emptied date goes as null, whereas
    // an emptied text field goes as an empty string.
    const body: PatientPatchInput = {
      first_name: f.firstName.trim(),
      last_name: f.lastName.trim(),
      date_of_birth: f.dateOfBirth || null,
      sex: f.sex,
      local_mrn: f.localMrn.trim(),
      email: f.email.trim(),
      mobile: f.mobile.trim(),
    };
    // A blank NHS number is left out of the body altogether, unlike the other text fields. A
    // filled one is sent trimmed, with any inner spaces kept.
    if (f.nhsNumber.trim() !== "") body.nhs_number = f.nhsNumber.trim();
    try {
      const answer = await callRoute(updatePatientContract, { params: { patientId }, body });
      if (!answer.ok) {
        // network_error has no entry in PATIENT_SAVE_MESSAGES, so without this test it would show
        // the general fallback.
        setError(answer.code === "network_error" ? "Network error. Please try again." : messageFor(answer.code));
        // The finally block still runs, so the form stays open with the typed values and its
        // buttons are enabled again.
        return;
      }
      // Goes straight to the parent's setOpen, past the saving check in the dialog's handler;
      // saving is still true at this point, so that check would refuse the close.
      close();
      // Asks Next.js to render the route's server components again, so the page behind the dialog
      // picks up the saved details without a full reload.
      router.refresh();
    } finally {
      // By now a successful save has closed the dialog, but this sets the parent's state, so the
      // next opening does not start with disabled buttons.
      setSaving(false);
    }
  }

  // First name is the one field the Save button insists on, and spaces alone count as empty. The
  // other checks are left to the server, whose refusal codes become the message above the buttons.
  return (
    <>
    <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
      <div className="space-y-1">
        <Label htmlFor="pd-first">First name</Label>
        <Input id="pd-first" value={f.firstName} onChange={set("firstName")} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="pd-last">Last name</Label>
        <Input id="pd-last" value={f.lastName} onChange={set("lastName")} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="pd-dob">Date of birth</Label>
        <DatePicker
          id="pd-dob"
          aria-label="Date of birth"
          value={f.dateOfBirth}
          onChange={(v) => setF((o) => ({ ...o, dateOfBirth: v }))}
          min="1900-01-01"
          max={todayIsoDate()}
          clearable
          placeholder="Select date"
        />
      </div>
      <div className="space-y-1">
        <Label htmlFor="pd-sex">Sex</Label>
        <select id="pd-sex" className={SELECT_CLASS} value={f.sex} onChange={set("sex")}>
          {SEX_OPTIONS.map(([v, l]) => (
            <option key={v} value={v}>
              {l}
            </option>
          ))}
        </select>
      </div>
      <div className="space-y-1">
        <Label htmlFor="pd-nhs">NHS number</Label>
        <Input id="pd-nhs" inputMode="numeric" placeholder="10 digits" value={f.nhsNumber} onChange={set("nhsNumber")} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="pd-mrn">Hospital number (MRN)</Label>
        <Input id="pd-mrn" value={f.localMrn} onChange={set("localMrn")} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="pd-email">Email</Label>
        <Input id="pd-email" type="email" value={f.email} onChange={set("email")} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="pd-mobile">Mobile</Label>
        <Input id="pd-mobile" type="tel" value={f.mobile} onChange={set("mobile")} />
      </div>
    </div>
    {error && (
      <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 p-2 text-sm text-destructive">
        {error}
      </p>
    )}
    <DialogFooter>
      <Button type="button" variant="outline" disabled={saving} onClick={close}>
        Cancel
      </Button>
      <Button type="button" disabled={saving || f.firstName.trim() === ""} onClick={save}>
        {saving ? "Saving…" : "Save details"}
      </Button>
    </DialogFooter>
    </>
  );
}
