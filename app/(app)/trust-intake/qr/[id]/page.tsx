/*
 * Shows one QR template to an administrator, looked up by the id in the path.
 */
import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { QrTemplatePageView } from "@/components/trust-qr/qr-template-page-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadQrTemplatePage } from "@/lib/intake/trust-qr/load-qr-template-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — QR template" };

export default async function QrTemplatePage({ params }: { params: Promise<{ id: string }> }) {
  // roleRefusedTo names the QR list as the place for a user whose role is refused.
  const user = await requireStaffPage({ role: "admin", withTrust: true, roleRefusedTo: "/trust-intake/qr" });
  if (!user) return null;
  const data = await loadQrTemplatePage(user, await params);
  // notFound throws, so the view is never given empty data.
  if (!data) notFound();
  return <QrTemplatePageView data={data} />;
}
