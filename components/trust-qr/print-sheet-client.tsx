"use client";

import Link from "next/link";
import { ArrowLeft, Printer } from "lucide-react";
import { Button, buttonVariantClasses } from "@/components/ui/button";
import { NoPatientLink } from "@/components/patient-links/no-patient-link";
import { QrCodeImage } from "./qr-code-image";
import { QrPrintStyles } from "./print-styles";

/**
 * Shared by the single sheet and the library sheet, which differ in size: 140 with padding 8 gives
 * a 156px tile, 120 with padding 6 gives 132px. The white padding keeps a clear margin around the
 * code, which scanners need. Card height comes from the `QrPrintStyles` on the same page, and
 * content beyond it is cut off, so change sizes and height together.
 */
export function QrCard({ url, label, title, qrSize, tilePadding }: { url: string; label: string; title: string; qrSize: number; tilePadding: number }) {
  return (
    <div className="qr-card">
      <p className="text-xs font-bold">{title}</p>
      <div style={{ padding: tilePadding, background: "#fff" }}>
        <QrCodeImage value={url} size={qrSize} label={`QR code: ${label}`} />
      </div>
      <p className="text-sm font-medium">{label}</p>
      <p className="text-[10px] text-gray-600">Scan with your phone camera to fill in your follow-up form.</p>
    </div>
  );
}

/** Eight identical laminate cards of one template on one A4 page. */
export function PrintSheetClient({ url, label, title, templateId }: { url: string | null; label: string; title: string; templateId: string }) {
  // Eight cards in two columns make four rows. At 66mm each plus three 4mm gaps they take 276mm,
  // just inside the 281mm left on A4 after 8mm margins; a taller card would spill onto a second
  // page. The print styles draw only the section marked `data-qr-print`, so the cards must stay
  // inside it.
  return (
    <div className="mx-auto w-full max-w-4xl space-y-4 p-4 sm:p-6">
      <QrPrintStyles cardHeight="66mm" />
      <h1 className="qr-no-print text-2xl font-semibold">{`Print cards — ${label}`}</h1>
      <div className="qr-no-print flex flex-wrap items-center gap-3">
        <Link href={`/trust-intake/qr/${templateId}`} className={buttonVariantClasses({ variant: "outline" })}>
          <ArrowLeft aria-hidden="true" className="h-4 w-4" /> Back
        </Link>
        {/* Without a code a phone can open there is nothing to print: no button, no promise of cards. */}
        {url !== null && (
          <>
            <Button type="button" onClick={() => window.print()}>
              <Printer aria-hidden="true" className="h-4 w-4" /> Print
            </Button>
            <p className="text-sm text-muted-foreground">8 laminate-ready cards will print on a single A4 page.</p>
          </>
        )}
      </div>
      {url === null ? (
        <NoPatientLink />
      ) : (
        <section data-qr-print aria-label="Print cards" className="qr-card-grid bg-white">
          {Array.from({ length: 8 }, (_, i) => (
            <QrCard key={i} url={url} label={label} title={title} qrSize={140} tilePadding={8} />
          ))}
        </section>
      )}
    </div>
  );
}
