import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CaptureRow } from "./capture-row";
import {
  CAPTURE_QUEUE_KEY,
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

class MemoryStorage implements Storage {
  map = new Map<string, string>();
  refuseWrites = false;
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
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new Error("QuotaExceededError");
    this.map.set(key, value);
  }
}

const NOW = Date.UTC(2026, 4, 21, 9, 0, 0);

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
const stored = () => JSON.parse(local.getItem(CAPTURE_QUEUE_KEY) ?? "null") as CaptureRow[] | null;

beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  vi.stubGlobal("window", { localStorage: local, sessionStorage: session });
});
afterEach(() => vi.unstubAllGlobals());

describe("loadCaptureQueue", () => {
  it("drops a row stamped 48 hours and 1 ms ago and keeps one stamped exactly 48 hours ago", () => {
    saveCaptureQueue([row("old", NOW - QUEUE_MAX_AGE_MS - 1), row("edge", NOW - QUEUE_MAX_AGE_MS), row("new", NOW)]);
    expect(loadCaptureQueue(NOW).map((r) => r.id)).toEqual(["edge", "new"]);
    expect(stored()!.map((r) => r.id)).toEqual(["edge", "new"]);
  });

  it("shrinks 250 fresh rows to the 200 newest, in their order", () => {
    // Row i was added i ms after the first: the 50 oldest are the first 50.
    saveCaptureQueue(Array.from({ length: 250 }, (_, i) => row(`r${i}`, NOW - 250 + i)));
    const kept = loadCaptureQueue(NOW).map((r) => r.id);
    expect(kept).toEqual(Array.from({ length: 200 }, (_, i) => `r${i + 50}`));
  });

  it("counts unstamped rows as newest, stamps them with now, and among equal times keeps the later rows", () => {
    const rows = [...Array.from({ length: 200 }, (_, i) => row(`same${i}`, NOW - 5)), row("unstamped")];
    saveCaptureQueue(rows);
    const after = loadCaptureQueue(NOW);
    expect(after.map((r) => r.id)).toEqual([...Array.from({ length: 199 }, (_, i) => `same${i + 1}`), "unstamped"]);
    expect(after.at(-1)!.addedAt).toBe(NOW);
  });

  it.each([
    ["not JSON", "{not json"],
    ["not a list", '{"id":"x"}'],
  ])("a stored value that is %s becomes an empty list, written back", (_, raw) => {
    local.setItem(CAPTURE_QUEUE_KEY, raw);
    expect(loadCaptureQueue(NOW)).toEqual([]);
    expect(local.getItem(CAPTURE_QUEUE_KEY)).toBe("[]");
  });

  it("writes nothing when nothing is stored, and storage that cannot be reached is an empty queue", () => {
    expect(loadCaptureQueue(NOW)).toEqual([]);
    expect(local.getItem(CAPTURE_QUEUE_KEY)).toBeNull();
    vi.stubGlobal("window", {
      get localStorage(): Storage {
        throw new Error("SecurityError");
      },
    });
    expect(loadCaptureQueue(NOW)).toEqual([]);
    expect(captureQueueCount(NOW)).toBe(0);
  });
});

describe("appending, removing and editing", () => {
  it("appends after the pruned queue, stamping only unstamped rows, without the cap or dedupe", () => {
    saveCaptureQueue([row("old", NOW - QUEUE_MAX_AGE_MS - 1), row("kept", NOW - 10)]);
    const queue = appendToCaptureQueue([row("a"), row("b", NOW - 3), row("a")], NOW);
    expect(queue.map((r) => [r.id, r.addedAt])).toEqual([
      ["kept", NOW - 10],
      ["a", NOW],
      ["b", NOW - 3],
      ["a", NOW],
    ]);
    expect(stored()).toEqual(queue);
  });

  it("throws when storage refuses the write, so the caller does not move on as if the rows were kept", () => {
    local.refuseWrites = true;
    expect(() => appendToCaptureQueue([row("a")], NOW)).toThrow("QuotaExceededError");
  });

  it("removing by id leaves the other rows untouched and does not prune", () => {
    const old = row("old", NOW - QUEUE_MAX_AGE_MS - 100);
    saveCaptureQueue([old, row("x", NOW), row("y", NOW)]);
    expect(removeFromCaptureQueue("x").map((r) => r.id)).toEqual(["old", "y"]);
    expect(stored()).toEqual([old, row("y", NOW)]);
  });

  it("an edit merges into the stored row and keeps rows another tab added meanwhile", () => {
    saveCaptureQueue([row("mine", NOW)]);
    // Another tab appends while this page holds its copy.
    appendToCaptureQueue([row("theirs")], NOW + 1);
    const after = editCaptureQueueRow("mine", { asa: "3", id: "ignored" });
    expect(after.map((r) => [r.id, r.asa])).toEqual([
      ["mine", "3"],
      ["theirs", ""],
    ]);
    expect(stored()).toEqual(after);
  });

  it("an edit of a row no longer stored (saved or removed elsewhere) does not put it back", () => {
    saveCaptureQueue([row("other", NOW)]);
    expect(editCaptureQueueRow("gone", { asa: "2" }).map((r) => r.id)).toEqual(["other"]);
    expect(stored()!.map((r) => r.id)).toEqual(["other"]);
  });

  it("clearing deletes the key", () => {
    saveCaptureQueue([row("a", NOW)]);
    clearCaptureQueue();
    expect(local.getItem(CAPTURE_QUEUE_KEY)).toBeNull();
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
    session.refuseWrites = true;
    expect(() => setImportNote("x")).not.toThrow();
    expect(takeImportNote()).toBeNull();
  });
});

describe("on the server", () => {
  it("stores nothing: adding gives back only the new rows stamped, removing an empty list", () => {
    vi.unstubAllGlobals();
    expect(typeof window).toBe("undefined");
    expect(appendToCaptureQueue([row("a")], NOW)).toEqual([{ ...row("a"), addedAt: NOW }]);
    expect(removeFromCaptureQueue("a")).toEqual([]);
    expect(loadCaptureQueue(NOW)).toEqual([]);
    expect(() => saveCaptureQueue([row("a")])).not.toThrow();
    expect(() => clearCaptureQueue()).not.toThrow();
    expect(() => setImportNote("x")).not.toThrow();
    expect(takeImportNote()).toBeNull();
  });
});
