import type { ReactNode } from "react";
import { AdminBackBar } from "@/components/admin/admin-back-bar";
import { AdminUnlock } from "@/components/admin/admin-unlock";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";

export default async function AdminLayout({ children }: { children: ReactNode }) {
  // Each page asks the same guard for itself: this frame does not stop the page from running.
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return <AdminUnlock />;
  return (
    <>
      <AdminBackBar />
      {children}
    </>
  );
}
