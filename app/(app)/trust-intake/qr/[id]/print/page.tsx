/*
 * Loads the print sheet of one QR template for an administrator and spreads it into the client
 * component.
 */
import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { PrintSheetClient } from "@/components/trust-qr/print-sheet-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadQrPrintSheet } from "@/lib/intake/trust-qr/load-qr-print-sheet";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Print QR cards" };

export default async function QrTemplatePrintPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ role: "admin", withTrust: true, roleRefusedTo: "/trust-intake/qr" });
  if (!user) return null;
  const sheet = await loadQrPrintSheet(user, await params);
  // An id that yields no sheet gets the not-found page, so the spread below has a real object.
  if (!sheet) notFound();
  return <PrintSheetClient {...sheet} />;
}
