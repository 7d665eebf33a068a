/*
 * Lists the QR templates for an administrator.
 */
import type { Metadata } from "next";
import { QrTemplateListView } from "@/components/trust-qr/qr-template-list-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadQrTemplateList } from "@/lib/intake/trust-qr/load-qr-template-list";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Trust QR templates" };

export default async function TrustQrListPage() {
  // No roleRefusedTo is given, because this is the address the sibling pages send refused roles
  // to; naming it here would point back at itself.
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  return <QrTemplateListView rows={await loadQrTemplateList(user)} />;
}
