// Pure: the Ask page's message list and what each streamed event does to it.
import type { StreamEvent } from "./read-event-stream";
import type { AiAnswer, ToolCallLogEntry } from "./types";

export const SUGGESTED_QUESTIONS = [
  "Show me my complication rate by procedure",
  "Compare my case volume this year vs last year",
  "What is my average outcome score at 12 months, grouped by procedure?",
] as const;

export interface ChatEntry {
  role: "user" | "assistant";
  content: string;
  answer: AiAnswer | null;
  toolCallLog: ToolCallLogEntry[];
  /** Only entries loaded from a saved thread know their log row. */
  logId?: string;
}

/** What a question's stream has brought so far. */
export interface StreamProgress {
  prose: string;
  toolCalls: ToolCallLogEntry[];
  answer: AiAnswer | null;
}

export const NO_PROGRESS: StreamProgress = { prose: "", toolCalls: [], answer: null };

export type StreamEffect =
  | { kind: "entry"; patch: Partial<ChatEntry> }
  | { kind: "thread"; threadId: string }
  | { kind: "error"; message: string }
  | { kind: "none" };

const str = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/** One event applied: the progress after it, and what it changes on screen. */
export function applyStreamEvent(progress: StreamProgress, event: StreamEvent): { progress: StreamProgress; effect: StreamEffect } {
  switch (event.type) {
    case "token": {
      const prose = progress.prose + (str(event.text) ?? "");
      return { progress: { ...progress, prose }, effect: { kind: "entry", patch: { content: prose } } };
    }
    case "tool_call": {
      const tool = str(event.tool);
      const summary = str(event.summary);
      if (tool === undefined || summary === undefined) return { progress, effect: { kind: "none" } };
      return { progress: { ...progress, toolCalls: [...progress.toolCalls, { tool, inputSummary: summary }] }, effect: { kind: "none" } };
    }
    case "answer:render": {
      const answer = (event.answer ?? null) as AiAnswer | null;
      return { progress: { ...progress, answer }, effect: { kind: "entry", patch: { answer, toolCallLog: progress.toolCalls } } };
    }
    case "meta": {
      const threadId = str(event.thread_id);
      return { progress, effect: threadId ? { kind: "thread", threadId } : { kind: "none" } };
    }
    case "error":
      return { progress, effect: { kind: "error", message: str(event.message) ?? "An error occurred" } };
    default:
      return { progress, effect: { kind: "none" } };
  }
}

/** The list with the last entry changed, when it is an assistant entry. */
export function patchLastAssistant(entries: readonly ChatEntry[], patch: Partial<ChatEntry>): ChatEntry[] {
  const last = entries[entries.length - 1];
  if (!last || last.role !== "assistant") return [...entries];
  return [...entries.slice(0, -1), { ...last, ...patch }];
}

/** A saved thread's rows, oldest first, as question and answer entries. */
export function entriesOfThread(rows: unknown): ChatEntry[] {
  if (!Array.isArray(rows)) return [];
  return rows.flatMap((row: Record<string, unknown>) => [
    { role: "user" as const, content: str(row?.question) ?? "", answer: null, toolCallLog: [] },
    {
      role: "assistant" as const,
      content: str(row?.answer_text) ?? "",
      answer: (row?.final_answer ?? null) as AiAnswer | null,
      toolCallLog: Array.isArray(row?.tool_calls) ? (row.tool_calls as ToolCallLogEntry[]) : [],
      logId: str(row?.id),
    },
  ]);
}

/** The first 60 characters of a text, with "..." when there was more. */
export function cutTo60(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}...` : text;
}

/** "3 msgs", "1 msg". */
export function messageCount(n: number): string {
  return `${n} msg${n === 1 ? "" : "s"}`;
}

/** Whether a usage answer is a usage record, and its limit is reached. */
export function usageOf(body: unknown): { used: number; limit: number } | null {
  if (!body || typeof body !== "object") return null;
  const { used_today, daily_limit } = body as Record<string, unknown>;
  return typeof used_today === "number" && typeof daily_limit === "number" ? { used: used_today, limit: daily_limit } : null;
}
