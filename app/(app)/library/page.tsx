import type { Metadata } from "next";
import { LibraryPageView } from "@/components/qr-library/library-page-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadLibraryPage } from "@/lib/intake/qr-library/load-library-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "QR Library" };

export default async function QrLibraryPage() {
  const user = await requireStaffPage({ withTrust: true });
  // Not awaited: the frame shows at once and the list streams in behind its fallback.
  return <LibraryPageView list={loadLibraryPage(user)} isAdmin={user.surgeon.role === "admin"} />;
}
