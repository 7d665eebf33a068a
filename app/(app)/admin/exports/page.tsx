import { ExportsClient } from "@/components/admin/exports-client";
import { adminPageMetadata } from "@/lib/admin/admin-page";
import { requireStaffPage } from "@/lib/auth/require-staff";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Data Export — Tamzell" });

export default async function ExportsPage() {
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return null;
  return <ExportsClient />;
}
