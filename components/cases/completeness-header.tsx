"use client";

import * as React from "react";
import { AlertTriangle, Check, ChevronDown } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import type { CaseCompleteness } from "@/lib/records/cases/completeness";
import { cn } from "@/lib/platform/utils";
import { ClinicalDetailsDialog } from "./clinical-details-dialog";
import type { ClinicalDetailsInitial } from "@/lib/records/case-page/clinical";
import { EditPatientDialog, type PatientDetailsInitial } from "./edit-patient-dialog";

export interface CompletenessHeaderProps {
  result: CaseCompleteness;
  /**
   * When false, missing items are plain rows and neither edit dialog is rendered.
   */
  canEdit: boolean;
  patient: { patientId: string; initial: PatientDetailsInitial };
  clinical: { caseId: string; ageYears: number | null; initial: ClinicalDetailsInitial; carriedForward: boolean };
  /**
   * Takes effect only if the user can edit and a demographics item is missing.
   */
  highlight: boolean;
}

/**
 * Shows a "Complete" badge, or a chip that opens the list of missing items. An item with an editor
 * closes that list and opens the matching dialog, which this component controls through its own
 * state.
 */
export function CompletenessHeader({ result, canEdit, patient, clinical, highlight }: CompletenessHeaderProps) {
  const needsDemographics = result.missing.some((m) => m.editor === "demographics");
  // Drives three things: the chip's outline, the patient dialog's starting state and the first
  // scroll. The outline follows later renders; the other two are fixed at mount.
  const ring = highlight && canEdit && needsDemographics;
  const [listOpen, setListOpen] = React.useState(false);
  // The review queue's link opens the patient dialog once, on the header's first display only.
  const [patientOpen, setPatientOpen] = React.useState(() => ring);
  const [clinicalOpen, setClinicalOpen] = React.useState(false);
  const chipRef = React.useRef<HTMLButtonElement>(null);
  // Keeps the first render's value, so a later change to `ring` never triggers a scroll.
  const ringAtFirstDisplay = React.useRef(ring);

  React.useEffect(() => {
    // The chip is absent when the complete badge is shown, hence the optional ref. The second
    // check covers environments without `scrollIntoView`, such as jsdom.
    if (ringAtFirstDisplay.current) chipRef.current?.scrollIntoView?.({ block: "center" });
  }, []);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  // Returning here also removes both dialogs once nothing is missing.
  if (result.complete) {
    return (
      <Badge variant="success" className="gap-1">
        <Check aria-hidden="true" className="h-3 w-3" />
        Complete
      </Badge>
    );
  }

  return (
    <>
      <Popover open={listOpen} onOpenChange={setListOpen}>
        <PopoverTrigger asChild>
          <button
            ref={chipRef}
            type="button"
            className={cn(
              "inline-flex min-h-11 items-center gap-1 rounded-full border border-amber-300 bg-amber-50 px-3 text-sm text-amber-900",
              ring && "ring-2 ring-amber-500 ring-offset-2",
            )}
          >
            <AlertTriangle aria-hidden="true" className="h-4 w-4" />
            Incomplete
            <span>{`· ${result.missing.length} missing`}</span>
            <ChevronDown aria-hidden="true" className={cn("h-4 w-4 transition-transform", listOpen && "rotate-180")} />
          </button>
        </PopoverTrigger>
        <PopoverContent align="end">
          <p className="mb-2 text-sm font-semibold">Missing from this record</p>
          <ul className="space-y-1">
            {result.missing.map((m) =>
              canEdit && m.editor ? (
                <li key={m.key}>
                  <button
                    type="button"
                    className="flex min-h-11 w-full items-center justify-between rounded px-2 text-left text-sm hover:bg-accent"
                    onClick={() => {
                      // Closes the list first so the popover isn't left open behind the dialog.
                      setListOpen(false);
                      // Any editor other than "demographics" leads to the clinical dialog, so a
                      // new editor kind would need its own branch here.
                      if (m.editor === "demographics") setPatientOpen(true);
                      else setClinicalOpen(true);
                    }}
                  >
                    <span>{m.label}</span>
                    <span className="font-medium text-primary">Add</span>
                  </button>
                </li>
              ) : (
                <li key={m.key} className="flex items-center gap-2 px-2 text-sm text-muted-foreground">
                  <AlertTriangle aria-hidden="true" className="h-3.5 w-3.5" />
                  {m.label}
                </li>
              ),
            )}
          </ul>
        </PopoverContent>
      </Popover>
      {canEdit && (
        <>
          <EditPatientDialog {...patient} hideTrigger open={patientOpen} onOpenChange={setPatientOpen} />
          <ClinicalDetailsDialog {...clinical} hideTrigger open={clinicalOpen} onOpenChange={setClinicalOpen} />
        </>
      )}
    </>
  );
}
