import { notFound } from "next/navigation";
import { PatientSummaryView } from "@/components/patients/patient-summary-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadPatientSummaryPage } from "@/lib/records/patients/load-patient-summary-page";

export const dynamic = "force-dynamic";

/** One patient and every episode of theirs the signed-in user may see, each leading to its case page. */
export default async function PatientSummaryPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage();
  const summary = await loadPatientSummaryPage(user, await params);
  if (!summary) notFound();
  return <PatientSummaryView summary={summary} />;
}
