import "server-only";
import type { UserRole } from "@/lib/auth";
import { dbAdmin } from "@/lib/data";

export type PolicyKind = "privacy" | "terms_surgeon" | "terms_admin";

function kindsFor(role: UserRole): PolicyKind[] {
  return role === "admin" ? ["privacy", "terms_surgeon", "terms_admin"] : ["privacy", "terms_surgeon"];
}

/**
 * The policy kinds the user still has to accept, in display order. Until the policy tables
 * exist on an install (or while they cannot be read, or hold no versions) nothing is outstanding:
 * a reading fault must not lock every user out of the staff pages.
 */
export async function getOutstandingAcknowledgements(userId: string, role: UserRole): Promise<PolicyKind[]> {
  try {
    const client = dbAdmin();
    const [versions, acceptances] = await Promise.all([
      client.from("policy_versions").select("kind, current_version"),
      client
        .from("policy_acceptances")
        .select("kind, version, accepted_at")
        .eq("user_id", userId)
        .order("accepted_at", { ascending: false }),
    ]);
    if (versions.error || acceptances.error) return [];
    const versionRows = (versions.data ?? []) as { kind: string; current_version: number }[];
    if (versionRows.length === 0) return [];
    const current = new Map(versionRows.map((v) => [v.kind, Number(v.current_version)]));
    const newestAccepted = new Map<string, number>();
    for (const a of (acceptances.data ?? []) as { kind: string; version: number }[]) {
      // Newest first: the first row of a kind is the one that counts.
      if (!newestAccepted.has(a.kind)) newestAccepted.set(a.kind, Number(a.version));
    }
    return kindsFor(role).filter((kind) => (newestAccepted.get(kind) ?? 0) < (current.get(kind) ?? 1));
  } catch {
    return [];
  }
}
