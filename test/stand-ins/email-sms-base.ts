// The small HTTP server behind the e-mail, GOV.UK Notify and SMS stand-ins: it records every
// request and can be told to answer a failure, drop the connection or never answer.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query string without its "?", or "". */
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Status answered, or "dropped"/"stalled". */
  outcome: number | "dropped" | "stalled";
  /** The body answered (or to be answered, while held). */
  reply?: unknown;
}

export type FaultAction =
  | { kind: "status"; status: number; body?: unknown; statusText?: string }
  | { kind: "raw"; status: number; body: string }
  | { kind: "drop" }
  | { kind: "stall" }
  /** Answers as usual, but only once `until` settles: a provider whose answer is slow to arrive. */
  | { kind: "hold"; until: Promise<unknown> };

export interface FaultRule {
  /** Exact path or a prefix ending in "*"; every path when absent. */
  path?: string;
  times?: number;
  action: FaultAction;
}

export interface Reply {
  status: number;
  body: unknown;
  /** With a text body: sent as it stands under this type, instead of as JSON. */
  contentType?: string;
}

export type Handler = (req: RecordedRequest) => Reply;

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  fail(rule: FaultRule): void;
  clearFaults(): void;
  reset(): void;
  close(): Promise<void>;
}

function matches(rule: FaultRule, path: string): boolean {
  if (!rule.path) return true;
  return rule.path.endsWith("*") ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

export async function startRecordingServer(handler: Handler): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let faults: FaultRule[] = [];
  const sockets = new Set<Socket>();

  function takeFault(path: string): FaultAction | null {
    const rule = faults.find((r) => matches(r, path));
    if (!rule) return null;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) faults = faults.filter((r) => r !== rule);
    }
    return rule.action;
  }

  const server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const [path, query = ""] = (req.url ?? "/").split(/\?(.*)/s);
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
        outcome: 0,
      };
      requests.push(recorded);
      const fault = takeFault(path);
      if (fault?.kind === "drop") {
        recorded.outcome = "dropped";
        req.socket.destroy();
        return;
      }
      if (fault?.kind === "stall") {
        recorded.outcome = "stalled";
        return;
      }
      if (fault?.kind === "raw") {
        recorded.outcome = fault.status;
        res.writeHead(fault.status, { "content-type": "text/plain" }).end(fault.body);
        return;
      }
      const reply = fault?.kind === "status" ? { status: fault.status, body: fault.body } : handler(recorded);
      recorded.outcome = reply.status;
      recorded.reply = reply.body;
      const raw = "contentType" in reply && reply.contentType && typeof reply.body === "string";
      const text = raw ? (reply.body as string) : reply.body === undefined ? "" : JSON.stringify(reply.body);
      if (fault?.kind === "status" && fault.statusText) res.statusMessage = fault.statusText;
      const type = raw ? (reply as Reply).contentType! : "application/json";
      const answer = () => res.writeHead(reply.status, { "content-type": type }).end(text);
      if (fault?.kind === "hold") void fault.until.then(answer, answer);
      else answer();
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    fail(rule) {
      faults.push({ ...rule });
    },
    clearFaults() {
      faults = [];
    },
    reset() {
      requests.length = 0;
      faults = [];
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
