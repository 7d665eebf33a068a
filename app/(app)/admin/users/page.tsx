/*
 * Serves the user administration screen behind the admin guard, leaving the list of users to the
 * client component.
 */
import { UsersClient } from "@/components/admin/users-client";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Users — Tamzell" });

export default async function UsersPage() {
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return null;
  return <UsersClient />;
}
