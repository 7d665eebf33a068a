// Pure: reads the query route's event stream ("data: {json}" lines) as it arrives. Bytes are
// decoded in streaming mode, so a character split over two chunks is joined, and a line split
// over two chunks waits in the buffer until its line feed comes.

export type StreamEvent = Record<string, unknown> & { type?: unknown };

/** One event of a "data: " line, or null for a line that is not one or does not parse. */
export function parseEventLine(line: string): StreamEvent | null {
  if (!line.startsWith("data: ")) return null;
  const text = line.slice(6).trim();
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as StreamEvent) : null;
  } catch {
    return null;
  }
}

/** A reader that takes chunks of bytes and gives the events of the lines they complete. */
export function createEventReader() {
  const decoder = new TextDecoder("utf-8");
  let buffer = "";
  return {
    push(chunk: Uint8Array): StreamEvent[] {
      buffer += decoder.decode(chunk, { stream: true });
      const pieces = buffer.split("\n");
      // The last piece has no line feed yet; what is left at the close is dropped.
      buffer = pieces.pop() ?? "";
      return pieces.map(parseEventLine).filter((e): e is StreamEvent => e !== null);
    },
  };
}

/** Reads the whole body, handing each event over as its line completes; ends when the stream closes. */
export async function readEventStream(body: ReadableStream<Uint8Array>, onEvent: (event: StreamEvent) => void): Promise<void> {
  const reader = body.getReader();
  const events = createEventReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    for (const event of events.push(value)) onEvent(event);
  }
}
