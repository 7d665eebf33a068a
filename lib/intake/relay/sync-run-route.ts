import "server-only";
import { coded, answerFor } from "@/lib/platform/api/errors";
import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { readCronRun, type CronRunOutcome } from "@/lib/follow-up/cron/record-cron-run";
import { checkSecret, handleRunStatus } from "@/lib/follow-up/cron/route";
import { schedulerRunBody } from "@/lib/follow-up/cron/scheduler-calls.contract";
import { dbAdmin } from "@/lib/platform/data";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import type { OpResult } from "@/lib/platform/api/errors";
import { runRelaySync, type RelaySyncOutcome, type RunRelaySyncOptions } from "./run-relay-sync";
import type { RelaySyncRun } from "./sync-relay.contract";

type Env = Readonly<Record<string, string | undefined>>;


const SYNC_FAILED = { server_error: coded("sync_failed") } as const;

/** POST /api/relay/sync/run: the secret, then one poll cycle, answered whole or started. */
export async function handleRelaySyncRun(request: Request, opts: { env: Env; beforeRun?: () => Promise<unknown> }): Promise<Response> {
  const refused = checkSecret(request, opts.env);
  if (refused) return refused;
  const body = await parseJsonBody(request, schedulerRunBody);
  if (!body.ok) return body.response;
  await opts.beforeRun?.();
  const trigger = body.data.trigger ?? "manual";
  if (!body.data.start) return answerFor(await runRelaySync({ tag: "[relay-sync-run]", overrides: { trigger } }), SYNC_FAILED);

  return startedAnswer(await startRelaySync({ tag: "[relay-sync-run]", overrides: { trigger } }));
}

export type RelaySyncStart =
  | { kind: "started"; runId: string }
  | { kind: "whole"; result: OpResult<RelaySyncOutcome> | null }
  | { kind: "not_recorded" };

/**
 * Starts one poll cycle and answers as soon as its run row exists: the cycle goes on after this
 * answer, in this server process, and its progress and outcome land in that row. A cycle that
 * never starts (no relay set, another one running) is answered whole, at once; so is one whose
 * row could not be written, since nobody could follow it.
 */
export async function startRelaySync(options: RunRelaySyncOptions): Promise<RelaySyncStart> {
  let started!: (runId: string | null) => void;
  const runId = new Promise<string | null>((resolve) => (started = resolve));
  const running = runRelaySync({ ...options, overrides: { ...options.overrides, onStarted: started } }).catch((err: unknown) => {
    logger.error(`${options.tag} poll failed`, { error: err instanceof Error ? err.message : String(err) });
    return null;
  });
  const first = await Promise.race([runId, running.then(() => undefined)]);
  if (typeof first === "string") return { kind: "started", runId: first };
  const result = await running;
  if (first === null) return { kind: "not_recorded" };
  return { kind: "whole", result };
}

function startedAnswer(start: RelaySyncStart): Response {
  if (start.kind === "started") return jsonAnswer({ runId: start.runId }, 202);
  if (start.kind === "not_recorded") return jsonAnswer({ error: "run_not_recorded", code: "run_not_recorded" }, 500);
  return start.result ? answerFor(start.result, SYNC_FAILED) : jsonAnswer({ error: coded("sync_failed") }, 500);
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

export async function settleStoppedRelayRun(client: QueryClient, runId: string): Promise<void> {
  const { error } = await client.rpc("fn_relay_run_settle_stopped", { p_run: runId });
  if (error) throw new Error(error.message);
}

/**
 * A staff member's started sync by its run's id, a stopped run settled first so the button
 * following it stops waiting: the counters and the outcome only (a failed run's own error texts
 * are for the install's log); null when there is no such run.
 */
export async function readStaffRelayRun(runId: string): Promise<RelaySyncRun | null> {
  const client = dbAdmin();
  await settleStoppedRelayRun(client, runId);
  const row = await readCronRun(client, runId, "relay_poll");
  if (!row) return null;
  const p = row.progress ?? {};
  return { id: row.id, completed_at: row.completed_at, ok: row.ok, blobCount: p.blobCount ?? 0, ingested: p.ingested ?? 0, failed: p.failed ?? 0 };
}

/** GET /api/relay/sync/run?run=<id>: a started poll's progress, and its outcome once it has ended. */
export function handleRelaySyncRunStatus(request: Request, opts: { client?: () => QueryClient; env: Env }): Promise<Response> {
  return handleRunStatus(request, { ...opts, job: "relay_poll", settle: settleStoppedRelayRun, shape: relayRunAnswer });
}
