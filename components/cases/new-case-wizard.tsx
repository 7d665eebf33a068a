"use client";

import * as React from "react";
import { AlertTriangle, Loader2 } from "lucide-react";

import { Button } from "@/components/ui/button";
import { OpNoteStep } from "@/components/cases/op-note-step";
import { PatientStep } from "@/components/cases/patient-step";
import { ProcedureStep } from "@/components/cases/procedure-step";
import { createCase } from "@/lib/records/cases/actions/create-case";
import { cn } from "@/lib/platform/utils";
import { WIZARD_STEPS, clearDraft, hasProgress, readDraft, writeDraft, type WizardData } from "./new-case-draft";

export { WIZARD_STEPS, type WizardData, type WizardDraft } from "./new-case-draft";

/**
 * Leads a user through recording one operation: patient, procedure, operative note, then a review
 * that saves the case. NewCaseWizard owns the step number and the collected data; the first three
 * steps hand their values up through onNext, and ReviewStep shows them and calls createCase.
 * Effects read a stored draft after mounting and write progress back as it changes. The order
 * around saving matters: the draft is cleared before the request and written again if the save is
 * refused.
 */
function StepBar({ step }: { step: number }) {
  return (
    <ol aria-label="Form steps" className="mb-6 flex items-center">
      {WIZARD_STEPS.map((label, i) => (
        <li key={label} className={cn("flex items-center", i < WIZARD_STEPS.length - 1 && "flex-1")}>
          <span
            aria-current={i === step ? "step" : undefined}
            className={cn(
              "flex h-8 w-8 shrink-0 items-center justify-center rounded-full border text-sm",
              i < step ? "border-primary bg-primary text-primary-foreground" : i === step ? "border-primary text-primary" : "border-border text-muted-foreground",
            )}
          >
            {i < step ? "✓" : i + 1}
          </span>
          <span className="ml-2 hidden text-sm sm:inline">{label}</span>
          {i < WIZARD_STEPS.length - 1 && (
            <span aria-hidden="true" className={cn("mx-2 h-0.5 flex-1", i < step ? "bg-primary" : "bg-border")} />
          )}
        </li>
      ))}
    </ol>
  );
}

/** One label and value; nothing at all when there is no value worth showing. */
export function ReviewRow({ label, value }: { label: string; value: unknown }) {
  // Zero is deliberately not in this test: a blood loss of 0 is a recorded value and prints as
  // "0", whereas false and empty text drop the whole row.
  if (value === undefined || value === null || value === "" || value === false) return null;
  return (
    <div className="flex justify-between gap-4 py-1 text-sm">
      <dt className="text-muted-foreground">{label}</dt>
      <dd className="text-right">{String(value)}</dd>
    </div>
  );
}

/**
 * Turns a tick into text for ReviewRow. An unticked or unset box gives undefined, so its row
 * disappears instead of reading "No".
 */
const yes = (v: boolean | undefined) => (v ? "Yes" : undefined);

function ReviewSection({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section aria-label={title} className="space-y-2">
      <h2 className="font-semibold">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The three parts are required here although WizardData makes them optional, so the review can
 * read their fields without checks; the wizard renders it only once all three exist.
 */
export interface ReviewStepProps {
  data: Required<Pick<WizardData, "patient" | "procedure" | "opNote">> & WizardData;
  onBack: () => void;
  /** Runs just before the save is asked for. */
  beforeSave: () => void;
  /** Runs when the save was refused, with everything still on screen. */
  onSaveFailed: () => void;
}

/**
 * Saves the case from the values on screen. While saving is true both buttons are disabled, which
 * prevents a second submission and stops the user from stepping back in the middle of a request.
 */
export function ReviewStep({ data, onBack, beforeSave, onSaveFailed }: ReviewStepProps) {
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const { patient, procedure, opNote } = data;

  const save = async () => {
    // Has to come before the request, since a successful save may redirect and leave no later
    // point at which to clear the draft.
    beforeSave();
    setError(null);
    setSaving(true);
    // Stays null unless the save fails, whether by a refused answer or by a thrown error, so both
    // kinds of failure share the handling at the end.
    let message: string | null = null;
    try {
      const answer = await createCase({ patient, procedure, opNote, opNoteText: data.opNoteText, opNoteTemplateId: data.opNoteTemplateId });
      if (!answer.ok) message = answer.error;
    } catch (err) {
      // A redirect on success also ends the call this way in some runtimes; only a real failure
      // carries a message worth showing, and the browser is then already on its way.
      if (!(err instanceof Error) || /NEXT_REDIRECT/.test(err.message)) return;
      // An error with empty text still has to produce a visible alert, hence the fixed wording as
      // a fallback.
      message = err.message || "Save failed";
    }
    // Only a failure re-enables the buttons. With no message, saving stays on, so the case cannot
    // be submitted again while the browser moves to the next page.
    if (message !== null) {
      setError(message);
      setSaving(false);
      onSaveFailed();
    }
  };

  return (
    <div className="space-y-6">
      <ReviewSection title="Patient">
        <dl>
          <ReviewRow label="Patient" value={patient.patient_id ? "Existing patient selected" : `${patient.first_name ?? ""} ${patient.last_name ?? ""}`} />
          {!patient.patient_id && (
            <>
              <ReviewRow label="Date of birth" value={patient.date_of_birth} />
              <ReviewRow label="Sex" value={patient.sex} />
              <ReviewRow label="MRN" value={patient.local_mrn} />
              <ReviewRow label="NHS number" value={patient.nhs_number} />
              <ReviewRow label="Email" value={patient.email} />
            </>
          )}
        </dl>
      </ReviewSection>
      <ReviewSection title="Procedure">
        <dl>
          <ReviewRow label="Procedure" value={procedure.procedure_name} />
          <ReviewRow label="Date" value={procedure.operation_date} />
          <ReviewRow label="Hospital" value={procedure.hospital} />
          <ReviewRow label="Side" value={procedure.laterality} />
          <ReviewRow label="Role" value={procedure.consultant_role} />
          <ReviewRow label="ASA" value={procedure.asa} />
          <ReviewRow label="CEPOD" value={procedure.cepod} />
          <ReviewRow label="eLogbook" value={yes(procedure.elogbook_logged)} />
        </dl>
      </ReviewSection>
      <ReviewSection title="Operative note">
        {data.opNoteText && (
          <pre data-testid="review-op-note-text" className="whitespace-pre-wrap break-words rounded-md border border-border p-3 text-sm">
            {data.opNoteText}
          </pre>
        )}
        <dl>
          <ReviewRow label="Approach" value={opNote.approach} />
          <ReviewRow label="Bearing" value={opNote.bearing} />
          <ReviewRow label="Acetabulum type" value={opNote.acetabulum_type} />
          <ReviewRow label="Acetabulum brand" value={opNote.acetabulum_brand} />
          <ReviewRow label="Acetabulum size" value={opNote.acetabulum_size} />
          <ReviewRow label="Femur type" value={opNote.femur_type} />
          <ReviewRow label="Femur brand" value={opNote.femur_brand} />
          <ReviewRow label="Femur size" value={opNote.femur_size} />
          <ReviewRow label="Head size" value={opNote.head_size} />
          <ReviewRow label="Head material" value={opNote.head_material} />
          <ReviewRow label="Blood loss (mL)" value={opNote.blood_loss} />
          <ReviewRow label="Closure" value={opNote.closure_layers} />
          <ReviewRow label="Implant type" value={opNote.implant_type} />
          <ReviewRow label="Implant brand" value={opNote.implant_brand} />
          <ReviewRow label="Implant size" value={opNote.implant_size} />
          <ReviewRow label="Tourniquet (min)" value={opNote.tourniquet_time_min} />
          <ReviewRow label="Patella resurfaced" value={yes(opNote.patella_resurfaced)} />
          <ReviewRow label="Navigation" value={yes(opNote.navigation)} />
          <ReviewRow label="Robot-assisted" value={yes(opNote.robot)} />
          <ReviewRow label="Notes" value={opNote.notes} />
        </dl>
      </ReviewSection>
      {error !== null && (
        <div role="alert" className="flex items-start gap-2 rounded-md border border-destructive p-3 text-sm text-destructive">
          <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span>The case could not be saved: {error}</span>
        </div>
      )}
      <div className="flex justify-between">
        <Button type="button" variant="outline" disabled={saving} onClick={onBack}>
          Back
        </Button>
        <Button type="button" disabled={saving} onClick={() => void save()}>
          {saving ? (
            <>
              <Loader2 aria-hidden="true" className="mr-1 h-4 w-4 animate-spin" />
              Saving…
            </>
          ) : (
            "Save case"
          )}
        </Button>
      </div>
    </div>
  );
}

/** The four steps of recording one operation, kept as a draft in the browser for an hour. */
/** `userId`: the signed-in user, whose own draft the wizard keeps and resumes. */
export function NewCaseWizard({ userId }: { userId: string }) {
  // One object holds all three values, so a restored draft brings its step and its data in the
  // same render, together with the flag that says reading is done.
  const [state, setState] = React.useState<{ restored: boolean; step: number; data: WizardData }>({ restored: false, step: 0, data: {} });
  const { restored, step, data } = state;
  // Both setters build on the latest state instead of the rendered one. The onNext handlers call
  // setData and then setStep in a row, and with plain values the second call would overwrite the
  // first one's change.
  const setStep = (next: number) => setState((s) => ({ ...s, step: next }));
  const setData = (update: (d: WizardData) => WizardData) => setState((s) => ({ ...s, data: update(s.data) }));

  // Storage exists only in the browser, so the draft is read after the first render there.
  React.useEffect(() => {
    // With no usable draft the result is null, and restored still becomes true; otherwise the form
    // would never be shown.
    const draft = readDraft(Date.now(), userId);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(draft ? { restored: true, step: draft.step, data: draft.data } : { restored: true, step: 0, data: {} });
  }, [userId]);

  React.useEffect(() => {
    // Runs whenever the step or the collected data changes, and also right after a draft is
    // restored, so the hour is counted from the latest of these and not from the first entry.
    // Saving changes none of the dependencies, so this does not write back the draft that
    // beforeSave has just cleared.
    if (restored) writeDraft(step, data, Date.now(), userId);
  }, [restored, step, data, userId]);

  // False on an untouched first step, so leaving an empty form raises no prompt; it turns true
  // once patient values are held or a later step is reached.
  const guard = restored && hasProgress(step, data);
  React.useEffect(() => {
    if (!guard) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Asks the browser to confirm before leaving. Browsers have differed in which of the two
      // signals they honour, so both are given.
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [guard]);

  let body: React.ReactNode;
  // Each branch also checks that its own data exists, because a restored step number may be ahead
  // of the values stored with it. A draft at step 3 without an op note falls through to the
  // op-note step, and the step bar applies the same tests to mark step 2 as current.
  if (step === 0 || !data.patient) {
    body = (
      <PatientStep
        key="patient"
        defaultValues={data.patient}
        onNext={(patient) => {
          setData((d) => ({ ...d, patient }));
          setStep(1);
        }}
      />
    );
  } else if (step === 1 || !data.procedure) {
    body = (
      <ProcedureStep
        key="procedure"
        defaultValues={data.procedure}
        onBack={() => setStep(0)}
        onNext={(procedure) => {
          // Only the procedure is replaced. An op note entered earlier is kept, so going back to
          // correct the procedure does not empty the next step.
          setData((d) => ({ ...d, procedure }));
          setStep(2);
        }}
      />
    );
  } else if (step === 2 || !data.opNote) {
    body = (
      <OpNoteStep
        key="opnote"
        procedureName={data.procedure.procedure_name}
        defaultValues={data.opNote}
        onBack={() => setStep(1)}
        onNext={(opNote, opNoteText, opNoteTemplateId) => {
          // The step may hand on null for the template, while WizardData allows only a string or
          // undefined, so null is converted.
          setData((d) => ({ ...d, opNote, opNoteText, opNoteTemplateId: opNoteTemplateId ?? undefined }));
          setStep(3);
        }}
      />
    );
  } else {
    // Naming the three parts again records for the type checker that they are present; the checks
    // above narrow the single properties, not the type of data as a whole.
    const full = { ...data, patient: data.patient, procedure: data.procedure, opNote: data.opNote };
    body = (
      <ReviewStep
        key="review"
        data={full}
        onBack={() => setStep(2)}
        beforeSave={() => clearDraft(userId)}
        // The entries are still worth keeping after a refusal: a reload must not lose them.
        onSaveFailed={() => writeDraft(3, full, Date.now(), userId)}
      />
    );
  }

  // Before the draft has been read, the first step would flash and then be replaced.
  const shown = step === 0 || !data.patient ? 0 : step === 1 || !data.procedure ? 1 : step === 2 || !data.opNote ? 2 : 3;
  // The bar is drawn at once, but the form waits for restored, so the step components first mount
  // with the draft's values as their defaults.
  return (
    <div>
      <StepBar step={shown} />
      {restored ? body : null}
    </div>
  );
}
