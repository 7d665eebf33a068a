/*
 * Shows the policies the loader returns for this user to acknowledge, and passes along where to go
 * next.
 */
import { redirect } from "next/navigation";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadAcknowledgePage } from "@/lib/access/legal/load-acknowledge-page";
import { PolicyAcknowledgement } from "@/components/legal/policy-acknowledgement";

export const dynamic = "force-dynamic";

export default async function AcknowledgePage({ searchParams }: { searchParams: Promise<{ redirect?: string | string[] }> }) {
  const user = await requireStaffPage({ withTrust: true });
  const { policies, redirectTo } = await loadAcknowledgePage(user, await searchParams);
  // With nothing to acknowledge the screen is skipped, and the user goes straight to the
  // redirectTo the loader returned.
  if (policies.length === 0) redirect(redirectTo);
  return <PolicyAcknowledgement policies={policies} redirectTo={redirectTo} />;
}
