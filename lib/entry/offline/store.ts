// Device storage of the offline queue: the object database of queued records and the key-value
// store of the salt and PIN verifier. Browser-only at run time, safe to import anywhere. Each
// signed-in user has a database and keys of their own: the records are patients not yet sent,
// and a colleague signing in next on the same device must neither send them as their own nor
// be able to set a new PIN over them.
import type { EncryptedBlob } from "./crypto";

export const OFFLINE_DB_NAME = "qvl-offline";
export const OFFLINE_DB_VERSION = 1;
export const OFFLINE_STORE = "captures";
export const SALT_KEY = "qvl-offline-salt";
export const VERIFIER_KEY = "qvl-offline-verifier";

/** The user's own record database; the unnamed one of earlier versions is never opened. */
export const offlineDbNameFor = (userId: string) => `${OFFLINE_DB_NAME}:${userId}`;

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

/** Opens the user's database for every operation and closes it after, one transaction each. */
export class OfflineStore implements OfflineRecordStore {
  constructor(
    private readonly userId: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this.factory.open(offlineDbNameFor(this.userId), OFFLINE_DB_VERSION);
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

/** Local storage under the user's own keys (each key followed by ":" and their id), or nothing where the browser has none. */
export class OfflineKeyValueStore {
  constructor(
    private readonly userId: string,
    private readonly storage: Storage | undefined = typeof localStorage === "undefined" ? undefined : localStorage,
  ) {}
  private scoped(key: string): string {
    return `${key}:${this.userId}`;
  }
  get(key: string): string | null {
    return this.storage?.getItem(this.scoped(key)) ?? null;
  }
  set(key: string, value: string): void {
    this.storage?.setItem(this.scoped(key), value);
  }
  remove(key: string): void {
    this.storage?.removeItem(this.scoped(key));
  }
}
