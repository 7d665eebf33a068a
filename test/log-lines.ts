import { vi } from "vitest";

// What the logger writes while a test runs: it writes one JSON line a record to stderr.

/** Everything the logger wrote to stderr while `fn` ran, one parsed line each. */
export async function logged<T>(fn: () => Promise<T>): Promise<{ result: T; lines: Record<string, unknown>[] }> {
  const lines: Record<string, unknown>[] = [];
  const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    for (const line of String(chunk).split("\n").filter(Boolean)) {
      try {
        lines.push(JSON.parse(line));
      } catch {
        // not a log line
      }
    }
    return true;
  });
  try {
    return { result: await fn(), lines };
  } finally {
    spy.mockRestore();
  }
}

/** `fn` with the logger's stderr lines dropped, for faults a test causes on purpose. */
export async function silenced<T>(fn: () => Promise<T>): Promise<T> {
  const spy = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
  try {
    return await fn();
  } finally {
    spy.mockRestore();
  }
}
