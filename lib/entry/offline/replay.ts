import { decryptJson } from "./crypto";
import type { OfflineQueue } from "./queue";

export const MAX_REPLAY_ATTEMPTS = 5;
/** The Web Lock every window's replay pass holds, so that one pass at a time works on the queue. */
export const REPLAY_LOCK = "qvl-offline-replay";

export interface OfflineSyncSummary {
  synced: number;
  failed: number;
  skipped: number;
}

export type OfflineReplayOutcome =
  | { ok: true }
  | { ok: false; error: string; retriable: boolean; signedOut?: boolean };

/** What one replay post's answer (or its throwing) means for the record and the pass. */
export function classifyReplay(status: number | "network"): OfflineReplayOutcome {
  if (status === "network") return { ok: false, error: "network", retriable: true };
  if (status >= 200 && status <= 299) return { ok: true };
  if (status === 0 || status >= 500) return { ok: false, error: "server_error", retriable: true };
  // A lapsed sign-in says nothing of the record: the pass stops and the record keeps its attempts.
  if (status === 401) return { ok: false, error: "http_401", retriable: true, signedOut: true };
  return { ok: false, error: `http_${status}`, retriable: false };
}

export interface ReplayOptions {
  queue: OfflineQueue;
  key: CryptoKey;
  /** Posts one decrypted request; answers the status, or raises when there is no network. */
  post: (body: string) => Promise<number>;
}

/** One pass over the queue, oldest first; each record posted at most once. */
export async function replayQueue({ queue, key, post }: ReplayOptions): Promise<OfflineSyncSummary> {
  const summary: OfflineSyncSummary = { synced: 0, failed: 0, skipped: 0 };
  for (const record of await queue.list()) {
    if (record.attempts >= MAX_REPLAY_ATTEMPTS) {
      summary.skipped += 1;
      continue;
    }
    const request = await decryptJson(key, record.blob);
    if (request === null) {
      await queue.markError(record.id, "decrypt_failed");
      summary.skipped += 1;
      continue;
    }
    await queue.markSyncing(record.id);
    let outcome: OfflineReplayOutcome;
    try {
      outcome = classifyReplay(await post(JSON.stringify(request)));
    } catch {
      outcome = classifyReplay("network");
    }
    if (outcome.ok) {
      await queue.purge(record.id);
      summary.synced += 1;
      continue;
    }
    if (outcome.signedOut) break;
    await queue.markError(record.id, outcome.error);
    summary.failed += 1;
    if (outcome.retriable) break;
  }
  return summary;
}

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable?: boolean }, run: (lock: unknown) => Promise<T>): Promise<T>;
}

/**
 * Runs a pass under the replay lock, shared by every window of the origin; a pass asked for while
 * another holds it is dropped (answers null), since the running one works on the same records.
 * Without Web Locks only this window's own passes are kept apart, by the caller.
 */
export async function withReplayLock<T>(run: () => Promise<T>, locks: LockManagerLike | undefined = globalLocks()): Promise<T | null> {
  if (!locks) return run();
  return locks.request(REPLAY_LOCK, { ifAvailable: true }, async (lock) => (lock ? run() : null));
}

/** Resolves once no window holds the replay lock (another window's pass has ended). */
export async function replayLockReleased(locks: LockManagerLike | undefined = globalLocks()): Promise<void> {
  if (locks) await locks.request(REPLAY_LOCK, {}, async () => undefined);
}

function globalLocks(): LockManagerLike | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { locks?: LockManagerLike }).locks;
}
