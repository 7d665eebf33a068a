/*
 * Builds encrypted captures into records and moves them through their states by reading, changing
 * and rewriting whole records in the store. Nothing is cached here, so every call sees the store's
 * current contents.
 */
import type { EncryptedBlob } from "./crypto";
import type { OfflineCaptureRecord, OfflineRecordStore } from "./store";

/** The queued records over a record store. */
export class OfflineQueue {
  constructor(
    private readonly store: OfflineRecordStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async enqueue(blob: EncryptedBlob): Promise<OfflineCaptureRecord> {
    // The ISO form is UTC and of fixed width, so list can order records by comparing these
    // strings.
    const record: OfflineCaptureRecord = { id: crypto.randomUUID(), createdAt: this.now().toISOString(), blob, status: "pending", attempts: 0 };
    await this.store.put(record);
    return record;
  }

  /** Oldest first, whatever order the store gives. */
  async list(): Promise<OfflineCaptureRecord[]> {
    const all = await this.store.getAll();
    return all.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  }

  async count(): Promise<number> {
    return (await this.store.getAll()).length;
  }

  async purge(id: string): Promise<void> {
    await this.store.delete(id);
  }

  async markSyncing(id: string): Promise<void> {
    const record = await this.store.get(id);
    // A record already gone is left gone; the attempt count is not touched here.
    if (record) await this.store.put({ ...record, status: "syncing" });
  }

  async markError(id: string, lastError: string): Promise<void> {
    const record = await this.store.get(id);
    // Only this raises attempts, which replayQueue checks against its limit.
    if (record) await this.store.put({ ...record, status: "error", attempts: record.attempts + 1, lastError });
  }

  /** Every record gone; the queue's own reset. */
  async clear(): Promise<void> {
    for (const r of await this.store.getAll()) await this.store.delete(r.id);
  }
}
