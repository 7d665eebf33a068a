import { IntakePageView } from "@/components/trust-intake/intake-page";
import { dbAdmin } from "@/lib/data";
import { loadIntakePage } from "@/lib/trust-intake/load-intake-page";

export const dynamic = "force-dynamic";
export const revalidate = 0;

export default async function TrustQrIntakePage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  const page = await loadIntakePage({ client: dbAdmin(), mode: "qr", token });
  return <IntakePageView page={page} token={token} mode="qr" />;
}
