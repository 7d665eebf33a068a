import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { PrintSheet } from "@/components/qr-library/print-sheet";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { trustName } from "@/lib/qr-library/trust-name";
import { templateScopeLabel } from "@/lib/trust-qr/card-titles";
import { qrTemplatePatientUrl, readQrTemplate } from "@/lib/trust-qr/read-qr-template";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Print QR template" };

export default async function LibraryPosterPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ withTrust: true });
  const { id } = await params;
  const t = await readQrTemplate({ id, trustId: user.trustId });
  if (!t) notFound();
  return (
    <PrintSheet
      name={t.label}
      procedureLabel={templateScopeLabel(t)}
      trustName={await trustName(user.trustId)}
      // Whoever opens the poster signs it, not the template's author.
      surgeonName={user.surgeon.display_name}
      qrUrl={await qrTemplatePatientUrl(t, user.trustId)}
    />
  );
}
