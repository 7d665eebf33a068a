"use client";

import { useState } from "react";
import { Check, Copy } from "lucide-react";
import { NoPatientLink } from "@/components/patient-links/no-patient-link";
import { QrCodeImage } from "./qr-code-image";

/** The template's patient code with its link and a copy button. */
export function QrDisplay({ url, label }: { url: string | null; label: string }) {
  // Declared before the null check below because hooks must run in the same order on every render,
  // with or without a link.
  const [copied, setCopied] = useState(false);
  if (url === null) return <NoPatientLink />;
  async function copy() {
    // The check above does not narrow `url` inside a hoisted function declaration, so it is
    // repeated here to give `writeText` a plain string.
    if (url === null) return;
    try {
      await navigator.clipboard.writeText(url);
      // Reached only once the write has resolved, so the tick never shows for a refused copy.
      setCopied(true);
      // Puts the copy icon back after 2000 ms, two seconds.
      setTimeout(() => setCopied(false), 2000);
    } catch {
      // A refused clipboard changes nothing on screen.
    }
  }
  return (
    <div className="space-y-3 rounded-lg border p-4">
      <div className="mx-auto w-fit bg-white p-4">
        <QrCodeImage value={url} size={200} label={`QR code: ${label}`} />
      </div>
      <p className="text-center font-medium">{label}</p>
      <div className="flex gap-2">
        <input readOnly value={url} aria-label="QR URL" className="min-h-11 flex-1 rounded-md border bg-muted/30 px-3 text-xs" />
        <button type="button" onClick={copy} aria-label="Copy URL" className="inline-flex min-h-11 min-w-11 items-center justify-center rounded-md border">
          {copied ? <Check aria-hidden="true" className="h-4 w-4" /> : <Copy aria-hidden="true" className="h-4 w-4" />}
        </button>
      </div>
    </div>
  );
}
