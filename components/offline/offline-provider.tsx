"use client";

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { decryptJson, deriveQueueKey, encryptJson, newSalt, PIN_VERIFIER_MARKER, type EncryptedBlob } from "@/lib/entry/offline/crypto";
import { OfflineQueue } from "@/lib/entry/offline/queue";
import { replayLockReleased, replayQueue, withReplayLock, type OfflineSyncSummary } from "@/lib/entry/offline/replay";
import { OfflineKeyValueStore, OfflineStore, SALT_KEY, VERIFIER_KEY } from "@/lib/entry/offline/store";
import { capturePatientContract } from "@/lib/clinic-days/walk-in/capture-patient.contract";
import type { TodayCaptureRequest } from "@/lib/clinic-days/walk-in/schemas";

export type { OfflineCaptureRecord } from "@/lib/entry/offline/store";
export type { OfflineSyncSummary } from "@/lib/entry/offline/replay";

/**
 * What the views see of the queue. pinSet says that a verifier is stored on the device, while
 * unlocked says that the key is in memory now, so a page reload keeps the first and ends the
 * second. pending counts queued captures and is known even while locked.
 */
export interface OfflineContextValue {
  supported: boolean;
  online: boolean;
  pinSet: boolean;
  unlocked: boolean;
  pending: number;
  setupPin: (pin: string) => Promise<boolean>;
  unlock: (pin: string) => Promise<boolean>;
  lock: () => void;
  enqueueCapture: (request: TodayCaptureRequest) => Promise<boolean>;
  /**
   * Undefined when no pass could start or another window held the replay lock.
   */
  syncNow: () => Promise<OfflineSyncSummary | undefined>;
  reset: () => Promise<void>;
}

/** What a view outside any provider gets: nothing supported, and every operation a no-op. */
export const DEFAULT_OFFLINE_CONTEXT: OfflineContextValue = {
  supported: false,
  online: true,
  pinSet: false,
  unlocked: false,
  pending: 0,
  setupPin: async () => false,
  unlock: async () => false,
  lock: () => {},
  enqueueCapture: async () => false,
  syncNow: async () => undefined,
  reset: async () => {},
};

/**
 * The default value means useOffline never has to handle a missing provider.
 */
const OfflineContext = createContext<OfflineContextValue>(DEFAULT_OFFLINE_CONTEXT);

export function useOffline(): OfflineContextValue {
  return useContext(OfflineContext);
}

/**
 * Both belong to the same user and are replaced together when the user changes.
 */
interface Stores {
  kv: OfflineKeyValueStore;
  queue: OfflineQueue;
}

/** One queued capture sent again: the answer's status, or a raise when no answer came. */
async function postCapture(body: string): Promise<number> {
  // The queued body is JSON text, while the route call takes the object.
  const answer = await callRoute(capturePatientContract, { body: JSON.parse(body) as TodayCaptureRequest });
  // Status 0 means no answer came. Throwing keeps that apart from a server's refusal, whose real
  // status is returned for the replay to judge.
  if (answer.status === 0) throw new TypeError(answer.ok ? "no answer" : answer.code);
  return answer.status;
}

/**
 * The offline capture queue of the signed-in frame: its stores, the PIN state and the key (held in
 * memory only, for as long as the frame is open), and the replay passes.
 */
export function OfflineProvider({ userId, children }: { userId: string; children: ReactNode }) {
  const [supported, setSupported] = useState(false);
  const [online, setOnline] = useState(true);
  const [pinSet, setPinSet] = useState(false);
  const [unlocked, setUnlocked] = useState(false);
  const [pending, setPending] = useState(0);
  // A ref, so the callbacks can keep a stable identity and still reach the current stores. It is
  // null until the effect has run in a capable browser.
  const stores = useRef<Stores | null>(null);
  // Kept out of state and out of the context value; views learn only the unlocked flag, which must
  // change along with it.
  const key = useRef<CryptoKey | null>(null);
  // This window's running pass; one asked for meanwhile shares it rather than starting another.
  const running = useRef<Promise<OfflineSyncSummary | undefined> | null>(null);

  const refreshPending = useCallback(async () => {
    if (!stores.current) return;
    try {
      setPending(await stores.current.queue.count());
    } catch {
      // The count keeps its last value.
    }
  }, []);

  const syncNow = useCallback(async (): Promise<OfflineSyncSummary | undefined> => {
    const s = stores.current;
    // Taken once at the start, so a pass keeps the same stores and key to its end.
    const k = key.current;
    // A locked queue cannot be decrypted and an offline one cannot be sent, so neither starts a
    // pass.
    if (!s || !k || !navigator.onLine) return undefined;
    if (running.current) return running.current;
    const pass = (async () => {
      try {
        const summary = await withReplayLock(() => replayQueue({ queue: s.queue, key: k, post: postCapture }));
        // Dropped: another window's pass works on the same records; count them once it ends.
        if (summary === null) await replayLockReleased();
        return summary ?? undefined;
      } finally {
        // Cleared on failure too, or later callers would keep getting this finished pass.
        running.current = null;
        // Awaited inside the pass, so whoever waits for the pass sees the new count when it
        // settles.
        await refreshPending();
      }
    })();
    // Stored before the first wait inside the pass is over, so a call made meanwhile finds it.
    running.current = pass;
    return pass;
  }, [refreshPending]);

  useEffect(() => {
    // Browsers leave crypto.subtle out on pages that are not a secure context. Then supported
    // stays false and no stores are made, so the operations do nothing.
    if (typeof indexedDB === "undefined" || typeof crypto === "undefined" || !crypto.subtle) return;
    // The signed-in user's own stores: another user's queued patients are never opened here.
    const kv = new OfflineKeyValueStore(userId);
    stores.current = { kv, queue: new OfflineQueue(new OfflineStore(userId)) };
    // A key derived for the previous user must not be used with the new user's queue.
    key.current = null;
    /* eslint-disable react-hooks/set-state-in-effect -- the browser's own state, read once the frame is in the browser */
    setUnlocked(false);
    setSupported(true);
    setPinSet(kv.get(VERIFIER_KEY) !== null);
    // Read in the effect because it describes the browser and must not be consulted during server
    // rendering.
    setOnline(navigator.onLine);
    /* eslint-enable react-hooks/set-state-in-effect */
    void refreshPending();
    const goOnline = () => {
      setOnline(true);
      // Returning online sends what waits, if the queue is unlocked. Nobody awaits this pass, so
      // its failure is swallowed to avoid an unhandled rejection.
      void syncNow().catch(() => {});
    };
    const goOffline = () => setOnline(false);
    window.addEventListener("online", goOnline);
    window.addEventListener("offline", goOffline);
    return () => {
      window.removeEventListener("online", goOnline);
      window.removeEventListener("offline", goOffline);
    };
  }, [refreshPending, syncNow, userId]);

  const setupPin = useCallback(async (pin: string) => {
    const s = stores.current;
    if (!s) return false;
    // A salt already stored is reused, because the key depends on PIN and salt together and a new
    // salt would give a different key for the same PIN.
    let salt = s.kv.get(SALT_KEY);
    if (!salt) {
      salt = newSalt();
      s.kv.set(SALT_KEY, salt);
    }
    const k = await deriveQueueKey(pin, salt);
    // A known marker is stored encrypted under the key. unlock can then check a PIN by decrypting
    // it, without the PIN or the key being stored.
    s.kv.set(VERIFIER_KEY, JSON.stringify(await encryptJson(k, PIN_VERIFIER_MARKER)));
    key.current = k;
    setPinSet(true);
    setUnlocked(true);
    return true;
  }, []);

  const unlock = useCallback(
    async (pin: string) => {
      const s = stores.current;
      if (!s) return false;
      const salt = s.kv.get(SALT_KEY);
      const stored = s.kv.get(VERIFIER_KEY);
      // Without both the salt and the verifier there is nothing to check a PIN against.
      if (!salt || !stored) return false;
      let verifier: EncryptedBlob;
      try {
        verifier = JSON.parse(stored) as EncryptedBlob;
      } catch {
        return false;
      }
      const k = await deriveQueueKey(pin, salt);
      // The key is kept only after it has given back the marker, so a wrong PIN leaves the state
      // untouched.
      if ((await decryptJson(k, verifier)) !== PIN_VERIFIER_MARKER) return false;
      key.current = k;
      setUnlocked(true);
      // Started but not awaited, so the dialog can close at once while waiting captures are sent.
      void syncNow().catch(() => {});
      return true;
    },
    [syncNow],
  );

  // The queued captures stay on the device, encrypted. Until the next unlock, enqueueCapture
  // answers false and syncNow starts nothing.
  const lock = useCallback(() => {
    key.current = null;
    setUnlocked(false);
  }, []);

  const enqueueCapture = useCallback(
    async (request: TodayCaptureRequest) => {
      const s = stores.current;
      const k = key.current;
      // False tells the caller that the capture was not stored.
      if (!s || !k) return false;
      // Encrypted before it is handed over, so the queue never receives the plain request.
      await s.queue.enqueue(await encryptJson(k, request));
      await refreshPending();
      return true;
    },
    [refreshPending],
  );

  const reset = useCallback(async () => {
    const s = stores.current;
    // Dropped before the waiting below, so no capture can be added under the old key while the
    // queue is being emptied.
    key.current = null;
    setUnlocked(false);
    setPinSet(false);
    if (!s) return;
    // Without the salt the old key cannot be derived again, so the captures encrypted under it go
    // too.
    s.kv.remove(SALT_KEY);
    s.kv.remove(VERIFIER_KEY);
    await s.queue.clear();
    await refreshPending();
  }, [refreshPending]);

  // A new object on each render would re-render every consumer; this one changes only with one of
  // its members.
  const value = useMemo<OfflineContextValue>(
    () => ({ supported, online, pinSet, unlocked, pending, setupPin, unlock, lock, enqueueCapture, syncNow, reset }),
    [supported, online, pinSet, unlocked, pending, setupPin, unlock, lock, enqueueCapture, syncNow, reset],
  );
  return <OfflineContext.Provider value={value}>{children}</OfflineContext.Provider>;
}
