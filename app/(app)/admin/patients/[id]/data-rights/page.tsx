import { notFound } from "next/navigation";
import { NewDataRightsRequestForm } from "@/components/admin/new-data-rights-request-form";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { adminPageMetadata } from "@/lib/admin/admin-page";
import { requireStaffPage } from "@/lib/auth/require-staff";
import type { UserAndTrust } from "@/lib/auth";
import { readRequestPatient } from "@/lib/data-rights/read-request-patient";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "Patient Data Rights — Tamzell" });

export default async function PatientDataRightsPage({ params }: { params: Promise<{ id: string }> }) {
  const user = (await requireStaffPage({ role: "admin", withTrust: true })) as UserAndTrust | null;
  if (!user) return null;
  const { id } = await params;
  const patient = await readRequestPatient(user.trustId, id);
  if (!patient) notFound();
  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Data Rights", href: "/admin/data-rights" }, { label: patient.name }]} />
      <h1 className="text-2xl font-semibold">Data Rights — {patient.name}</h1>
      <p className="text-sm text-muted-foreground">
        Log a subject access or erasure request made by or for this patient. Every administrator of the trust is told.
      </p>
      <NewDataRightsRequestForm patientId={patient.id} patientName={patient.name} />
    </div>
  );
}
