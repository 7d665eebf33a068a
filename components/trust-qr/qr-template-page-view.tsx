/*
 * Lays out the page of a single QR template from data prepared by its loader. The heading, the
 * code and the edit form all read from the same `data` object, so they agree after each load. The
 * actions and the edit form send their own requests and then refresh the route, which brings new
 * props down through this component.
 */
import Link from "next/link";
import { Printer } from "lucide-react";
import { QrDetailActions } from "@/components/trust-qr/qr-detail-actions";
import { QrDisplay } from "@/components/trust-qr/qr-display";
import { QrEditClient } from "@/components/trust-qr/qr-edit-client";
import { buttonVariantClasses } from "@/components/ui/button";
import type { QrTemplatePageData } from "@/lib/intake/trust-qr/load-qr-template-page";

export function QrTemplatePageView({ data }: { data: QrTemplatePageData }) {
  // `template` is the record itself; the scope, status and timepoint texts, the patient link and
  // the selectable questionnaires sit beside it on `data`.
  const { template } = data;
  // The scan count takes a plural ending except at exactly one: "0 scans", "1 scan", "2 scans".
  // The revocation date is reduced to a boolean because the actions only need to know whether
  // there is one.
  return (
    <div className="mx-auto w-full max-w-4xl space-y-4 p-4 sm:p-6">
      <nav aria-label="Breadcrumb" className="text-sm text-muted-foreground">
        <Link href="/trust-intake/qr" className="underline">
          Trust QR templates
        </Link>{" "}
        / {template.label}
      </nav>
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">{template.label}</h1>
          <p className="text-sm text-muted-foreground">
            {data.scopeLabel} · {data.status} · {template.scan_count} scan{template.scan_count === 1 ? "" : "s"} · Timepoint:{" "}
            {data.timepointText}
          </p>
        </div>
        <Link href={`/trust-intake/qr/${template.id}/print`} className={buttonVariantClasses({ className: "min-h-11" })}>
          <Printer aria-hidden="true" className="h-4 w-4" /> Print cards
        </Link>
      </div>
      <QrDetailActions id={template.id} isRevoked={Boolean(template.revoked_at)} />
      <div className="grid gap-4 md:grid-cols-2">
        <QrDisplay url={data.patientUrl} label={template.label} />
        <QrEditClient
          id={template.id}
          initialPromKeys={template.prom_keys}
          initialTimepoint={data.timepoint}
          initialLabel={template.label}
          initialNotes={template.notes}
          selectableProms={data.selectableProms}
        />
      </div>
    </div>
  );
}
