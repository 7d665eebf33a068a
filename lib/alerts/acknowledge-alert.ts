import "server-only";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";

const ALERT_KINDS = ["score_decline_alert", "poor_outcome_alert"];
const MINUTE_MS = 60_000;

/**
 * Marks the caller's own alert acknowledged, with an optional note, and marks the notices that
 * told the caller about it read: an alert dealt with no longer counts in the bell. `found` is
 * false when the caller has no such alert.
 */
export async function acknowledgeScoreAlert(userId: string, alertId: string, note: string | null): Promise<OpResult<{ found: boolean }>> {
  try {
    const client = await db();
    const now = new Date();
    const { data, error } = await client
      .from("score_decline_alerts")
      .update({ acknowledged_at: now.toISOString(), acknowledged_note: note })
      .eq("id", alertId)
      .eq("surgeon_id", userId)
      .select("id, case_id, detected_at");
    if (error) {
      logger.error("[acknowledge] error", { error });
      return fail("server_error");
    }
    const alert = (data as { id: string; case_id: string | null; detected_at: string }[] | null)?.[0];
    if (!alert) return ok({ found: false });
    await markNoticesRead(client, userId, alert, now);
    return ok({ found: true });
  } catch (error) {
    logger.error("[acknowledge] error", { error: error instanceof Error ? error.message : String(error) });
    return fail("server_error");
  }
}

type Client = Awaited<ReturnType<typeof db>>;

/** The alert's own notices; older ones that name no alert are matched by case, kind and time. */
async function markNoticesRead(client: Client, userId: string, alert: { id: string; case_id: string | null; detected_at: string }, now: Date) {
  const readAt = now.toISOString();
  const named = await client
    .from("notifications")
    .update({ read_at: readAt })
    .eq("user_id", userId)
    .is("read_at", null)
    .eq("payload->>alert_id", alert.id);
  if (named.error) logger.warn("[acknowledge] notice update failed", { error: named.error.message });
  const detected = Date.parse(alert.detected_at);
  if (!alert.case_id || !Number.isFinite(detected)) return;
  const unnamed = await client
    .from("notifications")
    .update({ read_at: readAt })
    .eq("user_id", userId)
    .is("read_at", null)
    .in("kind", ALERT_KINDS)
    .eq("related_case_id", alert.case_id)
    .is("payload->>alert_id", null)
    .gte("created_at", new Date(detected - MINUTE_MS).toISOString())
    .lte("created_at", new Date(detected + 5 * MINUTE_MS).toISOString());
  if (unnamed.error) logger.warn("[acknowledge] notice update failed", { error: unnamed.error.message });
}
