import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, realpathSync } from "node:fs";
import path from "node:path";

/** The server's process id from the text of a `postmaster.pid`, or null. Process 1 is never ours. */
export function parsePostmasterPid(contents: string): number | null {
  const firstLine = contents.split(/\r?\n/, 1)[0]?.trim() ?? "";
  const match = /^\d+/.exec(firstLine);
  if (!match) return null;
  const pid = Number.parseInt(match[0], 10);
  return Number.isSafeInteger(pid) && pid > 1 ? pid : null;
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function resolved(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/** The command line of a process as its words, or null when it cannot be read. */
function commandLine(pid: number): string[] | null {
  const procFile = `/proc/${pid}/cmdline`;
  if (existsSync("/proc/self/cmdline")) {
    try {
      return readFileSync(procFile, "utf8").split("\0").filter((w) => w.length > 0);
    } catch {
      return null;
    }
  }
  if (process.platform === "win32") return null;
  try {
    const out = execFileSync("ps", ["-p", String(pid), "-o", "args="], { encoding: "utf8", timeout: 2000 });
    const text = out.trim();
    return text ? text.split(/\s+/) : null;
  } catch {
    return null;
  }
}

/**
 * Whether `pid` is a PostgreSQL server running on `dataDir`. After a reboot the id in a stale
 * `postmaster.pid` can belong to any process of the same user, so it is only signalled when its
 * command line is a `postgres` program started with `-D <this data folder>`.
 */
export function isPostmasterFor(pid: number, dataDir: string): boolean {
  if (process.platform === "win32") {
    // No portable way to read another process's arguments; rely on PostgreSQL's own
    // stale-lock handling instead of risking a signal to an unrelated process.
    return false;
  }
  const words = commandLine(pid);
  if (!words || words.length === 0) return false;
  const program = path.basename(words[0]).replace(/\.exe$/i, "");
  if (program !== "postgres" && program !== "postmaster") return false;
  const want = resolved(dataDir);
  for (let i = 1; i < words.length; i += 1) {
    const w = words[i];
    if (w === "-D" && words[i + 1] !== undefined && resolved(words[i + 1]) === want) return true;
    if (w.startsWith("-D") && w.length > 2 && resolved(w.slice(2)) === want) return true;
  }
  return false;
}

/** The process id of a running server for the data folder, or null. */
export function livePostmasterPid(dataDir: string): number | null {
  const pidFile = path.join(dataDir, "postmaster.pid");
  if (!existsSync(pidFile)) return null;
  let contents: string;
  try {
    contents = readFileSync(pidFile, "utf8");
  } catch {
    return null;
  }
  const pid = parsePostmasterPid(contents);
  if (pid === null) return null;
  if (!processExists(pid)) return null;
  return isPostmasterFor(pid, dataDir) ? pid : null;
}
