"use client";

import { Fragment } from "react";
import Link from "next/link";
import { ArrowLeft, Printer } from "lucide-react";
import { Button, buttonVariantClasses } from "@/components/ui/button";
import { bulkCountLine, type BulkPrintItem, type BulkPrintSection } from "@/lib/intake/trust-qr/print-library";
import { NoPatientLink } from "@/components/patient-links/no-patient-link";
import { QrPrintStyles } from "./print-styles";
import { QrCard } from "./print-sheet-client";

/** The cards of every printable template, eight each, grouped by joint, a page per template. */
export function BulkPrintClient({ items, sections }: { items: BulkPrintItem[]; sections: BulkPrintSection[] }) {
  // Sections carry only template ids, so this index finds each card's data without searching the
  // list again for every id.
  const byId = new Map(items.map((item) => [item.id, item]));
  // A single item without a URL withholds the entire sheet: with three items and one null, neither
  // button nor cards appear. An empty list gives false, so it reaches the "No active QR templates"
  // message instead, with the print button shown but disabled.
  const unreachable = items.some((item) => item.qrUrl === null);
  // Cards are 60mm high here to leave room for text above them. Four rows and three 4mm gaps take
  // 252mm of the 281mm an A4 page has inside its 8mm margins, leaving 29mm for the joint heading
  // and the template label.
  return (
    <div className="mx-auto w-full max-w-4xl space-y-4 p-4 sm:p-6">
      <QrPrintStyles cardHeight="60mm" />
      <h1 className="qr-no-print text-2xl font-semibold">Print QR library</h1>
      <div className="qr-no-print flex flex-wrap items-center gap-3">
        <Link href="/trust-intake/qr" className={buttonVariantClasses({ variant: "outline" })}>
          <ArrowLeft aria-hidden="true" className="h-4 w-4" /> Back to QR list
        </Link>
        {!unreachable && (
          <>
            <Button type="button" onClick={() => window.print()} disabled={items.length === 0}>
              <Printer aria-hidden="true" className="h-4 w-4" /> Print full library
            </Button>
            <p className="text-sm text-muted-foreground">{bulkCountLine(items.length)}</p>
          </>
        )}
      </div>
      {unreachable ? (
        <NoPatientLink />
      ) : items.length === 0 ? (
        <div className="rounded-lg border border-dashed p-8 text-center">
          <p className="font-semibold">No active QR templates.</p>
          <p className="text-sm text-muted-foreground">Create and activate some templates first.</p>
          <Link href="/trust-intake/qr/new" className={buttonVariantClasses({ className: "mt-4" })}>
            New QR
          </Link>
        </div>
      ) : (
        <div data-qr-print aria-label="Print cards" className="bg-white">
          {sections.map((section) => {
            // Keeps the section's own order and drops ids that have no item. Filtering comes
            // before the index is used, so the joint heading lands on the first template really
            // drawn, and a section with none left prints no heading at all.
            const blocks = section.templateIds.map((id) => byId.get(id)).filter((item): item is BulkPrintItem => Boolean(item));
            // The empty-string fallback for the URL below only satisfies the type, since a null
            // URL has already diverted the whole sheet to `NoPatientLink`.
            return (
              <Fragment key={section.jointKey}>
                {blocks.map((item, i) => (
                  <div key={item.id} className={i < blocks.length - 1 ? "qr-block-break" : undefined} data-template-block={item.id}>
                    {i === 0 && <h2 className="qr-section-header">{section.jointLabel}</h2>}
                    <p className="mb-2 text-sm font-medium">{item.label}</p>
                    <div className="qr-card-grid">
                      {Array.from({ length: 8 }, (_, n) => (
                        <QrCard key={n} url={item.qrUrl ?? ""} label={item.label} title={item.title} qrSize={120} tilePadding={6} />
                      ))}
                    </div>
                  </div>
                ))}
              </Fragment>
            );
          })}
        </div>
      )}
    </div>
  );
}
