/*
 * Serves the bulk import screen to staff who belong to a trust.
 */
import type { Metadata } from "next";
import { CaptureClient } from "@/components/capture/capture-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Bulk import — Tamzell" };

export default async function CapturePage() {
  const user = await requireStaffPage({ withTrust: true });
  // The id and role both come from the user's surgeon record, so they describe the same person.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <CaptureClient userId={user.surgeon.id} role={user.surgeon.role} />
    </div>
  );
}
