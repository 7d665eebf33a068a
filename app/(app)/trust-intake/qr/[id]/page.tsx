import type { Metadata } from "next";
import Link from "next/link";
import { notFound } from "next/navigation";
import { Printer } from "lucide-react";
import { QrDetailActions } from "@/components/trust-qr/qr-detail-actions";
import { QrDisplay } from "@/components/trust-qr/qr-display";
import { QrEditClient } from "@/components/trust-qr/qr-edit-client";
import { buttonVariantClasses } from "@/components/ui/button";
import { listPromOptions } from "@/lib/custom-proms/options";
import { db } from "@/lib/data";
import { timepointFromCaptureLabel, timepointLabel } from "@/lib/timepoints/timepoints";
import { LOCKED_PROM } from "@/lib/trust-qr/bundle-rules";
import { templateScopeLabel } from "@/lib/trust-qr/card-titles";
import { qrTemplatePatientUrl, readQrTemplate } from "@/lib/trust-qr/read-qr-template";
import { requireQrAdminPage } from "@/lib/trust-qr/require-qr-admin-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — QR template" };

export default async function QrTemplatePage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireQrAdminPage();
  if (!user) return null;
  const { id } = await params;
  const template = await readQrTemplate({ id, trustId: user.trustId });
  if (!template) notFound();
  const options = await listPromOptions(await db(), user.trustId);
  // The options leave the locked instrument out; the editor shows it first, ticked and fixed.
  const selectableProms = [{ key: LOCKED_PROM, label: LOCKED_PROM, isCustom: false }, ...options];
  const timepoint = template.default_timepoint ? timepointFromCaptureLabel(template.default_timepoint) : null;
  const status = template.revoked_at ? "Revoked" : template.is_active ? "Active" : "Inactive";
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
            {templateScopeLabel(template)} · {status} · {template.scan_count} scan{template.scan_count === 1 ? "" : "s"} · Timepoint:{" "}
            {timepoint ? timepointLabel(timepoint) : "Any (infer from surgery date)"}
          </p>
        </div>
        <Link href={`/trust-intake/qr/${template.id}/print`} className={buttonVariantClasses({ className: "min-h-11" })}>
          <Printer aria-hidden="true" className="h-4 w-4" /> Print cards
        </Link>
      </div>
      <QrDetailActions id={template.id} isRevoked={Boolean(template.revoked_at)} />
      <div className="grid gap-4 md:grid-cols-2">
        <QrDisplay url={await qrTemplatePatientUrl(template, user.trustId)} label={template.label} />
        <QrEditClient
          id={template.id}
          initialPromKeys={template.prom_keys}
          initialTimepoint={timepoint}
          initialLabel={template.label}
          initialNotes={template.notes}
          selectableProms={selectableProms}
        />
      </div>
    </div>
  );
}
