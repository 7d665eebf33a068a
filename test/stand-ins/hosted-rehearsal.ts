// The hosted service as a trust's IT team meets it, on one machine: a PostgreSQL database
// prepared the way the hosted service prepares its own, given the schema by `npm run db:migrate`
// as the README says, the REST front connecting as the service's `authenticator`, the hosted
// service's stand-in in front of both (auth, storage, its own mailer) and the e-mail provider's
// stand-in. The web server is not part of it: it is started as the README says, with the
// settings this prints. Used by the hosted browser test and by `npm run hosted:standin`.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client, type QueryResult } from "pg";
import { startEmbeddedPostgres, stopEmbeddedPostgres } from "../../desktop/postgres";
import { startRestFront } from "../../desktop/rest-front/server";
import { freePort } from "../free-port";
import { startEmailStandIn, type EmailStandIn } from "./email";
import { startHostedStandIn, type HostedStandIn } from "./hosted-service";

export const REHEARSAL_RESEND_KEY = "re_rehearsal_key";

export interface HostedRehearsal {
  service: HostedStandIn;
  provider: EmailStandIn;
  /** The settings a web server (and `npm run cron`, `npm run relay-poll`) is given. */
  settings: Record<string, string>;
  /** The database's superuser address, for looking at what was stored. */
  databaseUrl: string;
  migrateOutput: string;
  sql(text: string, params?: unknown[]): Promise<QueryResult>;
  stop(): Promise<void>;
}

/** What each printed setting is, said beside it so the rehearsal can be followed without the code. */
export const REHEARSAL_SETTING_NOTES: Readonly<Record<string, string>> = {
  SITE_URL: "the address browsers open the web server at; every e-mailed link starts with it (change it with --site-url)",
  SUPABASE_URL: "the hosted service's stand-in: its auth, storage and REST APIs",
  SUPABASE_ANON_KEY: "the service's public key, the one browsers hold",
  SUPABASE_SERVICE_ROLE_KEY: "the service's secret key, for the server only (the server refuses to start when the two keys are swapped)",
  RESEND_API_BASE_URL: "the e-mail provider's stand-in, in place of Resend: every e-mail the app sends goes there, and its mailbox page lists them",
  QUORVEL_ROOT_SECRET: "the deployment's own secret, from which the server derives its signing and sealing keys: keep one value for the life of a deployment",
  QUORVEL_DATA_DIR: "the server's own data folder: a desktop keeps its relay key files there, a hosted deployment keeps them in the database, so here it only keeps the server from writing under your home folder; removed when the rehearsal stops",
};

/** The lines `npm run hosted:standin` prints once everything is up: the settings, each explained, then where to look. */
export function rehearsalReport(r: Pick<HostedRehearsal, "settings" | "databaseUrl" | "provider">, resendKey = REHEARSAL_RESEND_KEY): string[] {
  const lines = ["Ready. Give the web server (and npm run cron, npm run relay-poll) these settings:", ""];
  for (const [name, value] of Object.entries(r.settings)) {
    const note = REHEARSAL_SETTING_NOTES[name];
    if (note) lines.push(`# ${name}: ${note}`);
    lines.push(`export ${name}='${value}'`);
  }
  lines.push(
    "",
    `In the setup wizard's e-mail step enter the key ${resendKey} and any sender.`,
    `Mailbox: open ${r.provider.mailboxUrl} in a browser to see every e-mail the app has sent (a colleague's invitation, a patient's questionnaire link) with its links; reload it after each send.`,
    `Database: ${r.databaseUrl} (the superuser of the rehearsal's database: psql "${r.databaseUrl}" -c 'select * from cron_runs order by started_at desc limit 5' shows the scheduler's passes).`,
    "The service's own e-mails (password resets, sign-in links) are printed here as they are sent.",
    "Ctrl+C stops it and removes its data.",
  );
  return lines;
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

/** The service's database: owned by an ordinary role (the one a trust migrates with), with the service's `authenticator` login. */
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

export async function startHostedRehearsal(opts: { siteUrl: string; rootSecret?: string; log?: (line: string) => void }): Promise<HostedRehearsal> {
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-hosted-rehearsal-"));
  const pgDir = path.join(root, "postgres-data");
  const dataDir = path.join(root, "app-data");
  mkdirSync(dataDir, { recursive: true });
  const cleanups: Array<() => Promise<unknown> | unknown> = [() => rmSync(root, { recursive: true, force: true })];
  const stop = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => {});
    cleanups.length = 0;
  };
  const log = opts.log ?? (() => {});
  try {
    log("Starting PostgreSQL…");
    const pg = await startEmbeddedPostgres({
      dataDir: pgDir,
      port: await freePort(),
      password: randomBytes(12).toString("hex"),
      logFile: path.join(root, "postgres.log"),
    });
    cleanups.push(() => stopEmbeddedPostgres({ dataDir: pgDir }));
    const database = await serviceDatabase(pg.connectionString);
    log("Applying the schema with npm run db:migrate…");
    const migrateOutput = await dbMigrate(database.owner);
    if (!/Done: \d+ applied, 0 already applied/.test(migrateOutput)) throw new Error(`db:migrate said: ${migrateOutput}`);

    const jwtSecret = randomBytes(32).toString("base64");
    const front = await startRestFront(
      { dbUri: database.authenticator, dbSchemas: "public", dbAnonRole: "anon", serverPort: 0, serverHost: "127.0.0.1", jwtSecret },
      { log: () => {} },
    );
    cleanups.push(() => front.close());
    // The service is told what a trust's IT team tells it: its site address, and the app's
    // callback (with any parameters) on its redirect allow-list.
    const site = new URL(opts.siteUrl).origin;
    const service = await startHostedStandIn({
      jwtSecret,
      restUpstream: front.url,
      database: database.superuser,
      siteUrl: site,
      redirectUrls: [`${site}/auth/callback**`],
    });
    cleanups.push(() => service.stop());
    const provider = await startEmailStandIn({ apiKey: REHEARSAL_RESEND_KEY });
    cleanups.push(() => provider.close());

    const sql = async (text: string, params: unknown[] = []) => {
      const c = new Client({ connectionString: database.superuser });
      await c.connect();
      try {
        return await c.query(text, params);
      } finally {
        await c.end();
      }
    };
    return {
      service,
      provider,
      settings: {
        SITE_URL: site,
        SUPABASE_URL: service.url,
        SUPABASE_ANON_KEY: service.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: service.serviceKey,
        // The provider's address; its key and sender are entered in the setup wizard.
        RESEND_API_BASE_URL: provider.url,
        QUORVEL_ROOT_SECRET: opts.rootSecret ?? randomBytes(32).toString("hex"),
        QUORVEL_DATA_DIR: dataDir,
      },
      databaseUrl: database.superuser,
      migrateOutput,
      sql,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
