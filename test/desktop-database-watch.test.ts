import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Client } from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { parseChildRecord } from "../desktop/child-pid-file";
import { PG_DEFAULT_PASSWORD } from "../desktop/postgres";
import { livePostmasterPid, processExists } from "../desktop/postgres-pid";
import { freePort } from "./free-port";

const root = path.resolve(__dirname, "..");
const tsx = pathToFileURL(createRequire(path.join(root, "package.json")).resolve("tsx")).href;

async function waitFor(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

function exitOf(child: ChildProcess): Promise<number | NodeJS.Signals | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode ?? child.signalCode);
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve(code ?? signal)));
}

/**
 * The database killed under a host that keeps running: nobody stops or starts the host. The host
 * runs without its web application (a development start serves none), so what is watched is the
 * backend it keeps for the web server: the database and the REST front on their fixed ports.
 */
describe("a host whose database is killed under it", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-watch-"));
  const pgDir = path.join(dataDir, "postgres-data");
  let host: ChildProcess | null = null;
  afterAll(async () => {
    if (host && host.exitCode === null) {
      host.kill("SIGINT");
      await exitOf(host);
    }
    const pg = livePostmasterPid(pgDir);
    if (pg !== null) process.kill(pg, "SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("starts PostgreSQL and the REST front again by itself, says so, and the install answers as before", async () => {
    const [pgPort, restPort] = [await freePort(), await freePort()];
    host = spawn(process.execPath, ["--import", tsx, path.join(root, "desktop", "main.ts"), "--no-window"], {
      env: { ...process.env, NATIVE_APP_DATA_DIR: dataDir, NATIVE_PG_PORT: String(pgPort), NATIVE_POSTGREST_PORT: String(restPort), NODE_ENV: "development" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    host.stdout?.on("data", (c) => (output += c));
    host.stderr?.on("data", (c) => (output += c));
    expect(await waitFor(() => output.includes("[startup] Tamzell is running at") || host!.exitCode !== null, 90_000), output).toBe(true);
    expect(host.exitCode, output).toBeNull();

    const connectionString = `postgresql://postgres:${PG_DEFAULT_PASSWORD}@127.0.0.1:${pgPort}/postgres`;
    const answers = async () => {
      const client = new Client({ connectionString, connectionTimeoutMillis: 1000 });
      client.on("error", () => {});
      try {
        await client.connect();
        return (await client.query("select count(*)::int as n from quorvel.applied_migrations")).rows[0].n > 0;
      } catch {
        return false;
      } finally {
        await client.end().catch(() => {});
      }
    };
    const frontAnswers = () => fetch(`http://127.0.0.1:${restPort}/`, { signal: AbortSignal.timeout(2000) }).then((r) => r.status < 500, () => false);
    const frontPid = () => {
      const file = path.join(dataDir, "rest-front.pid");
      return existsSync(file) ? (parseChildRecord(readFileSync(file, "utf8"))?.pid ?? null) : null;
    };
    expect(await answers()).toBe(true);
    const killed = livePostmasterPid(pgDir)!;
    const frontBefore = frontPid();
    expect(killed).not.toBeNull();

    process.kill(killed, "SIGKILL");
    expect(await waitFor(() => output.includes("[backend] PostgreSQL and the REST front are running again."), 45_000), output).toBe(true);
    expect(output).toContain("[backend] PostgreSQL stopped unexpectedly (signal SIGKILL); starting it again (attempt 1 of 3).");
    expect(host.exitCode).toBeNull();
    expect(await waitFor(answers, 10_000)).toBe(true);
    expect(await waitFor(frontAnswers, 10_000)).toBe(true);
    const postmaster = livePostmasterPid(pgDir);
    expect(postmaster).not.toBeNull();
    expect(postmaster).not.toBe(killed);
    // The front was started again with the database, and the one before it is gone.
    expect(frontPid()).not.toBe(frontBefore);
    expect(processExists(frontBefore!)).toBe(false);

    // The REST front killed alone: it comes back by itself too.
    process.kill(frontPid()!, "SIGKILL");
    expect(await waitFor(() => output.includes("[backend] The REST front is running again."), 30_000), output).toBe(true);
    expect(await waitFor(frontAnswers, 10_000)).toBe(true);

    // A stop asked for is not taken for a crash: nothing is started again, nothing left running.
    host.kill("SIGINT");
    await exitOf(host);
    expect(output.match(/starting it again/g)).toHaveLength(2);
    expect(livePostmasterPid(pgDir)).toBeNull();
  }, 180_000);
});
