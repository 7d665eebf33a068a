"use client";

import * as React from "react";
import { SendPromDialog, type SendPromDialogProps } from "./send-prom-dialog";

export type CollectOutcomeDialogProps = Omit<SendPromDialogProps, "mode" | "paperFormHref"> & {
  /** The printed form carries the case's live intake link, so only the case's own surgeon is offered it. */
  canPrint?: boolean;
};

/**
 * Collecting a patient's outcome for a case: the questionnaire choice, then opening it now, e-mailing
 * the link, a QR code, the printable paper form or a clinic.
 */
export function CollectOutcomeDialog({ addToClinicHref = "/clinics", canPrint = true, ...props }: CollectOutcomeDialogProps) {
  return (
    <SendPromDialog
      {...props}
      mode="collect"
      paperFormHref={canPrint ? `/api/cases/${encodeURIComponent(props.caseId)}/paper-form` : undefined}
      addToClinicHref={addToClinicHref}
    />
  );
}
