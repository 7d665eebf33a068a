/*
 * Puts the admin guard in front of the audit log client, which takes no props and so gets no log
 * data from here.
 */
import { AuditLogClient } from "@/components/admin/audit-log-client";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Audit Log — Tamzell" });

export default async function AuditLogPage() {
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return null;
  return <AuditLogClient />;
}
