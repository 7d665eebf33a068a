/*
 * Shows one QR template in detail: its print and manage links, its patient link, its
 * questionnaires, its scan figures and its notes. Everything comes from one loaded data object,
 * and the view holds no state and fetches nothing. Missing values each have their own fallback,
 * such as a dash for the last scan or a stand-alone component where there is no patient link.
 */
import Link from "next/link";
import { ExternalLink, Printer } from "lucide-react";
import { NoPatientLink } from "@/components/patient-links/no-patient-link";
import { buttonVariantClasses } from "@/components/ui/button";
import type { LibraryTemplateData } from "@/lib/intake/qr-library/load-library-template";

/**
 * Built once for the module and reused by lastScan. It names no time zone, so the day shown is
 * that of the zone the code runs in.
 */
const LAST_SCAN = new Intl.DateTimeFormat("en-GB", { day: "2-digit", month: "2-digit", year: "numeric" });

/**
 * Gives a dash for null, for an empty string and for text that is no date. With the zone at UTC,
 * "2026-03-05T09:00:00Z" reads 05/03/2026.
 */
function lastScan(value: string | null): string {
  if (!value) return "\u2014";
  const at = new Date(value);
  // The validity test has to come first, because Intl's format throws a RangeError on an invalid
  // date.
  return Number.isNaN(at.getTime()) ? "\u2014" : LAST_SCAN.format(at);
}

/**
 * The inactive notice appears unless the template is active and has no revocation time, so a
 * revoked template shows it even while is_active is still true. The manage link depends on
 * canManage alone, and the print link is there in either case.
 */
export function LibraryTemplateView({ data }: { data: LibraryTemplateData }) {
  const t = data.template;
  // Null is treated as an empty bundle, so the heading reads (0) and the "No questionnaires
  // configured." line takes the place of the list. The keys double as React keys and so must be
  // unique.
  const keys = t.prom_keys ?? [];
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <nav aria-label="Breadcrumb" className="text-sm text-muted-foreground">
        <Link href="/library" className="underline">
          QR Library
        </Link>{" "}
        / {t.label}
      </nav>
      <div>
        <h1 className="text-2xl font-semibold">{t.label}</h1>
        <p className="text-sm text-muted-foreground">{data.scopeLabel}</p>
      </div>
      <div className="flex flex-wrap gap-2">
        <a href={`/library/${t.id}/print?auto=1`} target="_blank" rel="noreferrer" className={buttonVariantClasses({ className: "min-h-11" })}>
          <Printer aria-hidden="true" className="h-4 w-4" /> Print
        </a>
        {data.canManage && (
          <Link href={`/trust-intake/qr/${t.id}`} className={buttonVariantClasses({ variant: "outline", className: "min-h-11" })}>
            Manage in Trust Intake
          </Link>
        )}
      </div>
      {!(t.is_active && !t.revoked_at) && (
        <p role="status" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          This template is inactive. Patients who scan the QR will see an expired message.
        </p>
      )}
      <section className="space-y-2 rounded-lg border p-4">
        <h2 className="font-semibold">Patient QR link</h2>
        {data.patientUrl === null ? (
          <NoPatientLink />
        ) : (
          <div className="flex items-center gap-2">
            <p className="min-w-0 flex-1 truncate font-mono text-xs">{data.patientUrl}</p>
            <a href={data.patientUrl} target="_blank" rel="noopener noreferrer" aria-label="Open patient landing page" className="flex h-11 w-11 items-center justify-center rounded-md border">
              <ExternalLink aria-hidden="true" className="h-4 w-4" />
            </a>
          </div>
        )}
      </section>
      <section className="space-y-2 rounded-lg border p-4">
        <h2 className="font-semibold">Questionnaire bundle ({keys.length})</h2>
        {keys.length === 0 ? (
          <p className="text-sm text-muted-foreground">No questionnaires configured.</p>
        ) : (
          <ul className="flex flex-wrap gap-2">
            {keys.map((k) => (
              <li key={k} className="rounded-full bg-muted px-2 py-0.5 text-xs">
                {k}
              </li>
            ))}
          </ul>
        )}
      </section>
      <div className="grid grid-cols-2 gap-4">
        <div className="rounded-lg border p-4">
          <p className="text-2xl font-semibold">{t.scan_count}</p>
          <p className="text-sm text-muted-foreground">Scans total</p>
        </div>
        <div className="rounded-lg border p-4">
          <p className="text-2xl font-semibold">{lastScan(t.last_used_at)}</p>
          <p className="text-sm text-muted-foreground">Last scan</p>
        </div>
      </div>
      {t.notes && (
        <section className="space-y-1 rounded-lg border p-4">
          <h2 className="font-semibold">Notes</h2>
          <p className="whitespace-pre-line text-sm">{t.notes}</p>
        </section>
      )}
    </div>
  );
}
