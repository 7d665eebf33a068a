// Pure: the records of the assistant shared by its server code and its pages.

/** The structured answer of a reply. The server only checks that it is JSON; the renderer supplies defaults. */
export type AiAnswer =
  | { kind: "metric"; value: number; label: string; unit: string; n: number }
  | { kind: "table"; columns: string[]; rows: unknown[][] }
  | {
      kind: "chart";
      chart_kind: "bar" | "line" | "histogram";
      data: Record<string, unknown>[];
      xKey: string;
      yKey: string;
      series?: { key: string; label?: string }[];
    }
  | { kind: "text"; markdown: string }
  // Whatever JSON value the block held.
  | Record<string, unknown>
  | unknown[]
  | string
  | number
  | boolean
  | null;

export type AiStreamEvent =
  | { type: "token"; text: string }
  | { type: "tool_call"; tool: string; summary: string }
  | { type: "answer:render"; answer: AiAnswer }
  | { type: "error"; message: string }
  | { type: "done" }
  | { type: "meta"; thread_id: string };

export interface ToolCallLogEntry {
  tool: string;
  inputSummary: string;
}

export interface ThreadSummary {
  id: string;
  firstQuestion: string;
  lastActivity: string;
  questionCount: number;
}

export interface AiUsage {
  used_today: number;
  daily_limit: number;
  reset_at: string;
}

export const DEFAULT_DAILY_QUERY_LIMIT = 30;

/** Midnight UTC of `now`'s day. */
export function utcMidnight(now: Date = new Date()): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}
