/*
 * Loads the export and import data for the signed-in user and spreads it into the view.
 */
import type { Metadata } from "next";
import { ExportImportPageView } from "@/components/settings/export-import-page-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadExportImport } from "@/lib/administration/settings/load-export-import";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Export & Import" };

export default async function ExportImportPage() {
  const user = await requireStaffPage();
  // Without a user the page renders nothing and the loader is not called.
  if (!user) return null;
  const data = await loadExportImport(user);
  return <ExportImportPageView {...data} />;
}
