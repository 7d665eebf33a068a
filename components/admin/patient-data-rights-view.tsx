import { NewDataRightsRequestForm } from "@/components/admin/new-data-rights-request-form";
import { Breadcrumb } from "@/components/ui/breadcrumb";

/** Logging a new request for one patient. */
export function PatientDataRightsView({ patient }: { patient: { id: string; name: string } }) {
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
