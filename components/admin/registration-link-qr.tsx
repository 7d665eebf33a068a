"use client";

import * as React from "react";
import QRCode from "qrcode";
import { Copy, Printer, X } from "lucide-react";
import { isLoopbackUrl } from "@/components/proms/send-prom-options";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogTitle } from "@/components/ui/dialog";
import type { RegistrationLinkRow } from "@/lib/intake/registrations/create-registration-link.contract";

/** The address a patient opens: the server's own, else this page's origin. */
export function linkAddress(row: RegistrationLinkRow): string {
  return row.registration_url ?? `${window.location.origin}/register/${row.token}`;
}

/** Copies a text, and says so for two seconds. */
export function useCopied(): [boolean, (text: string) => void] {
  const [copied, setCopied] = React.useState(false);
  const copy = React.useCallback((text: string) => {
    void navigator.clipboard?.writeText(text).catch(() => {});
    setCopied(true);
    setTimeout(() => setCopied(false), 2000);
  }, []);
  return [copied, copy];
}

function QrImage({ text, size, label }: { text: string; size: number; label: string }) {
  const [src, setSrc] = React.useState<string | null>(null);
  React.useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, { width: size, errorCorrectionLevel: "M", margin: 1 })
      .then((url) => live && setSrc(url))
      .catch(() => live && setSrc(null));
    return () => {
      live = false;
    };
  }, [text, size]);
  // eslint-disable-next-line @next/next/no-img-element
  return src ? <img src={src} width={size} height={size} alt={label} /> : <div style={{ width: size, height: size }} aria-label={label} />;
}

// A link made on the desktop's own loopback address leads a patient's phone nowhere: say so,
// on screen and on the printed poster, rather than let staff put it up.
const THIS_COMPUTER_ONLY =
  "This address opens only on this computer: a patient's phone cannot open it. Open Tamzell at an address your patients' phones can reach (your trust's web address) and print the poster from there.";

/** A link's QR code with its address, to copy or print as a poster. */
export function QrDialog({ row, onClose }: { row: RegistrationLinkRow; onClose: () => void }) {
  const address = linkAddress(row);
  const [copied, copy] = useCopied();
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent aria-describedby={undefined}>
        <div className="flex items-start justify-between gap-2">
          <DialogTitle>{row.name}</DialogTitle>
          <Button variant="ghost" size="sm" aria-label="Close" onClick={onClose} className="print:hidden">
            <X className="h-4 w-4" aria-hidden="true" />
          </Button>
        </div>
        <div className="flex flex-col items-center gap-3">
          <QrImage text={address} size={200} label={`QR code for ${row.name}`} />
          <p className="break-all text-xs text-muted-foreground">{address}</p>
          {isLoopbackUrl(address) ? (
            <p role="status" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
              {THIS_COMPUTER_ONLY}
            </p>
          ) : null}
          <div className="flex gap-2 print:hidden">
            <Button variant="outline" onClick={() => copy(address)}>
              <Copy className="h-4 w-4" aria-hidden="true" />
              {copied ? "Copied!" : "Copy link"}
            </Button>
            <Button onClick={() => window.print()}>
              <Printer className="h-4 w-4" aria-hidden="true" />
              Print poster
            </Button>
          </div>
          <div className="hidden flex-col items-center gap-3 print:flex">
            <p className="text-4xl font-bold">Scan to register</p>
            <QrImage text={address} size={280} label={`QR code for ${row.name}`} />
            <p className="text-xl">{row.name}</p>
            <p>If you need help, please ask a member of staff.</p>
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}

