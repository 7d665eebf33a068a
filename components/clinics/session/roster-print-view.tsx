"use client";

import * as React from "react";
import QRCode from "qrcode";
import { Button } from "@/components/ui/button";
import type { ClinicEntry, ClinicSession } from "@/lib/clinic-days/clinics/types";
import { formatLongDate, formatTime12h } from "@/lib/platform/dates";
import { NoPatientLink } from "@/components/patient-links/no-patient-link";
import { PATIENT_CARD_NO_LINK } from "@/lib/follow-up/patient-links/notice";
import { useCaseIntakeLinks, type CardLink } from "./case-intake-links";

/**
 * Used for both the generated image and the img element, so the code is shown at the size it was
 * drawn and not rescaled by the page.
 */
const QR_SIZE = 200;

/**
 * Turns a status key into title words: "in_progress" becomes "In Progress". Two underscores in a
 * row give an empty piece, which is passed through because it has no first letter to raise.
 */
function statusWords(status: string): string {
  return status
    .replace(/_/g, " ")
    .split(" ")
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(" ");
}

/**
 * Draws the code asynchronously and renders nothing until the image is ready. If drawing fails it
 * also renders nothing, and the card still carries the link as text from CardCode.
 */
function CardQr({ url }: { url: string }) {
  const [src, setSrc] = React.useState<string | null>(null);
  React.useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it when the url changes or the card
    // unmounts, so a drawing that finishes late cannot replace the code for the newer link.
    let live = true;
    QRCode.toDataURL(url, { width: QR_SIZE, errorCorrectionLevel: "M", margin: 2 })
      .then((data) => live && setSrc(data))
      .catch(() => live && setSrc(null));
    return () => {
      live = false;
    };
  }, [url]);
  if (!src) return null;
  // eslint-disable-next-line @next/next/no-img-element -- a data URL drawn here, nothing to optimise
  return <img src={src} width={QR_SIZE} height={QR_SIZE} alt="Questionnaire QR code" data-card-qr />;
}

/**
 * The link has three states, and the strict comparisons keep them apart: undefined is still being
 * prepared, null means there is no link to give, and a string is drawn as a code.
 */
function CardCode({ link }: { link: CardLink }) {
  if (link === undefined) return <p className="text-sm text-gray-500">Preparing code…</p>;
  // No code that leads nowhere: the card says where the patient answers instead.
  if (link === null) return <p className="text-base">{PATIENT_CARD_NO_LINK}</p>;
  return (
    <>
      <CardQr url={link} />
      <p className="text-base">Scan to complete your questionnaire</p>
      <p className="break-all font-mono text-xs">{link}</p>
    </>
  );
}

/**
 * The roster sheet and one card per patient, for paper. A card carries the patient's own intake
 * link rather than the kiosk address: the kiosk token opens a public page listing the whole roster,
 * so it must not leave the desk on paper.
 */
export function RosterPrintView({ session, entries }: { session: ClinicSession; entries: readonly ClinicEntry[] }) {
  // Copied before sorting, because sort works in place and would reorder the caller's array.
  const ordered = [...entries].sort((a, b) => a.position - b.position);
  // Entries without a case and deleted ones ask for no link, and the Set asks once per case.
  // Entries for cases A, B, A with B deleted give just [A].
  const caseIds = [...new Set(ordered.filter((e) => e.case_id && !e.deleted_at).map((e) => e.case_id as string))];
  const links = useCaseIntakeLinks(caseIds);
  const count = ordered.length;
  // Compares with null and not with a falsy value: a link still being prepared is undefined and
  // must not raise the notice early.
  const withoutLink = caseIds.some((id) => links.get(id) === null);
  // The prompt is for the screen and hidden in print, while the sheet and the cards are hidden on
  // screen and appear only in print. Each card starts a new page, so cards can be handed out
  // singly. An entry with no case, or a deleted one, passes null to CardCode and prints the
  // no-link text.
  return (
    <div>
      <div className="space-y-3 rounded-md border border-border p-6 print:hidden" data-print-prompt>
        <h1 className="text-xl font-semibold">Ready to print</h1>
        <p className="text-sm text-muted-foreground">Use your browser&apos;s Print function (Ctrl+P / Cmd+P) to print the roster and QR cards.</p>
        {withoutLink && <NoPatientLink />}
        <div className="flex gap-2">
          <Button type="button" onClick={() => window.print()}>
            Print now
          </Button>
          <Button type="button" variant="outline" onClick={() => window.close()}>
            Close
          </Button>
        </div>
      </div>

      <section className="hidden print:block" data-roster-sheet>
        <h1 className="text-2xl font-bold">{session.consultant_name || "Clinic"}</h1>
        <p>{formatLongDate(session.date)}</p>
        {session.location && <p>{session.location}</p>}
        <table className="mt-4 w-full border-collapse text-sm">
          <thead>
            <tr className="border-b text-left">
              <th className="py-1 pr-2">#</th>
              <th className="py-1 pr-2">Patient</th>
              <th className="py-1 pr-2">Time</th>
              <th className="py-1 pr-2">Procedure</th>
              <th className="py-1">Status</th>
            </tr>
          </thead>
          <tbody>
            {ordered.map((e, i) => (
              <tr key={e.id} className="border-b">
                <td className="py-1 pr-2">{i + 1}</td>
                <td className="py-1 pr-2">{e.display_name}</td>
                <td className="py-1 pr-2">{e.appointment_time ? formatTime12h(e.appointment_time) : "—"}</td>
                <td className="py-1 pr-2">{e.procedure_label || "—"}</td>
                <td className="py-1">{statusWords(e.status)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="mt-2 text-xs" data-printed-line>
          {`Printed ${new Date().toLocaleString("en-GB")} · ${count} patient${count === 1 ? "" : "s"}`}
        </p>
      </section>

      {ordered.map((e) => (
        <article key={e.id} aria-label={e.display_name} className="hidden break-before-page flex-col items-center gap-3 p-8 text-center print:flex" data-print-card>
          <h2 className="text-4xl font-bold">{e.display_name.toUpperCase()}</h2>
          {e.appointment_time && <p className="text-xl">{formatTime12h(e.appointment_time)}</p>}
          {e.procedure_label && <p className="text-lg">{e.procedure_label}</p>}
          <CardCode link={e.case_id && !e.deleted_at ? links.get(e.case_id) : null} />
        </article>
      ))}
    </div>
  );
}
