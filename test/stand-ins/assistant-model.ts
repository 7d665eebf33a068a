// A local stand-in model for the assistant: it speaks the Anthropic messages API (POST
// /v1/messages with the x-api-key header) and answers on its own, without a script, so that the
// Ask page can be walked offline in tests and in a development build. To a question it answers
// by asking for the count_cases tool over all the caller's cases; to the tool's result it answers
// with the count in words and as a metric answer block, saying that it is the stand-in. Anything
// it does not expect gets a plain text reply, never an invented figure.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export const STAND_IN_MODEL_PATH = "/v1/messages";
export const STAND_IN_MODEL_NOTE = "(Answered by the local stand-in model, not a language model.)";

interface Block {
  type: string;
  text?: string;
  content?: unknown;
}
interface Turn {
  role: string;
  content: string | Block[];
}

export interface AssistantModelStandIn {
  url: string;
  /** What to set `ANTHROPIC_MESSAGES_URL` to. */
  messagesUrl: string;
  /** The questions it was asked, in order. */
  questions(): string[];
  close(): Promise<void>;
}

function reply(content: unknown[], stop: "end_turn" | "tool_use", serial: number) {
  return { id: `msg_stand_in_${serial}`, type: "message", role: "assistant", content, stop_reason: stop, usage: { input_tokens: 10, output_tokens: 10 } };
}

/** The stand-in's answer to one request body. Pure, so that its behaviour is tested without a server. */
export function standInReply(body: { messages?: Turn[] }, serial: number): Record<string, unknown> {
  const last = body.messages?.at(-1);
  if (!last) return reply([{ type: "text", text: `I was sent no question. ${STAND_IN_MODEL_NOTE}` }], "end_turn", serial);
  if (typeof last.content === "string") {
    return reply([{ type: "tool_use", id: `toolu_stand_in_${serial}`, name: "count_cases", input: { filters: {} } }], "tool_use", serial);
  }
  const result = last.content.find((b) => b.type === "tool_result");
  let count: number | null = null;
  try {
    const parsed = JSON.parse(typeof result?.content === "string" ? result.content : "null") as { count?: unknown } | null;
    if (parsed && typeof parsed.count === "number") count = parsed.count;
  } catch {
    count = null;
  }
  if (count === null) return reply([{ type: "text", text: `The case count could not be read. ${STAND_IN_MODEL_NOTE}` }], "end_turn", serial);
  const words = `You have ${count} ${count === 1 ? "case" : "cases"} recorded. ${STAND_IN_MODEL_NOTE}`;
  const answer = { kind: "metric", value: count, label: "Cases", unit: "cases", n: count };
  return reply([{ type: "text", text: `${words}\n<answer>${JSON.stringify(answer)}</answer>` }], "end_turn", serial);
}

export async function startAssistantModelStandIn(opts: { apiKey: string; port?: number; host?: string }): Promise<AssistantModelStandIn> {
  const asked: string[] = [];
  const sockets = new Set<Socket>();
  let serial = 0;
  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (req.method !== "POST" || (req.url ?? "").split("?")[0] !== STAND_IN_MODEL_PATH) {
        return answer(res, 404, { type: "error", error: { type: "not_found_error", message: "Not found" } });
      }
      if (req.headers["x-api-key"] !== opts.apiKey) return answer(res, 401, { type: "error", error: { type: "authentication_error", message: "invalid x-api-key" } });
      let body: { messages?: Turn[] };
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { messages?: Turn[] };
      } catch {
        return answer(res, 400, { type: "error", error: { type: "invalid_request_error", message: "Invalid JSON" } });
      }
      const last = body.messages?.at(-1);
      if (last && typeof last.content === "string") asked.push(last.content);
      answer(res, 200, standInReply(body, ++serial));
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${opts.host ?? "127.0.0.1"}:${port}`;
  return {
    url,
    messagesUrl: `${url}${STAND_IN_MODEL_PATH}`,
    questions: () => [...asked],
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
