import { DEFAULT_STALENESS_CUTOFF_DAYS } from "@/lib/follow-up/schedules/engine";
import type { PromCronSummary } from "./pass-summary";
import { inactive, isLive, protocolFor, type DueRow, type LiveCase, type OpenInvitation, type ProtocolsByTrust } from "./pass-rows";

/**
 * Which due groups (one case's rows of one timepoint) a pass sends automatically, and why it
 * holds back the rest. Pure: the pass reads its rows first and sends afterwards.
 */

const DAY_MS = 86_400_000;

/**
 * Why a group is not sent, in the order the rules are asked. `case_gone` and `manual_only` come
 * before a group counts as one the pass would send itself; the others are counted as skipped.
 */
export type SendSkipReason =
  | "case_gone"
  | "manual_only"
  | "lifecycle"
  | "send_after_future"
  | "pre_op_closed"
  | "stale"
  | "bounced"
  | "complained";

export type SendDecision =
  | {
      action: "send";
      caseFacts: LiveCase;
      /** The group's first row, whose id, surgeon and timepoint the invitation carries. */
      first: DueRow;
      /** The rows the invitation covers: those whose send-after date has come. */
      kept: DueRow[];
      instrumentKeys: string[];
    }
  | { action: "skip"; reason: SendSkipReason; first: DueRow };

export interface SendInputs {
  due: readonly DueRow[];
  open: readonly OpenInvitation[];
  protocolsByTrust: ProtocolsByTrust;
  startedAt: Date;
}

function latestInstant(inv: OpenInvitation): number {
  return new Date(inv.sent_at ?? inv.expires_at).getTime();
}

/** Each case's most recent open invitation, by when it went out. */
function latestOpenByCase(open: readonly OpenInvitation[]): Map<string, OpenInvitation> {
  const latest = new Map<string, OpenInvitation>();
  for (const inv of open) {
    const held = latest.get(inv.case_id);
    if (!held || latestInstant(inv) > latestInstant(held)) latest.set(inv.case_id, inv);
  }
  return latest;
}

/** Rows still waiting whose due date has come, grouped by case and timepoint in the order read. */
function groupDue(due: readonly DueRow[], today: string): DueRow[][] {
  const groups = new Map<string, DueRow[]>();
  for (const row of due) {
    if (!((row.status === "pending" || row.status === "overdue") && row.due_date <= today)) continue;
    const key = `${row.case_id}|${row.timepoint}`;
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.values()];
}

function decideGroup(rows: DueRow[], inputs: SendInputs, today: string, latestOpen: Map<string, OpenInvitation>): SendDecision {
  const first = rows[0];
  const skip = (reason: SendSkipReason): SendDecision => ({ action: "skip", reason, first });
  const c = first.cases;
  if (!isLive(c)) return skip("case_gone");
  const protocol = protocolFor(inputs.protocolsByTrust, c, first.surgeon_id);
  if (!protocol?.auto_send_enabled) return skip("manual_only");
  if (inactive(c.patients)) return skip("lifecycle");
  const kept = rows.filter((r) => !r.send_after || r.send_after <= today);
  if (kept.length === 0) return skip("send_after_future");
  // Answers given after the operation are no baseline: a pre-operative questionnaire goes out up
  // to the operation date and never after it.
  const opDate = c.operation_date ? c.operation_date.slice(0, 10) : null;
  if (first.timepoint === "pre_op" && opDate && opDate < today) return skip("pre_op_closed");
  const cutoffDays = protocol.staleness_cutoff_days ?? DEFAULT_STALENESS_CUTOFF_DAYS;
  const dueMidnight = Date.parse(`${first.due_date.slice(0, 10)}T00:00:00Z`);
  if (inputs.startedAt.getTime() - dueMidnight > cutoffDays * DAY_MS) return skip("stale");
  // A new link would go to the address the latest one bounced from or drew a complaint at.
  const latest = latestOpen.get(c.id);
  if (latest?.delivery_status === "bounced") return skip("bounced");
  if (latest?.delivery_status === "complained") return skip("complained");
  const instrumentKeys = [...new Set(kept.map((r) => r.instrument_key))].sort();
  return { action: "send", caseFacts: c, first, kept, instrumentKeys };
}

/** One decision per due group, in the order the rows were read. */
export function decideSends(inputs: SendInputs): SendDecision[] {
  const today = inputs.startedAt.toISOString().slice(0, 10);
  const latestOpen = latestOpenByCase(inputs.open);
  return groupDue(inputs.due, today).map((rows) => decideGroup(rows, inputs, today, latestOpen));
}

/** Adds the decisions' counts to the summary: groups left to staff, groups the pass owns, and why it held some back. */
export function countSendDecisions(summary: PromCronSummary, decisions: readonly SendDecision[]): void {
  for (const d of decisions) {
    if (d.action === "skip" && d.reason === "case_gone") continue;
    if (d.action === "skip" && d.reason === "manual_only") {
      summary.surfacedManualOnly += 1;
      continue;
    }
    summary.autoSendGroups += 1;
    if (d.action === "send") continue;
    switch (d.reason) {
      case "lifecycle":
        summary.skipped.lifecycle += 1;
        break;
      case "send_after_future":
        summary.skipped.sendAfterFuture += 1;
        break;
      case "pre_op_closed":
        summary.skipped.preOpClosed += 1;
        break;
      case "stale":
        summary.skipped.stale += 1;
        break;
      case "bounced":
        summary.skipped.bounced += 1;
        break;
      case "complained":
        summary.skipped.complained += 1;
        break;
    }
  }
}
