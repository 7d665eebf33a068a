import "server-only";
import { fail, ok, type ErrorCode, type OpResult } from "@/lib/platform/api/errors";
import { writeIntakeAudit, type IntakeAuditRow } from "@/lib/access/audit/write-intake-audit";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface TriageChangeOptions {
  /** The caller, who is also the audit row's actor. */
  userId: string;
  trustId: string;
  id: string;
}

type Action = "claim" | "unclaim" | "assign" | "reject";

const AUDIT: Record<Action, IntakeAuditRow["action"]> = {
  claim: "intake_claimed",
  unclaim: "intake_unclaimed",
  assign: "intake_assigned",
  reject: "intake_rejected",
};

// What the database function answers when it made no change, as the operation's failure.
const REFUSAL: Record<string, ErrorCode> = {
  forbidden: "forbidden",
  invalid_assignee: "invalid_input",
  invalid_reason: "invalid_input",
  not_found: "not_found",
  invalid_state: "conflict",
  already_rejected: "conflict",
};

/**
 * One triage change, decided and written by the database under the row's lock, so that of two
 * simultaneous claims exactly one lands and the other is told the row is no longer matched.
 * Only a change that landed gets its audit row, in the caller's name.
 */
export async function changeTriageSubmission(
  action: Action,
  opts: TriageChangeOptions & { assignee?: string; reason?: string },
): Promise<OpResult<{ ok: true }>> {
  let outcome: unknown;
  try {
    const r = await (await db()).rpc("fn_triage_intake_submission", {
      p_submission_id: opts.id,
      p_trust_id: opts.trustId,
      p_action: action,
      p_assignee: opts.assignee ?? null,
      p_reason: opts.reason ?? null,
    });
    if (r.error) {
      logger.error(`trust_intake_submissions ${action} update failed`, { error: r.error });
      return fail("update_failed");
    }
    outcome = r.data;
  } catch (error) {
    logger.error(`trust_intake_submissions ${action} update failed`, { error: error instanceof Error ? error.message : String(error) });
    return fail("update_failed");
  }
  if (outcome !== "ok") {
    const code = typeof outcome === "string" ? REFUSAL[outcome] : undefined;
    if (code) return fail(code);
    logger.error(`trust_intake_submissions ${action} update failed`, { outcome: String(outcome) });
    return fail("update_failed");
  }
  await writeIntakeAudit(
    [{ action: AUDIT[action], actorId: opts.userId, trustId: opts.trustId, subjectId: opts.id }],
    `audit_log insert failed for ${AUDIT[action]}`,
  );
  return ok({ ok: true });
}
