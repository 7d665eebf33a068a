import { describe, expect, it, vi } from "vitest";
import { decryptJson, deriveQueueKey, encryptJson, newSalt, PIN_VERIFIER_MARKER } from "./crypto";
import { OfflineQueue } from "./queue";
import { classifyReplay, MAX_REPLAY_ATTEMPTS, replayQueue, withReplayLock } from "./replay";
import type { OfflineCaptureRecord, OfflineRecordStore } from "./store";

/** The record store over a map, handing records back in reverse order to show the queue sorts. */
class MapStore implements OfflineRecordStore {
  readonly rows = new Map<string, OfflineCaptureRecord>();
  async put(r: OfflineCaptureRecord) {
    // Cloned on the way in and out, as a database would do, so a test cannot change a stored row
    // through an object it still holds.
    this.rows.set(r.id, structuredClone(r));
  }
  async getAll() {
    return [...this.rows.values()].reverse().map((r) => structuredClone(r));
  }
  async get(id: string) {
    const r = this.rows.get(id);
    return r && structuredClone(r);
  }
  async delete(id: string) {
    this.rows.delete(id);
  }
}

const salt = newSalt();
/**
 * Kept as a promise and awaited where needed, so the slow PBKDF2 derivation runs once for all the
 * tests that use this key.
 */
const keyP = deriveQueueKey("123456", salt);

async function queueOf(n: number) {
  const store = new MapStore();
  let t = Date.parse("2026-03-01T09:00:00.000Z");
  // Each reading moves the clock on a second, so record 0 is stamped 09:00:01 and record 1
  // 09:00:02. Equal stamps would leave the sort nothing to go by, and the reversed store order
  // would show through.
  const queue = new OfflineQueue(store, () => new Date((t += 1000)));
  const key = await keyP;
  for (let i = 0; i < n; i++) await queue.enqueue(await encryptJson(key, { name: `Patient ${i}`, conditionKey: "knee-tkr" }));
  return { store, queue, key };
}

const names = (bodies: string[]) => bodies.map((b) => JSON.parse(b).name);

describe("queue key and blobs", () => {
  it("a 24-character salt; the right PIN opens the verifier, a wrong one does not; every blob its own IV", async () => {
    // Sixteen bytes make six base64 groups of four characters, the last one padded: 24.
    expect(salt).toHaveLength(24);
    const key = await keyP;
    const verifier = await encryptJson(key, PIN_VERIFIER_MARKER);
    expect(PIN_VERIFIER_MARKER).toHaveLength(21);
    expect(await decryptJson(key, verifier)).toBe(PIN_VERIFIER_MARKER);
    // A key from another PIN fails the GCM tag check, which decryptJson turns into null instead of
    // an exception.
    expect(await decryptJson(await deriveQueueKey("654321", salt), verifier)).toBeNull();
    const again = await encryptJson(key, PIN_VERIFIER_MARKER);
    expect(again.iv).not.toBe(verifier.iv);
    expect(Buffer.from(verifier.iv, "base64")).toHaveLength(12);
    // The key is derived as non-extractable, so Web Crypto refuses to export it.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});

describe("replayQueue", () => {
  it("posts oldest first and deletes each record that succeeds", async () => {
    const { store, queue, key } = await queueOf(3);
    const posted: string[] = [];
    const summary = await replayQueue({ queue, key, post: async (b) => (posted.push(b), 201) });
    expect(summary).toEqual({ synced: 3, failed: 0, skipped: 0 });
    expect(names(posted)).toEqual(["Patient 0", "Patient 1", "Patient 2"]);
    expect(store.rows.size).toBe(0);
  });

  it.each([
    [503, "server_error"],
    [0, "server_error"],
  ])("a first answer %i stops the pass with one attempt on the first record, the others untouched", async (status, error) => {
    const { queue, key } = await queueOf(3);
    const post = vi.fn(async () => status);
    expect(await replayQueue({ queue, key, post })).toEqual({ synced: 0, failed: 1, skipped: 0 });
    expect(post).toHaveBeenCalledTimes(1);
    const [first, ...rest] = await queue.list();
    expect(first).toMatchObject({ status: "error", attempts: 1, lastError: error });
    // Still pending with no attempts: the pass broke off before markSyncing reached them.
    expect(rest.map((r) => [r.status, r.attempts])).toEqual([["pending", 0], ["pending", 0]]);
  });

  it("a post that throws is a network failure and stops the pass", async () => {
    const { queue, key } = await queueOf(2);
    expect(await replayQueue({ queue, key, post: async () => Promise.reject(new TypeError("Failed to fetch")) })).toEqual({ synced: 0, failed: 1, skipped: 0 });
    expect((await queue.list()).map((r) => r.lastError)).toEqual(["network", undefined]);
  });

  it("a 400 marks the first http_400 and posts the other two", async () => {
    const { queue, key } = await queueOf(3);
    // One answer is taken per post. A 400 is not retriable, so the loop goes on to the two 201s;
    // only the refused record stays.
    const answers = [400, 201, 201];
    const post = vi.fn(async () => answers.shift()!);
    expect(await replayQueue({ queue, key, post })).toEqual({ synced: 2, failed: 1, skipped: 0 });
    expect(await queue.list()).toEqual([expect.objectContaining({ status: "error", attempts: 1, lastError: "http_400" })]);
  });

  it("a 401 stops the pass and costs no record an attempt", async () => {
    const { queue, key } = await queueOf(3);
    const post = vi.fn(async () => 401);
    // The pass breaks before markError, so the summary counts no failure either.
    expect(await replayQueue({ queue, key, post })).toEqual({ synced: 0, failed: 0, skipped: 0 });
    expect(post).toHaveBeenCalledTimes(1);
    expect((await queue.list()).map((r) => r.attempts)).toEqual([0, 0, 0]);
  });

  it("a record at five attempts is never posted again and is counted as skipped on every pass", async () => {
    const { store, queue, key } = await queueOf(2);
    const [spent] = await queue.list();
    // Written straight to the store, as the queue has no way to set a count. The first pass then
    // posts only the other record; the second finds just the spent one.
    await store.put({ ...spent, attempts: MAX_REPLAY_ATTEMPTS, status: "error" });
    const posted: string[] = [];
    for (let pass = 0; pass < 2; pass++) {
      expect(await replayQueue({ queue, key, post: async (b) => (posted.push(b), 201) })).toEqual({ synced: pass === 0 ? 1 : 0, failed: 0, skipped: 1 });
    }
    expect(names(posted)).toEqual(["Patient 1"]);
    expect(await queue.count()).toBe(1);
  });

  it("a record under another key fails decrypt_failed without a post, and is skipped for good after five", async () => {
    const { queue } = await queueOf(1);
    const other = await deriveQueueKey("999999", newSalt());
    const post = vi.fn(async () => 201);
    // Passes one to five fail to decrypt and raise attempts from 0 to 5; passes six and seven stop
    // at the attempt limit before decrypting. Both paths count as skipped, so the summary is the
    // same each time while attempts stays at 5.
    for (let pass = 0; pass < 7; pass++) expect((await replayQueue({ queue, key: other, post })).skipped).toBe(1);
    expect(post).not.toHaveBeenCalled();
    expect(await queue.list()).toEqual([expect.objectContaining({ attempts: 5, lastError: "decrypt_failed", status: "error" })]);
  });

  it("classifies answers", () => {
    expect(classifyReplay(204)).toEqual({ ok: true });
    expect(classifyReplay(404)).toEqual({ ok: false, error: "http_404", retriable: false });
    expect(classifyReplay(500)).toMatchObject({ error: "server_error", retriable: true });
  });
});

describe("withReplayLock", () => {
  it("drops a pass asked for while another holds the lock", async () => {
    let held = false;
    const locks = {
      // Mimics the Web Locks ifAvailable behaviour: when the lock is held the callback runs at
      // once with null instead of waiting.
      async request<T>(_name: string, _opts: { ifAvailable?: boolean }, run: (lock: unknown) => Promise<T>) {
        if (held) return run(null);
        held = true;
        try {
          // The await matters: without it the finally block would free the lock while the pass was
          // still running.
          return await run({});
        } finally {
          held = false;
        }
      },
    };
    let release!: () => void;
    // Everything up to the inner promise runs synchronously, so the lock is held and release is
    // assigned before the next line asks for a second pass.
    const first = withReplayLock(() => new Promise<string>((r) => (release = () => r("first"))), locks);
    expect(await withReplayLock(async () => "second", locks)).toBeNull();
    release();
    expect(await first).toBe("first");
    // Shows that the lock was given back once the first pass ended.
    expect(await withReplayLock(async () => "third", locks)).toBe("third");
  });
});
