/*
 * Runs the scheduler caller against a loopback server and judges it by the calls that arrive. The
 * one-shot tests start scripts/cron.ts as a child process and check exit code and output; the
 * long-running ones call `runJobsForever` in this process, with logs, delays or timers they
 * control. Both go through the same server: it records each call in `seen` and replies with
 * whatever `answer` returns, which a test replaces to steer the caller. Both are reset before each
 * test.
 */
import { execFile } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { handleCronRun } from "@/lib/follow-up/cron/route";
import { prepareHostedSettings } from "@/lib/administration/startup/hosted-settings";
import { PROM_CRON_INTERVAL_MS, RELAY_SYNC_INTERVAL_MS } from "../desktop/triggers";
import { runJobsForever, settleCron, waitForServer } from "../scripts/cron-caller";
import { freePort } from "./free-port";

const run = promisify(execFile);
const ROOT = "5a".repeat(32);

interface Seen {
  path: string;
  secret: string | undefined;
  body: string;
}

/** A stand-in for the hosted server: records each scheduler call and answers as told. */
let server: http.Server;
let base = "";
const seen: Seen[] = [];
/**
 * A function, not a fixed reply, so a test can answer by path or change its answer from one call
 * to the next.
 */
let answer: (req: Seen) => { status: number; body: unknown } = () => ({ status: 200, body: {} });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const entry = { path: req.url ?? "", secret: req.headers["x-cron-secret"] as string | undefined, body };
      // The caller's look for a server that answers, before its first call.
      if (req.method === "GET") return res.writeHead(200).end();
      seen.push(entry);
      const a = answer(entry);
      res.writeHead(a.status, { "content-type": "application/json" });
      res.end(JSON.stringify(a.body));
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen.length = 0;
  answer = () => ({ status: 200, body: {} });
});

async function cron(args: string[], env: Record<string, string>) {
  // The child gets these and what the test passes, nothing else: a secret or address set in the
  // developer's own environment would otherwise decide the outcome.
  const clean = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", NODE_ENV: "production" } as const;
  try {
    const { stdout, stderr } = await run(path.resolve("node_modules/.bin/tsx"), ["scripts/cron.ts", ...args], {
      env: { ...clean, ...env },
      timeout: 60_000,
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // `execFile` rejects on a non-zero exit, with the code and output on the error, so both
    // outcomes are brought to one shape. An end without a code, as after the 60-second limit,
    // becomes -1.
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, stdout: e.stdout ?? "", stderr: e.stderr ?? "" };
  }
}

describe("npm run cron -- --once", () => {
  it("calls the scheduler pass once with the secret the server derives from the same root secret", async () => {
    const serverEnv: Record<string, string | undefined> = {
      SUPABASE_URL: "https://abc.supabase.co",
      SUPABASE_ANON_KEY: "a",
      SUPABASE_SERVICE_ROLE_KEY: "s",
      SITE_URL: base,
      QUORVEL_ROOT_SECRET: ROOT,
    };
    // Works on `serverEnv` in place: `CRON_RUN_SECRET` is not set above, yet the comparison with
    // the sent secret reads it from there.
    expect(prepareHostedSettings(serverEnv)).toEqual({ ok: true });
    // The server's own handler judges the secret the caller sends; with no database behind it the
    // pass itself then fails, which is not the caller's concern here.
    answer = () => ({ status: 200, body: { invitationsSent: 1, remindersSent: 0, markedOverdue: 2 } });
    const r = await cron(["--once"], { SITE_URL: base, QUORVEL_ROOT_SECRET: ROOT });
    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    expect(r.stdout).toContain("[prom-cron] timer: HTTP 200 — sent=1 reminders=0 overdue=2");
    // The outbox drain goes with it; one that sent nothing prints nothing.
    expect(seen.map((s) => s.path).sort()).toEqual(["/api/cron/outbox", "/api/cron/run"]);
    expect(r.stdout).not.toContain("[outbox]");
    const pass = seen.filter((s) => s.path === "/api/cron/run");
    expect(pass).toEqual([{ path: "/api/cron/run", secret: serverEnv.CRON_RUN_SECRET, body: JSON.stringify({ trigger: "timer", start: true }) }]);

    const judged = await handleCronRun(
      new Request(`${base}/api/cron/run`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-cron-secret": pass[0].secret as string },
        body: pass[0].body,
      }),
      {
        env: serverEnv,
        client: () => {
          throw new Error("no database here");
        },
      },
    );
    expect(judged.status).toBe(500);
    expect((await judged.json()).errors).toEqual(["schedules_query_failed: no database here"]);
  }, 60_000);

  it("calls the relay poll too when a relay is set, and exits 1 when a call does not succeed", async () => {
    // One failed job out of three is enough for exit code 1, and it does not keep the other two
    // from being called.
    answer = (req) => (req.path === "/api/relay/sync/run" ? { status: 500, body: { configured: true, failed: 3 } } : { status: 200, body: {} });
    const r = await cron(["--once"], { SITE_URL: base, CRON_RUN_SECRET: "given", RELAY_URL: "https://relay.example" });
    expect(r.code).toBe(1);
    expect(seen.map((s) => [s.path, s.secret]).sort()).toEqual([
      ["/api/cron/outbox", "given"],
      ["/api/cron/run", "given"],
      ["/api/relay/sync/run", "given"],
    ]);
    expect(r.stderr).toContain("[relay-sync] timer: HTTP 500 — configured=true ingested=0 failed=3 — failed");
  }, 60_000);

  // In the first case the server answers 200 with `ok` true, but nothing was sent and there is an
  // error, so the caller must judge the body as well as the status.
  it.each([
    ["a pass whose every send failed", { status: 200, body: { ok: true, invitationsSent: 0, errors: ["send_failed (group g1): provider refused"] } }, "— failed with 1 error: send_failed (group g1): provider refused"],
    ["a wrong secret", { status: 401, body: { error: "unauthorized" } }, "[prom-cron] timer: refused (HTTP 401): the server does not accept this scheduler secret"],
  ])("exits 1 for %s, and says so", async (_what, reply, text) => {
    answer = () => reply;
    const r = await cron(["--once"], { SITE_URL: base, CRON_RUN_SECRET: "given" });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(text);
    expect(r.stdout + r.stderr).not.toContain("HTTP 401 — sent=");
  }, 60_000);

  it("runs only the job asked for, at the address given", async () => {
    // Naming the job replaces the usual selection: the relay poll is called though no `RELAY_URL`
    // is set. The two options also cover both ways of writing a value, after a space and after an
    // equals sign.
    const r = await cron(["--once", "--job", "relay-sync", `--base-url=${base}`], { CRON_RUN_SECRET: "given" });
    expect(r.code).toBe(0);
    expect(seen.map((s) => s.path)).toEqual(["/api/relay/sync/run"]);
  }, 60_000);

  // Exit code 2 marks a setup that cannot start, as against 1 for a call that failed.
  it.each([
    ["no secret", { SITE_URL: "https://proms.example.org" }, "[cron] CRON_RUN_SECRET is not set, nor QUORVEL_ROOT_SECRET to derive it"],
    ["no address", { CRON_RUN_SECRET: "s" }, "[cron] No server address: pass --base-url, or set QUORVEL_CRON_BASE_URL or SITE_URL."],
  ])("refuses to start with %s (exit 2), calling nothing", async (_what, env, text) => {
    const r = await cron(["--once"], env);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(text);
    expect(seen).toEqual([]);
  }, 60_000);

  it("exits 1 when the server cannot be reached", async () => {
    const r = await cron(["--once", "--base-url", "http://127.0.0.1:1", "--wait-seconds", "1"], { CRON_RUN_SECRET: "s" });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain("[cron] The server at http://127.0.0.1:1 did not answer");
    expect(seen).toEqual([]);
  }, 60_000);
});

describe("npm run cron as a long-running process", () => {
  it("says why while it waits for a server that does not answer, not only that it waits", async () => {
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const nobody = `http://127.0.0.1:${await freePort()}`;
    expect(await waitForServer(nobody, 300, log, 50)).toBe(false);
    expect(log.log.mock.calls[0]?.[0]).toBe(`[cron] Waiting for the server at ${nobody} to answer (connect ECONNREFUSED ${nobody.slice(7)})…`);
    expect(log.error.mock.calls[0]?.[0]).toBe(`[cron] The server at ${nobody} did not answer: connect ECONNREFUSED ${nobody.slice(7)}`);
  });


  it("tries a failed call again with backoff until it succeeds, and never retries a refusal", { timeout: 30_000 }, async () => {
    process.env.CRON_RUN_SECRET = "timed";
    let failures = 2;
    // The counter is compared before it drops: 2 and 1 give a 500, 0 gives a 200, so success comes
    // with the third call.
    answer = () => (failures-- > 0 ? { status: 500, body: { ok: false, errors: ["schedules_query_failed: db down"] } } : { status: 200, body: { ok: true, errors: [] } });
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const running = runJobsForever(base, ["prom-cron"], log, [50, 100]);
    try {
      await vi.waitFor(() => expect(seen.length).toBe(3), { timeout: 10_000, interval: 20 });
      // 300 ms is longer than either delay of 50 or 100 ms, so a fourth call would have arrived by
      // now.
      await new Promise((r) => setTimeout(r, 300));
      expect(seen.length).toBe(3);
      expect(log.warn.mock.calls.filter((c) => String(c[0]).includes("trying again in"))).toHaveLength(2);

      seen.length = 0;
      answer = () => ({ status: 401, body: { error: "unauthorized" } });
      // The first runner stops before the second starts, so the one call counted next is the
      // second's. The `finally` block stops it again, which `stop` has to tolerate.
      running.stop();
      const again = runJobsForever(base, ["prom-cron"], log, [50, 100]);
      await vi.waitFor(() => expect(seen.length).toBe(1), { timeout: 10_000, interval: 20 });
      await new Promise((r) => setTimeout(r, 300));
      expect(seen.length).toBe(1);
      again.stop();
    } finally {
      running.stop();
    }
  });

  afterEach(() => {
    vi.useRealTimers();
    delete process.env.CRON_RUN_SECRET;
  });

  it("catches up at once, then calls each route on the desktop host's schedule", { timeout: 60_000 }, async () => {
    // Only the interval timers are faked; requests and `setTimeout` keep running on real time, so
    // calls can arrive while the schedule is moved by hand.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    process.env.CRON_RUN_SECRET = "timed";
    const setup = settleCron({ once: false, waitSeconds: null, jobs: null, baseUrl: base }, { CRON_RUN_SECRET: "timed", RELAY_URL: "https://relay.example" });
    expect(setup).toEqual({ ok: true, baseUrl: base, jobs: ["prom-cron", "relay-sync", "outbox"], once: false, waitSeconds: null });
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const running = runJobsForever(base, ["prom-cron", "relay-sync"], log);
    // Waits for exactly `n` calls, then takes them out of `seen`, so each use counts from the last
    // one. Sorting is needed because calls made together arrive in no fixed order.
    const calls = async (n: number) => {
      await vi.waitFor(() => expect(seen.length).toBe(n), { timeout: 20_000, interval: 20 });
      return seen.splice(0).map((s) => `${s.path} ${JSON.parse(s.body).trigger}`).sort();
    };
    try {
      expect(await calls(2)).toEqual(["/api/cron/run catchup", "/api/relay/sync/run catchup"]);
      vi.advanceTimersByTime(RELAY_SYNC_INTERVAL_MS);
      expect(await calls(1)).toEqual(["/api/relay/sync/run timer"]);
      // One relay interval has gone by already, so this step completes the first day since the
      // start: 143 more polls and, at its end, the scheduler pass.
      vi.advanceTimersByTime(PROM_CRON_INTERVAL_MS - RELAY_SYNC_INTERVAL_MS);
      // 24 hours: the 144th relay poll and the first timed scheduler pass.
      expect(await calls(144)).toEqual(["/api/cron/run timer", ...Array(143).fill("/api/relay/sync/run timer")].sort());
    } finally {
      running.stop();
    }
    // Another full day on a stopped runner; the short real wait gives a stray request time to
    // arrive.
    vi.advanceTimersByTime(PROM_CRON_INTERVAL_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
  });
});
