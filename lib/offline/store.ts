// Device storage of the offline queue: the object database of queued records and the key-value
// store of the salt and PIN verifier. Browser-only at run time, safe to import anywhere.
import type { EncryptedBlob } from "./crypto";

export const OFFLINE_DB_NAME = "qvl-offline";
export const OFFLINE_DB_VERSION = 1;
export const OFFLINE_STORE = "captures";
export const SALT_KEY = "qvl-offline-salt";
export const VERIFIER_KEY = "qvl-offline-verifier";

export type OfflineRecordStatus = "pending" | "syncing" | "error";

export interface OfflineCaptureRecord {
  id: string;
  createdAt: string;
  blob: EncryptedBlob;
  status: OfflineRecordStatus;
  attempts: number;
  lastError?: string;
}

/** What the queue needs of a record store; the object database is the real one. */
export interface OfflineRecordStore {
  put(record: OfflineCaptureRecord): Promise<void>;
  getAll(): Promise<OfflineCaptureRecord[]>;
  get(id: string): Promise<OfflineCaptureRecord | undefined>;
  delete(id: string): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the database for every operation and closes it after, one transaction each. */
export class OfflineStore implements OfflineRecordStore {
  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this.factory.open(OFFLINE_DB_NAME, OFFLINE_DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(OFFLINE_STORE)) req.result.createObjectStore(OFFLINE_STORE, { keyPath: "id" });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    try {
      const tx = db.transaction(OFFLINE_STORE, mode);
      const result = await request(work(tx.objectStore(OFFLINE_STORE)));
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      return result;
    } finally {
      db.close();
    }
  }

  async put(record: OfflineCaptureRecord): Promise<void> {
    await this.run("readwrite", (s) => s.put(record));
  }
  async getAll(): Promise<OfflineCaptureRecord[]> {
    return ((await this.run("readonly", (s) => s.getAll())) as OfflineCaptureRecord[] | undefined) ?? [];
  }
  async get(id: string): Promise<OfflineCaptureRecord | undefined> {
    return (await this.run("readonly", (s) => s.get(id))) as OfflineCaptureRecord | undefined;
  }
  async delete(id: string): Promise<void> {
    await this.run("readwrite", (s) => s.delete(id));
  }
}

/** Local storage, or nothing where the browser has none. */
export class OfflineKeyValueStore {
  constructor(private readonly storage: Storage | undefined = typeof localStorage === "undefined" ? undefined : localStorage) {}
  get(key: string): string | null {
    return this.storage?.getItem(key) ?? null;
  }
  set(key: string, value: string): void {
    this.storage?.setItem(key, value);
  }
  remove(key: string): void {
    this.storage?.removeItem(key);
  }
}
