import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { parseChildRecord } from "../desktop/child-pid-file";
import { livePostmasterPid, processExists } from "../desktop/postgres-pid";
import { freePort } from "./free-port";

const root = path.resolve(__dirname, "..");
const tsx = pathToFileURL(createRequire(path.join(root, "package.json")).resolve("tsx")).href;

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/**
 * The host killed outright (and its database with it, or alone) and started again on the same
 * folder and ports, with nobody tidying up in between. Each host runs as a development start,
 * which brings the whole backend up and serves no web application of its own: its "running"
 * line is a backend start that succeeded.
 */
describe("a start after the host or its database was killed", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-crash-"));
  afterAll(async () => {
    const pg = livePostmasterPid(path.join(dataDir, "postgres-data"));
    if (pg !== null) process.kill(pg, "SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A program in the REST front's place that, like a real PostgREST build, knows nothing of the
  // host's channel and keeps serving whatever happens to the database.
  const foreignFront = path.join(dataDir, "postgrest-like.cjs");
  writeFileSync(
    foreignFront,
    `#!${process.execPath}
const port = Number(/server-port = (\\d+)/.exec(require("node:fs").readFileSync(process.argv[2], "utf8"))[1]);
require("node:http").createServer((_req, res) => { res.statusCode = 404; res.end(); }).listen(port, "127.0.0.1");
`,
  );
  chmodSync(foreignFront, 0o755);

  let ports: { pg: string; rest: string } | null = null;
  const pidFile = path.join(dataDir, "rest-front.pid");
  const frontPid = () => (existsSync(pidFile) ? (parseChildRecord(readFileSync(pidFile, "utf8"))?.pid ?? null) : null);
  const postmaster = () => livePostmasterPid(path.join(dataDir, "postgres-data"));

  async function start(env: Record<string, string> = {}) {
    ports ??= { pg: String(await freePort()), rest: String(await freePort()) };
    const host = spawn(process.execPath, ["--import", tsx, path.join(root, "desktop", "main.ts"), "--no-window"], {
      env: {
        ...process.env,
        NATIVE_APP_DATA_DIR: dataDir,
        NATIVE_PG_PORT: ports.pg,
        NATIVE_POSTGREST_PORT: ports.rest,
        NODE_ENV: "development",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    host.stdout?.on("data", (c) => (output += c));
    host.stderr?.on("data", (c) => (output += c));
    const up = await waitFor(() => output.includes("[startup] Tamzell is running at") || host.exitCode !== null, 90_000);
    expect(up && host.exitCode === null, output).toBe(true);
    expect(output).not.toContain("already in use");
    expect(output).not.toContain("did not become ready");
    return { host, output: () => output };
  }

  it.each([
    { killed: "the host", front: "our own", host: true, database: false },
    { killed: "the host", front: "a program that does not watch the host", host: true, database: false },
    { killed: "PostgreSQL", front: "our own", host: false, database: true },
    { killed: "the host and PostgreSQL", front: "our own", host: true, database: true },
  ])("kill -9 of $killed with $front as REST front: the next start comes up without a hand", async (c) => {
    const foreign = c.front !== "our own";
    const env: Record<string, string> = foreign ? { NATIVE_POSTGREST_BIN: foreignFront } : {};
    const first = await start(env);
    const front = frontPid();
    const pg = postmaster();
    expect(front).not.toBeNull();
    expect(pg).not.toBeNull();

    if (c.database) process.kill(pg!, "SIGKILL");
    if (c.host) {
      first.host.kill("SIGKILL");
      await exited(first.host);
      // Our own front notices its host is gone; another program stays until the next start.
      expect(await waitFor(() => !processExists(front!), 5_000)).toBe(!foreign);
    } else {
      // The database gone under a running host, which starts it again; the user quits meanwhile
      // and starts again.
      first.host.kill("SIGINT");
      await exited(first.host);
    }

    const again = await start();
    if (foreign) expect(again.output()).toContain(`[startup] Ended the REST front (process ${front}) that an earlier start left running`);
    expect(processExists(front!)).toBe(false);
    expect(frontPid()).not.toBe(front);
    again.host.kill("SIGINT");
    await exited(again.host);
    expect(postmaster()).toBeNull();
    expect(existsSync(pidFile)).toBe(false);
  }, 180_000);

  it("a REST front left running by a version that kept no pid file is found by its command line and ended", async () => {
    const first = await start();
    first.host.kill("SIGINT");
    await exited(first.host);
    // What an earlier version's killed host left: the front on this install's configuration, no pid file.
    const orphan = spawn(process.execPath, ["--import", tsx, path.join(root, "desktop", "rest-front", "main.ts"), path.join(dataDir, "postgrest.conf")], {
      stdio: "ignore",
      detached: true,
    });
    orphan.unref();
    const port = Number(ports!.rest);
    const listening = () =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect(port, "127.0.0.1", () => {
          socket.destroy();
          resolve(true);
        });
        socket.once("error", () => resolve(false));
      });
    let up = false;
    for (let i = 0; i < 100 && !up; i += 1) {
      up = await listening();
      if (!up) await new Promise((r) => setTimeout(r, 100));
    }
    expect(up).toBe(true);
    expect(existsSync(pidFile)).toBe(false);

    const again = await start();
    expect(again.output()).toContain(`[startup] Ended the REST front (process ${orphan.pid}) that an earlier start left running`);
    expect(processExists(orphan.pid!)).toBe(false);
    again.host.kill("SIGINT");
    await exited(again.host);
  }, 120_000);
});
