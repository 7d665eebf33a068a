"use client";

import { Button } from "@/components/ui/button";
import { DialogFooter } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import type { SendPromState } from "./use-send-prom";

/**
 * SendPromCollectActions prints this inside the e-mail notice when e-mail is off as well, and in a
 * paragraph of its own otherwise. The two conditions exclude each other, so it appears at most
 * once.
 */
const THIS_COMPUTER_ONLY =
  "Links made on this computer open only on this computer: a QR code or a copied link would not open on the patient's phone.";

/**
 * Depends only on the reused flag, not on a link being shown, so it also appears after "Open now",
 * which draws no link box of its own.
 */
const REUSED_LINK = "The patient already has an open link for these questionnaires: this is that link, so they answer only once.";

/** The link made for the patient, as a QR code to scan or as text to copy, and any failure. */
export function SendPromLink({ state }: { state: SendPromState }) {
  // qrLink arrives before qrImage, because the image is drawn asynchronously. The box therefore
  // opens headed "Questionnaire link" and changes to the scan wording once the image is there.
  // After a copy, or when drawing fails, qrImage stays null and the text field alone carries the
  // link.
  const { qrLink, qrImage, copied, error, reused } = state.outcome;
  // The blocks are independent: a failed copy sets error while qrLink stays, so the link can still
  // be selected by hand beside the message.
  return (
    <>
      {reused && (
        <p role="status" className="text-sm text-muted-foreground">
          {REUSED_LINK}
        </p>
      )}
      {qrLink && (
        <section className="space-y-2 rounded-md border p-3">
          <p className="text-sm font-medium">{qrImage ? "Ask the patient to scan this" : "Questionnaire link"}</p>
          {/* A generated data URL: there is nothing for an image optimiser to fetch. */}
          {/* eslint-disable-next-line @next/next/no-img-element */}
          {qrImage && <img src={qrImage} width={176} height={176} alt="Patient questionnaire QR code" />}
          <div className="flex gap-2">
            <Input readOnly value={qrLink} aria-label="Questionnaire link" onFocus={(e) => e.currentTarget.select()} />
            <Button type="button" variant="outline" onClick={() => void state.copyLink()}>
              {copied ? "Copied" : "Copy"}
            </Button>
          </div>
        </section>
      )}

      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
    </>
  );
}

/** Sending by e-mail: cancel or send. */
export function SendPromFooter({ state, patientFirst, onOpenChange }: { state: SendPromState; patientFirst: string; onOpenChange: (open: boolean) => void }) {
  // After a successful send, sent keeps the send button disabled until the dialog closes, so a
  // second click in that interval does not send again. Cancel is blocked only while the request
  // runs.
  const { sending, sent } = state.outcome;
  return (
    <DialogFooter>
      <Button type="button" variant="outline" disabled={sending} onClick={() => onOpenChange(false)}>
        Cancel
      </Button>
      <Button type="button" disabled={sending || sent} onClick={() => void state.sendEmail()}>
        {sending ? "Sending…" : sent ? "Sent!" : `Send invite to ${patientFirst}`}
      </Button>
    </DialogFooter>
  );
}

/**
 * Collecting an outcome: every way this install can reach the patient, the ones a link on this
 * computer cannot serve left out and the reason said.
 */
export function SendPromCollectActions({
  state,
  paperFormHref,
  addToClinicHref,
  onOpenChange,
}: {
  /**
   * Needs the same state object as SendPromLink: the buttons here start the calls, but the
   * resulting link, QR code or error is drawn there.
   */
  state: SendPromState;
  /**
   * Without it the "Print paper" button is left out.
   */
  paperFormHref?: string;
  /**
   * Besides adding the clinic button, it decides whether the notice about this computer names the
   * kiosk.
   */
  addToClinicHref?: string;
  onOpenChange: (open: boolean) => void;
}) {
  // thisComputerOnly is false while the reach is still unknown, so the QR and copy buttons show
  // until the delivery options, or a link actually made, prove otherwise.
  const { action, sent, emailOff, thisComputerOnly } = state.outcome;
  // One running request disables every button that could start another, while only its own label
  // changes. With action "qr", "Show QR" reads "Preparing…" and the others are merely disabled.
  // The paper and clinic entries are plain links and stay usable.
  const busy = action !== null;
  return (
    <section className="space-y-2">
      <h3 className="text-sm font-medium">Collect via</h3>
      {emailOff && (
        <div role="status" data-testid="email-not-set-up" className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-950">
          <p className="font-medium">E-mail is not set up on this install, so the link cannot be sent to the patient.</p>
          {thisComputerOnly && <p>{THIS_COMPUTER_ONLY}</p>}
          <p>
            {thisComputerOnly
              ? "Collect the outcome another way: open it now and hand this device to the patient, add the patient to a clinic for the kiosk, or print the paper form."
              : "Collect the outcome another way: copy the link, show a QR code, open it now and hand this device to the patient, or print the paper form."}
          </p>
        </div>
      )}
      {thisComputerOnly && !emailOff && (
        <p data-testid="link-this-computer-only" className="rounded-md border p-3 text-sm">
          {THIS_COMPUTER_ONLY}{" "}
          {addToClinicHref ? "Open it now and hand this device over, use the clinic kiosk, or print the paper form." : "Open it now and hand this device over, or print the paper form."}
        </p>
      )}
      <div className="flex flex-wrap gap-2">
        <Button type="button" disabled={busy} onClick={() => void state.createLink("open")}>
          {action === "open" ? "Opening…" : "Open now / hand to patient"}
        </Button>
        <Button type="button" variant="outline" disabled={busy} onClick={() => void state.sendEmail()}>
          {action === "email" ? "Sending…" : sent ? "Sent!" : "Send link (email)"}
        </Button>
        {!thisComputerOnly && (
          <>
            <Button type="button" variant="outline" disabled={busy} onClick={() => void state.createLink("qr")}>
              {action === "qr" ? "Preparing…" : "Show QR"}
            </Button>
            <Button type="button" variant="outline" disabled={busy} onClick={() => void state.createLink("copy")}>
              {action === "copy" ? "Preparing…" : "Copy link"}
            </Button>
          </>
        )}
        {paperFormHref && (
          <Button asChild variant="outline">
            <a href={paperFormHref} target="_blank" rel="noopener noreferrer">
              Print paper
            </a>
          </Button>
        )}
        {addToClinicHref && (
          <Button asChild variant="outline">
            <a href={addToClinicHref}>{thisComputerOnly ? "Add to clinic (kiosk)" : "Add to clinic"}</a>
          </Button>
        )}
      </div>
      <DialogFooter>
        <Button type="button" disabled={busy} onClick={() => onOpenChange(false)}>
          Done
        </Button>
      </DialogFooter>
    </section>
  );
}
