/*
 * Lays out the export and import page from three ready-made flags and keeps no state of its own.
 * At most one notice is shown, and `native` is tested before `isAdmin`, so a non-administrator in
 * Trust mode reads only the Trust mode note. The two sections are drawn in every case, while
 * `allowed` by itself decides whether the two ExportImportClient instances are disabled. The view
 * does not work out `allowed` from the other flags, so the loader that supplies them has to keep
 * the three in step.
 */
import Link from "next/link";
import { ChevronLeft } from "lucide-react";
import { ExportImportClient } from "@/components/settings/export-import-client";
import type { ExportImportPageData } from "@/lib/administration/settings/load-export-import";

/** The whole-install move's page: what an export holds, and the two buttons when the caller may use them. */
export function ExportImportPageView({ native, allowed, isAdmin }: ExportImportPageData) {
  // The explanations stay readable even when nothing can be pressed. With `native` true, `isAdmin`
  // false and `allowed` false, the page shows the administrator note, then both sections in full,
  // each with its client disabled.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-8 p-4 sm:p-6">
      <Link href="/settings" className="inline-flex items-center gap-1 text-sm text-muted-foreground hover:text-foreground">
        <ChevronLeft aria-hidden="true" className="h-4 w-4" />
        Back to Settings
      </Link>
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Export &amp; Import</h1>
        <p className="text-sm text-muted-foreground">Move all your data to another computer, or back it up to an external drive.</p>
      </div>

      {!native ? (
        <div role="note" className="rounded-lg border border-amber-300 bg-amber-50 p-4 text-sm text-amber-900">
          <p className="font-medium">Not available in Trust mode</p>
          <p>
            Export and import are Single-build features. In Trust mode, the trust admin handles data portability through the
            trust-server backup procedures (see <code>docs/disaster-recovery.md</code>).
          </p>
        </div>
      ) : !isAdmin ? (
        <p role="note" className="rounded-lg border border-border p-4 text-sm text-muted-foreground">
          Only an administrator of this install can export or import its data.
        </p>
      ) : null}

      <section aria-label="Export all data" className="space-y-3">
        <h2 className="text-lg font-semibold">Export all data</h2>
        <p className="text-sm">Creates a single zip file containing:</p>
        <ul className="list-disc pl-6 text-sm">
          <li>Full database dump (patients, cases, PROMs, settings)</li>
          <li>All uploaded case images and documents</li>
          <li>Your instance encryption key</li>
        </ul>
        <p className="text-sm text-muted-foreground">
          The zip is written to your Downloads folder. Keep it somewhere safe — anyone with the file can restore your full clinical
          record.
        </p>
        <ExportImportClient mode="export" disabled={!allowed} />
      </section>

      <section aria-label="Import data" className="space-y-3">
        <h2 className="text-lg font-semibold">Import data</h2>
        <p className="text-sm">
          Replaces all current data with the contents of a previous export zip. <strong>Destructive</strong> — take a fresh export of
          the current instance before continuing.
        </p>
        <ExportImportClient mode="import" disabled={!allowed} />
      </section>
    </div>
  );
}
