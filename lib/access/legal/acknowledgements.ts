import "server-only";
import type { UserRole } from "@/lib/access/auth";
import { requestCallerIfRead } from "@/lib/access/auth/current-user";
import { dbAdmin } from "@/lib/platform/data";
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
    const known = await policiesOfCaller(userId);
    const read = known ?? (await readPolicies(userId));
    if (!read || read.versions.length === 0) return [];
    const current = new Map(read.versions.map((v) => [v.kind, Number(v.current_version)]));
    // Newest first: the most recent acceptance of a kind counts, not the highest version.
    const accepted = new Map<string, number>();
    for (const a of read.accepted) {
      if (!accepted.has(a.kind)) accepted.set(a.kind, Number(a.version));
    }
    return candidateKinds(role).filter((kind) => (accepted.get(kind) ?? 0) < (current.get(kind) ?? 1));
  } catch {
    return [];
  }
}

interface PolicyState {
  versions: { kind: string; current_version: number }[];
  /** Newest first. */
  accepted: { kind: string; version: number }[];
}

/** What the request's read of its caller holds, when `userId` is that caller. */
async function policiesOfCaller(userId: string): Promise<PolicyState | null> {
  const caller = await requestCallerIfRead();
  if (!caller || caller.user.id !== userId) return null;
  return caller.record?.policies ?? null;
}

async function readPolicies(userId: string): Promise<PolicyState | null> {
  const client = dbAdmin();
  const versions = await client.from("policy_versions").select("kind, current_version");
  if (versions.error) return null;
  const versionRows = (versions.data ?? []) as PolicyState["versions"];
  if (versionRows.length === 0) return { versions: [], accepted: [] };
  const acceptances = await client
    .from("policy_acceptances")
    .select("kind, version")
    .eq("user_id", userId)
    .order("accepted_at", { ascending: false });
  if (acceptances.error) return null;
  return { versions: versionRows, accepted: (acceptances.data ?? []) as PolicyState["accepted"] };
}
