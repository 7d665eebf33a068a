import type { Metadata } from "next";
import { NewQrClient } from "@/components/trust-qr/new-qr-client";
import { loadQrCreationInputs } from "@/lib/trust-qr/load-creation-inputs";
import { requireQrAdminPage } from "@/lib/trust-qr/require-qr-admin-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — New QR template" };

export default async function NewQrTemplatePage() {
  const user = await requireQrAdminPage();
  if (!user) return null;
  const inputs = await loadQrCreationInputs(user.trustId);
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
