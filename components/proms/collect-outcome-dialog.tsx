"use client";

import * as React from "react";
import { SendPromDialog, type SendPromDialogProps } from "./send-prom-dialog";

export type CollectOutcomeDialogProps = Omit<SendPromDialogProps, "mode" | "paperFormHref">;

/**
 * Collecting a patient's outcome for a case: the questionnaire choice, then opening it now, e-mailing
 * the link, a QR code, the printable paper form or a clinic.
 */
export function CollectOutcomeDialog({ addToClinicHref = "/clinics", ...props }: CollectOutcomeDialogProps) {
  return (
    <SendPromDialog
      {...props}
      mode="collect"
      paperFormHref={`/api/cases/${encodeURIComponent(props.caseId)}/paper-form`}
      addToClinicHref={addToClinicHref}
    />
  );
}
