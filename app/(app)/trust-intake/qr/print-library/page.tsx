/*
 * Loads the QR print library for an administrator and passes its items and sections to the bulk
 * print component.
 */
import type { Metadata } from "next";
import { BulkPrintClient } from "@/components/trust-qr/bulk-print-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadPrintLibrary } from "@/lib/intake/trust-qr/load-print-library";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Print QR library" };

export default async function QrPrintLibraryPage() {
  // A refused role is pointed to the QR list, and the library is not loaded for it.
  const user = await requireStaffPage({ role: "admin", withTrust: true, roleRefusedTo: "/trust-intake/qr" });
  if (!user) return null;
  const { items, sections } = await loadPrintLibrary(user);
  return <BulkPrintClient items={items} sections={sections} />;
}
