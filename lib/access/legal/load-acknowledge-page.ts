import "server-only";
import type { UserRole } from "@/lib/access/auth";
import { dbAdmin } from "@/lib/platform/data";
import { getOutstandingAcknowledgements } from "./acknowledgements";
import { readPolicyContent } from "./content";
import { policyTitle, safeReturnPath, type PolicyToAcknowledge } from "./policies";

export interface AcknowledgePageData {
  policies: PolicyToAcknowledge[];
  /** Where the user goes once nothing is outstanding: a path on this site only. */
  redirectTo: string;
}

/** The outstanding policies and where to go after accepting them. */
export async function loadAcknowledgePage(
  user: { surgeon: { id: string; role: UserRole } },
  params: { redirect?: string | string[] },
): Promise<AcknowledgePageData> {
  const raw = params.redirect;
  const redirectTo = safeReturnPath(Array.isArray(raw) ? raw[0] : raw);
  return { policies: await policiesToAcknowledge(user.surgeon.id, user.surgeon.role), redirectTo };
}

/** The outstanding policies with their current texts; a kind without a version row is shown as version 1, effective now. */
async function policiesToAcknowledge(userId: string, role: UserRole): Promise<PolicyToAcknowledge[]> {
  const outstanding = await getOutstandingAcknowledgements(userId, role);
  if (outstanding.length === 0) return [];
  let rows: { kind: string; current_version: number; effective_date: string }[] = [];
  try {
    const r = await dbAdmin().from("policy_versions").select("kind, current_version, effective_date").in("kind", outstanding);
    if (!r.error) rows = (r.data ?? []) as typeof rows;
  } catch {
    // A failed read shows the defaults below; the user can still accept.
  }
  return Promise.all(
    outstanding.map(async (kind) => {
      const row = rows.find((r) => r.kind === kind);
      const version = row ? Number(row.current_version) : 1;
      return {
        kind,
        version,
        title: policyTitle(kind),
        effective_date: row?.effective_date ?? new Date().toISOString(),
        content: await readPolicyContent(kind, version),
      };
    }),
  );
}
