import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

const ALERT_KINDS = ["score_decline_alert", "poor_outcome_alert"];
const MINUTE_MS = 60_000;

interface AlertFacts {
  id: string;
  surgeon_id: string;
  case_id: string | null;
  detected_at: string;
  acknowledged_at: string | null;
}

export interface Acknowledged {
  /** False when the alert was acknowledged before: that first acknowledgement stands, time and note. */
  changed: boolean;
  acknowledgedAt: string;
}

/**
 * Acknowledges an alert, with an optional note, as the caller's own token lets it: the surgeon
 * whose alert it is, or an administrator of its trust. The notices that told the alert's surgeon
 * about it are marked read, so an alert dealt with no longer counts in the bell. An alert already
 * acknowledged keeps its first acknowledgement; one the caller may not see, or that is gone, is
 * `not_found`; one the caller sees but may not acknowledge is `forbidden`.
 */
export async function acknowledgeScoreAlert(userId: string, alertId: string, note: string | null): Promise<OpResult<Acknowledged, "forbidden" | "not_found" | "server_error">> {
  try {
    const client = await db();
    const now = new Date();
    const { data, error } = await client
      .from("score_decline_alerts")
      .update({ acknowledged_at: now.toISOString(), acknowledged_note: note })
      .eq("id", alertId)
      .is("acknowledged_at", null)
      .is("deleted_at", null)
      .select("id, surgeon_id, case_id, detected_at, acknowledged_at");
    if (error) {
      logger.error("[acknowledge] error", { error });
      return fail("server_error");
    }
    const alert = (data as AlertFacts[] | null)?.[0];
    if (alert) {
      await markNoticesRead(userId, alert, now);
      return ok({ changed: true, acknowledgedAt: alert.acknowledged_at ?? now.toISOString() });
    }
    // Nothing changed: say why, from what the caller may see of the alert.
    const seen = await client
      .from("score_decline_alerts")
      .select("id, acknowledged_at")
      .eq("id", alertId)
      .is("deleted_at", null)
      .maybeSingle();
    if (seen.error) {
      logger.error("[acknowledge] error", { error: seen.error });
      return fail("server_error");
    }
    const row = seen.data as { id: string; acknowledged_at: string | null } | null;
    if (!row) return fail("not_found");
    if (row.acknowledged_at) return ok({ changed: false, acknowledgedAt: row.acknowledged_at });
    return fail("forbidden");
  } catch (error) {
    logger.error("[acknowledge] error", { error: error instanceof Error ? error.message : String(error) });
    return fail("server_error");
  }
}

/**
 * The alert's own notices, to its surgeon; older ones that name no alert are matched by case, kind
 * and time. An administrator acknowledging a member's alert cannot reach the member's notices
 * with their own token, so the service client does it, limited to that surgeon's notices of this alert.
 */
async function markNoticesRead(userId: string, alert: AlertFacts, now: Date) {
  const client = alert.surgeon_id === userId ? await db() : dbAdmin();
  const readAt = now.toISOString();
  const named = await client
    .from("notifications")
    .update({ read_at: readAt })
    .eq("user_id", alert.surgeon_id)
    .is("read_at", null)
    .eq("payload->>alert_id", alert.id);
  if (named.error) logger.warn("[acknowledge] notice update failed", { error: named.error.message });
  const detected = Date.parse(alert.detected_at);
  if (!alert.case_id || !Number.isFinite(detected)) return;
  const unnamed = await client
    .from("notifications")
    .update({ read_at: readAt })
    .eq("user_id", alert.surgeon_id)
    .is("read_at", null)
    .in("kind", ALERT_KINDS)
    .eq("related_case_id", alert.case_id)
    .is("payload->>alert_id", null)
    .gte("created_at", new Date(detected - MINUTE_MS).toISOString())
    .lte("created_at", new Date(detected + 5 * MINUTE_MS).toISOString());
  if (unnamed.error) logger.warn("[acknowledge] notice update failed", { error: unnamed.error.message });
}
