import "server-only";
import { z } from "zod";
import { answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { CRON_TRIGGERS } from "@/lib/cron/pass-summary";
import type { CronRunOutcome } from "@/lib/cron/record-cron-run";
import { checkSecret, handleRunStatus } from "@/lib/cron/route";
import type { QueryClient } from "@/lib/data/pg";
import { logger } from "@/lib/logger";
import { runRelaySync } from "./run-relay-sync";

type Env = Readonly<Record<string, string | undefined>>;

// `start` asks for the poll to be started and answered at once with its run's id, as the
// scheduler pass is; without it the answer waits for the whole cycle.
const bodySchema = z.strictObject({ trigger: z.enum(CRON_TRIGGERS).optional(), start: z.boolean().optional() });

const SYNC_FAILED = { server_error: "sync_failed" } as const;

/** POST /api/relay/sync/run: the secret, then one poll cycle, answered whole or started. */
export async function handleRelaySyncRun(request: Request, opts: { env: Env; beforeRun?: () => Promise<unknown> }): Promise<Response> {
  const refused = checkSecret(request, opts.env);
  if (refused) return refused;
  const body = await parseJsonBody(request, bodySchema);
  if (!body.ok) return body.response;
  await opts.beforeRun?.();
  const trigger = body.data.trigger ?? "manual";
  if (!body.data.start) return answerFor(await runRelaySync({ tag: "[relay-sync-run]", overrides: { trigger } }), SYNC_FAILED);

  // The cycle goes on after this answer, in this server process; its progress and outcome land
  // in its run row. A cycle that never starts (no relay set, another one running) is answered
  // whole, at once.
  let started!: (runId: string | null) => void;
  const runId = new Promise<string | null>((resolve) => (started = resolve));
  const running = runRelaySync({ tag: "[relay-sync-run]", overrides: { trigger, onStarted: started } }).catch((err: unknown) => {
    logger.error("[relay-sync-run] poll failed", { error: err instanceof Error ? err.message : String(err) });
    return null;
  });
  const first = await Promise.race([runId, running.then(() => undefined)]);
  if (typeof first === "string") return jsonAnswer({ runId: first }, 202);
  const result = await running;
  // Without a run row nobody could read the outcome: it is answered when the cycle is done.
  if (first === null) return jsonAnswer({ error: "run_not_recorded" }, 500);
  return result ? answerFor(result, SYNC_FAILED) : jsonAnswer({ error: "sync_failed" }, 500);
}

/** The run row as the poll's own answer reads: its counters beside the row's outcome. */
function relayRunAnswer(run: CronRunOutcome): Record<string, unknown> {
  const p = run.progress ?? {};
  return {
    id: run.id,
    trigger: run.trigger,
    started_at: run.started_at,
    completed_at: run.completed_at,
    ok: run.ok,
    errors: run.errors,
    configured: true,
    blobCount: p.blobCount ?? 0,
    ingested: p.ingested ?? 0,
    failed: p.failed ?? 0,
    skippedCount: p.skipped ?? 0,
    quarantined: p.quarantined ?? 0,
  };
}

async function settleStopped(client: QueryClient, runId: string): Promise<void> {
  const { error } = await client.rpc("fn_relay_run_settle_stopped", { p_run: runId });
  if (error) throw new Error(error.message);
}

/** GET /api/relay/sync/run?run=<id>: a started poll's progress, and its outcome once it has ended. */
export function handleRelaySyncRunStatus(request: Request, opts: { client: () => QueryClient; env: Env }): Promise<Response> {
  return handleRunStatus(request, { ...opts, job: "relay_poll", settle: settleStopped, shape: relayRunAnswer });
}
