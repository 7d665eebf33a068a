// A local stand-in for the Anthropic messages API (POST /v1/messages), keyed by the x-api-key
// header. It answers scripted replies, each a list of "text" and "tool_use" content blocks with
// a stop reason and token usage, records every request, and can be told to answer 500 or to
// never answer (a hung call).
import { startRecordingServer, type RecordingServer } from "./email-sms-base";

export const MESSAGES_PATH = "/v1/messages";

export type ScriptedBlock = { type: "text"; text: string } | { type: "tool_use"; id?: string; name: string; input: unknown };

export interface ScriptedReply {
  content: ScriptedBlock[];
  stop_reason?: "end_turn" | "tool_use" | "max_tokens";
  usage?: { input_tokens: number; output_tokens: number };
}

export interface AnthropicStandIn extends RecordingServer {
  /** What to set `ANTHROPIC_MESSAGES_URL` to. */
  messagesUrl: string;
  /** Queue replies for the next calls, in order; with none queued the reply is one empty text block. */
  reply(...replies: ScriptedReply[]): void;
  /** The next `times` calls fail this way. */
  failNext(kind: "server-error" | "hang", times?: number): void;
  /** The message calls received, with their parsed bodies. */
  calls(): { key: string | undefined; version: string | undefined; body: Record<string, unknown> }[];
}

/** A reply that asks for one tool. */
export const toolUse = (name: string, input: unknown, usage = { input_tokens: 100, output_tokens: 20 }): ScriptedReply => ({
  content: [{ type: "tool_use", name, input }],
  stop_reason: "tool_use",
  usage,
});

/** A final reply of text. */
export const finalText = (text: string, usage = { input_tokens: 150, output_tokens: 40 }): ScriptedReply => ({
  content: [{ type: "text", text }],
  stop_reason: "end_turn",
  usage,
});

export async function startAnthropicStandIn(opts: { apiKey: string }): Promise<AnthropicStandIn> {
  const replies: ScriptedReply[] = [];
  let serial = 0;
  const server = await startRecordingServer((req) => {
    if (req.method !== "POST" || req.path !== MESSAGES_PATH) return { status: 404, body: { type: "error", error: { type: "not_found_error", message: "Not found" } } };
    if (req.headers["x-api-key"] !== opts.apiKey) {
      return { status: 401, body: { type: "error", error: { type: "authentication_error", message: "invalid x-api-key" } } };
    }
    try {
      JSON.parse(req.body);
    } catch {
      return { status: 400, body: { type: "error", error: { type: "invalid_request_error", message: "Invalid JSON" } } };
    }
    const next = replies.shift() ?? { content: [{ type: "text", text: "" }], stop_reason: "end_turn" };
    return {
      status: 200,
      body: {
        id: `msg_${++serial}`,
        type: "message",
        role: "assistant",
        content: next.content.map((b) => (b.type === "tool_use" ? { ...b, id: b.id ?? `toolu_${serial}_${b.name}` } : b)),
        stop_reason: next.stop_reason ?? "end_turn",
        usage: next.usage ?? { input_tokens: 10, output_tokens: 5 },
      },
    };
  });
  return {
    ...server,
    messagesUrl: `${server.url}${MESSAGES_PATH}`,
    reset() {
      server.reset();
      replies.length = 0;
    },
    reply: (...r) => void replies.push(...r),
    failNext(kind, times = 1) {
      server.fail({
        path: MESSAGES_PATH,
        times,
        action:
          kind === "hang" ? { kind: "stall" } : { kind: "status", status: 500, body: { type: "error", error: { type: "api_error", message: "Internal server error" } } },
      });
    },
    calls: () =>
      server.requests
        .filter((r) => r.method === "POST" && r.path === MESSAGES_PATH)
        .map((r) => ({
          key: r.headers["x-api-key"] as string | undefined,
          version: r.headers["anthropic-version"] as string | undefined,
          body: JSON.parse(r.body) as Record<string, unknown>,
        })),
  };
}
