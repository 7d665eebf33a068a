import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { AuditAction } from "./vocabulary";

export interface IntakeAuditRow {
  action: Extract<AuditAction, `intake_${string}`>;
  /** The staff user who acted. */
  actorId: string;
  trustId: string;
  /** The template or link acted on. */
  subjectId: string;
}

/**
 * Appends trust-intake audit rows, all in one statement, in the acting user's name. A user's token
 * appends no audit rows, so the server writes them. A failed write never fails the operation that
 * caused it: it is one warning line, `failureMessage`.
 */
export async function writeIntakeAudit(rows: readonly IntakeAuditRow[], failureMessage: string): Promise<void> {
  if (rows.length === 0) return;
  try {
    const r = await dbAdmin()
      .from("audit_log")
      .insert(rows.map((row) => ({ action: row.action, actor_id: row.actorId, trust_id: row.trustId, subject_id: row.subjectId })));
    if (r.error) logger.warn(failureMessage, { error: r.error });
  } catch (err) {
    logger.warn(failureMessage, { error: err instanceof Error ? err.message : String(err) });
  }
}
