/*
 * Loads the intake page for a personal link's token and hands the result to the view shared with
 * the QR route, told apart by mode.
 */
import { IntakePageView } from "@/components/trust-intake/intake-page";
import { loadIntakeLinkPage } from "@/lib/intake/trust-intake/load-intake-link-page";

export const dynamic = "force-dynamic";
export const revalidate = 0;

export default async function PersonalIntakeLinkPage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  const page = await loadIntakeLinkPage(token);
  return <IntakePageView page={page} token={token} mode="link" />;
}
