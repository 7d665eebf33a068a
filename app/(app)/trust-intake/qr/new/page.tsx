/*
 * Lets an administrator create a single QR template. The form's choices are loaded on the server
 * and spread into the client component, which takes over from there.
 */
import type { Metadata } from "next";
import { NewQrClient } from "@/components/trust-qr/new-qr-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadQrCreationInputs } from "@/lib/intake/trust-qr/load-creation-inputs";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — New QR template" };

export default async function NewQrTemplatePage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true, roleRefusedTo: "/trust-intake/qr" });
  if (!user) return null;
  // Shared with the timepoint-set page, so the fields returned must keep fitting both forms.
  const inputs = await loadQrCreationInputs(user);
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <div>
        <h1 className="text-2xl font-semibold">New QR template</h1>
        <p className="text-sm text-muted-foreground">Create a printable QR code that patients scan to submit their PROM data.</p>
      </div>
      <NewQrClient {...inputs} />
    </div>
  );
}
