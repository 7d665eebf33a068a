import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { jsonAnswer } from "@/lib/platform/api/respond";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { checkSecret, dataLayerReady } from "@/lib/follow-up/cron/route";
import { outboxDrainBody, type drainOutboxContract } from "@/lib/follow-up/cron/scheduler-calls.contract";
import { reapplyRecordedErasures } from "@/lib/data-protection/data-rights/reapply-recorded-erasures";
import { drainOutbox } from "@/lib/follow-up/messaging/outbox";
import { logger } from "@/lib/platform/logger";
import { finishSubmissionFollowUps } from "@/lib/follow-up/submissions/finish-follow-ups";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

// The scheduler's trigger: guarded by its secret rather than a sign-in.
export async function POST(request: Request): Promise<Response> {
  const refused = checkSecret(request, process.env);
  if (refused) return refused;
  const body = await parseJsonBody(request, outboxDrainBody);
  if (!body.ok) return body.response;
  await dataLayerReady();
  // A restore or an import may have brought back an erased patient: erased again before anything
  // is sent. An erasure that fails is logged and tried again at the next drain; while the record
  // cannot be read at all, nothing is sent.
  try {
    await reapplyRecordedErasures();
  } catch (err) {
    logger.error("[outbox] recorded erasures not read; nothing sent", { error: (err as Error).message });
    return jsonAnswer({ error: "erasure_records_unreadable", code: "erasure_records_unreadable" }, 503);
  }
  // A result whose request stopped before its alerts and notices gets them within the minute,
  // not at the next daily pass; their e-mails then leave with this drain.
  await finishSubmissionFollowUps();
  return jsonAnswer((await drainOutbox()) satisfies AnswerOf<typeof drainOutboxContract>, 200);
}
