import "server-only";
// The one client of the Anthropic messages API. The address and the per-call time-out are
// settings, so an install can point it at a gateway and tests at a stand-in; the key is sent
// only in its header, never in an address or a log line.

export const DEFAULT_ANTHROPIC_MESSAGES_URL = "https://api.anthropic.com/v1/messages";
export const DEFAULT_ANTHROPIC_TIMEOUT_MS = 60_000;
export const ANTHROPIC_VERSION = "2023-06-01";

export function anthropicMessagesUrl(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.ANTHROPIC_MESSAGES_URL?.trim();
  return value ? value : DEFAULT_ANTHROPIC_MESSAGES_URL;
}

export function anthropicTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.ANTHROPIC_TIMEOUT_MS);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_ANTHROPIC_TIMEOUT_MS;
}

export type ContentBlock =
  | { type: "text"; text: string }
  | { type: "tool_use"; id: string; name: string; input: unknown }
  | { type: "tool_result"; tool_use_id: string; content: string }
  | { type: string; [member: string]: unknown };

export interface MessageTurn {
  role: "user" | "assistant";
  content: string | ContentBlock[];
}

export interface MessagesRequest {
  model: string;
  max_tokens: number;
  /** Left out by a call that needs neither (a single extraction prompt). */
  system?: string;
  tools?: readonly unknown[];
  messages: MessageTurn[];
}

export interface MessagesResponse {
  content: ContentBlock[];
  stop_reason: string | null;
  usage: { input_tokens: number; output_tokens: number };
}

export class AnthropicApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AnthropicApiError";
  }
}

export async function createMessage(key: string, body: MessagesRequest): Promise<MessagesResponse> {
  let response: Response;
  try {
    response = await fetch(anthropicMessagesUrl(), {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-api-key": key, "anthropic-version": ANTHROPIC_VERSION },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(anthropicTimeoutMs()),
    });
  } catch (e) {
    const name = e instanceof Error ? e.name : "";
    throw new AnthropicApiError(name === "TimeoutError" ? "Anthropic API timed out" : "Anthropic API unreachable");
  }
  let answer: Record<string, unknown> = {};
  try {
    answer = (await response.json()) as Record<string, unknown>;
  } catch {
    // An unreadable body is reported by its status below.
  }
  if (!response.ok) {
    const error = (answer.error ?? {}) as { message?: unknown };
    throw new AnthropicApiError(typeof error.message === "string" ? `Anthropic API error (HTTP ${response.status}): ${error.message}` : `Anthropic API error (HTTP ${response.status})`);
  }
  const usage = (answer.usage ?? {}) as { input_tokens?: unknown; output_tokens?: unknown };
  return {
    content: Array.isArray(answer.content) ? (answer.content as ContentBlock[]) : [],
    stop_reason: typeof answer.stop_reason === "string" ? answer.stop_reason : null,
    usage: {
      input_tokens: typeof usage.input_tokens === "number" ? usage.input_tokens : 0,
      output_tokens: typeof usage.output_tokens === "number" ? usage.output_tokens : 0,
    },
  };
}
