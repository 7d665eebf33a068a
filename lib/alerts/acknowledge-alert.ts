import "server-only";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";

/** Marks the caller's own alert acknowledged, with an optional note. */
export async function acknowledgeScoreAlert(userId: string, alertId: string, note: string | null): Promise<{ ok: boolean }> {
  try {
    const client = await db();
    const { error } = await client
      .from("score_decline_alerts")
      .update({ acknowledged_at: new Date().toISOString(), acknowledged_note: note })
      .eq("id", alertId)
      .eq("surgeon_id", userId);
    if (error) {
      logger.error("[acknowledge] error", { error });
      return { ok: false };
    }
    return { ok: true };
  } catch (error) {
    logger.error("[acknowledge] error", { error: error instanceof Error ? error.message : String(error) });
    return { ok: false };
  }
}
