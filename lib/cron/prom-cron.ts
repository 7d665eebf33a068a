import "server-only";
import type { QueryClient } from "@/lib/data/pg";
import type { SendOptions } from "@/lib/messaging/send";
import { countReminderDecisions, decideReminders } from "./decide-reminders";
import { countSendDecisions, decideSends } from "./decide-sends";
import { markOverdue } from "./mark-overdue";
import type { PassContext } from "./pass-rows";
import { emptySummary, type CronTrigger, type PromCronSummary } from "./pass-summary";
import { readDueSchedules, readOpenInvitations, readPassFacts } from "./read-pass-inputs";
import { recordCronRun } from "./record-cron-run";
import { sendDueGroups } from "./send-due-groups";
import { sendReminders } from "./send-reminders";
import { finishSubmissionFollowUps } from "@/lib/submissions/finish-follow-ups";
import { markPreOpMissed } from "./mark-pre-op-missed";

export { CRON_TRIGGERS, emptySummary, type CronTrigger, type PromCronSummary } from "./pass-summary";
export { sendIdempotencyKey } from "./send-due-groups";
export { reminderIdempotencyKey } from "./send-reminders";

/**
 * One pass over every due schedule row and open invitation: marks what is overdue, sends what
 * protocols send automatically, and one reminder per expired, unanswered link.
 *
 * The steps run in this order, and each adds its error lines to the summary in turn: read the
 * rows (a fault here ends the pass without a run record), mark overdue, read the protocols and
 * surgeons, decide and send the groups, decide and send the reminders, record the run.
 */
export async function runPromCron(
  client: QueryClient,
  startedAt: Date,
  trigger: CronTrigger = "timer",
  opts: SendOptions = {},
): Promise<PromCronSummary> {
  const summary = emptySummary(trigger);
  const today = startedAt.toISOString().slice(0, 10);
  const startIso = startedAt.toISOString();
  // The pass's own clock runs on from its start time, so an injected start moves every stamp with it.
  const began = Date.now();
  const sendOpts: SendOptions = { ...opts, now: opts.now ?? (() => new Date(startedAt.getTime() + Date.now() - began)) };

  const due = await readDueSchedules(client, today);
  if (!due.ok) {
    summary.ok = false;
    summary.errors.push(`schedules_query_failed: ${due.fault}`);
    return summary;
  }
  summary.schedulesConsidered = due.rows.length;

  const open = await readOpenInvitations(client);
  if (!open.ok) {
    summary.ok = false;
    summary.errors.push(`invitations_query_failed: ${open.fault}`);
    return summary;
  }

  // A pre-operative questionnaire is asked for up to the operation, never after it.
  const missed = await markPreOpMissed(client, today, startIso);
  if (missed.ok) summary.markedMissed = missed.value.marked;
  else summary.errors.push(`pre_op_missed_update_failed: ${String(missed.detail?.fault)}`);

  const overdue = await markOverdue(client, due.rows, today, startIso);
  if (overdue.ok) summary.markedOverdue = overdue.value.marked;
  else summary.errors.push(`overdue_update_failed: ${String(overdue.detail?.fault)}`);

  const { protocolsByTrust, surgeons, errors } = await readPassFacts(client, due.rows, open.rows);
  summary.errors.push(...errors);
  const ctx: PassContext = { client, today, startIso, sendOpts, surgeons };

  const sends = decideSends({ due: due.rows, open: open.rows, protocolsByTrust, startedAt });
  countSendDecisions(summary, sends);
  await sendDueGroups(ctx, sends, summary);

  const reminders = decideReminders({ open: open.rows, protocolsByTrust, surgeons, startedAt });
  countReminderDecisions(summary, reminders);
  await sendReminders(ctx, reminders, summary);

  // Results whose alerts and notices a stopped process left undone are finished here.
  await finishSubmissionFollowUps({ client });

  await recordCronRun(client, startIso, summary);
  return summary;
}
