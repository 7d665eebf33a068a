"use client";

import * as React from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import QRCode from "qrcode";
import { Button } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { Input } from "@/components/ui/input";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { mintCaseIntakeLinkContract } from "@/lib/intake/relay/mint-case-intake-link.contract";

/**
 * Shows a case's patient intake link as a QR code and a copyable address, and lets permitted users
 * create or replace it. The link comes from the active prop: generate asks the route for a new
 * one, then refreshes the page so that the new address arrives through that prop and LinkQr
 * redraws it. Replacing an existing link takes a confirmation step first, because the earlier code
 * stops working. Below the link are the ways to print the paper form and to scan a completed one.
 */
const QR_SIZE = 160;
const COPIED_MS = 1500;

export interface IntakeLinkCardProps {
  caseId: string;
  /** The case's active link; `url` is null when there is no relay to send patients to. */
  active: { relay_ref: string; url: string | null } | null;
  /** Viewers see the card without the buttons that make links. */
  canGenerate?: boolean;
  /** The printed form carries the case's live intake link, so only the case's own surgeon prints it. */
  canPrint?: boolean;
}

/**
 * Draws the code in the browser, so the address is not sent to an image service. Encoding is
 * asynchronous, and until it succeeds, or if it fails, src is null and the placeholder stands in.
 */
function LinkQr({ url }: { url: string }) {
  const [src, setSrc] = React.useState<string | null>(null);
  React.useEffect(() => {
    // Each run of the effect has its own flag. When the address changes or the card unmounts,
    // cleanup turns it off, so a slow encoding of the previous address cannot replace the current
    // code.
    let live = true;
    QRCode.toDataURL(url, { width: QR_SIZE, errorCorrectionLevel: "M", margin: 1 })
      .then((data) => live && setSrc(data))
      .catch(() => live && setSrc(null));
    return () => {
      live = false;
    };
  }, [url]);
  // The placeholder has the same dimensions as the image, so the card does not jump when the code
  // appears.
  if (!src) return <div style={{ width: QR_SIZE, height: QR_SIZE }} className="rounded bg-muted" aria-hidden="true" />;
  // A data URL drawn here: nothing for the image optimiser to fetch.
  // eslint-disable-next-line @next/next/no-img-element
  return <img src={src} width={QR_SIZE} height={QR_SIZE} alt="Patient intake QR code" />;
}

export function IntakeLinkCard({ caseId, active, canGenerate = true, canPrint = true }: IntakeLinkCardProps) {
  const router = useRouter();
  const [busy, setBusy] = React.useState(false);
  const [refreshing, startRefresh] = React.useTransition();
  const [confirming, setConfirming] = React.useState(false);
  const [copied, setCopied] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [regenerated, setRegenerated] = React.useState(false);
  // Covers two stretches of waiting: busy lasts for the request, refreshing for the page refresh
  // that follows. With busy alone, the buttons would be usable again while the old link was still
  // on screen.
  const disabled = busy || refreshing;

  // Used for both the first link and a replacement; the request is the same, and the flag only
  // decides whether the notice about the previous QR is shown. Earlier messages are cleared first
  // so that they cannot sit beside the new outcome.
  async function generate(regenerating: boolean) {
    setError(null);
    setRegenerated(false);
    setBusy(true);
    try {
      const minted = await callRoute(mintCaseIntakeLinkContract, { params: { caseId } });
      if (!minted.ok) {
        setError("Could not generate the patient link. Try again.");
        return;
      }
      // Reached only on success, so after a refusal the confirmation box stays open and the user
      // can try again from there.
      setConfirming(false);
      if (regenerating) setRegenerated(true);
      // Running the refresh inside the transition is what keeps refreshing true until the new
      // content has arrived.
      startRefresh(() => router.refresh());
    } finally {
      setBusy(false);
    }
  }

  async function copy(url: string) {
    setRegenerated(false);
    try {
      // The browser may refuse clipboard access, in which case this rejects and the user is told
      // to copy by hand; the address field selects its whole text on focus to make that easy.
      await navigator.clipboard.writeText(url);
      setCopied(true);
      window.setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      setError("Could not copy the link. Copy it manually.");
    }
  }

  return (
    <Card>
      <CardHeader>
        <CardTitle className="text-base">Patient intake link</CardTitle>
      </CardHeader>
      <CardContent className="space-y-3 text-sm">
        {active && active.url ? (
          <div className="space-y-3">
            <LinkQr url={active.url} />
            <div className="flex gap-2">
              <Input
                readOnly
                value={active.url}
                aria-label="Patient intake link"
                onFocus={(e) => e.currentTarget.select()}
                className="font-mono text-xs"
              />
              <Button type="button" variant="outline" size="sm" onClick={() => copy(active.url as string)}>
                {copied ? "Copied" : "Copy"}
              </Button>
            </div>
            <p className="text-muted-foreground">
              The patient can scan this or use the link to complete their questionnaires. Regenerating invalidates the previous code.
            </p>
          </div>
        ) : active ? (
          <p className="text-muted-foreground">
            Patient links need the relay service, which is not set up on this install. The paper form below still works.
          </p>
        ) : (
          <p className="text-muted-foreground">No active intake link yet.</p>
        )}

        {canGenerate &&
          (active ? (
            confirming ? (
              <div className="space-y-2 rounded-md border p-3">
                <p>This creates a new QR and link. Any code the patient already has — printed or sent — will stop working. Continue?</p>
                <div className="flex gap-2">
                  <Button type="button" size="sm" disabled={disabled} onClick={() => generate(true)}>
                    {busy ? "Regenerating…" : "Yes, regenerate"}
                  </Button>
                  <Button type="button" size="sm" variant="ghost" disabled={disabled} onClick={() => setConfirming(false)}>
                    Cancel
                  </Button>
                </div>
              </div>
            ) : (
              <Button
                type="button"
                size="sm"
                variant="outline"
                disabled={disabled}
                onClick={() => {
                  // The success notice from an earlier regeneration is removed before asking
                  // again, so it does not appear alongside the question about replacing that same
                  // link.
                  setRegenerated(false);
                  setConfirming(true);
                }}
              >
                Regenerate
              </Button>
            )
          ) : (
            <Button type="button" size="sm" disabled={disabled} onClick={() => generate(false)}>
              {busy ? "Generating…" : "Generate patient QR"}
            </Button>
          ))}

        {regenerated && (
          <p role="status" className="text-emerald-700">
            New patient link generated. The previous QR no longer works — share the new one above.
          </p>
        )}

        <hr className="border-border" />
        <div className="space-y-1">
          {canPrint && (
            <>
              <a href={`/api/cases/${caseId}/paper-form`} target="_blank" rel="noopener noreferrer" className="font-medium underline">
                Print paper form
              </a>
              <p className="text-muted-foreground">A4 tick-box questionnaire for patients who prefer paper. Scan it back into the clinic when completed.</p>
            </>
          )}
          <Link href={`/cases/${caseId}/paper-scan`} className="font-medium underline">
            Scan a completed form
          </Link>
        </div>

        {error && (
          <p role="alert" className="text-destructive">
            {error}
          </p>
        )}
      </CardContent>
    </Card>
  );
}
