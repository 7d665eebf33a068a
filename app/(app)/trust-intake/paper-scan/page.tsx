/*
 * Hosts the scanner for paper questionnaires under text telling staff to check the identity
 * against the sticker image before sending. The page itself just checks access; uploading and
 * verifying are left to the client component.
 */
import type { Metadata } from "next";
import { PaperScanGenericClient } from "@/components/paper-scan/paper-scan-generic-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Scan a generic paper form" };

export default async function GenericPaperScanPage() {
  // The returned user is dropped, because the scanner takes no props.
  await requireStaffPage();
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Scan a generic paper form</h1>
        <p className="text-sm text-muted-foreground">
          Upload a photo or scan of a completed trust questionnaire. The system reads the ticked answers and the patient ID sticker. Verify the identity against the
          sticker image, then send it to the Patient Queue.
        </p>
      </div>
      <PaperScanGenericClient />
    </div>
  );
}
