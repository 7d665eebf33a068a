/*
 * Serves the data export screen, telling its client about the user's own cases as the loader
 * reports them.
 */
import { ExportsClient } from "@/components/admin/exports-client";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadExports } from "@/lib/research-exports/exports/load-exports";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Data Export — Tamzell" });

export default async function ExportsPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  // With the lock shut the page ends here, so loadExports is not run.
  if (!user) return null;
  const { ownCases } = await loadExports(user);
  return <ExportsClient ownCases={ownCases} />;
}
