/*
 * Loads the triage queue for the signed-in user and spreads it into the client component, so the
 * loader's field names must match that component's props.
 */
import type { Metadata } from "next";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadTriageQueue } from "@/lib/intake/trust-intake/load-triage-queue";
import { TriageClient } from "@/components/trust-intake/triage-queue";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Trust Intake" };

export default async function TrustIntakePage() {
  const user = await requireStaffPage({ withTrust: true });
  const data = await loadTriageQueue(user);
  return <TriageClient {...data} />;
}
