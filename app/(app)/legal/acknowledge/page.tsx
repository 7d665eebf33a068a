import { redirect } from "next/navigation";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { policiesToAcknowledge } from "@/lib/legal/acknowledge-page";
import { safeReturnPath } from "@/lib/legal/policies";
import { AcknowledgeClient } from "./acknowledge-client";

export const dynamic = "force-dynamic";

export default async function AcknowledgePage({ searchParams }: { searchParams: Promise<{ redirect?: string | string[] }> }) {
  const raw = (await searchParams).redirect;
  const redirectTo = safeReturnPath(Array.isArray(raw) ? raw[0] : raw);
  const user = await getCurrentUserAndTrust();
  if (!user) redirect("/login");
  const policies = await policiesToAcknowledge(user.surgeon.id, user.surgeon.role);
  if (policies.length === 0) redirect(redirectTo);
  return <AcknowledgeClient policies={policies} redirectTo={redirectTo} />;
}
