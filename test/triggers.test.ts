import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { triggerPromCron, triggerRelaySync } from "../desktop/triggers";

interface Seen {
  url: string;
  secret: string | undefined;
  type: string | undefined;
  body: string;
}

describe("scheduler triggers", () => {
  let server: http.Server;
  let base = "";
  const seen: Seen[] = [];
  let reply: { status: number; body: string } = { status: 200, body: "{}" };

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        seen.push({ url: req.url ?? "", secret: req.headers["x-cron-secret"] as string, type: req.headers["content-type"], body });
        res.writeHead(reply.status, { "content-type": "application/json" });
        res.end(reply.body);
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    seen.length = 0;
    process.env.CRON_RUN_SECRET = "11111111-2222-4333-8444-555555555555";
  });

  it.each([
    {
      name: "PROM run zeros",
      fire: triggerPromCron,
      trigger: "catchup" as const,
      reply: { status: 200, body: JSON.stringify({ invitationsSent: 0, remindersSent: 0, markedOverdue: 0 }) },
      path: "/api/cron/run",
      line: "[prom-cron] catchup: HTTP 200 — sent=0 reminders=0 overdue=0",
    },
    {
      name: "PROM run failing with a summary",
      fire: triggerPromCron,
      trigger: "timer" as const,
      reply: { status: 500, body: JSON.stringify({ invitationsSent: 2 }) },
      path: "/api/cron/run",
      line: "[prom-cron] timer: HTTP 500 — sent=2 reminders=0 overdue=0",
    },
    {
      name: "relay sync unconfigured",
      fire: triggerRelaySync,
      trigger: "catchup" as const,
      reply: { status: 200, body: JSON.stringify({ configured: false }) },
      path: "/api/relay/sync/run",
      line: "[relay-sync] catchup: HTTP 200 — configured=false ingested=0 failed=0",
    },
    {
      name: "relay sync with a body that is not JSON",
      fire: triggerRelaySync,
      trigger: "timer" as const,
      reply: { status: 401, body: "Unauthorized" },
      path: "/api/relay/sync/run",
      line: "[relay-sync] timer: HTTP 401 — configured=false ingested=0 failed=0",
    },
  ])("$name", async ({ fire, trigger, reply: r, path, line }) => {
    reply = r;
    const log = { log: vi.fn(), warn: vi.fn() };
    await fire(base, trigger, log);
    const body = fire === triggerPromCron ? { trigger, start: true } : { trigger };
    expect(seen).toEqual([{ url: path, secret: process.env.CRON_RUN_SECRET, type: "application/json", body: JSON.stringify(body) }]);
    expect(log.log).toHaveBeenCalledWith(line);
  });

  it("starts a pass, then reads its run row until the pass has ended, and logs the row's outcome", async () => {
    const runId = "0b6f1a52-7d0e-4b59-9d1e-2f3c4a5b6c7d";
    const rows = [
      { status: 202, body: JSON.stringify({ runId }) },
      { status: 200, body: JSON.stringify({ id: runId, completed_at: null, invitations_sent: 0 }) },
      { status: 503, body: "restarting" },
      { status: 200, body: JSON.stringify({ id: runId, completed_at: "2026-03-10T06:09:00Z", ok: true, invitations_sent: 7, reminders_sent: 2, marked_overdue: 3, errors: ["x"] }) },
    ];
    const served = server.listeners("request")[0] as http.RequestListener;
    server.removeAllListeners("request");
    server.on("request", (req, res) => {
      reply = rows.shift() ?? { status: 500, body: "{}" };
      served(req, res);
    });
    try {
      const log = { log: vi.fn(), warn: vi.fn() };
      expect(await triggerPromCron(base, "catchup", log, { pollMs: 5 })).toBe(202);
      expect(seen.map((s) => s.url)).toEqual(["/api/cron/run", ...Array(3).fill(`/api/cron/run?run=${runId}`)]);
      expect(seen.every((s) => s.secret === process.env.CRON_RUN_SECRET)).toBe(true);
      expect(log.log.mock.calls.map((c) => c[0])).toEqual([
        `[prom-cron] catchup: started run ${runId}`,
        `[prom-cron] catchup: run ${runId} ended — sent=7 reminders=2 overdue=3 errors=1`,
      ]);
      expect(log.warn).not.toHaveBeenCalled();
    } finally {
      server.removeAllListeners("request");
      server.on("request", served);
    }
  });

  it("sends nothing without a secret, and only warns when the server is unreachable", async () => {
    delete process.env.CRON_RUN_SECRET;
    const log = { log: vi.fn(), warn: vi.fn() };
    await triggerPromCron(base, "timer", log);
    expect(seen).toHaveLength(0);

    process.env.CRON_RUN_SECRET = "x";
    await triggerPromCron("http://127.0.0.1:1", "timer", log);
    await triggerRelaySync("http://127.0.0.1:1", "timer", log);
    expect(log.warn.mock.calls.map((c) => c[0])).toEqual(["[prom-cron] trigger failed:", "[relay-sync] trigger failed:"]);
  });
});
