/*
 * Lists data rights requests for an administrator, read on the server and handed to the view as
 * one prop.
 */
import { DataRightsListView } from "@/components/admin/data-rights-list-view";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadDataRights } from "@/lib/data-protection/data-rights/load-data-rights";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "Data Rights — Tamzell" });

export default async function DataRightsPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  // Must come before the load, which needs a real user to read for.
  if (!user) return null;
  return <DataRightsListView requests={await loadDataRights(user)} />;
}
