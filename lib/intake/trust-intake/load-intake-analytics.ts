import "server-only";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { applyIntakeFilters } from "./apply-intake-filters";
import type { IntakeAnalyticsRow } from "./intake-analytics";
import { type TrustIntakeFilters } from "./intake-filters";

/** Rows the charts page hands to the browser at most. */
export const INTAKE_ANALYTICS_LIMIT = 10_000;

/**
 * The trust's pool for the charts, filtered as the export filters it, newest first, through the
 * caller's row rules. Timestamps come back as ISO-8601 UTC text with milliseconds, so that the
 * browser's text comparisons against day bounds are comparisons of instants. A failed read gives
 * no rows (logged once).
 */
export async function loadIntakeAnalytics(opts: { trustId: string; filters: TrustIntakeFilters }): Promise<IntakeAnalyticsRow[]> {
  const { filters } = opts;
  try {
    const query = (await db())
      .from("trust_intake_submissions")
      .select("id, condition_key, joint_key, timepoint_label, prom_scores, surgeon_id, created_at, status")
      .eq("trust_id", opts.trustId)
      .is("deleted_at", null);
    const r = await applyIntakeFilters(query, filters).order("created_at", { ascending: false }).limit(INTAKE_ANALYTICS_LIMIT);
    if (r.error) {
      logger.error("[trust-intake/analytics] query failed", { error: r.error });
      return [];
    }
    return ((r.data ?? []) as IntakeAnalyticsRow[]).map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() }));
  } catch (error) {
    logger.error("[trust-intake/analytics] query failed", { error: error instanceof Error ? error.message : String(error) });
    return [];
  }
}
