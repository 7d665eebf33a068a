import type { Metadata } from "next";
import { BulkPrintClient } from "@/components/trust-qr/bulk-print-client";
import { listPrintableQrTemplates } from "@/lib/trust-qr/list-printable-qr-templates";
import { requireQrAdminPage } from "@/lib/trust-qr/require-qr-admin-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Print QR library" };

export default async function QrPrintLibraryPage() {
  const user = await requireQrAdminPage();
  if (!user) return null;
  const { items, sections } = await listPrintableQrTemplates({ trustId: user.trustId });
  return <BulkPrintClient items={items} sections={sections} />;
}
