/*
 * Serves the screen that reads a completed paper questionnaire into a case. The loader settles
 * which case it is and how many pages to expect, and the client takes over from there.
 */
import type { Metadata } from "next";
import { PaperScanClient } from "@/components/paper-scan/paper-scan-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadPaperScanPage } from "@/lib/entry/paper-scan/load-paper-scan-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Scan a paper form" };

type Props = { params: Promise<{ id: string }> };

export default async function CasePaperScanPage({ params }: Props) {
  const user = await requireStaffPage();
  // Destructured at once, so the loader must return an object or end the request itself; there is
  // no empty case to handle here.
  const { caseId, pageCount } = await loadPaperScanPage(user, await params);
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Scan a paper form</h1>
        <p className="text-sm text-muted-foreground">
          Upload a photo or scan of the completed paper questionnaire. The system reads the ticked answers; review and correct anything flagged, then save.
        </p>
      </div>
      <PaperScanClient caseId={caseId} pageCount={pageCount} />
    </div>
  );
}
