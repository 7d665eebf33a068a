/*
 * Exercises the browser's review queue and its import note against in-memory storage. Fresh local
 * and session stores are hung on a stubbed window before each test; the queue code looks window up
 * on every call, so swapping or removing the stub mid-test takes effect at once. Most calls are
 * given a fixed clock, which makes ages exact to the millisecond. Results are checked twice where
 * it matters: what the call returned and what is left in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CaptureRow } from "./capture-row";
import {
  CAPTURE_QUEUE_KEY,
  captureQueueKeyFor,
  clearAllCaptureQueues,
  CaptureQueueFullError,
  IMPORT_NOTE_KEY,
  QUEUE_MAX_AGE_MS,
  appendToCaptureQueue,
  captureQueueCount,
  clearCaptureQueue,
  editCaptureQueueRow,
  loadCaptureQueue,
  removeFromCaptureQueue,
  saveCaptureQueue,
  setImportNote,
  takeImportNote,
} from "./capture-queue";

/**
 * A Map behind the Storage interface, with two ways to make writes fail as a full browser store
 * does: refuse them all, or cap the characters held. A refused write throws before the Map
 * changes, so the old value stays.
 */
class MemoryStorage implements Storage {
  map = new Map<string, string>();
  refuseWrites = false;
  /** Characters the store holds in all, keys and values; null for no limit. */
  limit: number | null = null;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    // Positions follow insertion order and shift after a removal, so a caller that deletes while
    // walking by index would skip keys.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new Error("QuotaExceededError");
    if (this.limit !== null) {
      let used = key.length + value.length;
      // The value being replaced is not counted, so rewriting a key with something shorter fits
      // even when the store is full.
      for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
      if (used > this.limit) throw new Error("QuotaExceededError");
    }
    this.map.set(key, value);
  }
}

/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 21, 9, 0, 0);
const USER = "user-a";

/**
 * Without a stamp the addedAt member is absent altogether, which is what the queue takes as
 * unstamped. The name follows the id, so rows with different ids also differ by name.
 */
function row(id: string, addedAt?: number): CaptureRow {
  return {
    id,
    name: `Patient ${id}`,
    date: "2026-05-21",
    mrn: "123",
    dob: "",
    age: "",
    hospital: "",
    operation: "",
    extractedOp: "",
    side: "N/A",
    consultant: "",
    cepod: "",
    asa: "",
    supervision: "2",
    notes: "",
    _source: "spreadsheet",
    ...(addedAt === undefined ? {} : { addedAt }),
  };
}

let local: MemoryStorage;
let session: MemoryStorage;
/**
 * Reads the raw value past the queue's own loader, so looking at it neither prunes nor rewrites;
 * null means the key is absent.
 */
const stored = () => JSON.parse(local.getItem(captureQueueKeyFor(USER)) ?? "null") as CaptureRow[] | null;

beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  vi.stubGlobal("window", { localStorage: local, sessionStorage: session });
});
afterEach(() => vi.unstubAllGlobals());

describe("loadCaptureQueue", () => {
  it("drops a row stamped 48 hours and 1 ms ago and keeps one stamped exactly 48 hours ago", () => {
    // Saving does not prune, so the expired row really is stored before the load. The cutoff
    // itself is still fresh: a stamp equal to now minus 48 hours stays.
    saveCaptureQueue(USER, [row("old", NOW - QUEUE_MAX_AGE_MS - 1), row("edge", NOW - QUEUE_MAX_AGE_MS), row("new", NOW)]);
    expect(loadCaptureQueue(USER, NOW).map((r) => r.id)).toEqual(["edge", "new"]);
    expect(stored()!.map((r) => r.id)).toEqual(["edge", "new"]);
  });

  it("keeps every fresh row, however many, in their order, and stamps unstamped ones with now", () => {
    // The stamps run from 5000 ms to 1 ms before now, so age removes none of them and a lost row
    // would mean a cap.
    saveCaptureQueue(USER, [...Array.from({ length: 5000 }, (_, i) => row(`r${i}`, NOW - 5000 + i)), row("unstamped")]);
    const after = loadCaptureQueue(USER, NOW);
    expect(after.map((r) => r.id)).toEqual([...Array.from({ length: 5000 }, (_, i) => `r${i}`), "unstamped"]);
    expect(after.at(-1)!.addedAt).toBe(NOW);
  });

  it.each([
    ["not JSON", "{not json"],
    ["not a list", '{"id":"x"}'],
  ])("a stored value that is %s becomes an empty list, written back", (_, raw) => {
    // A present but unreadable value counts as an empty stored queue and is rewritten, unlike an
    // absent key, which is left absent.
    local.setItem(captureQueueKeyFor(USER), raw);
    expect(loadCaptureQueue(USER, NOW)).toEqual([]);
    expect(local.getItem(captureQueueKeyFor(USER))).toBe("[]");
  });

  it("writes nothing when nothing is stored, and storage that cannot be reached is an empty queue", () => {
    expect(loadCaptureQueue(USER, NOW)).toEqual([]);
    expect(local.getItem(captureQueueKeyFor(USER))).toBeNull();
    // Merely reading the property throws here, as browsers do when storage is blocked, so the
    // lookup itself has to be guarded and not just the calls on it.
    vi.stubGlobal("window", {
      get localStorage(): Storage {
        throw new Error("SecurityError");
      },
    });
    expect(loadCaptureQueue(USER, NOW)).toEqual([]);
    expect(captureQueueCount(USER, NOW)).toBe(0);
  });
});

describe("appending, removing and editing", () => {
  it("appends after the pruned queue, stamping only unstamped rows, without dedupe", () => {
    saveCaptureQueue(USER, [row("old", NOW - QUEUE_MAX_AGE_MS - 1), row("kept", NOW - 10)]);
    // Repeats are sought only among rows already queued, so two rows with the same id inside one
    // new list both go in.
    const queue = appendToCaptureQueue(USER, [row("a"), row("b", NOW - 3), row("a")], NOW);
    expect(queue.map((r) => [r.id, r.addedAt])).toEqual([
      ["kept", NOW - 10],
      ["a", NOW],
      ["b", NOW - 3],
      ["a", NOW],
    ]);
    expect(stored()).toEqual(queue);
  });

  it("queues a list imported again only with its new rows, and the review page is told how many were left out", () => {
    // Each import gives its rows new ids, so a repeat can only be recognised by content: the same
    // patient, date and operation.
    const listed = (id: string, mrn: string) => ({ ...row(id), name: `Patient ${mrn}`, mrn, date: "2026-05-21", operation: "Total knee replacement" });
    appendToCaptureQueue(USER, [listed("a", "111"), listed("b", "222")], NOW);
    setImportNote("Read from the PDF text — no AI used.");
    // Two of the four match queued rows and are left out; the row without an operation is queued
    // as usual.
    const queue = appendToCaptureQueue(USER, [listed("a2", "111"), listed("b2", "222"), listed("c", "333"), row("blank")], NOW + 1);
    expect(queue.map((r) => r.id)).toEqual(["a", "b", "c", "blank"]);
    // The count is added after the note already waiting. Taking the note empties it, so the next
    // import's sentence stands alone below.
    expect(takeImportNote()).toBe("Read from the PDF text — no AI used. 2 rows of this list were already waiting for review and were not queued again.");
    appendToCaptureQueue(USER, [listed("c2", "333")], NOW + 2);
    expect(takeImportNote()).toBe("1 row of this list was already waiting for review and was not queued again.");
    expect(stored()!.map((r) => r.id)).toEqual(["a", "b", "c", "blank"]);
  });

  it("a second import never pushes out the unsaved rows of the first", () => {
    appendToCaptureQueue(USER, Array.from({ length: 300 }, (_, i) => row(`first${i}`)), NOW);
    const queue = appendToCaptureQueue(USER, Array.from({ length: 300 }, (_, i) => row(`second${i}`)), NOW + 1);
    expect(queue).toHaveLength(600);
    expect(loadCaptureQueue(USER, NOW + 2).map((r) => r.id).slice(0, 2)).toEqual(["first0", "first1"]);
  });

  it.each([
    ["storage refuses every write", 0, 0],
    ["storage holds some of the list", 3000, 1],
  ])("when %s, the list is refused whole, saying how much fits, and the queue stays as it was", (_what, limit, queuedBefore) => {
    // Stored before the limit is set, so even the case that refuses every write starts with a
    // value, an empty list.
    saveCaptureQueue(USER, Array.from({ length: queuedBefore }, (_, i) => row(`q${i}`, NOW)));
    const before = local.getItem(captureQueueKeyFor(USER));
    // A quota in characters, as browsers count it.
    local.limit = limit;
    const list = Array.from({ length: 20 }, (_, i) => row(`new${i}`, NOW));
    // Each further row costs its JSON and a comma. The list with q0 takes 255 characters and a new
    // row 259, so (3000 - 255) / 260 leaves room for 10.
    const roomFor = limit === 0 ? 0 : Math.floor((limit - JSON.stringify([row("q0", NOW)]).length) / (JSON.stringify(row("new10", NOW)).length + 1));
    let thrown: unknown;
    try {
      appendToCaptureQueue(USER, list, NOW);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(CaptureQueueFullError);
    const full = thrown as CaptureQueueFullError;
    expect([full.rowCount, full.roomFor]).toEqual([20, roomFor]);
    expect(full.message).toContain(`This list has 20 rows, but only ${roomFor} more`);
    // The search for how much fits writes trial lists into the real key, so this holds only
    // because the kept rows are written back before the error is thrown.
    expect(local.getItem(captureQueueKeyFor(USER))).toBe(before);
  });

  it("removing by id leaves the other rows untouched and does not prune", () => {
    const old = row("old", NOW - QUEUE_MAX_AGE_MS - 100);
    saveCaptureQueue(USER, [old, row("x", NOW), row("y", NOW)]);
    // The first row is past its age, yet it stays: only loading and appending prune.
    expect(removeFromCaptureQueue(USER, "x").map((r) => r.id)).toEqual(["old", "y"]);
    expect(stored()).toEqual([old, row("y", NOW)]);
  });

  it("an edit merges into the stored row and keeps rows another tab added meanwhile", () => {
    saveCaptureQueue(USER, [row("mine", NOW)]);
    // Another tab appends while this page holds its copy.
    appendToCaptureQueue(USER, [row("theirs")], NOW + 1);
    // The id passed as the argument wins over one inside the changes, so an edit cannot rename a
    // row.
    const after = editCaptureQueueRow(USER, "mine", { asa: "3", id: "ignored" });
    expect(after.map((r) => [r.id, r.asa])).toEqual([
      ["mine", "3"],
      ["theirs", ""],
    ]);
    expect(stored()).toEqual(after);
  });

  it("an edit of a row no longer stored (saved or removed elsewhere) does not put it back", () => {
    saveCaptureQueue(USER, [row("other", NOW)]);
    // No stored row matches, so the queue comes back as it is and nothing is written.
    expect(editCaptureQueueRow(USER, "gone", { asa: "2" }).map((r) => r.id)).toEqual(["other"]);
    expect(stored()!.map((r) => r.id)).toEqual(["other"]);
  });

  it("clearing deletes the key", () => {
    saveCaptureQueue(USER, [row("a", NOW)]);
    clearCaptureQueue(USER);
    expect(local.getItem(captureQueueKeyFor(USER))).toBeNull();
  });
});

describe("the import note", () => {
  it("is read once", () => {
    setImportNote("Read from the PDF text — no AI used.");
    expect(session.getItem(IMPORT_NOTE_KEY)).toBe("Read from the PDF text — no AI used.");
    expect(takeImportNote()).toBe("Read from the PDF text — no AI used.");
    expect(takeImportNote()).toBeNull();
  });

  it("storage errors give no note and storing fails silently", () => {
    // Only writes fail here; the read that follows works and finds that nothing was stored.
    session.refuseWrites = true;
    expect(() => setImportNote("x")).not.toThrow();
    expect(takeImportNote()).toBeNull();
  });
});

describe("on the server", () => {
  it("stores nothing: adding gives back only the new rows stamped, removing an empty list", () => {
    // Taking the stub away leaves no window at all, the state server code runs in.
    vi.unstubAllGlobals();
    expect(typeof window).toBe("undefined");
    // The stamped rows come back although none were kept, so a result from this call is no proof
    // of storage.
    expect(appendToCaptureQueue(USER, [row("a")], NOW)).toEqual([{ ...row("a"), addedAt: NOW }]);
    expect(removeFromCaptureQueue(USER, "a")).toEqual([]);
    expect(loadCaptureQueue(USER, NOW)).toEqual([]);
    expect(() => saveCaptureQueue(USER, [row("a")])).not.toThrow();
    expect(() => clearCaptureQueue(USER)).not.toThrow();
    expect(() => setImportNote("x")).not.toThrow();
    expect(takeImportNote()).toBeNull();
  });
});

describe("a browser shared by colleagues", () => {
  it("keeps each user's queue apart and never reads the queue the browser kept before queues had owners", () => {
    // This is the bare key, without a colon and user id, and no user's load looks there.
    local.setItem(CAPTURE_QUEUE_KEY, JSON.stringify([row("unowned", NOW)]));
    appendToCaptureQueue(USER, [row("a1")], NOW);
    expect(loadCaptureQueue("user-b", NOW)).toEqual([]);
    appendToCaptureQueue("user-b", [row("b1")], NOW);
    // The id belongs to the other user's queue. Both calls search only the queue of the user they
    // are given, so neither finds it.
    removeFromCaptureQueue("user-b", "a1");
    editCaptureQueueRow("user-b", "a1", { name: "Changed" });
    expect(loadCaptureQueue(USER, NOW).map((r) => [r.id, r.name])).toEqual([["a1", "Patient a1"]]);
    expect(loadCaptureQueue("user-b", NOW).map((r) => r.id)).toEqual(["b1"]);
  });

  it("at sign-out every user's queue goes, the unowned one and the import note too, and nothing else", () => {
    appendToCaptureQueue(USER, [row("a1")], NOW);
    appendToCaptureQueue("user-b", [row("b1")], NOW);
    local.setItem(CAPTURE_QUEUE_KEY, "[]");
    // Shares the prefix but not the colon after it, so a plain prefix match would wrongly delete
    // it.
    local.setItem("capture_queue_other", "kept");
    setImportNote("Read from the PDF text — no AI used.");
    clearAllCaptureQueues(local, session);
    expect([...local.map.keys()]).toEqual(["capture_queue_other"]);
    expect(takeImportNote()).toBeNull();
  });
});
