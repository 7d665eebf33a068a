"use client";

import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { formatTime12h } from "@/lib/platform/dates";
import type { KioskEntry } from "@/lib/clinic-days/kiosk/types";
import { SOMETHING_WRONG, askEntryLink, refusalMessage } from "./kiosk-start-screen";

export const QR_SIZE = 240;

export interface KioskHandoffScreenProps {
  token: string;
  entry: KioskEntry;
  onContinue: () => void;
  onBack: () => void;
}

type Link = { kind: "loading" } | { kind: "ready"; image: string } | { kind: "tablet_only" } | { kind: "failed"; message: string };

export const TABLET_ONLY = "Please fill in your questionnaire on this tablet.";

/** This computer's own address: a phone that scanned it would be looking at itself. */
function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || hostname === "::1" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The QR carries this patient's own single-use questionnaire link, asked for when the screen
 * opens, never the board's address: the board's token would hand the whole roster to whoever
 * scans it. The tablet's "Start questionnaire" is answered the same link, so the phone and the
 * tablet can file one result between them.
 */
export function KioskHandoffScreen({ token, entry, onContinue, onBack }: KioskHandoffScreenProps) {
  const [link, setLink] = useState<Link>({ kind: "loading" });

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const body = await askEntryLink(token, entry.id);
        if (body === undefined) throw new Error("no answer");
        if (!body || body.ok !== true || (typeof body.url !== "string" && typeof body.path !== "string")) {
          if (live) setLink({ kind: "failed", message: refusalMessage(body) });
          return;
        }
        if (typeof body.url !== "string" && isLoopbackHost(window.location.hostname)) {
          if (live) setLink({ kind: "tablet_only" });
          return;
        }
        const target = typeof body.url === "string" ? body.url : `${window.location.origin}${String(body.path)}`;
        const image = await QRCode.toDataURL(target, { width: QR_SIZE, errorCorrectionLevel: "M", margin: 1 });
        if (live) setLink({ kind: "ready", image });
      } catch {
        if (live) setLink({ kind: "failed", message: SOMETHING_WRONG });
      }
    })();
    return () => {
      live = false;
    };
  }, [token, entry.id]);

  return (
    <main className="fixed inset-0 flex flex-col items-center justify-center gap-6 overflow-auto bg-white p-8 text-center">
      <h1 className="text-4xl font-bold uppercase tracking-wide text-slate-900">{entry.display_name}</h1>
      {entry.appointment_time ? <p className="text-xl text-slate-700">{formatTime12h(entry.appointment_time)}</p> : null}
      <div className="flex items-center justify-center" style={{ width: QR_SIZE, height: QR_SIZE }}>
        {link.kind === "ready" ? (
          // eslint-disable-next-line @next/next/no-img-element -- a data URL drawn in the browser
          <img src={link.image} width={QR_SIZE} height={QR_SIZE} alt="QR code of your questionnaire link" data-testid="kiosk-qr" />
        ) : link.kind === "failed" ? (
          <p role="alert" className="text-lg text-slate-700">
            {link.message}
          </p>
        ) : link.kind === "tablet_only" ? (
          <p className="text-lg text-slate-700">{TABLET_ONLY}</p>
        ) : (
          <span role="status" aria-label="Loading" className="h-10 w-10 animate-spin rounded-full border-4 border-slate-300 border-t-blue-600" />
        )}
      </div>
      {link.kind === "failed" || link.kind === "tablet_only" ? null : (
        // Nothing to scan when no link could be had.
        <p className="max-w-xl text-lg text-slate-700">
          Scan with your phone to open your questionnaire — or tap CONTINUE below to fill in on this tablet.
        </p>
      )}
      <div className="flex flex-wrap justify-center gap-4">
        <button type="button" onClick={onContinue} className="rounded-2xl bg-blue-600 px-8 py-4 text-xl font-bold text-white">
          CONTINUE ON TABLET
        </button>
        <button type="button" onClick={onBack} className="rounded-2xl border-2 border-slate-300 px-8 py-4 text-xl font-medium text-slate-800">
          Back to list
        </button>
      </div>
    </main>
  );
}
