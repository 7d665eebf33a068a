import { appendFileSync } from "node:fs";

let installed = false;

/**
 * Copies every chunk written to standard output and standard error into `logFile`, byte for byte,
 * before writing it as usual. Installed once per process.
 */
export function setupMainLog(logFile: string): void {
  if (installed) return;
  installed = true;
  for (const stream of [process.stdout, process.stderr]) {
    const original = stream.write.bind(stream) as (...args: unknown[]) => boolean;
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      try {
        if (typeof chunk === "string" || chunk instanceof Uint8Array) appendFileSync(logFile, chunk);
      } catch {
        // the copy is a convenience; the console write still happens
      }
      return original(chunk, ...rest);
    }) as typeof stream.write;
  }
}

/** Appends one line to a log file; a failed append is ignored. */
export function appendLogLine(logFile: string, line: string): void {
  try {
    appendFileSync(logFile, `${line}\n`);
  } catch {
    // ignore
  }
}
