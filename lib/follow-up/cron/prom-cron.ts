import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import type { SendOptions } from "@/lib/follow-up/messaging/send";
import { countReminderDecisions, decideReminders } from "./decide-reminders";
import { countSendDecisions, decideSends } from "./decide-sends";
import { markOverdue } from "./mark-overdue";
import type { OpenInvitation, PassContext } from "./pass-rows";
import { emptySummary, type CronTrigger, type PromCronSummary } from "./pass-summary";
import { dueChunks, readDueCases, readDueRowsOf, readOpenInvitationsOf, readPassFacts, readRemindableInvitations } from "./read-pass-inputs";
import { leaveToStaff, readLeftToStaffBacklog } from "./left-to-staff";
import { keepCronRunAlive, recordCronRun, startCronRun } from "./record-cron-run";
import { sendDueGroups } from "./send-due-groups";
import { sendReminders } from "./send-reminders";
import { finishSubmissionFollowUps } from "@/lib/follow-up/submissions/finish-follow-ups";
import { markPreOpMissed } from "./mark-pre-op-missed";
import { layOutMissingFollowUps } from "@/lib/follow-up/schedules/lay-out-missing-follow-ups";

export { CRON_TRIGGERS, emptySummary, type CronTrigger, type PromCronSummary } from "./pass-summary";
export { sendIdempotencyKey } from "./send-due-groups";
export { reminderIdempotencyKey } from "./send-reminders";

export interface PromCronHooks {
  /** Called once the pass's run row is written (null when the store refused it), before any send. */
  onStarted?: (runId: string | null) => void;
  /** Due rows read per chunk; the default suits a real install. */
  chunkRows?: number;
}

/**
 * One pass over every due schedule row and every link that may be owed a reminder: marks what
 * is overdue, sends what protocols send automatically, and one reminder per expired, unanswered
 * link.
 *
 * The pass records its run as it starts and fills the record in at its end. It walks the due
 * rows a chunk of whole cases at a time; each chunk's writes (overdue marks, claims, sends and
 * their settlement) commit before the next chunk is read, so a pass that stops part way leaves
 * each row either settled or claimed under a lease, and the next pass carries on from the rows
 * still due without sending anything twice. Before the first chunk, every dated case that has no
 * schedule at all is given one. Within a chunk the steps run in this order, each
 * adding its error lines to the summary in turn: mark overdue, read the protocols and surgeons,
 * decide and send the groups. Then the reminders, and the run's record.
 *
 * The due rows are found by due date, and a group left to staff is recorded as such: later passes
 * count that backlog instead of reading it, so a pass reads what came due since the last one and
 * what it sends, not everything still due.
 */
export async function runPromCron(
  client: QueryClient,
  startedAt: Date,
  trigger: CronTrigger = "timer",
  opts: SendOptions = {},
  hooks: PromCronHooks = {},
): Promise<PromCronSummary> {
  const summary = emptySummary(trigger);
  const today = startedAt.toISOString().slice(0, 10);
  const startIso = startedAt.toISOString();
  // The pass's own clock runs on from its start time, so an injected start moves every stamp with it.
  const began = Date.now();
  const sendOpts: SendOptions = { ...opts, now: opts.now ?? (() => new Date(startedAt.getTime() + Date.now() - began)) };

  const runId = await startCronRun(client, startIso, trigger);
  hooks.onStarted?.(runId);
  const finish = async () => {
    await recordCronRun(client, startIso, summary, runId);
    return summary;
  };

  // The row says the pass is alive for as long as this process runs it; one whose process
  // stopped is settled as stopped when it is next read.
  const alive = keepCronRunAlive(client, runId);
  try {
    const remindable = await readRemindableInvitations(client, startIso);
    if (!remindable.ok) {
      summary.ok = false;
      summary.errors.push(`invitations_query_failed: ${remindable.fault}`);
      return await finish();
    }

    // A dated case with no schedule is laid out first, so its rows are due in this same pass.
    const laidOut = await layOutMissingFollowUps(client, startedAt);
    summary.followUpsLaidOut = { cases: laidOut.cases, rows: laidOut.rows };
    if (laidOut.fault) summary.errors.push(`follow_up_backfill_failed: ${laidOut.fault}`);

    // A pre-operative questionnaire is asked for up to the operation, never after it.
    const missed = await markPreOpMissed(client, today, startIso);
    if (missed.ok) summary.markedMissed = missed.value.marked;
    else summary.errors.push(`pre_op_missed_update_failed: ${String(missed.detail?.fault)}`);

    const dueCases = await readDueCases(client, today);
    if (!dueCases.ok) {
      summary.ok = false;
      summary.errors.push(`schedules_query_failed: ${dueCases.fault}`);
      return await finish();
    }
    // Groups left to staff whose record the store did not take: counted here, since the
    // backlog's count below does not hold them.
    let leftUnrecorded = 0;
    for (const chunk of dueChunks(dueCases.due.cases, hooks.chunkRows)) {
      const read = await readDueRowsOf(client, today, chunk);
      if (!read.ok) {
        summary.ok = false;
        summary.errors.push(`schedules_query_failed: ${read.fault}`);
        return await finish();
      }
      const due = read.rows;
      if (due.length === 0) continue;
      summary.schedulesConsidered += due.length;

      const overdue = await markOverdue(client, due, today, startIso);
      if (overdue.ok) summary.markedOverdue += overdue.value.marked;
      else summary.errors.push(`overdue_update_failed: ${String(overdue.detail?.fault)}`);

      // The chunk's cases' open links, read as the chunk is: a send for a row that has one waits.
      const caseIds = [...new Set(due.map((r) => r.case_id))];
      const open = await readOpenInvitationsOf(client, caseIds);
      if (!open.ok) {
        summary.ok = false;
        summary.errors.push(`invitations_query_failed: ${open.fault}`);
        return await finish();
      }
      const openByCase = new Map<string, OpenInvitation[]>();
      for (const inv of open.rows) {
        const list = openByCase.get(inv.case_id);
        if (list) list.push(inv);
        else openByCase.set(inv.case_id, [inv]);
      }
      const openHere = caseIds.flatMap((id) => openByCase.get(id) ?? []);
      const { protocolsByTrust, surgeons, errors } = await readPassFacts(client, due, openHere);
      summary.errors.push(...errors);
      const ctx: PassContext = { client, today, startIso, sendOpts, surgeons };
      const sends = decideSends({ due, open: openHere, protocolsByTrust, startedAt });
      countSendDecisions(summary, sends);
      // Only a full read of the protocols can show that none sends a group automatically.
      const protocolsRead = !errors.some((line) => line.startsWith("protocols_query_failed") || line.startsWith("trust_defaults_query_failed"));
      leftUnrecorded += protocolsRead
        ? await leaveToStaff(client, due, sends, dueCases.due.readAt, startIso)
        : sends.filter((d) => d.action === "skip" && d.reason === "manual_only").length;
      await sendDueGroups(ctx, sends, summary);
    }

    // The backlog already left to staff is counted, not read: it is as due for staff as before.
    const backlog = await readLeftToStaffBacklog(client, today, startIso);
    if (backlog.ok) {
      summary.markedOverdue += backlog.markedOverdue;
      summary.surfacedManualOnly = backlog.groups + leftUnrecorded;
    } else {
      summary.errors.push(`left_to_staff_backlog_failed: ${backlog.fault}`);
    }

    if (remindable.rows.length > 0) {
      const { protocolsByTrust, surgeons, errors } = await readPassFacts(client, [], remindable.rows);
      summary.errors.push(...errors);
      const ctx: PassContext = { client, today, startIso, sendOpts, surgeons };
      const reminders = decideReminders({ open: remindable.rows, protocolsByTrust, surgeons, startedAt });
      countReminderDecisions(summary, reminders);
      await sendReminders(ctx, reminders, summary);
    }

    // Results whose alerts and notices a stopped process left undone are finished here.
    await finishSubmissionFollowUps({ client });

    return await finish();
  } finally {
    alive.stop();
  }
}
