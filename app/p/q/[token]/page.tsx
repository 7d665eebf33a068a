/*
 * Follows the same path as the personal link page but with the QR loader, and tells the shared
 * view so through mode.
 */
import { IntakePageView } from "@/components/trust-intake/intake-page";
import { loadIntakeQrPage } from "@/lib/intake/trust-intake/load-intake-qr-page";

export const dynamic = "force-dynamic";
export const revalidate = 0;

export default async function TrustQrIntakePage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  const page = await loadIntakeQrPage(token);
  return <IntakePageView page={page} token={token} mode="qr" />;
}
