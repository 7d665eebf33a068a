/*
 * Runs the built app as a real child process on a free loopback port and judges it from outside,
 * by its printed output, its exit code and its HTTP answers. Each test builds a complete
 * environment, launches the server with it, and stops the process in a `finally` block, so a
 * failed expectation leaves no server behind. The refusal tests wait for the process to end by
 * itself with code 1 and a message naming the setting at fault. The successful start is polled
 * until the server answers, and then its routes and headers are checked.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { hkdfSync, randomBytes } from "node:crypto";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { freePort } from "../test/free-port";
import { startHostedStandIn } from "../test/stand-ins/hosted-service";

// The built app started as a hosted server (`next start`), with the settings a deployment gives it.

const NEXT = path.resolve("node_modules/next/dist/bin/next");

/**
 * Built up from a few named variables instead of a copy of `process.env`, so a secret set in the
 * runner's shell can't supply the setting a test leaves out. `extra` is applied last and so
 * overrides the defaults.
 */
function hostedEnv(port: number, extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: "production", TZ: process.env.TZ };
  Object.assign(env, {
    SUPABASE_URL: "https://db.trust.example",
    SUPABASE_ANON_KEY: "anon-key",
    SUPABASE_SERVICE_ROLE_KEY: "service-role-key",
    SITE_URL: `http://127.0.0.1:${port}`,
    ...extra,
  });
  // TZ is undefined when the runner has none, and a caller may pass undefined to drop a default;
  // both end up absent.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  return env;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  /**
   * Resolves with null when a signal ended the process, otherwise with its exit code.
   */
  exited: Promise<number | null>;
}

/**
 * Returns before the server listens, so callers must poll it or wait on `exited`. The exit
 * listener is attached at once, so even an immediate refusal is caught.
 */
function start(port: number, env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, [NEXT, "start", "-H", "127.0.0.1", "-p", String(port)], { env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout!.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr!.on("data", (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function stop(s: Started) {
  // A process ended by a signal keeps a null `exitCode`, so only both being null means it still
  // runs.
  if (s.child.exitCode === null && s.child.signalCode === null) {
    s.child.kill("SIGTERM");
    await s.exited;
  }
}

test("a hosted server without IP_HASH_SALT (and no root secret) refuses to start and names it", async () => {
  const port = await freePort();
  const s = start(
    port,
    hostedEnv(port, {
      QUORVEL_RECIPIENT_HASH_SECRET: "r",
      QUORVEL_ADDRESS_HASH_SECRET: "a",
      ADMIN_UNLOCK_SECRET: "u",
      GEMINI_KEY_ENCRYPTION_SECRET: randomBytes(32).toString("hex"),
      QUORVEL_RELAY_KEY_SECRET: randomBytes(32).toString("hex"),
    }),
  );
  try {
    // A server that did start would leave `exited` pending; the timer then yields "running", which
    // fails the comparison with 1.
    const code = await Promise.race([s.exited, new Promise<"running">((r) => setTimeout(() => r("running"), 30_000))]);
    expect(code).toBe(1);
    expect(s.output()).toContain("[startup] The hosted server cannot start. Missing settings: IP_HASH_SALT.");
    // Nothing was served meanwhile.
    await expect(fetch(`http://127.0.0.1:${port}/offline.html`)).rejects.toThrow();
  } finally {
    await stop(s);
  }
});

test("a hosted server with a root secret starts, derives the scheduler secret its routes check, and sets the storage origin in its policy", async () => {
  const port = await freePort();
  const root = randomBytes(32);
  const s = start(port, hostedEnv(port, { QUORVEL_ROOT_SECRET: root.toString("hex") }));
  try {
    await expect.poll(s.output, { timeout: 30_000 }).toContain("[startup] Scheduled jobs, called by `npm run cron`: questionnaire scheduler pass (POST /api/cron/run, every 24 hours): configured");
    const base = `http://127.0.0.1:${port}`;
    // A refused connection counts as status 0, so polling goes on until the page answers 200.
    await expect.poll(() => fetch(`${base}/offline.html`).then((r) => r.status, () => 0), { timeout: 30_000 }).toBe(200);

    const cron = (secret: string) =>
      fetch(`${base}/api/cron/run`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-cron-secret": secret },
        body: JSON.stringify({ trigger: "manual" }),
      });
    // The key is the root's 32 raw bytes, not the hex text given to the server; the 32 bytes
    // derived become 64 hex digits. Changing either label gives a different secret.
    const derived = Buffer.from(hkdfSync("sha256", root, "tamzell instance key", "tamzell:cron-run-secret", 32)).toString("hex");
    expect((await cron("not the secret")).status).toBe(401);
    // The right secret gets past the check; the pass itself then meets no service behind the address.
    const passed = await cron(derived);
    expect(passed.status).not.toBe(401);
    // Without this, a missing route would also pass as "not 401".
    expect(passed.status).not.toBe(404);

    // Redirects aren't followed, so the header read is the one on the answer to `/login` itself.
    const policy = (await fetch(`${base}/login`, { redirect: "manual" })).headers.get("content-security-policy") ?? "";
    expect(policy).toContain("img-src 'self' data: blob: https: https://db.trust.example;");
    expect(policy).toContain("media-src 'self' blob: https://db.trust.example;");
  } finally {
    await stop(s);
  }
});

test.describe("the service's keys tried at start", () => {
  const cases: [string, Record<string, string>][] = [
    ["SUPABASE_ANON_KEY", { SUPABASE_ANON_KEY: "eyJ.a-mistyped-public-key" }],
    ["SUPABASE_SERVICE_ROLE_KEY", { SUPABASE_SERVICE_ROLE_KEY: "eyJ.a-wrong-service-role-key" }],
  ];
  for (const [which, wrong] of cases) {
    test(`a ${which} the service refuses stops the server, named`, async () => {
      const service = await startHostedStandIn();
      const port = await freePort();
      const s = start(
        port,
        hostedEnv(port, {
          SUPABASE_URL: service.url,
          SUPABASE_ANON_KEY: service.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: service.serviceKey,
          QUORVEL_ROOT_SECRET: randomBytes(32).toString("hex"),
          ...wrong,
        }),
      );
      try {
        const code = await Promise.race([s.exited, new Promise<"running">((r) => setTimeout(() => r("running"), 30_000))]);
        expect(code).toBe(1);
        expect(s.output()).toContain(`[startup] The hosted server cannot start: the service at ${service.url} refused ${which}.`);
        await expect(fetch(`http://127.0.0.1:${port}/offline.html`)).rejects.toThrow();
      } finally {
        await stop(s);
        await service.stop();
      }
    });
  }
});
