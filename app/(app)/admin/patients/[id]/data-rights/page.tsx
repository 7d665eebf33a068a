/*
 * Shows the data rights screen for one patient, named by the id in the address and loaded on
 * behalf of the guarded administrator.
 */
import { notFound } from "next/navigation";
import { PatientDataRightsView } from "@/components/admin/patient-data-rights-view";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadPatientDataRights } from "@/lib/data-protection/data-rights/load-patient-data-rights";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "Patient Data Rights — Tamzell" });

export default async function PatientDataRightsPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  const patient = await loadPatientDataRights(user, await params);
  // Answers with the 404 page when the loader returns nothing. It throws, so patient is known to
  // be present in the view below.
  if (!patient) notFound();
  return <PatientDataRightsView patient={patient} />;
}
