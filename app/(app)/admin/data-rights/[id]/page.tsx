/*
 * Shows one data rights request, picked by the id in the address: the guard yields the user, and
 * the loader looks the request up on that user's behalf.
 */
import { notFound } from "next/navigation";
import { DataRightsRequestView } from "@/components/admin/data-rights-request-view";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadDataRightsRequest } from "@/lib/data-protection/data-rights/load-data-rights-request";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "Data Rights Request — Tamzell" });

export default async function DataRightsRequestPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  const data = await loadDataRightsRequest(user, await params);
  // An empty result becomes the 404 page; notFound throws, so the view below always has data.
  if (!data) notFound();
  return <DataRightsRequestView data={data} />;
}
