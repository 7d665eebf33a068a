// What the desktop host and `npm run cron` send the scheduler's routes, each guarded by the
// scheduler's secret (the `x-cron-secret` header), and what they answer; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { DrainOutboxResult } from "@/lib/follow-up/messaging/outbox";
import type { RelaySyncOutcome } from "@/lib/intake/relay/run-relay-sync";
import { CRON_TRIGGERS, type PromCronSummary } from "./pass-summary";
import type { CronRunOutcome } from "./record-cron-run";

/**
 * `start` asks for the run to be started and answered at once with its run's id, which the caller
 * then follows; without it the answer waits for the whole run.
 */
export const schedulerRunBody = z.strictObject({ trigger: z.enum(CRON_TRIGGERS).optional(), start: z.boolean().optional() });

export const outboxDrainBody = z.strictObject({ trigger: z.enum(CRON_TRIGGERS).optional() });

/** A run that was started: the id of its row, to follow. */
export type StartedRun = { runId: string };

type SchedulerCode = "not_configured" | "unauthorized" | "run_not_recorded";
// Refusals the callers tell apart: no secret set on this server, a started run with no row to follow.
const SCHEDULER_CODES = ["not_configured", "unauthorized", "run_not_recorded"] as const satisfies RouteCodes<never, SchedulerCode>;

export const runCronPassContract = routeContract({
  method: "POST",
  path: () => "/api/cron/run",
  request: schedulerRunBody,
  codes: SCHEDULER_CODES,
  answer: answer<PromCronSummary | StartedRun>(),
});

export const readCronPassRunContract = routeContract({
  method: "GET",
  path: ({ run }: { run: string }) => `/api/cron/run?run=${encodeURIComponent(run)}`,
  codes: SCHEDULER_CODES,
  answer: answer<CronRunOutcome>(),
});

export const runRelayPollContract = routeContract({
  method: "POST",
  path: () => "/api/relay/sync/run",
  request: schedulerRunBody,
  codes: [...SCHEDULER_CODES, "sync_failed"] satisfies RouteCodes<never, SchedulerCode | "sync_failed">,
  answer: answer<RelaySyncOutcome | StartedRun>(),
});

export const readRelayPollRunContract = routeContract({
  method: "GET",
  path: ({ run }: { run: string }) => `/api/relay/sync/run?run=${encodeURIComponent(run)}`,
  codes: SCHEDULER_CODES,
  answer: answer<Record<string, unknown>>(),
});

export const drainOutboxContract = routeContract({
  method: "POST",
  path: () => "/api/cron/outbox",
  request: outboxDrainBody,
  codes: SCHEDULER_CODES,
  answer: answer<DrainOutboxResult>(),
});
