"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { OpNoteStep } from "@/components/cases/op-note-step";
import { ProcedureStep } from "@/components/cases/procedure-step";
import type { OpNoteValues, ProcedureStepValues } from "@/lib/records/cases/form-schemas";

interface Collected {
  procedure?: ProcedureStepValues;
  opNote?: OpNoteValues;
  opNoteText?: string;
  opNoteTemplateId?: string | null;
}

type Step = "procedure" | "op-note" | "review";

/**
 * The procedure and op-note steps of the new-case form, in order. The patient step, the saved
 * draft and saving the case join them in the full wizard; until then the last screen shows what
 * the two steps handed on.
 */
export function NewCaseSteps() {
  const [step, setStep] = React.useState<Step>("procedure");
  const [data, setData] = React.useState<Collected>({});

  if (step === "procedure" || !data.procedure) {
    return (
      <ProcedureStep
        defaultValues={data.procedure}
        onBack={() => window.history.back()}
        onNext={(procedure) => {
          setData((d) => ({ ...d, procedure }));
          setStep("op-note");
        }}
      />
    );
  }
  if (step === "op-note" || !data.opNote) {
    return (
      <OpNoteStep
        procedureName={data.procedure.procedure_name}
        defaultValues={data.opNote}
        onBack={() => setStep("procedure")}
        onNext={(opNote, opNoteText, opNoteTemplateId) => {
          setData((d) => ({ ...d, opNote, opNoteText, opNoteTemplateId }));
          setStep("review");
        }}
      />
    );
  }
  return (
    <section aria-label="Review" className="space-y-4">
      <h3 className="font-semibold">Operative note</h3>
      {data.opNoteText && (
        <pre data-testid="review-op-note-text" className="whitespace-pre-wrap break-words rounded-md border border-border p-3 text-sm">
          {data.opNoteText}
        </pre>
      )}
      <Button type="button" variant="outline" onClick={() => setStep("op-note")}>
        Back
      </Button>
    </section>
  );
}
