// The hosted setting as a trust runs it, on one machine: a PostgreSQL database prepared the way
// the hosted service prepares its own, given the schema by `npm run db:migrate` as the README
// says, the REST front connecting as the service's `authenticator`, the hosted service's stand-in
// in front of both (auth, storage, its own mailer), the e-mail provider's stand-in, and the built
// web app under `next start` on the hosted backend. The server listens on 127.0.0.1 while
// browsers reach it by a host name of its own, so every address the server makes for itself has
// to come from SITE_URL.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { Client, type QueryResult } from "pg";
import { startEmbeddedPostgres, stopEmbeddedPostgres } from "../desktop/postgres";
import { startRestFront } from "../desktop/rest-front/server";
import { freePort } from "../test/free-port";
import { startEmailStandIn, type EmailStandIn, type SentEmail } from "../test/stand-ins/email";
import { startHostedStandIn, type HostedStandIn } from "../test/stand-ins/hosted-service";

export const HOST_NAME = "tamzell.test";
export const RESEND_KEY = "re_e2e_hosted_key";

export interface HostedSite {
  /** The public address: SITE_URL, the host name browsers use. */
  url: string;
  /** Where `next start` listens. */
  bindUrl: string;
  service: HostedStandIn;
  provider: EmailStandIn;
  sql(text: string, params?: unknown[]): Promise<QueryResult>;
  /** A browser that reaches the host name at the server's loopback address. */
  launchBrowser(): Promise<Browser>;
  /** The last e-mail our provider accepted for `to`, waiting for it to arrive. */
  providerMail(to: string, matching?: RegExp): Promise<SentEmail>;
  stop(): Promise<void>;
}

const SERVICE_FIXTURE = path.resolve("test/fixtures/hosted-service.sql");

async function superuser<T>(connectionString: string, fn: (c: Client) => Promise<T>): Promise<T> {
  const c = new Client({ connectionString });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

function withDatabase(connectionString: string, database: string, user?: { name: string; password: string }): string {
  const url = new URL(connectionString);
  url.pathname = `/${database}`;
  if (user) {
    url.username = user.name;
    url.password = user.password;
  }
  return url.toString();
}

/**
 * The service's database: owned by an ordinary role (the one a trust migrates with), prepared as
 * the service prepares it, with the service's `authenticator` login that may become each API role.
 */
async function serviceDatabase(clusterUrl: string): Promise<{ superuser: string; owner: string; authenticator: string }> {
  const owner = { name: "tamzell_owner", password: randomBytes(12).toString("hex") };
  const authenticator = { name: "authenticator", password: randomBytes(12).toString("hex") };
  await superuser(clusterUrl, async (c) => {
    await c.query(`create role ${owner.name} login password '${owner.password}' nosuperuser nocreatedb nocreaterole`);
    await c.query(`create database tamzell owner ${owner.name} template template0`);
  });
  const database = withDatabase(clusterUrl, "tamzell");
  await superuser(database, async (c) => {
    await c.query("select set_config('quorvel_test.owner', $1, false)", [owner.name]);
    await c.query(readFileSync(SERVICE_FIXTURE, "utf8"));
    await c.query(`create role ${authenticator.name} login password '${authenticator.password}' noinherit`);
    await c.query(`grant anon, authenticated, service_role to ${authenticator.name}`);
  });
  return { superuser: database, owner: withDatabase(clusterUrl, "tamzell", owner), authenticator: withDatabase(clusterUrl, "tamzell", authenticator) };
}

/** `npm run db:migrate -- --database-url …`, as a trust's IT team runs it. */
function dbMigrate(databaseUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "npm",
      ["run", "--silent", "db:migrate", "--", "--database-url", databaseUrl],
      { env: { ...process.env, DATABASE_URL: "" }, timeout: 180_000 },
      (err, stdout, stderr) => (err ? reject(new Error(`db:migrate failed: ${stderr || stdout || err.message}`)) : resolve(stdout)),
    );
  });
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
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-e2e-hosted-"));
  const pgDir = path.join(root, "postgres-data");
  const dataDir = path.join(root, "app-data");
  mkdirSync(dataDir, { recursive: true });
  const cleanups: Array<() => Promise<unknown> | unknown> = [() => rmSync(root, { recursive: true, force: true })];
  const stop = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => {});
    cleanups.length = 0;
  };

  try {
    const pg = await startEmbeddedPostgres({
      dataDir: pgDir,
      port: await freePort(),
      password: randomBytes(12).toString("hex"),
      logFile: path.join(root, "postgres.log"),
    });
    cleanups.push(() => stopEmbeddedPostgres({ dataDir: pgDir }));
    const database = await serviceDatabase(pg.connectionString);
    const migrated = await dbMigrate(database.owner);
    if (!/Done: \d+ applied, 0 already applied/.test(migrated)) throw new Error(`db:migrate said: ${migrated}`);

    const jwtSecret = randomBytes(32).toString("base64");
    const front = await startRestFront(
      { dbUri: database.authenticator, dbSchemas: "public", dbAnonRole: "anon", serverPort: 0, serverHost: "127.0.0.1", jwtSecret },
      { log: () => {} },
    );
    cleanups.push(() => front.close());

    const port = await freePort();
    const url = `http://${HOST_NAME}:${port}`;
    const bindUrl = `http://127.0.0.1:${port}`;
    // The service is told what a trust's IT team tells it: its site address, and the app's
    // callback (with any parameters) on its redirect allow-list.
    const service = await startHostedStandIn({
      jwtSecret,
      restUpstream: front.url,
      // The service's auth writes its accounts as the owner of its own schema.
      database: database.superuser,
      siteUrl: url,
      redirectUrls: [`${url}/auth/callback**`],
    });
    cleanups.push(() => service.stop());
    const provider = await startEmailStandIn({ apiKey: RESEND_KEY });
    cleanups.push(() => provider.close());

    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) {
      if (name.startsWith("NATIVE_") || name.startsWith("QUORVEL_") || name.startsWith("RESEND_") || name.startsWith("SUPABASE_")) delete env[name];
    }
    Object.assign(env, {
      NODE_ENV: "production",
      SITE_URL: url,
      SUPABASE_URL: service.url,
      SUPABASE_ANON_KEY: service.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: service.serviceKey,
      // The provider's address; its key and sender are entered in the setup wizard.
      RESEND_API_BASE_URL: provider.url,
      QUORVEL_DATA_DIR: dataDir,
      // Each purpose has a secret of its own; the root secret stands for any a server derives.
      QUORVEL_ROOT_SECRET: randomBytes(32).toString("hex"),
      ADMIN_UNLOCK_SECRET: randomBytes(32).toString("hex"),
      GEMINI_KEY_ENCRYPTION_SECRET: randomBytes(32).toString("hex"),
      IP_HASH_SALT: randomBytes(32).toString("hex"),
      QUORVEL_ADDRESS_HASH_SECRET: randomBytes(32).toString("hex"),
      QUORVEL_RECIPIENT_HASH_SECRET: randomBytes(32).toString("hex"),
      CRON_RUN_SECRET: randomBytes(32).toString("hex"),
    });
    // The framework's own program, not a wrapper, so the stop signal reaches the server itself.
    const web = spawn(process.execPath, [path.resolve("node_modules/next/dist/bin/next"), "start", "-H", "127.0.0.1", "-p", String(port)], {
      stdio: ["ignore", "inherit", "inherit"],
      env,
    });
    cleanups.push(async () => {
      if (web.exitCode !== null) return;
      const exited = new Promise((r) => web.once("exit", r));
      web.kill("SIGTERM");
      await exited;
    });
    await waitForHttp(`${bindUrl}/offline.html`, 60_000, web);

    const sql = async (text: string, params: unknown[] = []) => {
      const c = new Client({ connectionString: database.superuser });
      await c.connect();
      try {
        return await c.query(text, params);
      } finally {
        await c.end();
      }
    };

    const browsers: Browser[] = [];
    cleanups.push(() => Promise.all(browsers.map((b) => b.close())));

    return {
      url,
      bindUrl,
      service,
      provider,
      sql,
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
          const found = provider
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
