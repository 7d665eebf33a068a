/*
 * Serves the admin home screen, or nothing when the guard gives no user.
 */
import { AdminHomeView } from "@/components/admin/admin-home-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";

export default async function AdminHomePage() {
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return null;
  return <AdminHomeView />;
}
