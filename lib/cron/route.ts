/*
 * Answers the scheduler's HTTP call by checking the shared secret, then the body, and only then
 * asking for a data client, so a refused call starts no pass. An accepted call runs one pass and
 * waits for the session purge. The pass's summary is the response body, its counters and error
 * lines included.
 */
import "server-only";
import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { sameSecret } from "@/lib/api/same-secret";
import type { QueryClient } from "@/lib/data/pg";
import type { SendOptions } from "@/lib/messaging/send";
import { purgeEndedSessions } from "./housekeeping";
import { CRON_TRIGGERS, emptySummary } from "./pass-summary";
import { runPromCron } from "./prom-cron";
import { jsonAnswer as answer } from "@/lib/api/respond";

type Env = Readonly<Record<string, string | undefined>>;

const bodySchema = z.strictObject({ trigger: z.enum(CRON_TRIGGERS).optional() });

export interface CronRouteOptions {
  client: () => QueryClient;
  env?: Env;
  now?: () => Date;
  send?: SendOptions;
}

/** The scheduler's trigger: the shared secret, then one pass with the service client. */
export async function handleCronRun(request: Request, opts: CronRouteOptions): Promise<Response> {
  const env = opts.env ?? process.env;
  const secret = env.CRON_RUN_SECRET;
  // An empty secret counts as unset: a missing header is compared as an empty string, which must
  // not match.
  if (!secret) return answer({ error: "not_configured" }, 404);
  if (!sameSecret(request.headers.get("x-cron-secret") ?? "", secret)) return answer({ error: "unauthorized" }, 401);
  const parsed = await parseJsonBody(request, bodySchema);
  if (!parsed.ok) return parsed.response;
  const trigger = parsed.data.trigger ?? "timer";
  let client: QueryClient;
  try {
    client = opts.client();
  } catch (err) {
    // No data layer means the due rows cannot be read: the same answer as a failed read.
    const summary = { ...emptySummary(trigger), ok: false };
    summary.errors.push(`schedules_query_failed: ${err instanceof Error ? err.message : String(err)}`);
    return answer(summary, 500);
  }
  const summary = await runPromCron(client, opts.now?.() ?? new Date(), trigger, opts.send ?? {});
  // Runs after a pass that ended early too.
  await purgeEndedSessions(client);
  // Error lines alone do not change the status: a failed overdue update leaves `ok` true and
  // answers 200, while a failed read of the due rows answers 500.
  return answer(summary, summary.ok ? 200 : 500);
}
