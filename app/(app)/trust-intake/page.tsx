import type { Metadata } from "next";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { listTriageAssignees } from "@/lib/trust-intake/list-triage-assignees";
import { TriageClient } from "@/components/trust-intake/triage-queue";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Trust Intake" };

export default async function TrustIntakePage() {
  const user = await requireStaffPage({ withTrust: true });
  const role = user.surgeon.role ?? "viewer";
  const assignees = role === "admin" ? await listTriageAssignees(user.trustId) : [];
  return <TriageClient role={role} surgeonId={user.surgeon.id} assignees={assignees} />;
}
