/*
 * Covers both ends of a job's progress: reading its lines from text that is still growing, and the
 * reports `Progress` passes to its callback as steps and counts move. The upload figures are
 * checked separately, from byte counts and two clock readings.
 */
import { describe, expect, it } from "vitest";
import { readProgressLines } from "./progress-events";
import { Progress } from "./progress-stream";
import { uploadProgress } from "./send-job";

describe("reading a job's progress lines as they arrive", () => {
  it("takes only complete lines, leaving a half-written one for the next read, and skips lines of any other shape", () => {
    const first = '{"type":"progress","step":"files","done":1,"total":3,"unit":"files"}\n{"type":"progress","st';
    const a = readProgressLines(first, 0);
    expect(a.events).toEqual([{ type: "progress", step: "files", done: 1, total: 3, unit: "files" }]);
    const whole = `${first}ep":"database","done":null,"total":null,"unit":null}\nnot json\n{"type":"other"}\n{"type":"end","status":400,"body":{"error":"x"}}\n`;
    // The offset counts from the start of the whole text, so the grown text is passed again in
    // full; starting from 0 would repeat the "files" event.
    const b = readProgressLines(whole, a.offset);
    expect(b.events).toEqual([
      { type: "progress", step: "database", done: null, total: null, unit: null },
      { type: "end", status: 400, body: { error: "x" } },
    ]);
    // Skipped lines move the offset too, so they are not read again.
    expect(b.offset).toBe(whole.length);
  });

  it("drops a count or a unit that is not one", () => {
    const line = '{"type":"progress","step":"s","done":-1,"total":"3","unit":"litres"}\n';
    expect(readProgressLines(line, 0).events).toEqual([{ type: "progress", step: "s", done: null, total: null, unit: null }]);
  });
});

describe("the reports a job sends", () => {
  it("sends every step's start and the last count, and holds back counts that come faster than the page can use", () => {
    const sent: unknown[] = [];
    const p = new Progress((e) => sent.push(e));
    // No step has begun, so this count is expected to send nothing.
    p.count(5);
    p.step("files", 3, "files");
    p.count(1);
    // The held-back count: 2 is missing below, while 3, which reaches the total, is sent.
    p.count(2);
    p.count(3);
    p.step("database");
    expect(sent).toEqual([
      { type: "progress", step: "files", done: 0, total: 3, unit: "files" },
      { type: "progress", step: "files", done: 1, total: 3, unit: "files" },
      { type: "progress", step: "files", done: 3, total: 3, unit: "files" },
      { type: "progress", step: "database", done: null, total: null, unit: null },
    ]);
    expect(p.current).toBe("database");
  });
});

describe("an upload's rate and time left", () => {
  // 500 bytes in 1000 ms is 500 a second, so the other 500 need 1 second; with no time elapsed
  // both figures are null.
  it.each([
    [0, 1000, 0, { rate: null, secondsLeft: null }],
    [500, 1000, 1000, { rate: 500, secondsLeft: 1 }],
    [1000, 1000, 2000, { rate: 500, secondsLeft: 0 }],
  ])("%i of %i bytes after %i ms", (sent, total, ms, expected) => {
    expect(uploadProgress(sent, total, 10_000, 10_000 + ms)).toEqual({ sent, total, ...expected });
  });
});
