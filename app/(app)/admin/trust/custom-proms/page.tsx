/*
 * Lists the custom PROMs that the loader returns for the guarded administrator.
 */
import { CustomPromListView } from "@/components/admin/custom-prom-list-view";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadCustomPromList } from "@/lib/catalogue/custom-proms/load-custom-prom-list";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "Custom PROMs — Trust Settings" });

export default async function CustomPromsPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  // The rows are awaited before the view is created, so it receives finished data rather than a
  // promise.
  return <CustomPromListView rows={await loadCustomPromList(user)} />;
}
