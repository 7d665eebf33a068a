/*
 * Serves the clinic configuration screen once the admin guard has passed.
 */
import { AdminClinicsPage } from "@/components/admin/clinics/admin-clinics-page";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Clinic configuration — Tamzell" });

export default async function AdminClinicsRoute() {
  // Asked again here because the layout's own check does not stop this page from running.
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return null;
  return <AdminClinicsPage />;
}
