/*
 * Shows one custom PROM in detail, found by the id in the address for the guarded administrator.
 */
import { notFound } from "next/navigation";
import { CustomPromDetailView } from "@/components/admin/custom-prom-detail-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadCustomPromDetail } from "@/lib/catalogue/custom-proms/load-custom-prom-detail";

export const dynamic = "force-dynamic";

export default async function CustomPromDetailPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  const detail = await loadCustomPromDetail(user, await params);
  // An id the loader finds nothing for ends in the 404 page, and the view never sees an empty
  // detail.
  if (!detail) notFound();
  return <CustomPromDetailView detail={detail} />;
}
