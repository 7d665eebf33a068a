// Work that runs inside a request (an export's redaction and search, a large file's build) shares
// the web server's one thread with every other request: a patient submitting, a colleague signing
// in. Such work calls the pacer often (per row, per cell, per search); the pacer lets the other
// requests in whenever the work has held the thread for its slice of time. A check costs a clock
// read, so it can sit in the innermost loop. The built app runs an export's heavy work on a worker
// thread instead (`off-thread.ts`); the same code, paced the same way, is how it runs where there
// is no worker, and how lighter work shares the thread.

/** The longest the work holds the thread between two turns of the others. */
export const SLICE_MS = 2;

export type Pacer = () => Promise<void> | void;

const now = () => performance.now();
// A macrotask: timers, sockets and other requests' callbacks run before the work goes on.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A pacer for one piece of work: awaiting it yields to the event loop once `sliceMs` have passed
 * since the last yield, and costs nothing otherwise (it returns no promise then, so a caller may
 * skip the await: `const p = pace(); if (p) await p;`).
 */
export function pacer(sliceMs: number = SLICE_MS): Pacer {
  let since = now();
  return () => {
    if (now() - since < sliceMs) return;
    return turn().then(() => {
      since = now();
    });
  };
}

/** `items.map(fn)`, yielding to the event loop between items as the pacer says. */
export async function mapPaced<T, U>(items: readonly T[], fn: (item: T, index: number) => U, pace: Pacer = pacer()): Promise<U[]> {
  const out: U[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    out[i] = fn(items[i], i);
    const p = pace();
    if (p) await p;
  }
  return out;
}
