import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { livePostmasterPid } from "../desktop/postgres-pid";
import { processStartToken } from "../desktop/shell/single-instance";
import { freePort } from "./free-port";

const root = path.resolve(__dirname, "..");
const tsx = pathToFileURL(createRequire(path.join(root, "package.json")).resolve("tsx")).href;

function exitOf(child: ChildProcess): Promise<number | NodeJS.Signals | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? child.signalCode);
    else child.once("exit", (code, signal) => resolve(code ?? signal));
  });
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return check();
}

/** Every file and folder below `root` whose mode lets group or others in, the database's own left out. */
function openToOthers(root: string): string[] {
  const found: string[] = [];
  const walk = (p: string) => {
    const st = lstatSync(p);
    if (st.isSymbolicLink()) return;
    const mode = st.mode & 0o777;
    // Search only is allowed on the data folder itself, which the database's account passes through.
    const allowed = st.isDirectory() && p === root ? 0o001 : 0;
    if ((mode & 0o077 & ~allowed) !== 0) found.push(`${path.relative(root, p) || "."} ${mode.toString(8)}`);
    if (st.isDirectory() && path.basename(p) !== "postgres-data") for (const n of readdirSync(p)) walk(path.join(p, n));
  };
  walk(root);
  return found;
}

/**
 * The host run as a user would, from source: its own PostgreSQL, migrations, file server and
 * REST front, in a throwaway application-data folder.
 */
describe("desktop host", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-host-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("without a window, reports a start-up failure in main.log and ends by itself with a failure code, leaving no server behind", async () => {
    // A file an earlier version left readable by others.
    mkdirSync(path.join(dataDir, "storage", "case-images"), { recursive: true });
    writeFileSync(path.join(dataDir, "storage", "case-images", "old.jpg"), "x");
    chmodSync(path.join(dataDir, "storage", "case-images", "old.jpg"), 0o644);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NATIVE_APP_DATA_DIR: dataDir,
      NATIVE_PG_PORT: String(await freePort()),
      NATIVE_POSTGREST_PORT: String(await freePort()),
      QUORVEL_APP_PORT: "70000",
      NODE_ENV: "production" as const,
    };
    const host = spawn(process.execPath, ["--import", tsx, path.join(root, "desktop", "main.ts"), "--no-window"], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    host.stdout?.on("data", (c) => (output += c));
    host.stderr?.on("data", (c) => (output += c));
    const mainLog = path.join(dataDir, "logs", "main.log");
    // Nobody can press "Try again" without a window: the host stops what it started and ends.
    const exit = await Promise.race([exitOf(host), new Promise((r) => setTimeout(() => r("still running"), 60_000))]);
    expect(exit, output).toBe(1);
    const log = readFileSync(mainLog, "utf8");
    expect(log).toMatch(/\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[startup:FATAL\] Error: QUORVEL_APP_PORT is not a valid port: 70000/);
    expect(output).toContain("[startup] Tamzell could not start: QUORVEL_APP_PORT is not a valid port: 70000");
    expect(output).toContain(`[startup] Tamzell has stopped. Full log: ${mainLog}`);
    expect(livePostmasterPid(path.join(dataDir, "postgres-data"))).toBeNull();
    expect(existsSync(path.join(dataDir, "rest-front.pid"))).toBe(false);
    // What the host wrote, and what was there before, is the user's alone.
    expect(openToOthers(dataDir)).toEqual([]);
  }, 90_000);

  it("refuses to start beside a live host with a message box, and takes over the lock of one that died", async () => {
    const own = mkdtempSync(path.join(os.tmpdir(), "tamzell-host-lock-"));
    const holder = spawn("sleep", ["60"], { stdio: "ignore" });
    await new Promise((r) => holder.once("spawn", r));
    const start = (args: string[] = []) => {
      const child = spawn(process.execPath, ["--import", tsx, path.join(root, "desktop", "main.ts"), "--no-window", ...args], {
        env: {
          ...process.env,
          NATIVE_APP_DATA_DIR: own,
          NATIVE_PG_PORT: String(0),
          QUORVEL_APP_PORT: "70000",
          NODE_ENV: "production" as const,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let output = "";
      child.stdout?.on("data", (c) => (output += c));
      child.stderr?.on("data", (c) => (output += c));
      return { child, output: () => output };
    };
    try {
      mkdirSync(own, { recursive: true });
      writeFileSync(path.join(own, "host.lock"), `${holder.pid}\n${processStartToken(holder.pid!)}\n`);
      const refused = start();
      expect(await exitOf(refused.child)).toBe(1);
      expect(refused.output()).toContain(`[dialog] Tamzell is already running\nTamzell is already running for this user (process ${holder.pid}).`);
      expect(existsSync(path.join(own, "postgres-data"))).toBe(false);

      // The same id after a crash and a reboot belongs to another process: the lock is stale.
      writeFileSync(path.join(own, "host.lock"), `${holder.pid}\nanother-boot:1\n`);
      const taken = start();
      // Past the lock, the start goes on to the database, whose port this test leaves unusable.
      const tookOver = await waitFor(() => taken.output().includes("NATIVE_PG_PORT is not a port: 0"), 30_000);
      expect(tookOver, taken.output()).toBe(true);
      expect(taken.output()).not.toContain("already running");
      taken.child.kill("SIGINT");
      await exitOf(taken.child);
    } finally {
      holder.kill("SIGKILL");
      rmSync(own, { recursive: true, force: true });
    }
  }, 90_000);

  it.each([
    ["a file where the data folder should be", (file: string) => file],
    ["a file on the way to it", (file: string) => path.join(file, "Tamzell")],
  ])("with %s, says so in a sentence and ends, before any stack trace", async (_what, folderOf) => {
    const own = mkdtempSync(path.join(os.tmpdir(), "tamzell-host-file-"));
    try {
      const file = path.join(own, "data");
      writeFileSync(file, "not a folder");
      const host = spawn(process.execPath, ["--import", tsx, path.join(root, "desktop", "main.ts"), "--no-window"], {
        env: { ...process.env, NATIVE_APP_DATA_DIR: folderOf(file), NODE_ENV: "production" as const },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let output = "";
      host.stdout?.on("data", (c) => (output += c));
      host.stderr?.on("data", (c) => (output += c));
      expect(await exitOf(host)).toBe(1);
      expect(output.trim()).toBe(
        `[startup] Tamzell cannot start: its data folder ${folderOf(file)} (set by NATIVE_APP_DATA_DIR) is not a folder: a file stands at that path or on the way to it. Move or rename that file, or point NATIVE_APP_DATA_DIR at a folder.`,
      );
      expect(readFileSync(file, "utf8")).toBe("not a folder");
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  }, 30_000);
});
