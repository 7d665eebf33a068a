/*
 * Loads the needs-review groups for the signed-in user, along with what was dismissed, and hands
 * both to one list.
 */
import type { Metadata } from "next";
import { NeedsReviewList } from "@/components/needs-review/needs-review-list";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadNeedsReviewPage } from "@/lib/records/needs-review/load-needs-review-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Needs review" };

export default async function NeedsReviewPage() {
  // The guard has to come first, because the loader works from the user it returns.
  const user = await requireStaffPage({ withTrust: true });
  const { groups, dismissed } = await loadNeedsReviewPage(user);
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <NeedsReviewList data={groups} dismissed={dismissed} />
    </div>
  );
}
