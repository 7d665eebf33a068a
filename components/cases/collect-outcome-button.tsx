"use client";

import * as React from "react";
import { ClipboardList } from "lucide-react";
import { Button } from "@/components/ui/button";
import { CollectOutcomeDialog } from "@/components/proms/collect-outcome-dialog";

export interface CollectOutcomeButtonProps {
  caseId: string;
  patientId: string;
  patientFirst: string;
  patientEmail: string | null;
  patientMobile: string | null;
  procedureName: string;
  surgeryCode: string | null;
}

export function CollectOutcomeButton(props: CollectOutcomeButtonProps) {
  const [open, setOpen] = React.useState(false);
  return (
    <>
      <Button type="button" size="sm" onClick={() => setOpen(true)}>
        <ClipboardList aria-hidden="true" className="h-4 w-4" />
        Collect outcome
      </Button>
      <CollectOutcomeDialog open={open} onOpenChange={setOpen} {...props} />
    </>
  );
}
