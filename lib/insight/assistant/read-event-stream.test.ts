/*
 * Checks how bytes become events when chunk edges fall in awkward places. Most cases build a
 * stream from hand-cut chunks, run it through readEventStream and compare the collected events;
 * the rest call the chunk reader or the line parser directly.
 */
import { describe, expect, it } from "vitest";
import { createEventReader, parseEventLine, readEventStream } from "./read-event-stream";

const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * Queues each chunk separately and then closes, so the cuts made by a test reach the reader
 * unchanged.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
  });
}

async function eventsOf(chunks: Uint8Array[]) {
  const seen: unknown[] = [];
  await readEventStream(streamOf(chunks), (e) => seen.push(e));
  return seen;
}

describe("reading the answer stream", () => {
  it("reads an event split over two chunks whole", async () => {
    const line = bytes('data: {"type":"token","text":"Hello"}\n');
    // The cut at byte 17 falls inside the word "token", so neither chunk holds a line that parses
    // alone.
    expect(await eventsOf([line.slice(0, 17), line.slice(17)])).toEqual([{ type: "token", text: "Hello" }]);
  });

  it("joins a £ split between its two bytes", async () => {
    const line = bytes('data: {"type":"token","text":"£5"}\n');
    // £ is the two bytes C2 A3 in UTF-8; cutting just after C2 leaves half a character in each
    // chunk.
    const at = line.indexOf(0xc2) + 1;
    expect(await eventsOf([line.slice(0, at), line.slice(at)])).toEqual([{ type: "token", text: "£5" }]);
  });

  it("skips lines without the space, blank lines, bad JSON and other lines; reads a CRLF line", async () => {
    const text = 'data:{"type":"token","text":"no"}\n\ndata: \ndata: {oops\nevent: x\ndata: {"type":"token","text":"yes"}\r\n';
    expect(await eventsOf([bytes(text)])).toEqual([{ type: "token", text: "yes" }]);
  });

  it("loses a last event without its line feed", async () => {
    expect(await eventsOf([bytes('data: {"type":"done"}\ndata: {"type":"meta","thread_id":"t"}')])).toEqual([{ type: "done" }]);
  });

  it("goes on reading after done, so a later meta event is given", async () => {
    // sseResponse sends the thread id in a meta event after done, so a reader that stopped at done
    // would lose it.
    const text = 'data: {"type":"done"}\ndata: {"type":"meta","thread_id":"t1"}\n';
    expect(await eventsOf([bytes(text)])).toEqual([{ type: "done" }, { type: "meta", thread_id: "t1" }]);
  });

  it("gives each event as soon as its line completes", () => {
    // One reader is kept across both pushes, since the unfinished line lives in its buffer.
    const reader = createEventReader();
    expect(reader.push(bytes('data: {"type":"token","text":"a"}\ndata: {"ty'))).toEqual([{ type: "token", text: "a" }]);
    expect(reader.push(bytes('pe":"done"}\n'))).toEqual([{ type: "done" }]);
  });

  it.each(["data: 5", "data: null", "data: [1]", 'data: "x"'])("takes only records as events: %s", (line) => {
    expect(parseEventLine(line)).toBeNull();
  });
});
