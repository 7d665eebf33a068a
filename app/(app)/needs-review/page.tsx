import type { Metadata } from "next";
import { redirect } from "next/navigation";
import { NeedsReviewList } from "@/components/needs-review/needs-review-list";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { listDismissedReviewItems, listNeedsReviewItems } from "@/lib/needs-review/server";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Needs review" };

export default async function NeedsReviewPage() {
  if (!(await getCurrentUserAndTrust())) redirect("/login");
  const [groups, dismissed] = await Promise.all([listNeedsReviewItems(), listDismissedReviewItems()]);
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <NeedsReviewList data={groups} dismissed={dismissed} />
    </div>
  );
}
