import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { ClinicSummarySheet } from "@/components/clinics/clinic-summary-sheet";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadClinicPrint } from "@/lib/clinic-days/clinics/load-clinic-print";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Clinic Summary" };

/**
 * A session's printable summary for its consultant (or a trust admin). Every refusal is the same
 * not-found page, so the page never says whether a session exists.
 */
export default async function ClinicPrintPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ withTrust: true });
  if (!user) return null;
  if (user.surgeon.role === "viewer") notFound();
  const { id } = await params;
  const loaded = await loadClinicPrint(user, { sessionId: id });
  if (!loaded.ok) notFound();
  const { date, location, consultantName, entries } = loaded.value;
  return <ClinicSummarySheet date={date} location={location} consultantName={consultantName} entries={entries} printedAt={new Date()} />;
}
