"use client";

import * as React from "react";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { conditionForCase } from "@/lib/catalogue/conditions/case-condition";
import { SendPromChoices, SendPromContact, SendPromSummary } from "./send-prom-panels";
import { SendPromCollectActions, SendPromFooter, SendPromLink } from "./send-prom-result";
import type { SideChoice } from "./send-prom-options";
import { useSendProm } from "./use-send-prom";

/**
 * Passed on so that callers can import it along with the dialog; it is also used below.
 */
export { conditionForCase };

export interface SendPromDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  caseId: string;
  patientId?: string;
  patientFirst: string;
  patientEmail?: string | null;
  procedureName?: string | null;
  surgeryCode?: string | null;
  scheduleId?: string;
  defaultTimepoint?: string;
  /** The case's side, preselected; "N/A" when not given. */
  defaultSide?: SideChoice;
  onSendStart?: () => void;
  onSendFailed?: () => void;
  onSent?: () => void;
  /**
   * Decides the title, the line under it and the closing actions. `paperFormHref` and
   * `addToClinicHref` reach only the collect actions, so they have no effect in "send" mode.
   */
  mode?: "send" | "collect";
  paperFormHref?: string;
  addToClinicHref?: string;
  /** Accepted for callers that pass the whole patient; the dialog sends by e-mail only. */
  patientMobile?: string | null;
}

/**
 * Joins the pieces without holding the choices itself: `useSendProm` returns one `state`, and
 * every panel reads from and writes to it, so a choice made in one shows at once in the others.
 */
export function SendPromDialog({
  open,
  onOpenChange,
  caseId,
  patientId,
  patientFirst,
  patientEmail,
  procedureName,
  surgeryCode,
  scheduleId,
  defaultTimepoint = "12m",
  defaultSide = "N/A",
  onSendStart,
  onSendFailed,
  onSent,
  mode = "send",
  paperFormHref,
  addToClinicHref,
}: SendPromDialogProps) {
  // Worked out again only when the surgery code or procedure name changes, so the hook below gets
  // the same result across other renders.
  const caseCondition = React.useMemo(() => conditionForCase(surgeryCode, procedureName), [surgeryCode, procedureName]);
  // Runs on each render, open or closed, as hooks must. Its state therefore belongs to this
  // component and not to the dialog's content, and closing the dialog does not by itself discard
  // it; `open` is passed in so the hook can tell the two apart.
  const state = useSendProm({
    open,
    onOpenChange,
    caseId,
    patientId,
    patientFirst,
    patientEmail,
    procedureName,
    caseCondition,
    scheduleId,
    defaultTimepoint,
    defaultSide,
    onSendStart,
    onSendFailed,
    onSent,
    mode,
  });

  // In "send" mode an empty address is treated like a missing one, and the header says that the
  // one on file will be used.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>{`${mode === "collect" ? "Collect outcome from " : "Send PROMs invite to "}${patientFirst}`}</DialogTitle>
          <DialogDescription>Send a questionnaire invitation to this patient.</DialogDescription>
          <p className="text-sm text-muted-foreground">
            {mode === "collect" ? "Choose the questionnaires, then pick how to collect them." : patientEmail || "Email on file will be used"}
          </p>
        </DialogHeader>

        <SendPromChoices state={state} />
        <SendPromContact state={state} patientEmail={patientEmail} />
        <SendPromSummary state={state} />
        <SendPromLink state={state} />

        {mode === "send" ? (
          <SendPromFooter state={state} patientFirst={patientFirst} onOpenChange={onOpenChange} />
        ) : (
          <SendPromCollectActions state={state} paperFormHref={paperFormHref} addToClinicHref={addToClinicHref} onOpenChange={onOpenChange} />
        )}
      </DialogContent>
    </Dialog>
  );
}
