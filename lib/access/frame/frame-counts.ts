import "server-only";
import type { UserRole } from "@/lib/access/auth";
import { oncePerRequest } from "@/lib/access/auth/request-scope";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

const FRAME_COUNTS_MEMO = Symbol("shell.frame-counts");

/**
 * Both counters of the frame in one call: the trust's self-registrations awaiting staff review,
 * and the trust-intake submissions to triage as far as row-level security lets the user see
 * them (administrators also triage the unmatched ones, everybody else only the matched ones).
 * Both are 0 when the counts cannot be read.
 */
export function getFrameCounts(trustId: string, role: UserRole): Promise<{ pendingCount: number; trustIntakeCount: number }> {
  return oncePerRequest(FRAME_COUNTS_MEMO, async () => {
    const statuses = role === "admin" ? ["pending_match", "matched"] : ["matched"];
    try {
      const { data, error } = await (await db()).rpc("fn_frame_counts", { p_trust_id: trustId, p_intake_statuses: statuses });
      if (error) {
        logger.error("getFrameCounts query failed", { error });
        return { pendingCount: 0, trustIntakeCount: 0 };
      }
      const counts = data as { pending_registrations?: unknown; trust_intake?: unknown } | null;
      return { pendingCount: Number(counts?.pending_registrations) || 0, trustIntakeCount: Number(counts?.trust_intake) || 0 };
    } catch (error) {
      logger.error("getFrameCounts query failed", { error: error instanceof Error ? error.message : String(error) });
      return { pendingCount: 0, trustIntakeCount: 0 };
    }
  });
}
