import "server-only";
import type { UserRole } from "@/lib/auth";
import { oncePerRequest } from "@/lib/auth/request-scope";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";

/** Self-registrations of the trust awaiting staff review; 0 when the count cannot be read. */
export async function countPendingRegistrations(trustId: string): Promise<number> {
  try {
    const client = await db();
    const { count, error } = await client
      .from("pending_registrations")
      .select("id", { count: "exact", head: true })
      .eq("trust_id", trustId)
      .eq("status", "pending_review");
    if (error) return 0;
    return count ?? 0;
  } catch {
    return 0;
  }
}

const TRUST_INTAKE_MEMO = Symbol("shell.trust-intake-count");

/**
 * Trust-intake submissions to triage, as far as row-level security lets the user see them:
 * administrators also triage the unmatched ones, everybody else only the matched ones.
 */
export function getTrustIntakeCount(role: UserRole): Promise<number> {
  return oncePerRequest(TRUST_INTAKE_MEMO, async () => {
    const statuses = role === "admin" ? ["pending_match", "matched"] : ["matched"];
    try {
      const client = await db();
      const { count, error } = await client
        .from("trust_intake_submissions")
        .select("id", { count: "exact", head: true })
        .is("deleted_at", null)
        .in("status", statuses);
      if (error) {
        logger.error("getTrustIntakeCount query failed", { error });
        return 0;
      }
      return count ?? 0;
    } catch (error) {
      logger.error("getTrustIntakeCount query failed", { error: error instanceof Error ? error.message : String(error) });
      return 0;
    }
  });
}
