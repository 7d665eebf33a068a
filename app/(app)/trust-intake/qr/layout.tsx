import type { ReactNode } from "react";
import { AdminUnlock } from "@/components/admin/admin-unlock";
import { admitsStaff, requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";

export default async function TrustQrLayout({ children }: { children: ReactNode }) {
  // Every page here guards itself; this frame only puts the admin lock where a locked
  // administrator's page would be (others are sent on by the page itself).
  const member = await requireStaffPage({ withTrust: true });
  if (member.surgeon.role === "admin" && !(await admitsStaff({ role: "admin", withTrust: true }))) return <AdminUnlock />;
  return <>{children}</>;
}
