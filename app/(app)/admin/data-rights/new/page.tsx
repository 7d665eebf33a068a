/*
 * Opens the form for a new data rights request, with its props prepared by the loader from the
 * signed-in user and the query string.
 */
import { NewDataRightsRequestView } from "@/components/admin/new-data-rights-request-view";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadNewDataRightsRequest } from "@/lib/data-protection/data-rights/load-new-data-rights-request";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "New Data Rights Request — Tamzell" });

/**
 * A repeated parameter such as ?q=a&q=b arrives as an array, hence the two types of q.
 */
export default async function NewDataRightsRequestPage({ searchParams }: { searchParams: Promise<{ q?: string | string[] }> }) {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  return <NewDataRightsRequestView {...await loadNewDataRightsRequest(user, await searchParams)} />;
}
