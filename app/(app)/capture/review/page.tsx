/*
 * Serves the queue of captured items awaiting review, for staff who belong to a trust.
 */
import type { Metadata } from "next";
import { ReviewQueueClient } from "@/components/capture/review-queue-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Review queue — Tamzell" };

export default async function CaptureReviewPage() {
  const user = await requireStaffPage({ withTrust: true });
  // The client is told whose queue to show by the surgeon record's id, as on the capture page.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <ReviewQueueClient userId={user.surgeon.id} />
    </div>
  );
}
