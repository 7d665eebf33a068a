import "server-only";
import type { QueryClient } from "@/lib/data";
import { logger } from "@/lib/logger";
import type { InvitationTokenRecord } from "@/lib/prom-invitations/tokens";
import { send } from "@/lib/messaging/send";
import { finishSubmissionFollowUps } from "@/lib/submissions/finish-follow-ups";

/** Runs a follow-up write whose fault must never reach the patient's answer. */
export async function quietly(label: string, caseId: string, work: () => PromiseLike<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    logger.warn(`[patient/submit] ${label} failed`, { caseId, error: err instanceof Error ? err.message : String(err) });
  }
}

export interface NotifySubmissionOptions {
  client: QueryClient;
  token: string;
  record: InvitationTokenRecord;
  kase: { patientId: string | null; trustId: string | null };
  /** The stored rows. */
  submissionIds: readonly string[];
  now: Date;
}

/**
 * Everything that follows a patient's stored submission: the saved progress dropped, the
 * result's alerts and the surgeon's notices (the follow-up every writer shares), and the
 * patient's confirmation. Each swallows its own fault.
 */
export async function notifySubmission(opts: NotifySubmissionOptions): Promise<void> {
  const { client, token, record, kase, now } = opts;
  const followUps: Promise<unknown>[] = [];
  followUps.push(quietly("progress delete", record.caseId, () => client.from("prom_progress").delete().eq("token", token)));
  followUps.push(quietly("follow-ups", record.caseId, () => finishSubmissionFollowUps({ submissionIds: opts.submissionIds, client, now })));

  const trustId = kase.trustId;
  if (!trustId) {
    logger.warn("[patient/submit] case trust unreadable — confirmation skipped", { caseId: record.caseId });
  } else if (record.patientEmail) {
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
