"use client";

import { useEffect } from "react";
import { useSearchParams } from "next/navigation";
import { NoPatientLink } from "@/components/patient-links/no-patient-link";
import { QrCodeImage } from "@/components/trust-qr/qr-code-image";
import { QrPrintStyles } from "@/components/trust-qr/print-styles";

/**
 * The texts are printed as given. A null qrUrl means there is no link to encode, and the sheet
 * then shows the no-link notice in place of the poster and never opens the print dialog by itself.
 */
export interface PrintSheetProps {
  name: string;
  procedureLabel: string;
  trustName: string;
  surgeonName: string;
  qrUrl: string | null;
}

/** A4 clinic poster of one template; with `auto=1` the print dialog opens by itself. */
export function PrintSheet({ name, procedureLabel, trustName, surgeonName, qrUrl }: PrintSheetProps) {
  // Exactly "1" counts; a missing parameter or any other value leaves printing to the reader.
  const auto = useSearchParams().get("auto") === "1";
  useEffect(() => {
    // The null test stands inside the effect because hooks must run on every render, before the
    // early return below.
    if (!auto || qrUrl === null) return;
    // window.print() takes the page as it is at that moment, so the call is put off by 400 ms
    // after the effect. The cleanup cancels it if the sheet unmounts or its inputs change first.
    const timer = setTimeout(() => window.print(), 400);
    return () => clearTimeout(timer);
  }, [auto, qrUrl]);
  if (qrUrl === null) {
    return (
      <div className="mx-auto w-full max-w-2xl p-4 sm:p-6">
        <NoPatientLink />
      </div>
    );
  }
  return (
    <div className="mx-auto w-full max-w-2xl p-4 sm:p-6">
      <QrPrintStyles />
      <div className="qr-no-print mb-4 text-sm text-gray-500">
        <p>Print dialog should open automatically. If not, use Ctrl+P / Cmd+P.</p>
        <p>Recommended: A4 paper, portrait, no margins.</p>
      </div>
      <article data-qr-print className="flex flex-col items-center gap-4 bg-white p-8 text-center text-black">
        <p className="text-xs uppercase tracking-widest">{trustName}</p>
        <h1 className="text-3xl font-bold">{name}</h1>
        <p className="text-base">{procedureLabel}</p>
        <div className="qr-print-frame border-2 border-black bg-white p-3">
          <QrCodeImage value={qrUrl} size={220} label={`QR code: ${name}`} />
        </div>
        <h2 className="text-lg font-semibold">How to complete your questionnaire</h2>
        <ol className="list-decimal space-y-1 pl-6 text-left">
          <li>Scan the QR code with your phone camera.</li>
          <li>Enter your name, date of birth and NHS number.</li>
          <li>Complete the short questionnaire.</li>
        </ol>
        <div className="mt-4 w-full border-t pt-3 text-sm">
          <p>Surgeon: {surgeonName}</p>
          <p>Your data is stored securely and used only for your clinical care.</p>
        </div>
      </article>
    </div>
  );
}
