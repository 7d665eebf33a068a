import "server-only";
import { backendCapabilities, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { sendOutboxSoon } from "@/lib/follow-up/messaging/outbox";
import { instrumentAlertRules } from "./alert-rules";

/**
 * The after-effects of a stored questionnaire result, the same for every writer: the score
 * alerts (a decline against the case's previous result of the instrument, a poor outcome), the
 * surgeon's notices and the e-mails those ask for. The database records a pending follow-up with
 * each result in the result's own transaction; its follow-up writer (`fn_work_submission_follow_ups`,
 * which a patient's own submit runs inside that transaction) works the pending ones and marks them
 * done, so a result whose writer stopped before its alerts (a crash, a lost connection) has them
 * raised by the next scheduler or relay cycle instead of never. The e-mails wait in the outbox
 * and are sent after the commit, without the caller waiting on them.
 */

export interface FinishFollowUpsOptions {
  /** The results just stored; without them, the pending follow-ups left behind by earlier work. */
  submissionIds?: readonly string[];
  client?: QueryClient;
  now?: Date;
  /**
   * Without ids: follow-ups recorded before this moment are an earlier run's leftovers, taken
   * however recent. On the desktop the database has one user, this host, so anything pending
   * from before the host process began was left by a host that stopped; waiting a minute for it
   * would only leave a start's catch-up short. Defaults to the process start there, and to none
   * on a hosted deployment, where other processes may still be working on theirs.
   */
  leftoversBefore?: Date | null;
}

function defaultLeftoversBefore(): Date | null {
  return backendCapabilities().soleDatabaseClient ? new Date(performance.timeOrigin) : null;
}

/** Pending follow-ups recorded before the moment and claimed by no one, oldest first. */
async function leftoverIds(client: QueryClient, before: Date): Promise<string[]> {
  const { data, error } = await client
    .from("prom_submission_follow_ups")
    .select("submission_id")
    .is("done_at", null)
    .is("claimed_at", null)
    .lt("created_at", before.toISOString())
    .order("created_at", { ascending: true })
    .limit(200);
  if (error) throw new Error(String(error.message ?? error));
  return ((data ?? []) as { submission_id: string }[]).map((r) => r.submission_id);
}

async function claim(client: QueryClient, ids: readonly string[] | null): Promise<string[]> {
  const { data, error } = await client.rpc("fn_claim_submission_follow_ups", { p_ids: ids, p_limit: 200 });
  if (error) throw new Error(String(error.message ?? error));
  const rows = (Array.isArray(data) ? data : data ? [data] : []) as unknown[];
  return rows.map((r) => (typeof r === "string" ? r : (r as { submission_id?: string } | null)?.submission_id)).filter((id): id is string => !!id);
}

/**
 * Works the follow-ups of the given results (or, without ids, those left pending) and answers
 * how many it finished. A follow-up whose work failed stays pending for the next cycle; an alert
 * already raised for a result is never raised twice.
 */
export async function finishSubmissionFollowUps(opts: FinishFollowUpsOptions = {}): Promise<{ finished: number }> {
  const client = opts.client ?? dbAdmin();
  const now = opts.now ?? new Date();
  let claimed: string[];
  try {
    if (opts.submissionIds) {
      claimed = await claim(client, [...opts.submissionIds]);
    } else {
      const before = opts.leftoversBefore === undefined ? defaultLeftoversBefore() : opts.leftoversBefore;
      const earlier = before ? await leftoverIds(client, before) : [];
      // Claimed by id, so a writer that takes one of them first keeps it and nothing is done twice.
      const left = earlier.length > 0 ? await claim(client, earlier) : [];
      claimed = [...new Set([...left, ...(await claim(client, null))])];
    }
  } catch (err) {
    logger.warn("[submission follow-ups] claim failed", { error: err instanceof Error ? err.message : String(err) });
    return { finished: 0 };
  }
  if (claimed.length === 0) return { finished: 0 };

  const worked = await client.rpc("fn_work_submission_follow_ups", { p_ids: claimed, p_rules: instrumentAlertRules(), p_now: now.toISOString() });
  if (worked.error) {
    logger.warn("[submission follow-ups] follow-ups failed; left for the next cycle", { error: worked.error.message });
    return { finished: 0 };
  }
  const answer = (worked.data ?? {}) as { finished?: unknown; outbox?: unknown };
  const outbox = Array.isArray(answer.outbox) ? answer.outbox.filter((id): id is string => typeof id === "string") : [];
  // Sent after the answer, never before it: a slow mail server must not hold a staff member's
  // request. The rows are already committed to the outbox, so what does not go now goes at the
  // next drain.
  if (outbox.length > 0) {
    sendOutboxSoon(outbox, client).catch((err: unknown) =>
      logger.warn("[submission follow-ups] outbox send failed; left for the next drain", { error: err instanceof Error ? err.message : String(err) }),
    );
  }
  return { finished: typeof answer.finished === "number" ? answer.finished : 0 };
}
