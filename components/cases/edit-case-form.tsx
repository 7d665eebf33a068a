"use client";

import * as React from "react";
import { AlertTriangle, Loader2 } from "lucide-react";

import { OpNoteStep } from "@/components/cases/op-note-step";
import { ProcedureStep } from "@/components/cases/procedure-step";
import { updateCase } from "@/lib/records/cases/actions/update-case";
import type { OpNoteInput, OpNoteValues, ProcedureStepValues } from "@/lib/records/cases/form-schemas";
import { opNoteDefaults, procedureDefaults } from "./edit-case-defaults";

export interface EditCaseFormProps {
  caseId: string;
  /**
   * The stored row, left untyped because the defaults functions check each member they read. The
   * op-note object is expected under op_note.
   */
  existingCase: Record<string, unknown>;
}

/** Corrects a stored case's procedure and structured op-note; the patient is not edited here. */
export function EditCaseForm({ caseId, existingCase }: EditCaseFormProps) {
  const [stage, setStage] = React.useState<"procedure" | "opnote">("procedure");
  // Stays null until the procedure stage has been completed; its values are held here until the
  // op-note stage sends both together.
  const [procedure, setProcedure] = React.useState<ProcedureStepValues | null>(null);
  const [error, setError] = React.useState<string | null>(null);
  const [saving, setSaving] = React.useState(false);
  // After a refused save the op-note stage opens with what was just entered, not the stored values.
  const [entered, setEntered] = React.useState<OpNoteInput | null>(null);

  // The op-note defaults follow the stored procedure name, not the one chosen in the first stage,
  // because the stored object has the shape of its own family.
  const stored = React.useMemo(
    () => ({
      procedure: procedureDefaults(existingCase),
      opNote: opNoteDefaults(existingCase.procedure_name as string | null | undefined, existingCase.op_note),
    }),
    [existingCase],
  );

  // Takes the procedure as an argument, since the state of that name may still be null as far as
  // the types can tell.
  const save = async (values: OpNoteValues, proc: ProcedureStepValues) => {
    setError(null);
    setSaving(true);
    // Set before the request because the saving view unmounts the op-note step and its own state
    // goes with it. After a refusal the step mounts again with these values as its defaults.
    setEntered(values);
    let message: string | null = null;
    try {
      const answer = await updateCase({ caseId, procedure: proc, opNote: values });
      if (!answer.ok) message = answer.error;
    } catch (err) {
      // A redirect thrown by the action is not a failure, so no message is set and the saving view
      // stays up while the router navigates.
      if (!(err instanceof Error) || /NEXT_REDIRECT/.test(err.message)) return;
      message = err.message || "Update failed";
    }
    // Only a failure leaves the saving view and returns to the op-note stage with its message.
    if (message !== null) {
      setError(message);
      setSaving(false);
      setStage("opnote");
    }
  };

  // Replaces the whole form, so a second save cannot be started while one is running.
  if (saving) {
    return (
      <div className="flex items-center gap-2 py-8 text-sm text-muted-foreground">
        <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
        Saving changes…
      </div>
    );
  }

  // The null test also narrows the type, which the code below relies on when it reads
  // procedure.procedure_name.
  if (stage === "procedure" || !procedure) {
    return (
      <ProcedureStep
        key="procedure"
        defaultValues={stored.procedure}
        onBack={() => window.history.back()}
        onNext={(values) => {
          setProcedure(values);
          setStage("opnote");
        }}
      />
    );
  }

  return (
    <div className="space-y-4">
      {error !== null && (
        <div role="alert" className="flex items-start gap-2 rounded-md border border-destructive p-3 text-sm text-destructive">
          <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span>The changes could not be saved: {error}</span>
        </div>
      )}
      <OpNoteStep
        key="opnote"
        procedureName={procedure.procedure_name}
        defaultValues={entered ?? stored.opNote}
        onBack={() => {
          // Without the values of the refused save, the op-note stage next opens from the stored
          // ones.
          setEntered(null);
          setStage("procedure");
        }}
        // An edit keeps the stored note text and template: only the structured values go on.
        onNext={(values) => void save(values, procedure)}
      />
    </div>
  );
}
