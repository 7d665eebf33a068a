/**
 * What a long job tells the page while it runs, and how the page reads it. A job that the page
 * asks to report (by `PROGRESS_ACCEPT`) answers with one JSON object a line: a `progress` line as
 * each step begins and as its count moves, then one `end` line carrying the status and the body
 * the job would otherwise have answered alone. Nothing here is guessed from the clock: every
 * figure is one the job itself counted.
 */

export const PROGRESS_ACCEPT = "application/x-ndjson";

export type ProgressUnit = "bytes" | "tables" | "files" | "rows" | "cases" | "pages";

export interface ProgressReport {
  type: "progress";
  /** The step now running, by its code (the page holds the words for it). */
  step: string;
  /** How far the step has got, and of how much; null where the job cannot count. */
  done: number | null;
  total: number | null;
  unit: ProgressUnit | null;
}

export interface ProgressEnd {
  type: "end";
  status: number;
  body: Record<string, unknown>;
}

export type ProgressEvent = ProgressReport | ProgressEnd;

/** A report of `step`, counted where the job can count it. */
export function progressReport(step: string, done: number | null = null, total: number | null = null, unit: ProgressUnit | null = null): ProgressReport {
  return { type: "progress", step, done, total, unit };
}

const UNITS: readonly string[] = ["bytes", "tables", "files", "rows", "cases", "pages"];

const count = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null);

/** A progress report as it came (over a line, or from the desktop host), or null. */
export function progressReportOf(value: unknown): ProgressReport | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (v.type !== "progress" || typeof v.step !== "string") return null;
  return { type: "progress", step: v.step, done: count(v.done), total: count(v.total), unit: typeof v.unit === "string" && UNITS.includes(v.unit) ? (v.unit as ProgressUnit) : null };
}

/** One line read back, or null for anything that is not a line of this shape. */
export function parseProgressLine(line: string): ProgressEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  const report = progressReportOf(value);
  if (report) return report;
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (v.type === "end" && typeof v.status === "number" && v.body && typeof v.body === "object") {
    return { type: "end", status: v.status, body: v.body as Record<string, unknown> };
  }
  return null;
}

/**
 * Reads the complete lines of a growing answer from `offset` on: the events in them and where
 * the next read starts (a line still being written is left for the next read).
 */
export function readProgressLines(text: string, offset: number): { events: ProgressEvent[]; offset: number } {
  const events: ProgressEvent[] = [];
  let at = offset;
  for (let nl = text.indexOf("\n", at); nl !== -1; nl = text.indexOf("\n", at)) {
    const event = parseProgressLine(text.slice(at, nl));
    if (event) events.push(event);
    at = nl + 1;
  }
  return { events, offset: at };
}
