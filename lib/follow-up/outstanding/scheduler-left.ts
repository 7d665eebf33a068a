import "server-only";
import { readLastPassLeft } from "@/lib/follow-up/cron/record-cron-run";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { AUTO_SEND_NEEDS_RELAY } from "@/lib/follow-up/patient-links/notice";

/** Why the scheduler left a due follow-up unsent, in the words the Outstanding list shows. */
const REASON_TEXTS: Readonly<Record<string, string>> = {
  no_patient_link_address: AUTO_SEND_NEEDS_RELAY,
  no_contact_or_duplicate: "No e-mail address or mobile number on record, or already sent today.",
  patient_not_active: "The patient is not active (deceased, withdrawn or opted out).",
  bounced: "The last e-mail to the patient bounced.",
  complained: "The patient marked an earlier e-mail as unwanted.",
  stale: "Too long past its due date to be sent automatically.",
  send_after_future: "Held until a later send date.",
  pre_op_closed: "The operation has taken place, so the pre-operative questionnaire is closed.",
};

export interface SchedulerLeftNotice {
  completedAt: string;
  /** Follow-ups automatic sending meant to send and left: those left on purpose by a manual protocol are not among them. */
  total: number;
  reasons: { reason: string; count: number; text: string }[];
}

/**
 * What the newest finished scheduler pass left unsent that automatic sending would have sent,
 * so staff see on the Outstanding list that those follow-ups are theirs to send. The pass's
 * record is the scheduler's own (no member's row rule reaches it), and it holds counts only.
 * Null when the last pass left nothing of the kind, or it cannot be read (logged).
 */
export async function readSchedulerLeftNotice(client: QueryClient = dbAdmin()): Promise<SchedulerLeftNotice | null> {
  try {
    const last = await readLastPassLeft(client);
    if (!last) return null;
    const reasons = Object.entries(last.leftUnsent)
      .filter(([reason, count]) => reason !== "manual_only" && Number.isInteger(count) && count > 0)
      .map(([reason, count]) => ({ reason, count, text: REASON_TEXTS[reason] ?? reason }))
      .sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));
    if (reasons.length === 0) return null;
    return { completedAt: last.completedAt, total: reasons.reduce((n, r) => n + r.count, 0), reasons };
  } catch (error) {
    logger.warn("outstanding: last scheduler pass unread", { error: error instanceof Error ? error.message : String(error) });
    return null;
  }
}
