// "Sync now" and the reads of a started sync; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

/** A sync that never started is answered whole: no relay set, or one already running. */
export type RelaySyncWhole =
  | { configured: false; message?: string }
  | { configured: true; ingested: number; failed: number; lastSyncedAt: string | null; skipped?: true };

export const startRelaySyncContract = routeContract({
  method: "POST",
  path: () => "/api/relay/sync",
  codes: ["sync_failed", "run_not_recorded"] satisfies RouteCodes<never, "sync_failed" | "run_not_recorded">,
  answer: answer<{ runId: string } | RelaySyncWhole>(),
});

/** A started sync's progress; `completed_at` stays null while it is under way. */
export interface RelaySyncRun {
  id: string;
  completed_at: string | null;
  ok: boolean | null;
  blobCount: number;
  ingested: number;
  failed: number;
}

export const readRelaySyncRunContract = routeContract({
  method: "GET",
  path: () => "/api/relay/sync",
  answer: answer<RelaySyncRun>(),
});
