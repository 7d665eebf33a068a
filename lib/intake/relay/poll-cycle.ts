import "server-only";
import { randomUUID } from "node:crypto";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { AuditAction } from "@/lib/access/audit/vocabulary";
import { addToQuarantine } from "./add-to-quarantine";
import { finishSubmissionFollowUps } from "@/lib/follow-up/submissions/finish-follow-ups";
import { isRelayBlobId } from "./blob-id";
import { deleteRelayBlob } from "./blob-delete";
import { fingerprintForPublicKeyAsync } from "./fingerprint";
import type { RelayIngestResult } from "./ingest-result";
import { getRelayBoxKeypair } from "./key-store";
import { leaseSeconds, releasePollLease, takePollLease } from "./poll-lease";
import { refreshIntakeConfigs } from "./refresh-intake-configs";
import { bodyText, signedRelayRequest } from "./relay-request";
import { readQuarantine } from "./status";
import { recordRunProgress, startCronRun } from "@/lib/follow-up/cron/record-cron-run";
import type { CronTrigger } from "@/lib/follow-up/cron/pass-summary";

export { fingerprintForPublicKeyAsync, deleteRelayBlob, refreshIntakeConfigs };

export interface RelayPollSummary {
  blobCount: number;
  ingestedCount: number;
  skippedCount: number;
  failedIds: string[];
  newlyQuarantinedIds: string[];
  intakeConfigsPushed: number;
}

export type BlobIngester = (blob: unknown, client: QueryClient, blobId: string) => Promise<RelayIngestResult>;

export interface RelayPollOverrides {
  client?: QueryClient;
  ingest?: BlobIngester;
  refresh?: (client: QueryClient) => Promise<number>;
  /** What asked for the cycle, as its run row says. */
  trigger?: CronTrigger;
  /** Called once the cycle holds the lease and its run row is written (null: the store refused the row). */
  onStarted?: (runId: string | null) => void;
  /**
   * Called when the cycle's work is done, before its run row is marked ended: whoever follows
   * the row then reads what this records (the last sync time) as already there.
   */
  onWorked?: (summary: RelayPollSummary) => Promise<void>;
  /** Payloads worked between two progress records; the default suits a real install. */
  chunkBlobs?: number;
}

const CHUNK_BLOBS = 100;

/** A run's counters as its row holds them. */
function runProgress(summary: RelayPollSummary): Record<string, number> {
  return {
    blobCount: summary.blobCount,
    ingested: summary.ingestedCount,
    failed: summary.failedIds.length,
    skipped: summary.skippedCount,
    quarantined: summary.newlyQuarantinedIds.length,
  };
}

export const emptyPollSummary = (): RelayPollSummary => ({
  blobCount: 0,
  ingestedCount: 0,
  skippedCount: 0,
  failedIds: [],
  newlyQuarantinedIds: [],
  intakeConfigsPushed: 0,
});

const QUARANTINE_AFTER = 5;
const blobFailureCounts = new Map<string, number>();
let running = false;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function audit(client: QueryClient, action: AuditAction, metadata: Record<string, unknown>): Promise<void> {
  try {
    const { error } = await client.from("audit_log").insert({ actor_id: null, action, resource_table: "relay_poll", resource_id: "cycle", metadata });
    if (error) logger.warn("[relay-poll] failed to write audit_log", { action, error: error.message });
  } catch (err) {
    logger.warn("[relay-poll] failed to write audit_log", { action, error: message(err) });
  }
}

// A poll without a fingerprint would hand this install every blob the relay holds, other
// installs' included: when ours can't be worked out the cycle fails instead. Only an explicit
// setting (the empty text included) asks for the unfiltered poll.
async function pollFingerprint(): Promise<string> {
  const configured = process.env.RELAY_BOX_PK_FINGERPRINT;
  if (configured !== undefined) return configured;
  try {
    return await fingerprintForPublicKeyAsync((await getRelayBoxKeypair()).publicKey);
  } catch (err) {
    throw new Error(`could not derive box-pk fingerprint: ${message(err)}`);
  }
}

async function poll(): Promise<{ id: string }[]> {
  const fingerprint = await pollFingerprint();
  const response = await signedRelayRequest("GET", fingerprint ? `/poll?fingerprint=${encodeURIComponent(fingerprint)}` : "/poll", "poll");
  if (response.status < 200 || response.status > 299) throw new Error(`GET /poll returned ${response.status}: ${await bodyText(response)}`);
  const body = (await response.json()) as { blobs?: unknown };
  const blobs = Array.isArray(body?.blobs) ? body.blobs : [];
  const listed = blobs.filter((b): b is { id: string } => !!b && typeof (b as { id?: unknown }).id === "string");
  const usable = listed.filter((b) => isRelayBlobId(b.id));
  // An id outside the rule could not be retried or dismissed once quarantined: say so and leave it.
  if (usable.length < listed.length) logger.warn("[relay-poll] skipping blobs whose ids are not relay blob ids", { count: listed.length - usable.length });
  return usable;
}

async function fetchBlob(id: string): Promise<unknown> {
  const response = await signedRelayRequest("GET", `/blob/${encodeURIComponent(id)}`, id);
  if (response.status < 200 || response.status > 299) throw new Error(`GET /blob/${id} returned ${response.status}: ${await bodyText(response)}`);
  return response.json();
}

interface CycleRun {
  client: QueryClient;
  ingest: BlobIngester;
  refresh: (client: QueryClient) => Promise<number>;
  runId: string | null;
  chunkBlobs: number;
  /** The counters so far, kept by the caller so a failed cycle's record says how far it got. */
  summary: RelayPollSummary;
}

/**
 * Works the listed payloads a chunk at a time. Each payload is filed with its blob record in one
 * transaction and then deleted at the relay, so a cycle that stops anywhere leaves each payload
 * either filed (and recorded: the next cycle only deletes it) or still waiting at the relay. After
 * each chunk the quarantine additions and the run's progress are written.
 */
async function cycle({ client, ingest, refresh, runId, chunkBlobs, summary }: CycleRun): Promise<RelayPollSummary> {
  await audit(client, "poll_started", { started_at: new Date().toISOString() });
  const quarantined = new Set((await readQuarantine(client)).ids);

  let blobs: { id: string }[];
  try {
    blobs = await poll();
  } catch (err) {
    const text = message(err);
    logger.error("[relay-poll] GET /poll failed", { error: text });
    await audit(client, "poll_failed", { error: text });
    throw err instanceof Error ? err : new Error(text);
  }

  summary.blobCount = blobs.length;
  logger.info("[relay-poll] poll cycle started", { blobCount: blobs.length });

  const countFailure = (id: string, step: "fetch" | "ingest", atOnce = false) => {
    summary.failedIds.push(id);
    const count = atOnce ? QUARANTINE_AFTER : (blobFailureCounts.get(id) ?? 0) + 1;
    if (count < QUARANTINE_AFTER) {
      blobFailureCounts.set(id, count);
      return;
    }
    blobFailureCounts.delete(id);
    quarantined.add(id);
    summary.newlyQuarantinedIds.push(id);
    logger.warn(`[relay-poll] blob quarantined after consecutive ${step} failures`, { id, count });
  };

  let quarantineWritten = 0;
  const endChunk = async () => {
    const added = summary.newlyQuarantinedIds.slice(quarantineWritten);
    if (added.length > 0) await addToQuarantine(client, added);
    quarantineWritten = summary.newlyQuarantinedIds.length;
    if (runId) await recordRunProgress(client, runId, runProgress(summary));
  };

  let inChunk = 0;
  for (const { id } of blobs) {
    if (inChunk >= chunkBlobs) {
      await endChunk();
      inChunk = 0;
    }
    inChunk += 1;
    if (quarantined.has(id)) {
      logger.info("[relay-poll] skipping quarantined blob", { id });
      summary.skippedCount += 1;
      continue;
    }
    let blob: unknown;
    try {
      blob = await fetchBlob(id);
    } catch (err) {
      logger.error("[relay-poll] failed to fetch blob", { id, error: message(err) });
      countFailure(id, "fetch");
      continue;
    }
    let result: RelayIngestResult;
    try {
      result = await ingest(blob, client, id);
    } catch (err) {
      result = { ok: false, error: message(err) };
    }
    if (!result.ok) {
      logger.warn("[relay-poll] ingest failed", { id, error: result.error });
      countFailure(id, "ingest", result.quarantineNow === true);
      continue;
    }
    blobFailureCounts.delete(id);
    logger.info("[relay-poll] ingested blob", { id, type: result.type, submissionIds: result.submissionIds });
    summary.ingestedCount += 1;
    await deleteRelayBlob(id);
  }

  await endChunk();
  // Results whose alerts and notices a stopped process left undone are finished here.
  await finishSubmissionFollowUps({ client });
  summary.intakeConfigsPushed = await refresh(client);
  await audit(client, "poll_completed", { ...summary, completed_at: new Date().toISOString() });
  logger.info("[relay-poll] poll cycle complete", { ...summary });
  return summary;
}

export type GuardedPollOutcome = { ran: false } | { ran: true; summary: RelayPollSummary };

/**
 * One guarded cycle, saying whether it ran: not when another is running, in this process (the
 * running mark) or in any other sharing the database (the poll lease).
 */
export async function tryRunRelayPollCycle(overrides: RelayPollOverrides = {}): Promise<GuardedPollOutcome> {
  if (running) {
    logger.info("[relay-poll] cycle already in progress — skipping this trigger");
    return { ran: false };
  }
  running = true;
  const client = overrides.client ?? dbAdmin();
  // The run's id is the lease's holder: a run row without an end whose lease is gone is a run
  // whose process stopped.
  const holder = randomUUID();
  try {
    if (!(await takePollLease(client, holder))) {
      logger.info("[relay-poll] cycle already in progress — skipping this trigger", { elsewhere: true });
      return { ran: false };
    }
    // Renewed while the cycle runs, however long its blobs and pushes take; a process that dies
    // stops renewing, and the lease runs out for the next one.
    const renewal = setInterval(() => void takePollLease(client, holder).catch(() => false), (leaseSeconds() * 1000) / 3);
    renewal.unref?.();
    const summary = emptyPollSummary();
    let runId: string | null = null;
    try {
      runId = await startCronRun(client, new Date().toISOString(), overrides.trigger ?? "manual", "relay_poll", holder);
      overrides.onStarted?.(runId);
      await cycle({
        client,
        ingest: overrides.ingest ?? defaultIngester,
        refresh: overrides.refresh ?? ((c) => refreshIntakeConfigs(c)),
        runId,
        chunkBlobs: Math.max(1, overrides.chunkBlobs ?? CHUNK_BLOBS),
        summary,
      });
      await overrides.onWorked?.(summary);
      if (runId) await recordRunProgress(client, runId, runProgress(summary), { ok: true, errors: [] });
      return { ran: true, summary };
    } catch (err) {
      if (runId) await recordRunProgress(client, runId, runProgress(summary), { ok: false, errors: [`relay poll failed: ${message(err)}`] });
      throw err;
    } finally {
      clearInterval(renewal);
      await releasePollLease(client, holder).catch((err) => logger.warn("[relay-poll] lease release failed", { error: message(err) }));
    }
  } finally {
    running = false;
  }
}

async function defaultIngester(blob: unknown, client: QueryClient, blobId: string): Promise<RelayIngestResult> {
  const { ingestRelayBlob } = await import("./ingest-blob");
  return ingestRelayBlob(blob, client, blobId);
}

/** Runs one guarded cycle; the empty summary when another is running. Raises a failed poll. */
export async function runRelayPollCycle(overrides: RelayPollOverrides = {}): Promise<RelayPollSummary> {
  const outcome = await tryRunRelayPollCycle(overrides);
  return outcome.ran ? outcome.summary : emptyPollSummary();
}

/** For tests: forgets the failure counts, as a restart does. */
export function resetBlobFailureCounts(): void {
  blobFailureCounts.clear();
}
