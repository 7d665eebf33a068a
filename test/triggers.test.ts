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
      reply: { status: 200, body: JSON.stringify({ ok: true, invitationsSent: 0, remindersSent: 0, markedOverdue: 0, errors: [] }) },
      path: "/api/cron/run",
      outcome: { status: 200, ok: true, retry: false },
      log: "[prom-cron] catchup: HTTP 200 — sent=0 reminders=0 overdue=0",
    },
    {
      name: "PROM run whose every send failed",
      fire: triggerPromCron,
      trigger: "timer" as const,
      reply: { status: 200, body: JSON.stringify({ ok: true, invitationsSent: 0, errors: ["send_failed (group a): provider down", "send_failed (group b): provider down"] }) },
      path: "/api/cron/run",
      outcome: { status: 200, ok: false, retry: false },
      warn: "[prom-cron] timer: HTTP 200 — sent=0 reminders=0 overdue=0 — failed with 2 errors: send_failed (group a): provider down; send_failed (group b): provider down",
    },
    {
      name: "PROM run failing with a summary",
      fire: triggerPromCron,
      trigger: "timer" as const,
      reply: { status: 500, body: JSON.stringify({ ok: false, invitationsSent: 2, errors: ["schedules_query_failed: x"] }) },
      path: "/api/cron/run",
      outcome: { status: 500, ok: false, retry: true },
      warn: "[prom-cron] timer: HTTP 500 — sent=2 reminders=0 overdue=0 — failed with 1 error: schedules_query_failed: x",
    },
    {
      name: "a wrong secret",
      fire: triggerPromCron,
      trigger: "timer" as const,
      reply: { status: 401, body: JSON.stringify({ error: "unauthorized" }) },
      path: "/api/cron/run",
      outcome: { status: 401, ok: false, retry: false },
      warn: "[prom-cron] timer: refused (HTTP 401): the server does not accept this scheduler secret; give this caller the server's own CRON_RUN_SECRET or QUORVEL_ROOT_SECRET",
    },
    {
      name: "relay sync unconfigured",
      fire: triggerRelaySync,
      trigger: "catchup" as const,
      reply: { status: 200, body: JSON.stringify({ configured: false }) },
      path: "/api/relay/sync/run",
      outcome: { status: 200, ok: true, retry: false },
      log: "[relay-sync] catchup: HTTP 200 — configured=false ingested=0 failed=0",
    },
    {
      name: "relay sync refused with a body that is not JSON",
      fire: triggerRelaySync,
      trigger: "timer" as const,
      reply: { status: 401, body: "Unauthorized" },
      path: "/api/relay/sync/run",
      outcome: { status: 401, ok: false, retry: false },
      warn: "[relay-sync] timer: refused (HTTP 401): the server does not accept this scheduler secret; give this caller the server's own CRON_RUN_SECRET or QUORVEL_ROOT_SECRET",
    },
    {
      name: "a server without a scheduler secret",
      fire: triggerRelaySync,
      trigger: "timer" as const,
      reply: { status: 404, body: JSON.stringify({ error: "not_configured" }) },
      path: "/api/relay/sync/run",
      outcome: { status: 404, ok: false, retry: false },
      warn: "[relay-sync] timer: refused (HTTP 404): the server has no scheduler secret (CRON_RUN_SECRET or QUORVEL_ROOT_SECRET is unset there)",
    },
  ])("$name", async ({ fire, trigger, reply: r, path, outcome, log: line, warn }) => {
    reply = r;
    const log = { log: vi.fn(), warn: vi.fn() };
    expect(await fire(base, trigger, log)).toEqual(outcome);
    const body = { trigger, start: true };
    expect(seen).toEqual([{ url: path, secret: process.env.CRON_RUN_SECRET, type: "application/json", body: JSON.stringify(body) }]);
    if (line) expect(log.log.mock.calls).toEqual([[line]]);
    if (warn) expect(log.warn.mock.calls).toEqual([[warn]]);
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
      // The run's row reports a send error: the outcome fails, and is not worth a quick retry.
      expect(await triggerPromCron(base, "catchup", log, { pollMs: 5 })).toEqual({ status: 202, ok: false, retry: false });
      expect(seen.map((s) => s.url)).toEqual(["/api/cron/run", ...Array(3).fill(`/api/cron/run?run=${runId}`)]);
      expect(seen.every((s) => s.secret === process.env.CRON_RUN_SECRET)).toBe(true);
      expect(log.log.mock.calls.map((c) => c[0])).toEqual([`[prom-cron] catchup: started run ${runId}`]);
      expect(log.warn.mock.calls.map((c) => c[0])).toEqual(["[prom-cron] catchup: HTTP 202 — sent=7 reminders=2 overdue=3 — failed with 1 error: x"]);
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
