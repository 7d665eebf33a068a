import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { hash } from "@node-rs/argon2";
import { expect, type Page } from "@playwright/test";
import { Client, type QueryResult } from "pg";
import { freePort } from "../test/free-port";

/**
 * The desktop host run as a user runs it (its own PostgreSQL, REST front and web server over the
 * built app) in a throwaway data folder, for browser tests of the signed-in pages.
 */
const root = path.resolve(__dirname, "..");
export const PASSWORD = "a good long password";

export interface Account {
  id: string;
  email: string;
}

export interface DesktopHost {
  baseURL: string;
  sql(text: string, params?: unknown[]): Promise<QueryResult>;
  account(name: string, trustId: string, role: string): Promise<Account>;
  signIn(page: Page, who: Account): Promise<void>;
  /** A cookie header of `who` signed in, for requests made outside a page. */
  signedInCookie(who: Account): Promise<string>;
  /** A cookie header of `who` signed in and past the admin lock, for requests made outside a page. */
  unlockedCookie(who: Account): Promise<string>;
  /** What the host has written to its console so far. */
  output(): string;
  /** The host's process id. */
  pid: number;
  /** The install's application-data folder (storage, keys, logs, backups). */
  dataDir: string;
  /** The install's database, as its superuser. */
  connectionString: string;
  /** Stops the host; `keepData` leaves the folder for a host started again on it. */
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

/**
 * `env` adds to or overrides the host's settings (an empty RELAY_URL runs it without a relay);
 * `dataDir` starts it again on the folder a host stopped with `keepData` left; `nodeArgs` go to
 * the host's own Node (a CPU profile's flags, which Node refuses in NODE_OPTIONS).
 */
export async function startDesktopHost(
  label: string,
  env: Record<string, string> = {},
  opts: { dataDir?: string; nodeArgs?: string[] } = {},
): Promise<DesktopHost> {
  if (!existsSync(path.join(root, "dist", "desktop", "main.js"))) {
    execFileSync(process.execPath, [path.join(root, "scripts", "build-desktop.mjs")], { cwd: root, stdio: "ignore" });
  }
  const pgPassword = `e2e-${label}-password`;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), `tamzell-e2e-${label}-`));
  const [pgPort, restPort, appPort] = [await freePort(), await freePort(), await freePort()];
  const pgUrl = `postgresql://postgres:${pgPassword}@127.0.0.1:${pgPort}/postgres`;
  let output = "";
  const spawnedAt = Date.now();
  const host: ChildProcess = spawn(process.execPath, [...(opts.nodeArgs ?? []), path.join(root, "dist", "desktop", "main.js"), "--no-window"], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: "production",
      NATIVE_APP_DATA_DIR: dataDir,
      // An export the tests cause lands beside the install, never in the user's own downloads.
      NATIVE_DOWNLOADS_PATH: path.join(dataDir, "downloads"),
      NATIVE_PG_PORT: String(pgPort),
      NATIVE_PG_PASSWORD: pgPassword,
      NATIVE_POSTGREST_PORT: String(restPort),
      QUORVEL_APP_PORT: String(appPort),
      QUORVEL_NO_WINDOW: "1",
      // A relay address that nothing answers: the dashboard shows the relay's status rows.
      RELAY_URL: "http://127.0.0.1:9",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  host.stdout?.on("data", (c) => (output += c));
  host.stderr?.on("data", (c) => (output += c));

  // The port asked for was free when chosen, but another process (one of the other specs' hosts,
  // started at the same moment) may take it before this host binds it; the host then listens
  // elsewhere and says so. Its own word is the address: a guessed one could reach another host.
  const until = Date.now() + 150_000;
  let baseURL = "";
  for (;;) {
    if (host.exitCode !== null) throw new Error(`host exited:\n${output}`);
    baseURL ||= /\[startup\] Tamzell is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? "";
    const up = baseURL !== "" && (await fetch(`${baseURL}/offline.html`, { signal: AbortSignal.timeout(5_000) }).then((r) => r.ok, () => false));
    if (up) break;
    if (Date.now() > until) {
      host.kill("SIGKILL");
      throw new Error(`host did not start (asked for port ${appPort}):\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  async function sql(text: string, params: unknown[] = []): Promise<QueryResult> {
    const client = new Client({ connectionString: pgUrl });
    await client.connect();
    try {
      return await client.query(text, params);
    } finally {
      await client.end();
    }
  }

  // The start's catch-up scheduler pass lays out the follow-up of every dated case without one and
  // marks due rows overdue. A browser test seeds its cases as soon as the host answers; were the pass
  // still running, it would act on a case half seeded (a case given its whole schedule between its
  // insert and the test's own rows), so the host is handed over once that pass has ended.
  const catchUpUntil = Date.now() + 90_000;
  for (;;) {
    const ended = await sql(
      `select 1 from public.cron_runs where job = 'prom_cron' and trigger = 'catchup' and started_at >= $1 and completed_at is not null limit 1`,
      [new Date(spawnedAt)],
    ).then(
      (r) => r.rows.length > 0,
      () => false,
    );
    if (ended) break;
    if (host.exitCode !== null) throw new Error(`host exited:\n${output}`);
    if (Date.now() > catchUpUntil) {
      console.warn(`[desktop-host ${label}] the start's scheduler pass had not ended after 90 s; the test goes on without it`);
      break;
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  const jar = (r: Response) =>
    r.headers
      .getSetCookie()
      .map((c) => c.split(";")[0])
      .join("; ");
  async function signedInCookie(who: Account): Promise<string> {
    const signedIn = await fetch(`${baseURL}/api/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: who.email, password: PASSWORD }),
    });
    expect(signedIn.status).toBe(200);
    return jar(signedIn);
  }

  return {
    baseURL,
    sql,
    async account(name, trustId, role) {
      const id = randomUUID();
      const email = `${name.toLowerCase()}-${id.slice(0, 8)}@example.org`;
      await sql(`insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $3, now())`, [
        id,
        email,
        await hash(PASSWORD),
      ]);
      await sql(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, `Dr ${name}`]);
      await sql(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [id, trustId, role]);
      return { id, email };
    },
    async signIn(page, who) {
      const r = await page.request.post(`${baseURL}/api/auth/sign-in`, { data: { email: who.email, password: PASSWORD } });
      expect(r.status()).toBe(200);
    },
    signedInCookie: (who) => signedInCookie(who),
    async unlockedCookie(who) {
      const session = await signedInCookie(who);
      const unlocked = await fetch(`${baseURL}/api/admin/unlock`, {
        method: "POST",
        headers: { cookie: session, "content-type": "application/json" },
        body: JSON.stringify({ password: PASSWORD }),
      });
      expect(unlocked.status).toBe(200);
      return `${session}; ${jar(unlocked)}`;
    },
    output: () => output,
    pid: host.pid ?? 0,
    dataDir,
    connectionString: pgUrl,
    async stop(stopOpts: { keepData?: boolean } = {}) {
      // A host that does not stop in time is ended, so that none outlives its spec and slows the rest.
      const exited = (ms: number) =>
        host.exitCode !== null || host.signalCode !== null
          ? Promise.resolve(true)
          : Promise.race([new Promise<boolean>((r) => host.once("exit", () => r(true))), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
      if (host.exitCode === null && host.signalCode === null) {
        host.kill("SIGTERM");
        if (!(await exited(15_000))) {
          host.kill("SIGKILL");
          await exited(5_000);
          // Its database server outlives it: stop that too (immediate shutdown), by the id it wrote.
          try {
            const pid = Number(readFileSync(path.join(dataDir, "postgres-data", "postmaster.pid"), "utf8").split("\n")[0]);
            if (Number.isInteger(pid) && pid > 0) process.kill(pid, "SIGQUIT");
          } catch {
            // No pid file, or the server is already gone.
          }
        }
      }
      if (!stopOpts.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until React has attached its handlers to the named button, so a click is not lost before hydration. */
export async function hydrated(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll("button")].some(
        (b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").includes(label) && Object.keys(b).some((k) => k.startsWith("__reactProps")),
      ),
    name,
  );
}
