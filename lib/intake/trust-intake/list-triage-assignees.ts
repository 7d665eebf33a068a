import "server-only";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { TriageAssignee } from "./triage-rules";

const FAILED = "trust_memberships lookup failed (assignees)";

/**
 * The trust's active administrators and clinicians an administrator may assign work to, named
 * whatever their name-sharing choice (the administrator has to tell them apart). A member
 * without a profile is left out; a failed read gives an empty list.
 */
export async function listTriageAssignees(trustId: string): Promise<TriageAssignee[]> {
  try {
    const client = await db();
    const members = await client
      .from("trust_memberships")
      .select("user_id, role")
      .eq("trust_id", trustId)
      .eq("is_active", true)
      .in("role", ["admin", "clinician"]);
    if (members.error) {
      logger.error(FAILED, { error: members.error });
      return [];
    }
    const rows = (members.data ?? []) as { user_id: string; role: TriageAssignee["role"] }[];
    if (rows.length === 0) return [];
    const profiles = await client.from("user_profiles").select("id, display_name").in("id", rows.map((m) => m.user_id));
    if (profiles.error) {
      logger.error(FAILED, { error: profiles.error });
      return [];
    }
    const names = new Map(((profiles.data ?? []) as { id: string; display_name: string | null }[]).map((p) => [p.id, p.display_name]));
    return rows.flatMap((m) => (names.has(m.user_id) ? [{ user_id: m.user_id, display_name: names.get(m.user_id) || m.user_id, role: m.role }] : []));
  } catch (error) {
    logger.error(FAILED, { error: error instanceof Error ? error.message : String(error) });
    return [];
  }
}
