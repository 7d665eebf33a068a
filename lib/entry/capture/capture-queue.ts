// The capture queue: rows read from theatre and clinic lists, waiting in the browser for review.
// They hold patient identifiers that are not yet saved anywhere else, so every change re-reads
// what is stored and writes back by row id: another tab's rows are never written over, and a
// saved row is never put back. On the server (no storage) nothing is stored. There is no cap on
// the number of rows: an unsaved row is never pushed out by newer ones. A list too large for the
// browser's storage is refused whole, before anything of it is queued, saying how much fits.
// Everyone who signs in on the browser shares its storage, so each user's queue has a key of its
// own and every queue goes at sign-out: a colleague who signs in next never resumes these rows.
import type { CaptureRow } from "./capture-row";
import { captureRowKey } from "./normalise-rows";

/** The queues' key prefix; each user's queue is kept under it followed by ":" and their id. */
export const CAPTURE_QUEUE_KEY = "capture_queue";
export const captureQueueKeyFor = (userId: string) => `${CAPTURE_QUEUE_KEY}:${userId}`;
export const IMPORT_NOTE_KEY = "capture:import-note";
export const QUEUE_MAX_AGE_MS = 48 * 60 * 60 * 1000;

/** A list the browser's storage cannot hold beside the queued rows; nothing of it was queued. */
export class CaptureQueueFullError extends Error {
  constructor(
    readonly rowCount: number,
    readonly roomFor: number,
  ) {
    super(
      `This list has ${rowCount} ${rowCount === 1 ? "row" : "rows"}, but only ${roomFor} more ${roomFor === 1 ? "fits" : "fit"} in this browser's review queue. ` +
        "Save or clear the queued rows, or split the list, then import it again. Nothing from this list was queued.",
    );
    this.name = "CaptureQueueFullError";
  }
}

function local(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

function session(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

const isRow = (value: unknown): value is CaptureRow =>
  typeof value === "object" && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === "string";

/** The stored list as it stands; anything unreadable counts as empty. */
function readStored(store: Storage, userId: string): { rows: CaptureRow[]; present: boolean } {
  let raw: string | null;
  try {
    raw = store.getItem(captureQueueKeyFor(userId));
  } catch {
    return { rows: [], present: false };
  }
  if (raw === null) return { rows: [], present: false };
  try {
    const parsed: unknown = JSON.parse(raw);
    return { rows: Array.isArray(parsed) ? parsed.filter(isRow) : [], present: true };
  } catch {
    return { rows: [], present: true };
  }
}

/** A failed write (storage full) is thrown: the caller must not act as if the rows were kept. */
function write(store: Storage, userId: string, rows: CaptureRow[]): void {
  store.setItem(captureQueueKeyFor(userId), JSON.stringify(rows));
}

/** Rows past 48 hours go, every other row stays in list order; unstamped rows get `now`. */
export function pruneCaptureQueue(rows: CaptureRow[], now: number): CaptureRow[] {
  return rows
    .filter((row) => typeof row.addedAt !== "number" || row.addedAt >= now - QUEUE_MAX_AGE_MS)
    .map((row) => (typeof row.addedAt === "number" ? row : { ...row, addedAt: now }));
}

/** The pruned queue, written back (which also replaces a corrupt stored value). */
export function loadCaptureQueue(userId: string, now: number = Date.now()): CaptureRow[] {
  const store = local();
  if (!store) return [];
  const stored = readStored(store, userId);
  if (!stored.present) return [];
  const rows = pruneCaptureQueue(stored.rows, now);
  try {
    write(store, userId, rows);
  } catch {
    // Shrinking never needs more room; a refused write leaves the old value, read the same way next time.
  }
  return rows;
}

const fits = (store: Storage, userId: string, rows: CaptureRow[]): boolean => {
  try {
    write(store, userId, rows);
    return true;
  } catch {
    return false;
  }
};

/**
 * The pruned queue followed by the new rows, stamped with `now` where unstamped. When storage
 * cannot hold them all, the stored queue is left as it was and `CaptureQueueFullError` says how
 * many of the new rows would have fitted (found by trying, since browsers do not tell).
 */
export function appendToCaptureQueue(userId: string, rows: CaptureRow[], now: number = Date.now()): CaptureRow[] {
  const all = rows.map((row) => (typeof row.addedAt === "number" ? row : { ...row, addedAt: now }));
  const store = local();
  if (!store) return all;
  const stored = readStored(store, userId);
  const kept = pruneCaptureQueue(stored.rows, now);
  // A list imported again brings its rows again: those already waiting for review are not
  // queued twice, and the review page says how many were left out.
  const queued = new Set(kept.map(queueKey));
  const stamped = all.filter((row) => captureRowKey(row) === "||" || !queued.has(queueKey(row)));
  const repeats = all.length - stamped.length;
  const queue = [...kept, ...stamped];
  if (fits(store, userId, queue)) {
    if (repeats > 0) addToImportNote(repeatsNote(repeats));
    return queue;
  }
  let low = 0;
  let high = stamped.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(store, userId, [...kept, ...stamped.slice(0, middle)])) low = middle;
    else high = middle - 1;
  }
  // Back to what was there: the pruned rows, which fitted before and are never more.
  if (!fits(store, userId, kept) && stored.present) fits(store, userId, stored.rows);
  throw new CaptureQueueFullError(stamped.length, low);
}

/** The stored queue without the rows of that id (not pruned). */
export function removeFromCaptureQueue(userId: string, id: string): CaptureRow[] {
  const store = local();
  if (!store) return [];
  const stored = readStored(store, userId);
  const rows = stored.rows.filter((row) => row.id !== id);
  if (stored.present) write(store, userId, rows);
  return rows;
}

/**
 * Merges `changes` into the stored row of that id and returns the stored queue. The rest of the
 * stored queue is kept as it stands, rows another tab added among them; a row no longer stored
 * (saved or removed elsewhere) is not put back.
 */
export function editCaptureQueueRow(userId: string, id: string, changes: Partial<CaptureRow>): CaptureRow[] {
  const store = local();
  if (!store) return [];
  const stored = readStored(store, userId);
  if (!stored.rows.some((row) => row.id === id)) return stored.rows;
  const rows = stored.rows.map((row) => (row.id === id ? { ...row, ...changes, id } : row));
  write(store, userId, rows);
  return rows;
}

/** The stored queue as it stands, unpruned and unwritten. */
export function peekCaptureQueue(userId: string): CaptureRow[] {
  const store = local();
  return store ? readStored(store, userId).rows : [];
}

export function captureQueueCount(userId: string, now: number = Date.now()): number {
  return loadCaptureQueue(userId, now).length;
}

/** Replaces the stored list by this one. */
export function saveCaptureQueue(userId: string, rows: CaptureRow[]): void {
  const store = local();
  if (store) write(store, userId, rows);
}

export function clearCaptureQueue(userId: string): void {
  try {
    local()?.removeItem(captureQueueKeyFor(userId));
  } catch {
    // Storage that cannot be reached holds no queue.
  }
}

/** Every user's queue, and the one the browser kept before queues had owners; and the import note. */
export function clearAllCaptureQueues(store: Pick<Storage, "length" | "key" | "removeItem">, tab?: Pick<Storage, "removeItem"> | null): void {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && (key === CAPTURE_QUEUE_KEY || key.startsWith(`${CAPTURE_QUEUE_KEY}:`))) keys.push(key);
  }
  for (const key of keys) store.removeItem(key);
  tab?.removeItem(IMPORT_NOTE_KEY);
}

/** At sign-out: the rows waiting for review leave the browser with their user. */
export function clearCaptureQueuesAtSignOut(): void {
  try {
    const store = local();
    if (store) clearAllCaptureQueues(store, session());
  } catch {
    // No storage, no queue.
  }
}

/** A row waiting for review is the same row again when its name is too, however it is written. */
function queueKey(row: CaptureRow): string {
  return `${captureRowKey(row)}|${(row.name ?? "").trim().replace(/\s+/g, " ").toLowerCase()}`;
}

/** The review page's line for rows of a list that were already waiting in the queue. */
export function repeatsNote(count: number): string {
  return count === 1
    ? "1 row of this list was already waiting for review and was not queued again."
    : `${count} rows of this list were already waiting for review and were not queued again.`;
}

/** Adds a sentence to the note the review page shows next, after any already there. */
function addToImportNote(text: string): void {
  try {
    const store = session();
    const before = store?.getItem(IMPORT_NOTE_KEY);
    store?.setItem(IMPORT_NOTE_KEY, before ? `${before} ${text}` : text);
  } catch {
    // The note is a courtesy: without storage there is none.
  }
}

/** One line for the review page on how the list was read; shown once. */
export function setImportNote(text: string): void {
  try {
    session()?.setItem(IMPORT_NOTE_KEY, text);
  } catch {
    // The note is a courtesy: without storage there is none.
  }
}

export function takeImportNote(): string | null {
  try {
    const store = session();
    if (!store) return null;
    const note = store.getItem(IMPORT_NOTE_KEY);
    if (note !== null) store.removeItem(IMPORT_NOTE_KEY);
    return note;
  } catch {
    return null;
  }
}
