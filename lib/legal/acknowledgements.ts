import "server-only";
import type { UserRole } from "@/lib/auth";
import { dbAdmin } from "@/lib/data";
import type { PolicyKind } from "./policies";

function candidateKinds(role: UserRole): PolicyKind[] {
  return role === "admin" ? ["privacy", "terms_surgeon", "terms_admin"] : ["privacy", "terms_surgeon"];
}

/**
 * The policy kinds the staff user still has to accept, in display order. Read with the service
 * client so that no access rule hides a row. A reading fault, or a table without versions, lets
 * the user through: it must never lock every user out of the staff pages.
 */
export async function getOutstandingAcknowledgements(userId: string, role: UserRole): Promise<PolicyKind[]> {
  try {
    const client = dbAdmin();
    const versions = await client.from("policy_versions").select("kind, current_version");
    if (versions.error) return [];
    const versionRows = (versions.data ?? []) as { kind: string; current_version: number }[];
    if (versionRows.length === 0) return [];
    const acceptances = await client
      .from("policy_acceptances")
      .select("kind, version")
      .eq("user_id", userId)
      .order("accepted_at", { ascending: false });
    if (acceptances.error) return [];
    const current = new Map(versionRows.map((v) => [v.kind, Number(v.current_version)]));
    // Newest first: the most recent acceptance of a kind counts, not the highest version.
    const accepted = new Map<string, number>();
    for (const a of (acceptances.data ?? []) as { kind: string; version: number }[]) {
      if (!accepted.has(a.kind)) accepted.set(a.kind, Number(a.version));
    }
    return candidateKinds(role).filter((kind) => (accepted.get(kind) ?? 0) < (current.get(kind) ?? 1));
  } catch {
    return [];
  }
}
