/*
 * Checks that the visitor is staff, then shows the concerns client, which gets no props from here.
 */
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { ConcernsClient } from "@/components/patients/concerns-list";

export const dynamic = "force-dynamic";

export default async function PatientsOfConcernPage() {
  await requireStaffPage();
  return (
    <div className="mx-auto w-full max-w-5xl p-4 sm:p-6">
      <ConcernsClient />
    </div>
  );
}
