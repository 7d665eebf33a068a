import { redirect } from "next/navigation";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { loadAcknowledgePage } from "@/lib/legal/load-acknowledge-page";
import { safeReturnPath } from "@/lib/legal/policies";
import { AcknowledgeClient } from "./acknowledge-client";

export const dynamic = "force-dynamic";

export default async function AcknowledgePage({ searchParams }: { searchParams: Promise<{ redirect?: string | string[] }> }) {
  const raw = (await searchParams).redirect;
  const redirectTo = safeReturnPath(Array.isArray(raw) ? raw[0] : raw);
  const user = await requireStaffPage({ withTrust: true });
  const policies = await loadAcknowledgePage(user.surgeon.id, user.surgeon.role);
  if (policies.length === 0) redirect(redirectTo);
  return <AcknowledgeClient policies={policies} redirectTo={redirectTo} />;
}
