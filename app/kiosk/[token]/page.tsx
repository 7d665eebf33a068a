/*
 * Takes the token from the address and hands it on unchecked; nothing is looked up here.
 */
import { KioskPageClient } from "@/components/kiosk/kiosk-page";

export const dynamic = "force-dynamic";
export const revalidate = 0;

export default async function KioskPage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  return <KioskPageClient token={token} />;
}
