import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { PrintSheetClient } from "@/components/trust-qr/print-sheet-client";
import { qrCardTitle } from "@/lib/trust-qr/card-titles";
import { qrTemplatePatientUrl, readQrTemplate } from "@/lib/trust-qr/read-qr-template";
import { requireQrAdminPage } from "@/lib/trust-qr/require-qr-admin-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Print QR cards" };

export default async function QrTemplatePrintPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireQrAdminPage();
  if (!user) return null;
  const { id } = await params;
  // A revoked or switched-off template still gets its sheet: the state is not looked at.
  const template = await readQrTemplate({ id, trustId: user.trustId, service: true });
  if (!template) notFound();
  return (
    <PrintSheetClient url={await qrTemplatePatientUrl(template, user.trustId)} label={template.label} title={qrCardTitle(template)} templateId={template.id} />
  );
}
