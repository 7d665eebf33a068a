"use client";

import * as React from "react";
import Link from "next/link";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";

export interface CollectOutcomeDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  caseId: string;
  patientId?: string;
  patientFirst: string;
  patientEmail?: string | null;
  patientMobile?: string | null;
  procedureName?: string | null;
  surgeryCode?: string | null;
  addToClinicHref?: string;
}

/**
 * Collecting a patient's outcome for a case. This first version offers the clinic road only; the
 * questionnaire choice, e-mail, QR code and paper-form roads join it with the invitation dispatch.
 */
export function CollectOutcomeDialog({ open, onOpenChange, patientFirst, addToClinicHref = "/clinics" }: CollectOutcomeDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{`Collect outcome — ${patientFirst}`}</DialogTitle>
          <DialogDescription>Choose how to collect this patient&apos;s questionnaires.</DialogDescription>
        </DialogHeader>
        <div className="space-y-2">
          {addToClinicHref && (
            <Button asChild variant="outline" className="w-full">
              <Link href={addToClinicHref}>Add to a clinic</Link>
            </Button>
          )}
        </div>
        <DialogFooter>
          <Button type="button" onClick={() => onOpenChange(false)}>
            Done
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
