/*
 * Lets an administrator create a set of QR codes in one go, one for each follow-up timepoint. The
 * form's choices are loaded on the server and spread into the client component.
 */
import type { Metadata } from "next";
import { BatchQrClient } from "@/components/trust-qr/batch-qr-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadQrCreationInputs } from "@/lib/intake/trust-qr/load-creation-inputs";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Generate timepoint set" };

export default async function QrBatchPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true, roleRefusedTo: "/trust-intake/qr" });
  if (!user) return null;
  // The single-template page uses this same loader, so a change to its fields has to suit both
  // forms.
  const inputs = await loadQrCreationInputs(user);
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <div>
        <h1 className="text-2xl font-semibold">Generate timepoint set</h1>
        <p className="text-sm text-muted-foreground">
          Pick a condition, the scores, and the follow-up timepoints — one QR code is created per timepoint (e.g. pre-op, 6 weeks, 3 months, …).
        </p>
      </div>
      <BatchQrClient {...inputs} />
    </div>
  );
}
