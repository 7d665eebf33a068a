// The hosted setting as a trust runs it, on one machine, following the README's runbook: the
// hosted service's stand-in (`npm run hosted:standin` starts the same), the built web app under
// `next start` with only QUORVEL_ROOT_SECRET for its secrets, behind a small HTTPS-style proxy
// that rewrites `Host` and appends X-Forwarded-For, as proxies do at their defaults. The server
// listens on 127.0.0.1 while browsers reach the proxy by a host name of its own, so every address
// the server makes for itself has to come from SITE_URL.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { chromium, type Browser } from "@playwright/test";
import type { QueryResult } from "pg";
import { freePort } from "../test/free-port";
import type { EmailStandIn, SentEmail } from "../test/stand-ins/email";
import { startForwardingProxy } from "../test/stand-ins/forwarding-proxy";
import { REHEARSAL_RESEND_KEY, startHostedRehearsal } from "../test/stand-ins/hosted-rehearsal";
import type { HostedStandIn } from "../test/stand-ins/hosted-service";

export const HOST_NAME = "tamzell.test";
export const RESEND_KEY = REHEARSAL_RESEND_KEY;
/** The proxy's connections to the web server leave from this address, which the server trusts. */
const PROXY_ADDRESS = "127.0.0.2";

export interface WebInstance {
  /** Where `next start` listens. */
  bindUrl: string;
  /** Everything the server printed, so far. */
  output(): string;
}

export interface HostedSite {
  /** The public address: SITE_URL, the host name browsers use, served by the proxy. */
  url: string;
  /** The proxy at its loopback address, for requests made outside a browser. */
  proxyUrl: string;
  /** Whether the proxy passes the browser's `Host` on as X-Forwarded-Host (it does at first). */
  proxySendsForwardedHost(sends: boolean): void;
  /** The first web server's own address. */
  bindUrl: string;
  web: WebInstance;
  service: HostedStandIn;
  provider: EmailStandIn;
  sql(text: string, params?: unknown[]): Promise<QueryResult>;
  /** The one-time setup token the first server printed at start. */
  setupToken(): string;
  /** Another web server with the same settings, as a second instance of the deployment. */
  startSecondInstance(): Promise<WebInstance>;
  /** `npm run cron -- <args>` with the deployment's settings. */
  cron(args: string[], env?: Record<string, string>): Promise<{ code: number; output: string }>;
  /** A browser that reaches the host name at the proxy's loopback address. */
  launchBrowser(): Promise<Browser>;
  /** The last e-mail our provider accepted for `to`, waiting for it to arrive. */
  providerMail(to: string, matching?: RegExp): Promise<SentEmail>;
  stop(): Promise<void>;
}

async function waitForHttp(url: string, timeoutMs: number, web: ChildProcess): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (web.exitCode !== null) throw new Error(`the web server stopped with ${web.exitCode}`);
    try {
      await fetch(url, { redirect: "manual" });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

export async function startHostedSite(): Promise<HostedSite> {
  const cleanups: Array<() => Promise<unknown> | unknown> = [];
  const stop = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => {});
    cleanups.length = 0;
  };

  try {
    const proxyPort = await freePort();
    const url = `http://${HOST_NAME}:${proxyPort}`;
    const rehearsal = await startHostedRehearsal({ siteUrl: url });
    cleanups.push(() => rehearsal.stop());

    // The README's settings and nothing else: the service's four, the proxy, and one root secret.
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) {
      if (/^(NATIVE_|QUORVEL_|RESEND_|SUPABASE_|CRON_|IP_HASH|ADMIN_UNLOCK|GEMINI_)/.test(name)) delete env[name];
    }
    Object.assign(env, { NODE_ENV: "production", ...rehearsal.settings, QUORVEL_TRUSTED_PROXIES: `${PROXY_ADDRESS}/32` });

    const startWeb = async (): Promise<WebInstance> => {
      const port = await freePort();
      // The framework's own program, not a wrapper, so the stop signal reaches the server itself.
      const web = spawn(process.execPath, [path.resolve("node_modules/next/dist/bin/next"), "start", "-H", "127.0.0.1", "-p", String(port)], {
        stdio: ["ignore", "pipe", "pipe"],
        env,
      });
      let output = "";
      web.stdout!.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        process.stdout.write(chunk);
      });
      web.stderr!.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        process.stderr.write(chunk);
      });
      cleanups.push(async () => {
        if (web.exitCode !== null) return;
        const exited = new Promise((r) => web.once("exit", r));
        web.kill("SIGTERM");
        await exited;
      });
      const bindUrl = `http://127.0.0.1:${port}`;
      await waitForHttp(`${bindUrl}/offline.html`, 60_000, web);
      return { bindUrl, output: () => output };
    };

    const web = await startWeb();
    const proxy = await startForwardingProxy({ upstream: web.bindUrl, localAddress: PROXY_ADDRESS, port: proxyPort });
    cleanups.push(() => proxy.close());

    const browsers: Browser[] = [];
    cleanups.push(() => Promise.all(browsers.map((b) => b.close())));

    return {
      url,
      proxyUrl: proxy.url,
      proxySendsForwardedHost: (sends) => proxy.setSendsForwardedHost(sends),
      bindUrl: web.bindUrl,
      web,
      service: rehearsal.service,
      provider: rehearsal.provider,
      sql: rehearsal.sql,
      setupToken() {
        const found = /one-time setup token: (\S+)/.exec(web.output());
        if (!found) throw new Error(`the server printed no setup token:\n${web.output()}`);
        return found[1];
      },
      startSecondInstance: startWeb,
      cron(args, extra = {}) {
        const cronEnv: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: "production" };
        // The same settings as the server's: its address and its root secret.
        Object.assign(cronEnv, { SITE_URL: rehearsal.settings.SITE_URL, QUORVEL_ROOT_SECRET: rehearsal.settings.QUORVEL_ROOT_SECRET }, extra);
        return new Promise((resolve) => {
          execFile("npm", ["run", "--silent", "cron", "--", ...args], { env: cronEnv, timeout: 120_000 }, (err, stdout, stderr) => {
            const code = err ? ((err as { code?: number }).code ?? 1) : 0;
            resolve({ code: typeof code === "number" ? code : 1, output: `${stdout}${stderr}` });
          });
        });
      },
      async launchBrowser() {
        const browser = await chromium.launch({
          executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
          args: [
            "--disable-gpu",
            "--disable-background-networking",
            "--disable-component-update",
            "--disable-sync",
            `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`,
            // A hosted site is served over HTTPS, and its session and step-up cookies are Secure;
            // this origin stands in for it without a certificate.
            `--unsafely-treat-insecure-origin-as-secure=${url}`,
          ],
        });
        browsers.push(browser);
        return browser;
      },
      async providerMail(to, matching) {
        const until = Date.now() + 15_000;
        for (;;) {
          const found = rehearsal.provider
            .sent()
            .filter((m) => m.to.includes(to) && (!matching || matching.test(m.subject)))
            .at(-1);
          if (found) return found;
          if (Date.now() > until) throw new Error(`no e-mail to ${to} reached the provider`);
          await new Promise((r) => setTimeout(r, 200));
        }
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
