import "server-only";
import type { QueryClient } from "@/lib/data";
import { logger } from "@/lib/logger";
import type { InvitationTokenRecord } from "@/lib/prom-invitations/tokens";
import { detectPoorOutcome, detectScoreDecline, type ScoreDeclineAlertInsert } from "@/lib/scoring/severity";
import { createNotification, type NotificationInput } from "@/lib/notifications/create-notification";
import { send } from "@/lib/messaging/send";
import type { ScoredEntry } from "./score-instrument";

/** Runs a follow-up write whose fault must never reach the patient's answer. */
export async function quietly(label: string, caseId: string, work: () => PromiseLike<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    logger.warn(`[patient/submit] ${label} failed`, { caseId, error: err instanceof Error ? err.message : String(err) });
  }
}

const fmt = (n: number) => String(n);

type Notice = Omit<NotificationInput, "trust_id" | "user_id" | "action_url" | "related_case_id">;

export interface NotifySubmissionOptions {
  client: QueryClient;
  token: string;
  record: InvitationTokenRecord;
  kase: { patientId: string | null; trustId: string | null };
  entries: readonly ScoredEntry[];
  /** The stored row of each instrument. */
  idByKey: ReadonlyMap<string, string>;
  now: Date;
  /** Answers that came through the relay: the notice says so, and no confirmation goes out. */
  viaRelay?: boolean;
}

/** Alerts on a decline or a poor outcome, the surgeon's notices and the patient's confirmation. */
function scoreAlerts(opts: NotifySubmissionOptions, patientId: string): { payload: ScoreDeclineAlertInsert; notice: Notice }[] {
  const { record, entries, idByKey } = opts;
  const alerts: { payload: ScoreDeclineAlertInsert; notice: Notice }[] = [];
  for (const e of entries) {
    const rowId = idByKey.get(e.key);
    if (e.total === null || !e.previous || !rowId) continue;
    const decline = detectScoreDecline({
      instrumentKey: e.key,
      priorScore: e.previous.total,
      priorSubmissionId: e.previous.id,
      currentScore: e.total,
      currentSubmissionId: rowId,
      patientId,
      caseId: record.caseId,
      surgeonId: record.surgeonId,
    });
    if (decline.declined) {
      alerts.push({
        payload: decline.insertPayload,
        notice: {
          kind: "score_decline_alert",
          priority: "high",
          title: "Score decline alert",
          body: `${e.key}: ${fmt(e.previous.total)} → ${fmt(e.total)}`,
        },
      });
    }
  }
  for (const e of entries) {
    const rowId = idByKey.get(e.key);
    if (e.total === null || !rowId) continue;
    const poor = detectPoorOutcome({
      instrumentKey: e.key,
      currentScore: e.total,
      currentSubmissionId: rowId,
      patientId,
      caseId: record.caseId,
      surgeonId: record.surgeonId,
    });
    if (poor.fired) {
      alerts.push({
        payload: poor.insertPayload,
        notice: {
          kind: "poor_outcome_alert",
          priority: "high",
          title: "Poor outcome alert",
          body: `${e.key}: score ${fmt(e.total)} is in a concerning band`,
        },
      });
    }
  }
  return alerts;
}

/**
 * Everything that follows a stored submission: the saved progress dropped, score alerts, the
 * surgeon's notices and the patient's confirmation. Each swallows its own fault.
 */
export async function notifySubmission(opts: NotifySubmissionOptions): Promise<void> {
  const { client, token, record, kase, now } = opts;
  // The schedule row was completed with the stored rows, in the same transaction.
  const followUps: Promise<void>[] = [];
  followUps.push(quietly("progress delete", record.caseId, () => client.from("prom_progress").delete().eq("token", token)));

  const trustId = kase.trustId;
  if (!trustId) {
    logger.warn("[patient/submit] case trust unreadable — notifications and confirmation skipped", { caseId: record.caseId });
  }
  const writeNotice = (input: Notice): Promise<void> => {
    if (!trustId) return Promise.resolve();
    return quietly("notification", record.caseId, () =>
      createNotification(
        {
          ...input,
          user_id: record.surgeonId,
          trust_id: trustId,
          action_url: `/cases/${record.caseId}`,
          related_case_id: record.caseId,
          related_patient_id: kase.patientId,
        },
        { client },
      ),
    );
  };

  if (kase.patientId) {
    for (const alert of scoreAlerts(opts, kase.patientId)) {
      followUps.push(
        (async () => {
          let alertId: string | undefined;
          await quietly("score alert", record.caseId, async () => {
            const { data, error } = await client
              .from("score_decline_alerts")
              .insert({ ...alert.payload, trust_id: trustId, detected_at: now.toISOString() })
              .select("id")
              .maybeSingle();
            if (error) throw new Error(String(error.message ?? error));
            alertId = (data as { id?: string } | null)?.id;
          });
          // The notice names its alert, so acknowledging the alert marks the notice read.
          await writeNotice({ ...alert.notice, ...(alertId ? { payload: { alert_id: alertId } } : {}) });
        })(),
      );
    }
  }

  followUps.push(
    writeNotice({
      kind: "prom_submitted",
      title: "Questionnaire completed",
      body: opts.viaRelay
        ? record.timepoint
          ? `${record.timepoint} submission received (relay)`
          : "A patient has submitted a follow-up questionnaire via relay."
        : record.timepoint
          ? `${record.timepoint} submission received`
          : "A patient has submitted a follow-up questionnaire.",
    }),
  );

  if (trustId && record.patientEmail && !opts.viaRelay) {
    const email = record.patientEmail;
    followUps.push(
      quietly("confirmation", record.caseId, () =>
        send({
          to: { email },
          kind: "prom_confirmation",
          variables: { patient_first_name: record.patientFirst, surgeon_name: record.surgeonName },
          trust_id: trustId,
          case_id: record.caseId,
          client,
        }),
      ),
    );
  }

  // Waiting for them lets a short-lived server finish them.
  await Promise.allSettled(followUps);
}
