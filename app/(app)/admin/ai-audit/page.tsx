/*
 * Serves the AI query audit screen to administrators of a trust: the guard is awaited first, and a
 * falsy answer renders nothing.
 */
import { AiAuditPage } from "@/components/ai/ai-audit-page";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "AI Query Audit — Tamzell" });

export default async function AiAuditRoute() {
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return null;
  return <AiAuditPage />;
}
