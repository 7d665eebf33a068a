"use client";

import * as React from "react";
import { ClipboardList } from "lucide-react";
import { Button } from "@/components/ui/button";
import { CollectOutcomeDialog } from "@/components/proms/collect-outcome-dialog";
import { sideChoiceForLaterality } from "@/components/proms/send-prom-options";

export interface CollectOutcomeButtonProps {
  caseId: string;
  patientId: string;
  patientFirst: string;
  patientEmail: string | null;
  patientMobile: string | null;
  procedureName: string;
  surgeryCode: string | null;
  /** The case's stored laterality: the dialog opens on that side. */
  laterality: string | null;
  /** The timepoint that is due for the case: the dialog opens on it. */
  dueTimepoint: string;
  /** Whether the caller owns the case: only its own surgeon prints its paper form. */
  canPrint?: boolean;
}

export function CollectOutcomeButton({ laterality, dueTimepoint, ...props }: CollectOutcomeButtonProps) {
  const [open, setOpen] = React.useState(false);
  return (
    <>
      <Button type="button" size="sm" onClick={() => setOpen(true)}>
        <ClipboardList aria-hidden="true" className="h-4 w-4" />
        Collect outcome
      </Button>
      <CollectOutcomeDialog
        open={open}
        onOpenChange={setOpen}
        {...props}
        defaultSide={sideChoiceForLaterality(laterality)}
        defaultTimepoint={dueTimepoint}
      />
    </>
  );
}
